/*
 * Checks the courier model by feeding it lists of events and comparing the resulting state and
 * effects. Effects are collected and not carried out, so no timer, sound or request runs, and a
 * test plays the backend by adding the answering events itself. That makes races easy to write:
 * swapping two events swaps the order in which replies arrive. Most cases start from LIVE, a
 * courier who is already available, and look at just what the later events cause. Sheet keys and
 * switch presses are counted from 1, and LIVE uses up press 1.
 */
import {
  initialCourierState,
  isLive,
  notice,
  sheetsWaiting,
  shownSheet,
  step,
  switchShows,
  TEXTS,
  type CourierEvent,
  type CourierState,
  type Effect,
} from './courierModel';

/**
 * The model reads the order number out of this text, so the first line has to keep its wording for
 * the pushes and stored entries below to be recognised.
 */
const text = (id: number) =>
  `Numéro de commande : ${id}\nPrix livraison : 250\nTéléphone du client : 0555123456`;
const entry = (id: number) => ({ orderId: String(id), title: 'Nouvelle commande !', details: text(id) });
/**
 * The const assertion keeps kind as the literal 'ok' and not string, which the event types need.
 */
const ok = { kind: 'ok' } as const;
/**
 * The status matters to the model: a 403 makes it recheck the profile, while 409 and 500 stand
 * here for plain refusals.
 */
const refused = (status: number) => ({ kind: 'refused', status }) as const;
/**
 * No usable answer came back. For an accept this differs from a refusal, since the backend may
 * have taken the order, and the model reads it back before deciding.
 */
const unknown = { kind: 'unknown' } as const;

/**
 * With this payment status the switch may go on; the availability tests show other values being
 * blocked.
 */
const READY: CourierEvent = {
  type: 'profileLoaded',
  profile: { kind: 'ready', userId: 7, username: 'Yacine', paymentStatus: 'PAID' },
};
/** Profile loaded, stored list read (empty), switched on and confirmed. */
const LIVE: CourierEvent[] = [
  READY,
  { type: 'ordersRestored', userId: 7, orders: [] },
  { type: 'switchPressed', value: true },
  { type: 'statusAnswered', press: 1, value: true, outcome: ok },
];
/**
 * The number travels in the body; the title is there for telling sheets apart. After LIVE, the
 * first push gets sheet key 1 and the second key 2.
 */
const push = (id: number): CourierEvent => ({ type: 'pushArrived', title: `Commande ${id}`, body: text(id) });

/**
 * Passes each state on to the next step and gathers the effects of the whole run in order.
 * Starting from a given state allows a test to continue an earlier run.
 */
function run(events: CourierEvent[], from: CourierState = initialCourierState) {
  let state = from;
  const effects: Effect[] = [];
  for (const e of events) {
    const r = step(state, e);
    state = r.state;
    effects.push(...r.effects);
  }
  return { state, effects };
}

/** The effects of `events` after `before` has run. */
function after(before: CourierEvent[], events: CourierEvent[]) {
  // The effects of the first run are dropped, so the sharing started by LIVE, or the bell started
  // by an earlier push, is not counted in the assertions.
  return run(events, run(before).state);
}

/**
 * The type predicate narrows the result to one kind of effect, so callers can read fields such as
 * message or orders without a cast.
 */
const ofType = <T extends Effect['type']>(effects: Effect[], type: T) =>
  effects.filter((e): e is Extract<Effect, { type: T }> => e.type === type);
const snacks = (effects: Effect[]) => ofType(effects, 'snack').map((e) => e.message);
/**
 * One inner list per write: [['42']] means a single save holding one order, and [] means nothing
 * was saved.
 */
const saved = (effects: Effect[]) => ofType(effects, 'saveOrders').map((e) => e.orders.map((o) => o.orderId));

