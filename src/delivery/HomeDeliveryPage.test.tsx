/*
 * Renders the delivery home screen on a fake platform and checks what it shows, which requests it
 * sends, what it logs and what it leaves running. openHome wires a scripted backend, a location
 * source and stored credentials into one platform, then hands them back so a test can push events
 * in and read the traces out. Time moves only through advance or the platform clock, so the
 * five-second cycles run when a test says so. The helpers end with settle, which lets promise work
 * reach the screen before the next assertion. Most cases must switch availability on first,
 * because an unavailable person gets neither order sheets nor position sharing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackgroundLocation } from '../platform/fakes/backgroundLocation';
import { fakeLocation } from '../platform/fakes/location';
import type { PushMessage } from '../platform/types';
import { fakeBackend, jsonReply, type RouteAnswer } from '../testing/backend';
import type { ScriptedReply } from '../backend/testing';
import { fakePlatform, screenTimers, type FakePlatform } from '../testing/fakePlatform';
import { renderScreen } from '../testing/renderScreen';
import { waitingText } from './HomeDeliveryPage';
import { settle } from '../testing/settle';

/**
 * These keys serve twice: as routes in the table given to the fake backend and as arguments to
 * callsTo. The query string is not part of a key, so STATUS finds both status=available and
 * status=unavailable calls, and the url has to be checked to tell them apart. The 7 must match the
 * userId in profile and in the stored data.
 */
const ME = 'GET /api/me';
const STATUS = 'PUT /api/delivery/deliveryPerson/7/status';
const LOCATION = 'POST /api/delivery/updateLocation';

/**
 * Overrides are spread last, so they win over the defaults. profile({ paymentStatus: 'UNPAID' })
 * is the same person with only the payment changed.
 */
function profile(overrides: Record<string, unknown> = {}) {
  return jsonReply({
    userId: 7,
    username: 'Yacine',
    email: 'livreur@zarvo.dz',
    phone: '0661000000',
    address: 'Oran',
    adress: 'Oran',
    paymentStatus: 'PAID',
    ...overrides,
  });
}

/**
 * The screen works from this text, not from separate fields: the order number, the price and the
 * phone to call are taken from its lines, and the card details are these lines minus two. Changing
 * a label or the line breaks here therefore changes what many cases below exercise. The default
 * phone has ten digits, which is enough to be callable.
 */
const orderText = (id: number, phone = '0555123456') =>
  [
    `Numéro de commande : ${id}`,
    'Prix livraison : 250',
    `Téléphone du client : ${phone}`,
    'Adresse livraison : 12 rue des Oliviers, Oran',
    'Restaurant : Chez Nadia',
    'Total : 1450.0 DA',
  ].join('\n');

/**
 * Body comes first because it is what most callers set. A call without a title leaves it
 * undefined, so the sheet has to fall back on its default title.
 */
const push = (body?: string, topic = 'delivery_persons', title?: string): PushMessage => ({
  data: { topic },
  notification: { title, body },
});

/**
 * A success status with a body that is not JSON. It stands for a network that answers in place of
 * the backend, and the screen must treat it as a failure in spite of the 200.
 */
const HTML_PAGE: ScriptedReply = {
  status: 200,
  headers: { 'Content-Type': 'text/html' },
  body: '<html><body>Connexion requise</body></html>',
};

/**
 * Opens the screen with a paid, signed-in person unless told otherwise. The given routes are
 * merged over the defaults, but secure and plain replace theirs whole: secure as {} means no token
 * at all, and a plain without userRole really has none. The result is returned after settle, so
 * the first profile request has already been answered or has failed, unless hold keeps it back.
 */
async function openHome(
  table: Record<string, RouteAnswer> = {},
  options: {
    platform?: Partial<FakePlatform>;
    plain?: Record<string, string>;
    secure?: Record<string, string>;
    /** Holds a call's reply until the promise it gives resolves. */
    hold?: (url: string) => Promise<void> | undefined;
  } = {},
) {
  // Later keys win, so a test can replace the profile or the status answer by passing the same key
  // in its table. Routes such as the position update or an order have no default and must be given
  // when a case needs an answer from them.
  const backend = fakeBackend({ [ME]: profile(), [STATUS]: jsonReply({ id: 7 }), ...table });
  const location = fakeLocation({ state: 'granted' });
  const platform = fakePlatform({
    fetch: async (url, init) => {
      // The wait comes before the fake backend is called, so a held request reaches callsTo only
      // after its release. Counting calls while one is still held would miss it.
      await options.hold?.(url);
      return backend.fetch(url, init);
    },
    secure: options.secure ?? { authToken: 'tok-7' },
    plain: options.plain ?? { userId: '7', userRole: 'ROLE_DELIVERY_PERSON' },
    location,
    ...options.platform,
  });
  const app = renderScreen('/HomeDeliveryPage', { platform });
  await settle();
  return { ...app, backend, platform, location };
}

