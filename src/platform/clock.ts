/*
 * Wraps the platform's timers behind numbered handles: a map keeps each pending timer under its
 * handle's id, and clearing looks it up there.
 */
import type { Clock, TimerHandle } from './types';

let nextId = 1;

/** The device clock and the platform's timers. */
export const systemClock: Clock = (() => {
  const live = new Map<number, ReturnType<typeof setTimeout>>();
  const handle = (): TimerHandle => ({ id: nextId++ });
  return {
    now: () => new Date(),
    setTimeout(fn, ms) {
      const h = handle();
      live.set(
        h.id,
        setTimeout(() => {
          // Dropped before the callback runs, so the map keeps no entry for a fired timeout even
          // if the callback throws.
          live.delete(h.id);
          fn();
        }, ms),
      );
      return h;
    },
    clearTimeout(h) {
      if (!h) return;
      const t = live.get(h.id);
      if (t !== undefined) clearTimeout(t);
      live.delete(h.id);
    },
    setInterval(fn, ms) {
      const h = handle();
      live.set(h.id, setInterval(fn, ms));
      return h;
    },
    clearInterval(h) {
      if (!h) return;
      const t = live.get(h.id);
      if (t !== undefined) clearInterval(t);
      live.delete(h.id);
    },
  };
})();
