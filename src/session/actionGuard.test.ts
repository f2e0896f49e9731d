/*
 * Checks that the guard runs one piece of work at a time, with the item given at the press. The
 * table replays presses and replies against promises the test settles by hand, then compares the
 * items that ran and the one still in flight. A separate case covers work that throws before it
 * returns a promise.
 */
import { actionGuard } from './actionGuard';

/** A guard over scripted work: each run waits for the test to answer it. */
function setUp() {
  const runs: { item: string; answer(ok: boolean): void }[] = [];
  const errors: unknown[] = [];
  const guard = actionGuard<string>({ onChange: () => {}, onError: (e) => errors.push(e) });
  const work = (item: string) =>
    new Promise<void>((resolve, reject) => {
      runs.push({ item, answer: (ok) => (ok ? resolve() : reject(new Error('refusé'))) });
    });
  return { guard, work, runs, errors };
}

/**
 * Waits one macrotask, so the guard's whole catch and finally chain has run by the time it
 * resolves.
 */
const settled = () => new Promise<void>((r) => setImmediate(r));

/**
 * The number is the index of a run, from 0, and ignored presses take no index: after A, an ignored
 * B and a reply, the next run is 1.
 */
type Step = ['press', string] | ['answer', number, boolean];

describe('action guard', () => {
  // Each row: the steps, the items the work ran with, and the item in flight at the end.
  it.each<[string, Step[], string[], string | null]>([
    [
      'a double press runs once',
      [
        ['press', 'A'],
        ['press', 'A'],
        ['answer', 0, true],
      ],
      ['A'],
      null,
    ],
    [
      'a press on the card that replaced the first one, while in flight, does nothing',
      [
        ['press', 'A'],
        ['press', 'B'],
        ['answer', 0, true],
      ],
      ['A'],
      null,
    ],
    [
      'after the reply, the next press runs with its own item',
      [
        ['press', 'A'],
        ['answer', 0, true],
        ['press', 'B'],
      ],
      ['A', 'B'],
      'B',
    ],
    [
      'a failed press frees the button too',
      [
        ['press', 'A'],
        ['answer', 0, false],
        ['press', 'A'],
        ['press', 'A'],
      ],
      ['A', 'A'],
      'A',
    ],
  ])('%s', async (_name, steps, ran, inFlight) => {
    const { guard, work, runs } = setUp();
    for (const step of steps) {
      if (step[0] === 'press') guard.press(step[1], work);
      else runs[step[1]].answer(step[2]);
      // Without this wait a press right after a reply would still find the old item pending and be
      // ignored.
      await settled();
    }
    expect(runs.map((r) => r.item)).toEqual(ran);
    expect(guard.pending?.item ?? null).toBe(inFlight);
  });

  it('says whether a press was taken, and hands a thrown error to onError', async () => {
    const errors: unknown[] = [];
    const failure = new Error('boum');
    const changes: unknown[] = [];
    const guard = actionGuard<number>({ onChange: (p) => changes.push(p), onError: (e) => errors.push(e) });
    const throwing = () => {
      throw failure;
    };
    expect(guard.press(1, throwing)).toBe(true);
    // The first work has already thrown, but the guard frees itself only in a later microtask, so
    // this press is still refused.
    expect(guard.press(2, throwing)).toBe(false);
    await settled();
    expect(errors).toEqual([failure]);
    expect(changes).toEqual([{ item: 1 }, null]);
    expect(guard.pending).toBeNull();
  });
});
