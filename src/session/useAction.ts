import { useRef, useState } from 'react';

import { errorDetail } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import { usePlatform } from '../platform/PlatformProvider';
import { actionGuard, type ActionGuard } from './actionGuard';
import { useSessionLifecycle } from './SessionContext';

/** What a press's work may ask after each `await`. */
export type ActionScope = {
  /**
   * True while the screen is shown and the session the press began in goes on
   * (with `mountedOnly`, while the screen is shown).
   */
  live(): boolean;
};

export type ActionOptions<T> = {
  /** Each item its own guard (a list's rows). */
  keyOf?: (item: T) => unknown;
  /**
   * For the screens before a session: registration, password reset, and the identity
   * screen, whose press signs in and may end the session it just started, then goes on
   * as a guest. Their work belongs to no session, so only leaving the screen stops it.
   */
  mountedOnly?: boolean;
};

export type Action<T> = {
  /** Starts the press with the item on screen now; ignored while one is in flight. */
  run(item: T): void;
  /** True while a press is in flight: the button shows busy (`loading`, `disabled`). */
  busy: boolean;
  /** True while a press on this item is in flight (with `keyOf`, one row busy, not the list). */
  busyFor(item: T): boolean;
};

/**
 * Guards a button that sends a request: `const remove = useAction(async (item, scope) => ...)`,
 * then `onPress={() => remove.run(restaurant)} loading={remove.busy} disabled={remove.busy}`.
 * The work checks `scope.live()` after each `await` before it writes, shows or starts
 * anything. An error it lets out is logged (it should have shown its own message).
 * With `keyOf`, each item has its own guard (a list's rows: deleting one does not hold
 * back another, and the same one is never sent twice).
 */
export function useAction<T = void>(
  work: (item: T, scope: ActionScope) => Promise<unknown>,
  options: ActionOptions<T> = {},
): Action<T> {
  const platform = usePlatform();
  const lifecycle = useSessionLifecycle();
  const mounted = useMountedRef();
  const guards = useRef(new Map<unknown, ActionGuard<T>>());
  const [pending, setPending] = useState<ReadonlyMap<unknown, T>>(new Map());
  const keyOf = options.keyOf ?? (() => null);

  const run = (item: T) => {
    const key = keyOf(item);
    let guard = guards.current.get(key);
    if (!guard) {
      guard = actionGuard<T>({
        onChange: (p) => {
          if (!mounted.current) return;
          setPending((all) => {
            const next = new Map(all);
            if (p) next.set(key, p.item);
            else next.delete(key);
            return next;
          });
        },
        onError: (e) => platform.logger.log(`Action interrompue : ${errorDetail(e)}`),
      });
      guards.current.set(key, guard);
    }
    const generation = lifecycle.generation;
    const scope = {
      live: () => mounted.current && (options.mountedOnly === true || lifecycle.isCurrent(generation)),
    };
    guard.press(item, (it) => work(it, scope));
  };

  return { run, busy: pending.size > 0, busyFor: (item) => pending.has(keyOf(item)) };
}
