import { setImmediate } from 'node:timers';

import { FakeClock } from '../platform/fakes';
import { afterNextPaint } from './afterNextPaint.web';

// The page's frames, run when the test says a frame is drawn.
let frames: (() => void)[] = [];
beforeEach(() => {
  frames = [];
  Object.assign(globalThis, { requestAnimationFrame: (fn: () => void) => frames.push(fn) });
});
const drawFrame = () => frames.splice(0).forEach((fn) => fn());
// A few turns of the event loop: long enough for a posted message to be handled.
const turns = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
};

function watch(promise: Promise<void>) {
  const state = { resolved: 0 };
  void promise.then(() => state.resolved++);
  return state;
}

describe('afterNextPaint on the web', () => {
  it('resolves in a later task once a frame has been drawn, and leaves no timer behind', async () => {
    const clock = new FakeClock();
    const wait = watch(afterNextPaint(clock));
    await turns();
    expect(wait.resolved).toBe(0);
    drawFrame();
    // Not within the frame's callback and its microtasks: in a task after it.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(wait.resolved).toBe(0);
    await turns();
    expect(wait.resolved).toBe(1);
    expect(clock.pending).toBe(0);
  });

  it('goes on without a frame on a page that draws none, once, whatever comes later', async () => {
    const clock = new FakeClock();
    const wait = watch(afterNextPaint(clock));
    clock.advance(99);
    await turns();
    expect(wait.resolved).toBe(0);
    clock.advance(1);
    await turns();
    expect(wait.resolved).toBe(1);
    drawFrame();
    await turns();
    expect(wait.resolved).toBe(1);
  });
});
