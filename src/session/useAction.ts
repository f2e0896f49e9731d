import { useRef, useState } from 'react';

import { errorDetail } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import { usePlatform } from '../platform/PlatformProvider';
import { actionGuard, type ActionGuard } from './actionGuard';
import { useSessionLifecycle } from './SessionContext';

/** What a press's work may ask after each `await`. */
export type ActionScope = {
  /** True while the screen is shown and the session the press began in goes on. */
  live(): boolean;
};

export type Action<T> = {
  /** Starts the press with the item on screen now; ignored while one is in flight. */
  run(item: T): void;
  /** True while a press is in flight: the button shows busy (`loading`, `disabled`). */
  busy: boolean;
  /** The item of the press in flight (a list shows busy on that row only). */
  pendingItem: T | undefined;
};

/**
 * Guards a button that sends a request: `const remove = useAction(async (item, scope) => ...)`,
 * then `onPress={() => remove.run(restaurant)} loading={remove.busy} disabled={remove.busy}`.
 * The work checks `scope.live()` after each `await` before it writes, shows or starts
 * anything. An error it lets out is logged (it should have shown its own message).
 */
export function useAction<T = void>(work: (item: T, scope: ActionScope) => Promise<unknown>): Action<T> {
  const platform = usePlatform();
  const lifecycle = useSessionLifecycle();
  const mounted = useMountedRef();
  const guardRef = useRef<ActionGuard<T> | null>(null);
  const [pending, setPending] = useState<{ item: T } | null>(null);

  const run = (item: T) => {
    guardRef.current ??= actionGuard<T>({
      onChange: (p) => {
        if (mounted.current) setPending(p);
      },
      onError: (e) => platform.logger.log(`Action interrompue : ${errorDetail(e)}`),
    });
    const generation = lifecycle.generation;
    const scope = { live: () => mounted.current && lifecycle.isCurrent(generation) };
    guardRef.current.press(item, (it) => work(it, scope));
  };

  return { run, busy: pending !== null, pendingItem: pending?.item };
}
