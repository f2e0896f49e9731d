import type { Clock } from '../platform/types';

/**
 * On Android the home's rows are drawn in one render, as before: nothing to wait for (the
 * caller's updates after this are batched with those before it).
 */
export function afterNextPaint(_clock: Clock): Promise<void> {
  return Promise.resolve();
}
