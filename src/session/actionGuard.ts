/**
 * The core of a button that sends a request: one press at a time. A press while another
 * is in flight does nothing; the item a press acts on is the one handed in when it
 * began, so a sheet or card that replaced it on screen is never the one acted on.
 */
export type ActionGuard<T> = {
  /** Starts `run(item)` unless a press is in flight; false when the press was ignored. */
  press(item: T, run: (item: T) => Promise<unknown>): boolean;
  /** The item of the press in flight, or null. */
  readonly pending: { item: T } | null;
};

export function actionGuard<T>(events: {
  onChange(pending: { item: T } | null): void;
  onError(e: unknown): void;
}): ActionGuard<T> {
  let pending: { item: T } | null = null;
  return {
    get pending() {
      return pending;
    },
    press(item, run) {
      if (pending) return false;
      const mine = { item };
      pending = mine;
      events.onChange(mine);
      let result: Promise<unknown>;
      try {
        result = run(item);
      } catch (e) {
        result = Promise.reject(e);
      }
      void result
        .catch((e: unknown) => events.onError(e))
        .finally(() => {
          if (pending !== mine) return;
          pending = null;
          events.onChange(null);
        });
      return true;
    },
  };
}