describe('courier model: sheets and presses', () => {
  it('two pushes then a double tap on "Accepter" accepts the first order only', () => {
    const two = run([...LIVE, push(42), push(43)]);
    expect(shownSheet(two.state)?.title).toBe('Commande 42');
    expect(sheetsWaiting(two.state)).toBe(1);
    // Both taps began on sheet 1; the second lands while the next sheet waits.
    const { state, effects } = after(
      [...LIVE, push(42), push(43)],
      [
        { type: 'acceptPressed', key: 1 },
        { type: 'acceptPressed', key: 1 },
        { type: 'acceptPressed', key: 2 },
      ],
    );
    // The second tap on key 1 finds its sheet gone, and key 2 is not on screen yet, so neither
    // sends anything.
    expect(ofType(effects, 'sendAccept')).toEqual([{ type: 'sendAccept', orderId: 42 }]);
    expect(ofType(effects, 'scheduleSheetGap')).toHaveLength(1);
    // During the gap no sheet is shown, although 43 is already queued. This pause is what absorbs
    // a fast second tap.
    expect(shownSheet(state)).toBeNull();
    const next = step(state, { type: 'sheetGapEnded' }).state;
    expect(shownSheet(next)?.title).toBe('Commande 43');
    expect(sheetsWaiting(next)).toBe(0);
  });

  it('a double tap on "Décliner" declines one sheet and silences the bell', () => {
    const { state, effects } = after(
      [...LIVE, push(42), push(43)],
      [
        { type: 'declinePressed', key: 1 },
        { type: 'declinePressed', key: 1 },
        { type: 'declinePressed', key: 2 },
      ],
    );
    // The press on key 2 falls in the gap as well, so 43 is not declined unseen.
    expect(snacks(effects)).toEqual([TEXTS.declined]);
    expect(ofType(effects, 'stopSound')).toHaveLength(1);
    expect(state.sheets.map((s) => s.title)).toEqual(['Commande 43']);
    // 42 no longer needs checking; 43's sheet is still open, so it is.
    expect(ofType(effects, 'cancelCheck')).toEqual([{ type: 'cancelCheck', orderId: 42 }]);
    expect(state.checking).toEqual([43]);
  });

  // The ring check and the accept reply travel separately and can land in either order. Both
  // orders must end in the same state.
  it.each([
    ['the ring check sees it taken, then the reply says yes', ['check', 'reply']],
    ['the reply says yes, then the ring check answers', ['reply', 'check']],
  ])('accept in flight: %s → one card, no "taken" message', (_name, order) => {
    // 'mine' is what the check answers once the backend has recorded this courier on the order,
    // which can happen before the accept reply arrives.
    const events: Record<string, CourierEvent> = {
      check: { type: 'ringCheckAnswered', orderId: 42, check: 'mine' },
      reply: { type: 'acceptAnswered', orderId: 42, outcome: ok },
    };
    const { state, effects } = after(
      [...LIVE, push(42), { type: 'acceptPressed', key: 1 }],
      order.map((k) => events[k]),
    );
    expect(state.orders.map((o) => o.orderId)).toEqual(['42']);
    // A single write and a single message show that the event arriving second adds nothing.
    expect(saved(effects)).toEqual([['42']]);
    expect(snacks(effects)).toEqual([TEXTS.accepted]);
    expect(state.ringing).toEqual([]);
    expect(state.checking).toEqual([]);
  });

  it.each([
    ['taken by another courier', 'taken', TEXTS.taken],
    ['cancelled or gone', 'gone', TEXTS.gone],
  ] as const)('an open sheet whose order is %s closes and says so', (_name, check, message) => {
    // The press comes after the check has closed the sheet, as when a finger is already on its way
    // down, so it must not send an accept.
    const { state, effects } = after(
      [...LIVE, push(42)],
      [
        { type: 'ringCheckAnswered', orderId: 42, check },
        { type: 'acceptPressed', key: 1 },
      ],
    );
    expect(snacks(effects)).toEqual([message]);
    expect(ofType(effects, 'stopSound')).toHaveLength(1);
    expect(ofType(effects, 'sendAccept')).toEqual([]);
    expect(shownSheet(state)).toBeNull();
  });

  it('checks an order only while its sheet is open or it rings', () => {
    // An answer of 'open' settles nothing, so the model asks for the next check. Each check is
    // scheduled singly, not as a repeating timer.
    const open = after([...LIVE, push(42)], [{ type: 'ringCheckAnswered', orderId: 42, check: 'open' }]);
    expect(ofType(open.effects, 'scheduleCheck')).toEqual([{ type: 'scheduleCheck', orderId: 42 }]);
    // Swiped away, the bell still rings: checks go on; silenced by another decline: they end.
    const { state, effects } = after(
      [...LIVE, push(42), push(43)],
      [
        { type: 'sheetDismissed', key: 1 },
        { type: 'sheetGapEnded' },
        { type: 'ringCheckAnswered', orderId: 42, check: 'failed' },
        { type: 'declinePressed', key: 2 },
        { type: 'ringCheckAnswered', orderId: 42, check: 'open' },
      ],
    );
    // This one comes from the 'failed' answer, which arrived while 42 still rang. The 'open'
    // answer after the decline schedules nothing.
    expect(ofType(effects, 'scheduleCheck')).toEqual([{ type: 'scheduleCheck', orderId: 42 }]);
    // Sorted because the order of cancelling is not part of the rule; what counts is that both
    // checks end, once each.
    expect(
      ofType(effects, 'cancelCheck')
        .map((e) => e.orderId)
        .sort(),
    ).toEqual([42, 43]);
    expect(state.checking).toEqual([]);
  });

  it('a sheet without an order number: no ringing, "Accepter" sends nothing', () => {
    // A push with neither title nor body still opens a sheet with key 1, but there is no order to
    // ring for or to accept.
    const { state, effects } = after(LIVE, [{ type: 'pushArrived' }, { type: 'acceptPressed', key: 1 }]);
    expect(ofType(effects, 'playSound')).toEqual([]);
    expect(ofType(effects, 'sendAccept')).toEqual([]);
    expect(snacks(effects)).toEqual([TEXTS.acceptFailed]);
    expect(state.orders).toEqual([]);
  });
});