/**
 * The event carries the wanted value whatever the switch shows now, so toggle(false) on a switch
 * that is already off still asks the screen to turn off. It returns even when the reply is held,
 * which the overlapping-request case relies on.
 */
async function toggle(value: boolean) {
  fireEvent(screen.getByTestId('available-switch'), 'valueChange', value);
  await settle();
}

/** What the switch tells a screen reader: on or off. */
function switchValue() {
  return screen.getByTestId('available-switch').props.accessibilityState.checked as boolean;
}

async function receive(platform: FakePlatform, message: PushMessage) {
  act(() => platform.push.deliver(message));
  await settle();
}

/**
 * Timers fire inside act so that React applies their updates, and settle then lets the requests
 * they started finish. Two steps of 5000 ms with an event between them therefore give two separate
 * rounds, each with its own reply handled.
 */
async function advance(platform: FakePlatform, ms: number) {
  act(() => platform.clock.advance(ms));
  await settle();
}

describe('delivery home: sign-in and profile', () => {
  it('greets the person, opens unavailable and subscribes to the delivery topic', async () => {
    const { platform, backend } = await openHome();
    expect(screen.getByText('Bienvenue Yacine')).toBeTruthy();
    expect(screen.getByText('Zarvo Delivery')).toBeTruthy();
    expect(switchValue()).toBe(false);
    expect(platform.push.topics.has('delivery_persons')).toBe(true);
    // toEqual on the whole header object also proves that nothing else is sent with the profile
    // request. The order check further down does carry a Content-Type.
    expect(backend.callsTo(ME)[0].headers).toEqual({ Authorization: 'Bearer tok-7' });
    expect(platform.logger.lines).toEqual(
      expect.arrayContaining([
        'Statut de paiement : PAID',
        'Notifications autorisées.',
        'Souscription au topic réussie.',
      ]),
    );
  });

  // The undefined answer in the first row keeps the default profile route, so only the missing
  // token can cause the redirect. The second row has a token, and the 401 causes it.
  it.each([
    ['no token', {}, undefined],
    ['a refused profile', { authToken: 'tok-7' }, jsonReply({ message: 'expiré' }, 401)],
  ])('%s replaces the screen with the login', async (_name, secure, answer) => {
    const { stack, platform } = await openHome(answer ? { [ME]: answer } : {}, { secure });
    // The home route is gone from the stack rather than covered by the login, so going back leads
    // to the welcome page and not to a signed-out home.
    expect(stack()).toEqual(['/welcomePage', '/login']);
    // A refused token ends the session: no more delivery pushes on this device.
    if (answer) expect(platform.push.topics.has('delivery_persons')).toBe(false);
  });

  it.each([
    ['refused', jsonReply({ message: 'expiré' }, 401), 'Statut indisponible non confirmé (401).'],
    [
      'unreachable',
      new TypeError('Network request failed'),
      'Statut indisponible non envoyé : Network request failed',
    ],
  ])(
    'a refused profile still tells the backend "unavailable"; %s, it is logged',
    async (_n, answer, line) => {
      // The profile's 401 ends the session, and the status call is part of that ending. Its own
      // outcome must not matter beyond a log line, which is why it is scripted once as a refusal
      // and once as a network error.
      const { backend, platform } = await openHome({
        [ME]: jsonReply({ message: 'expiré' }, 401),
        [STATUS]: answer,
      });
      const [call] = backend.callsTo(STATUS);
      // The end anchor matters: the value has to be the last thing in the url, with nothing
      // appended to it.
      expect(call.url).toMatch(/[?&]status=unavailable$/);
      // Sent while the token was still stored, under the stored user id.
      expect(call.headers.Authorization).toBe('Bearer tok-7');
      expect(platform.logger.lines).toContain(line);
      // The token travels in the header of a failing request, so this guards against an error line
      // that would copy it into the log.
      expect(platform.logger.lines.filter((l) => l.includes('tok-7'))).toEqual([]);
    },
  );

  it('says when the profile could not be loaded, and retries', async () => {
    // An array answers successive calls in order, and an Error in it makes that call fail as a
    // lost network would. The first load fails here and the retry gets the profile.
    const { backend } = await openHome({ [ME]: [new TypeError('Network request failed'), profile()] });
    expect(screen.getByText('Impossible de charger votre profil.')).toBeTruthy();
    // Not silently "blocked": no switch to turn on while the payment status is unknown.
    expect(screen.queryByTestId('available-switch')).toBeNull();
    fireEvent.press(screen.getByText('Réessayer'));
    await settle();
    expect(screen.getByText('Bienvenue Yacine')).toBeTruthy();
    // Two calls mean one at opening and one for the press: the screen does not retry by itself in
    // between.
    expect(backend.callsTo(ME)).toHaveLength(2);
  });
});

