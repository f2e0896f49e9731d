/**
 * A switch that mirrors a value the server holds (a courier's availability, a payment).
 *
 * The rule: presses are numbered in the order they are sent, and the server is taken to
 * apply them in that order. The switch shows the wished value of the newest press while
 * that press is in flight, and otherwise the confirmed value. A success confirms its
 * press's value unless a later press was already confirmed (an older success landing
 * late is older news). A refused or failed press confirms nothing; when it is the newest,
 * the switch goes back to the confirmed value, never to an earlier unconfirmed guess.
 */
export type ToggleState<T> = {
  /** The last value the server said it holds. */
  readonly confirmed: T;
  /** Number of the press that set `confirmed` (0: set by a load). */
  readonly confirmedSeq: number;
  /** The newest press, while its reply is awaited. */
  readonly newest: { readonly seq: number; readonly wished: T } | null;
  /** Number of the last press sent. */
  readonly lastSeq: number;
};

export type ToggleOutcome<T> = { ok: true; value: T } | { ok: false };

export function toggleState<T>(confirmed: T): ToggleState<T> {
  return { confirmed, confirmedSeq: 0, newest: null, lastSeq: 0 };
}

/** What the switch shows. */
export function shownValue<T>(s: ToggleState<T>): T {
  return s.newest ? s.newest.wished : s.confirmed;
}

/** Press number `seq` (numbers grow with each press), handed back with its reply. */
export function pressToggle<T>(s: ToggleState<T>, seq: number, wished: T): ToggleState<T> {
  return { ...s, newest: { seq, wished }, lastSeq: seq };
}

/** The reply of press `seq`. */
export function settleToggle<T>(s: ToggleState<T>, seq: number, outcome: ToggleOutcome<T>): ToggleState<T> {
  const newest = s.newest?.seq === seq ? null : s.newest;
  if (outcome.ok && seq > s.confirmedSeq) {
    return { ...s, confirmed: outcome.value, confirmedSeq: seq, newest };
  }
  return newest === s.newest ? s : { ...s, newest };
}

/**
 * A value read from the server (a reload): it becomes the confirmed value. Presses still
 * in flight were sent before their replies, so their successes still count.
 */
export function loadedToggle<T>(s: ToggleState<T>, value: T): ToggleState<T> {
  return Object.is(s.confirmed, value) ? s : { ...s, confirmed: value };
}