describe('courier model: acceptance outcomes', () => {
  // The cast keeps the type field from widening to string, which would make the list unusable as
  // CourierEvent[].
  const accepting = [...LIVE, push(42), { type: 'acceptPressed', key: 1 } as CourierEvent];

  // Columns: what the read back finds, the lists saved, the cards shown, the one message. When the
  // read fails as well, the card is kept even though the message reports a failure, so an order
  // that may belong to this courier is not lost.
  it.each([
    ['the order is in fact this courier’s', 'mine', [['42']], ['42'], TEXTS.accepted],
    ['the order is still open', 'open', [], [], TEXTS.acceptFailed],
    ['another courier has it', 'taken', [], [], TEXTS.acceptFailed],
    [
      'the read fails too (kept, read again at the next opening)',
      'failed',
      [['42']],
      ['42'],
      TEXTS.acceptFailed,
    ],
  ] as const)('an accept of unknown outcome, read back: %s', (_name, check, savedLists, cards, said) => {
    const { state, effects } = after(accepting, [
      { type: 'acceptAnswered', orderId: 42, outcome: unknown },
      { type: 'orderRead', orderId: 42, purpose: 'verify', check },
    ]);
    // One message, once the outcome is known.
    expect(snacks(effects)).toEqual([said]);
    // The purpose sets this read apart from the 'restore' reads made for stored orders, which lead
    // to different decisions.
    expect(ofType(effects, 'readAcceptedOrder')).toEqual([
      { type: 'readAcceptedOrder', orderId: 42, purpose: 'verify' },
    ]);
    expect(saved(effects)).toEqual(savedLists);
    expect(state.orders.map((o) => o.orderId)).toEqual(cards);
  });

  it('a refused accept adds no card and the bell rings on', () => {
    const { state, effects } = after(accepting, [
      { type: 'acceptAnswered', orderId: 42, outcome: refused(409) },
    ]);
    expect(snacks(effects)).toEqual([TEXTS.acceptFailed]);
    expect(state.orders).toEqual([]);
    // The sheet closed on the press, but the order was not won, so the sound is left running.
    expect(ofType(effects, 'stopSound')).toEqual([]);
  });

  it.each([
    ['a yes', { type: 'acceptAnswered', orderId: 42, outcome: ok }],
    ['an unknown outcome', { type: 'acceptAnswered', orderId: 42, outcome: unknown }],
  ] as const)('the session ended mid-accept: %s afterwards writes and shows nothing', (_name, reply) => {
    const { state, effects } = after(accepting, [{ type: 'sessionEnded' }, reply]);
    // Compares the complete list, so a message, a save or a read back caused by the late reply
    // would fail here.
    expect(effects).toEqual([
      { type: 'sendUnavailable' },
      { type: 'stopSharing' },
      { type: 'stopSound' },
      { type: 'cancelCheck', orderId: 42 },
    ]);
    expect(state.orders).toEqual([]);
  });
});