describe('delivery home: availability and position sharing', () => {
  it('shares the newest position every 5 s exactly while available', async () => {
    const { platform, backend, location } = await openHome({ [LOCATION]: jsonReply({}) });
    // Having permission is not enough to start watching: the stream opens with availability and
    // closes with it.
    expect(location.watchers).toBe(0);
    await toggle(true);
    expect(backend.callsTo(STATUS)[0].url).toBe(
      'http://sandbox.test/api/delivery/deliveryPerson/7/status?status=available',
    );
    expect(screen.getByText('Statut mis à jour avec succès.')).toBeTruthy();
    expect(switchValue()).toBe(true);
    expect(location.watchers).toBe(1);

    // Two positions arrive before the first tick, and only the later one counts: 35.1 is
    // overwritten by 35.2, which goes out at 5 s. Then 35.3 arrives and goes out at 10 s. Three
    // positions thus give two requests.
    act(() => location.emit({ latitude: 35.1, longitude: -0.6 }));
    act(() => location.emit({ latitude: 35.2, longitude: -0.7 }));
    await advance(platform, 5000);
    act(() => location.emit({ latitude: 35.3, longitude: -0.8 }));
    await advance(platform, 5000);
    // Bodies are compared as raw strings, so the order of the keys and the numeric id are part of
    // the check.
    expect(backend.callsTo(LOCATION).map((c) => c.body)).toEqual([
      '{"id":7,"latitude":35.2,"longitude":-0.7}',
      '{"id":7,"latitude":35.3,"longitude":-0.8}',
    ]);

    await toggle(false);
    // Index 1 is the second status call, as index 0 was the one that turned availability on.
    expect(backend.callsTo(STATUS)[1].url).toContain('status=unavailable');
    expect(location.watchers).toBe(0);
    expect(screenTimers(platform)).toBe(0);
  });

  it.each([
    ['a refusal', jsonReply({ message: 'non' }, 500), 'Erreur lors de la mise à jour du statut.'],
    ['a proxy’s HTML page at 200', HTML_PAGE, 'Erreur lors de la mise à jour du statut.'],
    [
      'a network failure',
      new TypeError('Network request failed'),
      'Erreur lors de la mise à jour du statut.',
    ],
  ])('%s puts the switch back and shares nothing', async (_name, answer, text) => {
    // Only the status route fails; the profile is paid and loads. The switch therefore gets as far
    // as asking the backend, and it must end up off because of the answer.
    const { platform, location } = await openHome({ [STATUS]: answer });
    await toggle(true);
    expect(screen.getByText(text)).toBeTruthy();
    expect(switchValue()).toBe(false);
    expect(location.watchers).toBe(0);
    // Still unavailable: a new order is ignored.
    await receive(platform, push(orderText(42)));
    expect(screen.queryByText('Accepter')).toBeNull();
  });

  // The lowercase 'paid' is blocked like 'UNPAID': the comparison is exact, and any spelling other
  // than the expected one counts as not paid.
  it.each(['UNPAID', 'paid'])('a payment status %s blocks availability without a request', async (status) => {
    const { platform, backend } = await openHome({ [ME]: profile({ paymentStatus: status }) });
    await toggle(true);
    expect(screen.getByText('Votre compte est bloqué en raison d’un paiement en attente.')).toBeTruthy();
    expect(switchValue()).toBe(false);
    expect(backend.callsTo(STATUS)).toHaveLength(0);
    await receive(platform, push(orderText(42)));
    expect(screen.queryByText('Accepter')).toBeNull();
    expect(platform.logger.lines).toContain('Notification ignorée, livreur indisponible.');
    // Turning off is always sent.
    await toggle(false);
    // Index 0 shows that this is the first status call of the whole case, so the blocked attempt
    // above sent nothing, even late.
    expect(backend.callsTo(STATUS)[0].url).toContain('status=unavailable');
  });
});

