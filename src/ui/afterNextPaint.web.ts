import type { Clock } from '../platform/types';

/** A hidden page draws no frame; this long at most, then the next step goes on without one. */
const NO_FRAME_AFTER_MS = 100;

/**
 * Resolves in a task of its own after the next frame, so that what was set before it has
 * been rendered and painted: the home's rows are set one after another with it, each row's
 * render a task of its own, and a restaurant image's ring is drawn after its card's frame.
 */
export function afterNextPaint(clock: Clock): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const next = () => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      // Past the frame's painting: a message is handled in a task after it.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    };
    const timer = clock.setTimeout(next, NO_FRAME_AFTER_MS);
    requestAnimationFrame(next);
  });
}

/** Whether what waits for `afterNextPaint` is drawn in a frame of its own: on the web it is. */
export const SEPARATE_FRAMES = true;