describe('courier model: availability', () => {
  // Each answer pairs a press number with its outcome, listed in order of arrival. The latest
  // press decides: in the first row press 2 (off) is confirmed before press 1 (on), and the late
  // yes must not switch the courier back on. When the latest press is refused, the switch returns
  // to the last confirmed value: on in the third row, off in the fourth.
  it.each([
    // presses, then answers in the order they arrive → switch, sharing runs
    [
      'on then off, replies reversed, both yes',
      [true, false],
      [
        [2, ok],
        [1, ok],
      ],
      false,
      false,
    ],
    [
      'on then off, both yes in order',
      [true, false],
      [
        [1, ok],
        [2, ok],
      ],
      false,
      false,
    ],
    [
      'on then off, first yes, off refused',
      [true, false],
      [
        [1, ok],
        [2, refused(500)],
      ],
      true,
      true,
    ],
    [
      'on then off, both refused',
      [true, false],
      [
        [2, refused(500)],
        [1, refused(500)],
      ],
      false,
      false,
    ],
    ['on, failed on the network', [true], [[1, unknown]], false, false],
  ] as const)('%s', (_name, presses, answers, shown, sharing) => {
    const events: CourierEvent[] = [
      READY,
      ...presses.map((value) => ({ type: 'switchPressed', value }) as const),
    ];
    // Press numbers start at 1 and the array at 0, so press 2 takes presses[1].
    for (const [press, outcome] of answers)
      events.push({ type: 'statusAnswered', press, value: presses[press - 1], outcome });
    const { state, effects } = run(events);
    expect(switchShows(state)).toBe(shown);
    expect(isLive(state)).toBe(sharing);
    // Starts minus stops, so a start that is later undone is allowed and only the net result
    // counts.
    const started = ofType(effects, 'startSharing').length - ofType(effects, 'stopSharing').length;
    expect(started).toBe(sharing ? 1 : 0);
  });

  it('switching off while a sheet is open closes it, silences the bell, stops sharing and checks', () => {
    // No answer to the press is supplied: everything here has to happen at once, without waiting
    // for the backend.
    const { state, effects } = after([...LIVE, push(42)], [{ type: 'switchPressed', value: false }]);
    expect(ofType(effects, 'sendStatus')).toEqual([{ type: 'sendStatus', press: 2, value: false }]);
    expect(effects.map((e) => e.type)).toEqual(
      expect.arrayContaining(['stopSharing', 'stopSound', 'cancelCheck']),
    );
    expect(shownSheet(state)).toBeNull();
    // A push that arrives while the "off" is still unanswered opens no sheet either.
    const later = run([push(43)], state);
    expect(later.state.sheets).toEqual([]);
  });

  // The comparison is exact, so lower-case 'paid' is blocked too. The empty string is what a
  // profile recheck reports when the backend gives no payment status.
  it.each(['UNPAID', 'paid', ''])(
    'payment status "%s": "on" is refused without a request',
    (paymentStatus) => {
      const { state, effects } = run([
        { type: 'profileLoaded', profile: { kind: 'ready', userId: 7, username: 'Y', paymentStatus } },
        { type: 'switchPressed', value: true },
      ]);
      expect(snacks(effects)).toEqual([TEXTS.blocked]);
      expect(ofType(effects, 'sendStatus')).toEqual([]);
      expect(switchShows(state)).toBe(false);
    },
  );

  it.each([
    ['before the profile was read', []],
    ['with the switch off', [READY]],
    ['with the switch on', LIVE],
    ['after leaving the screen', [...LIVE, { type: 'screenLeft' }]],
  ] as [string, CourierEvent[]][])(
    'a session that ends %s tells the backend unavailable, once',
    (_n, before) => {
      // The session end is sent twice to show that the second one adds no further request.
      const { effects } = after(before, [{ type: 'sessionEnded' }, { type: 'sessionEnded' }]);
      expect(ofType(effects, 'sendUnavailable')).toHaveLength(1);
    },
  );

  it('opening with the backend still available tells it unavailable', () => {
    // A newly opened screen starts with its switch off, so a backend that still counts the courier
    // as available is corrected straight away.
    const { effects } = run([{ ...READY, backendAvailable: true } as CourierEvent]);
    expect(effects).toEqual([{ type: 'sendUnavailable' }]);
  });

  it.each([
    ['a refused position update', [{ type: 'positionRefused', status: 403 }]],
    [
      'a refused switch back on',
      [
        { type: 'switchPressed', value: false },
        { type: 'statusAnswered', press: 2, value: false, outcome: ok },
        { type: 'switchPressed', value: true },
        { type: 'statusAnswered', press: 3, value: true, outcome: refused(403) },
      ],
    ],
  ] as const)('blocked while available, learned from %s', (_name, events) => {
    // A further 403 arrives before the recheck has answered; it must not start a second one. In
    // the second row the off and on presses are numbers 2 and 3, since LIVE used 1.
    const { state, effects } = after(
      [...LIVE, push(42)],
      [
        ...events,
        { type: 'positionRefused', status: 403 },
        { type: 'profileRechecked', paymentStatus: 'UNPAID' },
      ],
    );
    expect(ofType(effects, 'recheckProfile')).toHaveLength(1);
    expect(switchShows(state)).toBe(false);
    expect(isLive(state)).toBe(false);
    expect(notice(state)).toBe(TEXTS.blocked);
    expect(state.sheets).toEqual([]);
    // The block outlasts the sheets it closed: a later push is ignored as well.
    expect(run([push(43)], state).state.sheets).toEqual([]);
  });

  it('a recheck that finds the account paid changes nothing', () => {
    // A 403 alone does not take the courier offline. That waits for what the recheck says about
    // the payment.
    const { state } = after(LIVE, [
      { type: 'positionRefused', status: 403 },
      { type: 'profileRechecked', paymentStatus: 'PAID' },
    ]);
    expect(isLive(state)).toBe(true);
    expect(notice(state)).toBeNull();
  });

  it('says while available that no position can be read, until one comes back', () => {
    const failed = after(LIVE, [
      { type: 'positionFailed', reason: 'permission refusée' },
      { type: 'positionFailed', reason: 'permission refusée' },
    ]);
    expect(notice(failed.state)).toBe(TEXTS.noPosition);
    // The same failure reported twice is logged once, so a position that stays unreadable does not
    // fill the log.
    expect(ofType(failed.effects, 'log')).toHaveLength(1);
    expect(notice(run([{ type: 'positionRead' }], failed.state).state)).toBeNull();
    // The notice concerns an available courier, so switching off hides it without any position
    // having come back.
    expect(notice(run([{ type: 'switchPressed', value: false }], failed.state).state)).toBeNull();
  });
});