describe('delivery home: new-order messages and ringing', () => {
  // The number counts the sheets behind the visible one, so two open orders give 1 and the
  // singular wording. The plural changes both the noun and its adjective.
  it.each([
    [1, '+ 1 autre commande en attente'],
    [3, '+ 3 autres commandes en attente'],
  ])('%i sheet(s) waiting behind: "%s"', (n, text) => expect(waitingText(n)).toBe(text));

  // Uses the default status answer, which accepts the change. A table that overrides STATUS with a
  // failure would leave the person unavailable, and the pushes that follow would be ignored.
  async function availableHome(table: Record<string, RouteAnswer> = {}) {
    const home = await openHome(table);
    await toggle(true);
    return home;
  }

  it('ignores another topic silently, and an unavailable person with its log line', async () => {
    const { platform } = await openHome();
    // The topic is looked at before availability. The person is unavailable here too, so the
    // missing "ignorée" line proves that the message was dropped at the first check.
    await receive(platform, push(orderText(42), 'restaurant_3'));
    expect(platform.logger.lines).toContain('notification reçu restaurant_3');
    expect(platform.logger.lines).not.toContain('Notification ignorée, livreur indisponible.');
    await receive(platform, push(orderText(42)));
    expect(platform.logger.lines).toContain('Notification ignorée, livreur indisponible.');
    expect(screen.queryByText('Accepter')).toBeNull();
    expect(platform.audio.ringing).toBe(false);
  });

  it('opens the sheet with default texts and no ringing when the push has no title or body', async () => {
    const { platform } = await availableHome();
    // The message has no notification object at all, unlike push(), which would supply one with
    // undefined fields. Both texts must come from the screen's defaults.
    await receive(platform, { data: { topic: 'delivery_persons' } });
    expect(screen.getByText('Nouvelle commande !')).toBeTruthy();
    expect(screen.getByText('Détails non disponibles')).toBeTruthy();
    expect(platform.audio.ringing).toBe(false);
    // "Accepter" on a text without an order number sends nothing and adds nothing.
    fireEvent.press(screen.getByText('Accepter'));
    await settle();
    expect(screen.getByText('Erreur d’acceptation de la commande.')).toBeTruthy();
    expect(screen.queryByText(/Commande numéro/)).toBeNull();
  });

  it('rings two orders on one player, counts the waiting one, and declining one silences both', async () => {
    const { platform, backend } = await availableHome({
      'GET /order/42': jsonReply({ id: 42, status: 'PENDING' }),
      'GET /order/43': jsonReply({ id: 43, status: 'PENDING' }),
    });
    await receive(platform, push(orderText(42), 'delivery_persons', 'Commande 42'));
    await receive(platform, push(orderText(43), 'delivery_persons', 'Commande 43'));
    // The second order joins the loop that is already playing. A second loop would leave one still
    // ringing after the other was stopped.
    expect(platform.audio.loops).toHaveLength(1);
    expect(platform.audio.ringing).toBe(true);
    expect(screen.getByText('Commande 42')).toBeTruthy();
    expect(screen.getByText('+ 1 autre commande en attente')).toBeTruthy();
    fireEvent.press(screen.getByText('Décliner'));
    await settle();
    expect(screen.getByText('Commande déclinée.')).toBeTruthy();
    expect(platform.audio.ringing).toBe(false);
    // The declined sheet closes (its animation ends inside the test, even on a slow machine)...
    await waitFor(() => expect(screen.queryByText('Commande 42') !== null).toBe(false));
    // ...and the next one comes a moment later, so a second tap cannot land on it.
    await advance(platform, 600);
    expect(screen.getByText('Commande 43')).toBeTruthy();
    expect(screen.queryByText(/autre commande/)).toBeNull();
    // Declined and silent, 42 is no longer asked about; 43's sheet is open, so it is.
    await advance(platform, 5000);
    expect(backend.callsTo('GET /order/42')).toHaveLength(0);
    // 5600 ms have passed on the clock since the pushes, enough for one five-second check of order
    // 43 and too little for a second.
    expect(backend.callsTo('GET /order/43')).toHaveLength(1);
  });

  // The last column is the text shown when the order is closed to this person, or null when the
  // bell must go on. A 404 is an answer and closes the sheet, while a network error says nothing
  // about the order and must not cost the person a chance to accept it.
  it.each([
    [
      'taken by someone (CONFIRMED)',
      jsonReply({ id: 42, status: 'CONFIRMED' }),
      'Commande déjà prise par un autre livreur.',
    ],
    ['cancelled', jsonReply({ id: 42, status: 'cancelled' }), 'Cette commande n’est plus disponible.'],
    ['delivered', jsonReply({ id: 42, status: 'delivered' }), 'Cette commande n’est plus disponible.'],
    ['gone (404)', jsonReply({ message: 'introuvable' }, 404), 'Cette commande n’est plus disponible.'],
    ['still open', jsonReply({ id: 42, status: 'PENDING' }), null],
    ['a failed check', new TypeError('Network request failed'), null],
  ])('the ringing loop when the order is %s', async (_name, answer, closed) => {
    const { platform, backend } = await availableHome({ 'GET /order/42': answer });
    await receive(platform, push(orderText(42)));
    expect(platform.audio.ringing).toBe(true);
    await advance(platform, 5000);
    expect(backend.callsTo('GET /order/42')).toHaveLength(1);
    expect(backend.callsTo('GET /order/42')[0].headers).toEqual({
      Authorization: 'Bearer tok-7',
      'Content-Type': 'application/json',
    });
    // The bell and the sheet go together here: both stop on a closing answer, and both stay when
    // the third column is null.
    expect(platform.audio.ringing).toBe(closed === null);
    if (closed) {
      // Its sheet closes and says why: "Accepter" would only fail now.
      expect(screen.getByText(closed)).toBeTruthy();
      await waitFor(() => expect(screen.queryByText('Accepter') !== null).toBe(false));
    } else expect(screen.getByText('Accepter')).toBeTruthy();
    // A second period shows whether the checks themselves ended. A closed order stays at one
    // request, while an open or unreadable one is asked about again and reaches two.
    await advance(platform, 5000);
    expect(backend.callsTo('GET /order/42')).toHaveLength(closed ? 1 : 2);
  });

  it('leaves nothing running when the screen is left', async () => {
    const { platform, unmount, location } = await availableHome({
      'GET /order/42': jsonReply({ id: 42, status: 'PENDING' }),
      [LOCATION]: jsonReply({}),
    });
    act(() => location.emit({ latitude: 35.1, longitude: -0.6 }));
    await receive(platform, push(orderText(42)));
    // Both five-second cycles are running at this point, one for the position and one for the
    // ringing order. This makes the zeros below mean that something was really stopped.
    expect(screenTimers(platform)).toBe(2);
    unmount();
    await settle();
    // This counts everything left on the clock. A timer that survived would go on sending
    // positions or checking orders for a screen that no longer exists.
    expect(platform.clock.pending).toBe(0);
    expect(platform.push.listeners).toBe(0);
    expect(platform.push.openedListeners).toBe(0);
    expect(location.watchers).toBe(0);
    expect(platform.audio.live).toBe(0);
    expect(platform.audio.ringing).toBe(false);
    // The topic subscription is the session's, not the screen's.
    expect(platform.push.topics.has('delivery_persons')).toBe(true);
  });
});

