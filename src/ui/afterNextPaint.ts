import type { Clock } from '../platform/types';

/**
 * On Android nothing is drawn a frame later: nothing to wait for (the home's rows are drawn in
 * one render, the caller's updates after this being batched with those before it).
 */
export function afterNextPaint(_clock: Clock): Promise<void> {
  return Promise.resolve();
}

/** Whether what waits for `afterNextPaint` is drawn in a frame of its own: not on Android. */
export const SEPARATE_FRAMES = false;