describe('courier model: accepted orders', () => {
  it('restored entries are read back once; a delivered, cancelled, open or another’s order goes', () => {
    // Order 1 is stored twice on purpose: six entries, but five orders to read.
    const stored = [entry(1), entry(2), entry(3), entry(4), entry(5), entry(1)];
    const { state, effects } = run([
      { type: 'ordersRestored', userId: 7, orders: stored },
      READY,
      ...(['mine', 'taken', 'gone', 'open', 'failed'] as const).map(
        (check, i) => ({ type: 'orderRead', orderId: i + 1, purpose: 'restore', check }) as const,
      ),
    ]);
    expect(ofType(effects, 'readAcceptedOrder').map((e) => e.orderId)).toEqual([1, 2, 3, 4, 5]);
    // Both entries of 1 stay because it is this courier's, and 5 stays because a failed read
    // proves nothing. Orders 2, 3 and 4 go.
    expect(state.orders.map((o) => o.orderId)).toEqual(['1', '5', '1']);
    // Just the last save is compared, which leaves open how often the list is written while the
    // answers come in.
    expect(saved(effects).at(-1)).toEqual(['1', '5', '1']);
  });

  it('a double press on "Marquer comme livrée" sends once; the yes removes every entry of it', () => {
    // The answer is doubled as well as the press. The second yes finds no entry left and must not
    // announce the delivery again.
    const { state, effects } = run([
      { type: 'ordersRestored', userId: 7, orders: [entry(42), entry(43), entry(42)] },
      { type: 'deliverPressed', orderId: 42 },
      { type: 'deliverPressed', orderId: 42 },
      { type: 'deliverAnswered', orderId: 42, outcome: ok },
      { type: 'deliverAnswered', orderId: 42, outcome: ok },
    ]);
    expect(ofType(effects, 'sendDeliver')).toHaveLength(1);
    expect(state.orders.map((o) => o.orderId)).toEqual(['43']);
    expect(snacks(effects)).toEqual(['Commande 42 livrée avec succès !']);
  });

  it.each([
    ['refused', refused(409)],
    ['unknown (network, proxy page)', unknown],
  ] as const)('a delivery %s keeps the entry', (_name, outcome) => {
    // Both outcomes are treated alike here: the card stays, so the courier can press again, and
    // there is no read back as there is for an accept.
    const { state, effects } = run([
      { type: 'ordersRestored', userId: 7, orders: [entry(42)] },
      { type: 'deliverPressed', orderId: 42 },
      { type: 'deliverAnswered', orderId: 42, outcome },
    ]);
    expect(snacks(effects)).toEqual([TEXTS.deliverFailed]);
    expect(state.orders).toHaveLength(1);
    // And it can be tried again.
    expect(ofType(step(state, { type: 'deliverPressed', orderId: 42 }).effects, 'sendDeliver')).toHaveLength(
      1,
    );
  });
});