describe('delivery home: accepted orders', () => {
  // The saved form of an accepted order. The id is kept as a string, while price and phone are not
  // stored apart: they are read again from the details text.
  const entry = (id: number, phone?: string) => ({
    orderId: String(id),
    title: 'Nouvelle commande !',
    details: orderText(id, phone),
  });
  // The key ends with the user id, so this list belongs to person 7 only. It must agree with the
  // userId stored beside it for the screen to find the orders.
  const stored = (...ids: number[]) => ({
    userId: '7',
    userRole: 'ROLE_DELIVERY_PERSON',
    acceptedOrders_7: JSON.stringify(ids.map((id) => entry(id))),
  });

  it('shows the stored orders with their price, and the details without the client lines', async () => {
    await openHome({}, { plain: stored(42) });
    expect(screen.getByText('Commande numéro : 42')).toBeTruthy();
    expect(screen.getByText('Prix : 250 DA')).toBeTruthy();
    fireEvent.press(screen.getByText('Commande numéro : 42'));
    await settle();
    expect(screen.getByText('Détails de la commande')).toBeTruthy();
    // Four of the six lines remain: the phone and the delivery address are left out, since the
    // dialog offers them through its own buttons.
    const text = screen.getByTestId('details-text').props.children as string;
    expect(text).toBe(
      'Numéro de commande : 42\nPrix livraison : 250\nRestaurant : Chez Nadia\nTotal : 1450.0 DA',
    );
  });

  it('calls the client, and cannot call a nine-digit number', async () => {
    // The second order's phone is one digit short. Both orders sit in the same list, so the same
    // screen has to enable the call for one and disable it for the other.
    const plain = { userId: '7', acceptedOrders_7: JSON.stringify([entry(42), entry(43, '055512345')]) };
    const { platform } = await openHome({}, { plain });
    fireEvent.press(screen.getByText('Commande numéro : 42'));
    await settle();
    fireEvent.press(screen.getByText('Appeler'));
    await settle();
    expect(platform.urls.opened).toEqual(['tel:0555123456']);
    // The first dialog has to be dismissed before the second card is opened, so that the "call"
    // button found below belongs to order 43.
    fireEvent(screen.getByTestId('details-dialog'), 'dismiss');
    await settle();
    fireEvent.press(screen.getByText('Commande numéro : 43'));
    await settle();
    expect(screen.getByTestId('call').props.accessibilityState).toMatchObject({ disabled: true });
  });

  // The first order carries an address and coordinates, and the address wins. The second falls
  // back to latitude, then longitude. Both are percent-encoded as one query value, so the comma
  // becomes %2C and 35.7 with -0.6 gives 35.7%2C-0.6.
  it.each([
    [
      'its address',
      { id: 42, latitude: 35.7, longitude: -0.6, delivery_address: '12 rue des Oliviers, Oran' },
      'https://www.google.com/maps/search/?api=1&query=12%20rue%20des%20Oliviers%2C%20Oran',
    ],
    [
      'its coordinates when it has no address',
      { id: 42, latitude: 35.7, longitude: -0.6, delivery_address: null },
      'https://www.google.com/maps/search/?api=1&query=35.7%2C-0.6',
    ],
  ])('"Voir l\'adresse" opens %s', async (_name, order, link) => {
    const { platform } = await openHome({ 'GET /order/42': jsonReply(order) }, { plain: stored(42) });
    fireEvent.press(screen.getByText('Commande numéro : 42'));
    await settle();
    fireEvent.press(screen.getByText("Voir l'adresse"));
    await settle();
    expect(platform.urls.opened).toEqual([link]);
  });

  it('"Voir l\'adresse" falls back to Apple Maps, and says so when the order cannot be read', async () => {
    const { platform, backend } = await openHome(
      { 'GET /order/42': jsonReply({ id: 42, delivery_address: 'Oran' }) },
      { plain: stored(42) },
    );
    // Only the Apple Maps link is reported as openable, so the screen must ask before opening and
    // move on to its second choice.
    platform.urls.canOpenRule = (url) => url.startsWith('https://maps.apple.com/');
    fireEvent.press(screen.getByText('Commande numéro : 42'));
    await settle();
    fireEvent.press(screen.getByText("Voir l'adresse"));
    await settle();
    expect(platform.urls.opened).toEqual(['https://maps.apple.com/?q=Oran']);

    // Three ways to end up without a place: a refusal, an order with neither address nor
    // coordinates, and no network. The route is replaced before each press, because the order is
    // fetched again every time the button is used.
    for (const answer of [
      jsonReply({ message: 'non' }, 403),
      jsonReply({ id: 42, delivery_address: null }),
      new TypeError('Network request failed'),
    ]) {
      backend.route('GET /order/42', answer);
      fireEvent.press(screen.getByText("Voir l'adresse"));
      await settle();
      expect(screen.getByText("Impossible de récupérer l'adresse")).toBeTruthy();
    }
    // The one opened link is the one from the first half. None of the three failures opened a map
    // with an empty search.
    expect(platform.urls.opened).toHaveLength(1);
  });

  it('keeps the list in memory when the store fails, and logs it', async () => {
    const { platform } = await openHome({ 'PUT /order/42/accept': jsonReply({}) });
    await toggle(true);
    // Replaced only after the screen is open and available, so earlier writes succeed and the
    // failure falls on saving the accepted order. The order was accepted by the backend, so it
    // must stay visible even if it cannot be stored.
    platform.plainStore.setItem = async () => {
      throw new Error('disque plein');
    };
    await receive(platform, push(orderText(42)));
    fireEvent.press(screen.getByText('Accepter'));
    await settle();
    expect(screen.getByText('Commande numéro : 42')).toBeTruthy();
    expect(platform.logger.lines).toContain('Commandes acceptées : enregistrement impossible : disque plein');
  });

  it('signing out unsubscribes from the delivery topic and forgets the accepted orders', async () => {
    const { platform, stack } = await openHome({}, { plain: stored(42) });
    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    await settle();
    fireEvent.press(screen.getByTestId('logout-confirm'));
    await settle();
    expect(platform.push.topics.has('delivery_persons')).toBe(false);
    expect(platform.plainStore.data.has('acceptedOrders_7')).toBe(false);
    // The home route has been replaced by the welcome page, which leaves two of them in the stack
    // and no way back to the signed-in screen.
    expect(stack()).toEqual(['/welcomePage', '/welcomePage']);
  });

  it('a home opened again in the same session tells the backend "unavailable" once at its end', async () => {
    const first = await openHome();
    first.unmount();
    await settle();
    // The same lifecycle object is passed on, so anything the first screen registered for the end
    // of the session is still there when the second one opens. Registering again without replacing
    // it would send the status twice.
    renderScreen('/HomeDeliveryPage', { platform: first.platform, lifecycle: first.lifecycle });
    await settle();
    expect(screen.getByText('Bienvenue Yacine')).toBeTruthy();
    // Calls made before the session ends are counted first and cut off below, so the comparison
    // covers only what endSession itself causes.
    const before = first.backend.callsTo(STATUS).length;
    await act(() => first.lifecycle.endSession('signOut'));
    const sent = first.backend.callsTo(STATUS).slice(before);
    expect(sent.map((c) => c.url)).toEqual([expect.stringMatching(/[?&]status=unavailable$/)]);
  });

  it('opens the earnings with the user id', async () => {
    const { stack, navigationRef } = await openHome({ 'GET /order/delivery-person/7': jsonReply([]) });
    fireEvent.press(screen.getByText('Consulter les revenus'));
    await settle();
    expect(stack()).toEqual(['/welcomePage', '/HomeDeliveryPage', 'DeliveryPersonOrders']);
    // The id arrives as the number 7, although it is stored as the string '7'.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ userId: 7 });
  });
});

