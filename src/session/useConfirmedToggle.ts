import { useRef, useState } from 'react';

import { errorDetail } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import { usePlatform } from '../platform/PlatformProvider';
import type { Logger } from '../platform/types';
import {
  loadedToggle,
  pressToggle,
  settleToggle,
  shownValue,
  toggleState,
  type ToggleOutcome,
  type ToggleState,
} from './confirmedToggle';
import { useSessionLifecycle } from './SessionContext';

/** What a press's request may ask once its reply is in. */
export type ToggleScope = {
  /** True while the screen is shown and the session the press began in goes on. */
  live(): boolean;
  /** True while no later press of this switch was made (only the newest shows a message). */
  newest(): boolean;
};

export type ConfirmedToggle<T> = {
  /** What the switch shows. */
  value: T;
  /** The last value the server confirmed. */
  confirmed: T;
  /** True while the newest press awaits its reply. */
  pending: boolean;
  press(wished: T): void;
};

/** One press's request; a thrown one counts as a failure, logged. */
async function outcomeOf<T>(
  send: (wished: T, scope: ToggleScope) => Promise<ToggleOutcome<T>>,
  wished: T,
  scope: ToggleScope,
  logger: Logger,
): Promise<ToggleOutcome<T>> {
  try {
    return await send(wished, scope);
  } catch (e) {
    logger.log(`Interrupteur : demande interrompue : ${errorDetail(e)}`);
    return { ok: false };
  }
}

/**
 * A switch that shows what the server holds (rule in `confirmedToggle.ts`).
 * `loaded` is the value read from the server (a new one replaces the confirmed value);
 * `send` makes the request and says `{ ok: true, value }` (the value the server now
 * holds, the wished one for a status-only reply) or `{ ok: false }` after showing its own
 * French message when `scope.newest()`. A thrown error counts as a failure and is logged.
 */
export function useConfirmedToggle<T>(
  loaded: T,
  send: (wished: T, scope: ToggleScope) => Promise<ToggleOutcome<T>>,
): ConfirmedToggle<T> {
  const platform = usePlatform();
  const lifecycle = useSessionLifecycle();
  const mounted = useMountedRef();
  const lastSeq = useRef(0);
  const [state, setState] = useState<ToggleState<T>>(() => toggleState(loaded));
  // A new value read from the server is taken in during render (React's pattern for
  // state that follows a prop).
  const [seenLoaded, setSeenLoaded] = useState(loaded);
  if (!Object.is(seenLoaded, loaded)) {
    setSeenLoaded(loaded);
    setState((s) => loadedToggle(s, loaded));
  }

  const press = (wished: T) => {
    const seq = ++lastSeq.current;
    setState((s) => pressToggle(s, seq, wished));
    const generation = lifecycle.generation;
    const live = () => mounted.current && lifecycle.isCurrent(generation);
    const scope: ToggleScope = { live, newest: () => lastSeq.current === seq };
    void outcomeOf(send, wished, scope, platform.logger).then((outcome) => {
      if (live()) setState((s) => settleToggle(s, seq, outcome));
    });
  };

  return {
    value: shownValue(state),
    confirmed: state.confirmed,
    pending: state.newest !== null,
    press,
  };
}

export type ConfirmedToggles<K, T> = {
  /** What the switch of `key` shows; `loaded` is its value as read from the server. */
  shown(key: K, loaded: T): T;
  /** `send` as in `useConfirmedToggle`, for this press. */
  press(
    key: K,
    loaded: T,
    wished: T,
    send: (wished: T, scope: ToggleScope) => Promise<ToggleOutcome<T>>,
  ): void;
  /**
   * A new list was read: each switch takes its value there as the confirmed one (`undefined`:
   * the item is gone and its switch forgotten). Presses in flight still count.
   */
  loaded(valueOf: (key: K) => T | undefined): void;
};

/**
 * The same switch for each item of a list (one key per item), kept by the list so a card
 * drawn again keeps what it showed.
 */
export function useConfirmedToggles<K, T>(): ConfirmedToggles<K, T> {
  const platform = usePlatform();
  const lifecycle = useSessionLifecycle();
  const mounted = useMountedRef();
  const lastSeq = useRef(new Map<K, number>());
  const [states, setStates] = useState<ReadonlyMap<K, ToggleState<T>>>(new Map());

  const change = (key: K, f: (s: ToggleState<T> | undefined) => ToggleState<T> | undefined) =>
    setStates((all) => {
      const next = new Map(all);
      const s = f(all.get(key));
      if (s) next.set(key, s);
      else next.delete(key);
      return next;
    });

  const press: ConfirmedToggles<K, T>['press'] = (key, loaded, wished, send) => {
    const seq = (lastSeq.current.get(key) ?? 0) + 1;
    lastSeq.current.set(key, seq);
    change(key, (s) => pressToggle(s ?? toggleState(loaded), seq, wished));
    const generation = lifecycle.generation;
    const live = () => mounted.current && lifecycle.isCurrent(generation);
    const scope: ToggleScope = { live, newest: () => lastSeq.current.get(key) === seq };
    void outcomeOf(send, wished, scope, platform.logger).then((outcome) => {
      if (live()) change(key, (s) => (s ? settleToggle(s, seq, outcome) : s));
    });
  };

  return {
    shown: (key, loaded) => {
      const s = states.get(key);
      return s ? shownValue(s) : loaded;
    },
    press,
    loaded: (valueOf) =>
      setStates((all) => {
        const next = new Map<K, ToggleState<T>>();
        for (const [key, s] of all) {
          const value = valueOf(key);
          if (value !== undefined) next.set(key, loadedToggle(s, value));
        }
        return next;
      }),
  };
}
