/*
 * Checks the firing order of the fake clock's timers, and that cleared ones neither fire nor count
 * as pending.
 */
import { FakeClock } from '.';

describe('FakeClock', () => {
  it('fires timeouts and intervals in due order and forgets cleared ones', () => {
    const clock = new FakeClock(new Date('2025-01-01T00:00:00Z'));
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('t250'), 250);
    // The start time is a multiple of 10000 ms, so the remainder is the time elapsed: 100, 200,
    // 300.
    const every = clock.setInterval(() => fired.push(`i@${clock.now().getTime() % 10000}`), 100);
    const dropped = clock.setTimeout(() => fired.push('never'), 50);
    clock.clearTimeout(dropped);

    clock.advance(300);
    expect(fired).toEqual(['i@100', 'i@200', 't250', 'i@300']);
    expect(clock.pending).toBe(1);
    clock.clearInterval(every);
    expect(clock.pending).toBe(0);
    clock.advance(1000);
    expect(fired).toHaveLength(4);
  });
});