describe('delivery home: what the switch and the position notice say', () => {
  it('turning unavailable silences the bell of a swiped-away sheet, closes the others and ends the checks', async () => {
    const { platform } = await openHome({ 'GET /order/42': jsonReply({ id: 42, status: 'PENDING' }) });
    await toggle(true);
    await receive(platform, push(orderText(42), 'delivery_persons', 'Commande 42'));
    await receive(platform, push(orderText(43), 'delivery_persons', 'Commande 43'));
    // Swiping the sheet away is not declining it: the bell goes on ringing, as the next check
    // confirms. Turning unavailable is then what has to silence it.
    fireEvent(screen.getByTestId('order-sheet'), 'dismiss');
    await settle();
    expect(platform.audio.ringing).toBe(true);
    await toggle(false);
    expect(switchValue()).toBe(false);
    expect(platform.audio.ringing).toBe(false);
    await waitFor(() => expect(screen.queryByText('Accepter') !== null).toBe(false));
    // Eleven seconds cover two five-second periods, so a check or a bell that restarted on a timer
    // would show up here.
    await advance(platform, 11000);
    expect(platform.audio.ringing).toBe(false);
    expect(platform.clock.pending).toBe(0);
  });

  it('on then off with the replies reversed: the switch and the position stream agree', async () => {
    // The "on" reply is held until the "off" one has come back.
    let release = () => {};
    // The resolver is kept outside the promise so that the test decides when the "on" request goes
    // through.
    const held = new Promise<void>((r) => (release = r));
    const { location } = await openHome(
      {},
      { hold: (url) => (url.endsWith('status=available') ? held : undefined) },
    );
    await toggle(true);
    await toggle(false);
    expect(switchValue()).toBe(false);
    // The late "on" success arrives when the person has already chosen off. It must not bring back
    // the switch or start watching positions, so the last choice wins over the last reply.
    release();
    await settle();
    expect(switchValue()).toBe(false);
    expect(location.watchers).toBe(0);
  });

  it('"Marquer comme livrée" pressed again while the first is on its way sends nothing more', async () => {
    const entry = { orderId: '42', title: 'Nouvelle commande !', details: orderText(42) };
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const { backend } = await openHome(
      { 'PUT /order/42/deliver': jsonReply({}) },
      {
        plain: { userId: '7', acceptedOrders_7: JSON.stringify([entry]) },
        // The match is a plain substring and also fits the /api/delivery/ urls, so a status change
        // made here before release() would wait as well.
        hold: (url) => (url.includes('/deliver') ? held : undefined),
      },
    );
    fireEvent.press(screen.getByText('Commande numéro : 42'));
    await settle();
    fireEvent.press(screen.getByTestId('delivered'));
    await settle();
    // The courier opens the card again and presses once more: the button is busy.
    await waitFor(() => expect(screen.queryByText('Détails de la commande') !== null).toBe(false));
    fireEvent.press(screen.getByText('Commande numéro : 42'));
    await settle();
    expect(screen.getByTestId('delivered').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByTestId('delivered'));
    await settle();
    release();
    await settle();
    // Counted after the release, because held requests are not recorded until then. A second press
    // that had got through would appear now as a second call.
    expect(backend.callsTo('PUT /order/42/deliver')).toHaveLength(1);
    expect(screen.getByText('Commande 42 livrée avec succès !')).toBeTruthy();
    expect(screen.queryByText('Commande numéro : 42')).toBeNull();
    await waitFor(() => expect(screen.queryByText('Détails de la commande') !== null).toBe(false));
  });

  it.each([
    ['switched off', 'off'],
    ['refused', 'deniedForever'],
  ] as const)(
    'location %s: a notice while available, gone once a position comes back',
    async (_name, state) => {
      const { platform, location, backend } = await openHome({ [LOCATION]: jsonReply({}) });
      // Changed after opening and before the switch is turned on, so the screen meets the problem
      // when it first tries to watch the position.
      location.state = state;
      await toggle(true);
      const NOTICE = 'Localisation indisponible : votre position n’est pas partagée.';
      expect(screen.getByText(NOTICE)).toBeTruthy();
      expect(platform.logger.lines.some((l) => l.startsWith(NOTICE))).toBe(true);
      // Switched back on: found at the next try, without asking again.
      location.state = 'granted';
      // The retry starts the stream, but the notice stays until a position really arrives. That
      // one is sent at the next tick, which gives a single request after ten seconds.
      await advance(platform, 5000);
      expect(location.prompts).toBe(0);
      expect(location.watchers).toBe(1);
      act(() => location.emit({ latitude: 35.1, longitude: -0.6 }));
      await settle();
      expect(screen.queryByText(NOTICE)).toBeNull();
      await advance(platform, 5000);
      expect(backend.callsTo(LOCATION)).toHaveLength(1);
      // A stream that fails says so again.
      act(() => location.fail(new Error('signal GPS perdu')));
      await settle();
      expect(screen.getByText(NOTICE)).toBeTruthy();
    },
  );

  it('a courier blocked while available learns it from the refused position update', async () => {
    // The profile answers differently the second time: paid at opening, unpaid on the reload. The
    // 403 on the position update is what triggers that reload, and the new profile then switches
    // the person off.
    const { platform, location, backend } = await openHome({
      [ME]: [profile(), profile({ paymentStatus: 'UNPAID' })],
      [LOCATION]: jsonReply({ message: 'Votre compte est bloqué en raison d’un paiement en attente.' }, 403),
    });
    await toggle(true);
    act(() => location.emit({ latitude: 35.1, longitude: -0.6 }));
    await advance(platform, 5000);
    expect(backend.callsTo(ME)).toHaveLength(2);
    expect(switchValue()).toBe(false);
    expect(screen.getByText('Votre compte est bloqué en raison d’un paiement en attente.')).toBeTruthy();
    expect(location.watchers).toBe(0);
    await receive(platform, push(orderText(42)));
    expect(screen.queryByText('Accepter')).toBeNull();
  });
});

