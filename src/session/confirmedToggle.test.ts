/*
 * Replays scripted presses and replies through the pure toggle functions and compares what the
 * switch shows with what is confirmed after each step. The state is threaded from one call to the
 * next, and the rows cover replies that arrive in order, reversed or refused. No timers or
 * promises are involved, so the order of the steps is the order of events.
 */
import { pressToggle, settleToggle, shownValue, toggleState, type ToggleState } from './confirmedToggle';

/**
 * A reply names its press by number, from 1, which is how a row can answer press 2 before press 1.
 */
type Step = ['press', boolean] | ['ok' | 'refused', number];

/** Plays the steps from "off confirmed"; after each: [shown, confirmed]. */
function play(steps: Step[]): [boolean, boolean][] {
  let s: ToggleState<boolean> = toggleState(false);
  // Remembers what each press asked for, since an accepted reply confirms that press's own value
  // and not the newest one.
  const wished = new Map<number, boolean>();
  return steps.map((step) => {
    if (step[0] === 'press') {
      const seq = wished.size + 1;
      wished.set(seq, step[1]);
      s = pressToggle(s, seq, step[1]);
    } else {
      const seq = step[1];
      // With presses 1 (on) and 2 (off), a refusal of 2 clears the newest press and shows off; a
      // late success of 1 then passes 1 > 0 and confirms on. Had 2 been accepted first,
      // confirmedSeq would be 2 and the success of 1 would change nothing.
      s = settleToggle(s, seq, step[0] === 'ok' ? { ok: true, value: wished.get(seq)! } : { ok: false });
    }
    // Both values are kept because they differ while a press is in flight: pressing on from
    // confirmed off gives [true, false].
    return [shownValue(s), s.confirmed];
  });
}

describe('confirmed toggle', () => {
  // Presses are numbered from 1; each row: the steps, then [shown, confirmed] after each.
  it.each<[string, Step[], [boolean, boolean][]]>([
    [
      'one press accepted',
      [
        ['press', true],
        ['ok', 1],
      ],
      [
        [true, false],
        [true, true],
      ],
    ],
    [
      'one press refused goes back to the confirmed value',
      [
        ['press', true],
        ['refused', 1],
      ],
      [
        [true, false],
        [false, false],
      ],
    ],
    [
      'press, press, reply, reply: both accepted',
      [
        ['press', true],
        ['press', false],
        ['ok', 1],
        ['ok', 2],
      ],
      [
        [true, false],
        [false, false],
        [false, true],
        [false, false],
      ],
    ],
    [
      'replies reversed: the older success is older news',
      [
        ['press', true],
        ['press', false],
        ['ok', 2],
        ['ok', 1],
      ],
      [
        [true, false],
        [false, false],
        [false, false],
        [false, false],
      ],
    ],
    [
      'first refused, then accepted',
      [
        ['press', true],
        ['press', false],
        ['refused', 1],
        ['ok', 2],
      ],
      [
        [true, false],
        [false, false],
        [false, false],
        [false, false],
      ],
    ],
    [
      'on, off, on: first refused, last accepted',
      [
        ['press', true],
        ['press', false],
        ['press', true],
        ['refused', 1],
        ['ok', 3],
        ['ok', 2],
      ],
      [
        [true, false],
        [false, false],
        [true, false],
        [true, false],
        [true, true],
        [true, true],
      ],
    ],
    [
      'both refused: back to the confirmed value, not the first guess',
      [
        ['press', true],
        ['press', false],
        ['refused', 1],
        ['refused', 2],
      ],
      [
        [true, false],
        [false, false],
        [false, false],
        [false, false],
      ],
    ],
    [
      'both refused, replies reversed',
      [
        ['press', true],
        ['press', false],
        ['refused', 2],
        ['refused', 1],
      ],
      [
        [true, false],
        [false, false],
        [false, false],
        [false, false],
      ],
    ],
    [
      'older accepted while the newest is in flight, newest refused: the server holds the older',
      [
        ['press', true],
        ['press', false],
        ['ok', 1],
        ['refused', 2],
      ],
      [
        [true, false],
        [false, false],
        [false, true],
        [true, true],
      ],
    ],
    [
      'newest refused first, older accepted late: the server holds the older',
      [
        ['press', true],
        ['press', false],
        ['refused', 2],
        ['ok', 1],
      ],
      [
        [true, false],
        [false, false],
        [false, false],
        [true, true],
      ],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });
});