describe('delivery home: sharing from the background (Android)', () => {
  // Permission starts as denied and answer is what the system prompt will return, so each case
  // goes through the explanation and the prompt. The background source is passed as a platform
  // override, leaving the foreground one in place to show which of the two is used.
  async function androidHome(answer: 'granted' | 'denied') {
    const background = fakeBackgroundLocation({ supported: true, permission: 'denied', answer });
    const home = await openHome(
      { [LOCATION]: jsonReply({}) },
      { platform: { backgroundLocation: background } },
    );
    return { ...home, background };
  }

  it('explains first, asks once, then shares each background update at the 5-second pace', async () => {
    const { platform, background, backend, location } = await androidHome('granted');
    fireEvent(screen.getByTestId('available-switch'), 'valueChange', true);
    await settle();
    expect(screen.getByText('Partage de votre position')).toBeTruthy();
    // Turning the switch on only opens the explanation. Neither the system prompt nor the status
    // request may happen before "Continuer", so the person is not yet available at this point.
    expect(background.prompts).toBe(0);
    expect(backend.callsTo(STATUS)).toHaveLength(0);
    fireEvent.press(screen.getByText('Continuer'));
    await settle();
    expect(background.prompts).toBe(1);
    expect(switchValue()).toBe(true);
    expect(background.running).toBe(true);
    // The two sources exclude each other. With both active, each position could be sent twice.
    expect(location.watchers).toBe(0);

    // The second value is the time added since the previous update, so they arrive at 0, 2 and 5
    // s. The first is sent at once, the second comes too soon, and the third is five seconds after
    // the last one sent. Foreground sharing differs: it waits for its first tick.
    for (const [lat, ms] of [
      [35.1, 0],
      [35.2, 2000],
      [35.3, 3000],
    ] as const) {
      // The clock moves before the position is emitted, because the pace is judged by the time at
      // which an update arrives.
      act(() => platform.clock.advance(ms));
      act(() => background.emit({ latitude: lat, longitude: -0.6 }));
      await settle();
    }
    // The update 2 s after the first waits for the next one.
    expect(backend.callsTo(LOCATION).map((c) => JSON.parse(c.body!).latitude)).toEqual([35.1, 35.3]);

    await toggle(false);
    expect(background.running).toBe(false);
    // Asked once on this device.
    await toggle(true);
    expect(screen.queryByText('Partage de votre position')).toBeNull();
    expect(background.prompts).toBe(1);
    expect(background.running).toBe(true);
  });

  it('refused: foreground sharing as before', async () => {
    const { platform, background, location } = await androidHome('denied');
    fireEvent(screen.getByTestId('available-switch'), 'valueChange', true);
    await settle();
    fireEvent.press(screen.getByText('Continuer'));
    await settle();
    // A refusal costs only the background part. The person still becomes available, and the
    // foreground watcher takes over.
    expect(switchValue()).toBe(true);
    expect(background.running).toBe(false);
    expect(location.watchers).toBe(1);
    expect(platform.logger.lines).toContain(
      'Localisation en arrière-plan refusée : partage au premier plan seulement.',
    );
  });

  it('leaving the screen stops the background service', async () => {
    const { background, unmount } = await androidHome('granted');
    fireEvent(screen.getByTestId('available-switch'), 'valueChange', true);
    await settle();
    fireEvent.press(screen.getByText('Continuer'));
    await settle();
    expect(background.running).toBe(true);
    // The person is still available when the screen goes, so the service has to be stopped by
    // leaving and not by the switch.
    unmount();
    await settle();
    expect(background.running).toBe(false);
  });
});
