/**
 * Leaving a screen leaves nothing running: after its back arrow, no timer pending on the
 * screen's clock, no STOMP client active, no push or position listener, no sound loaded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CartItem } from '../../cart/CartItem';
import { Order } from '../../checkout/Order';
import { fakeGeocoder } from '../../platform/fakes/geocoder';
import { fakeLocation } from '../../platform/fakes/location';
import type { Position } from '../../platform/types';
import { fakeBackend, jsonReply, textReply, type RouteAnswer } from '../backend';
import { fakePlatform, screenTimers, type FakePlatform } from '../fakePlatform';
import { renderSubScreen } from '../renderScreen';
import { settle } from '../settle';

/**
 * One row of the table below. The test calls open, start, running and left in that order with the
 * same platform, leaving the screen between running and left.
 */
type Case = {
  /**
   * Doubles as the title of the test.
   */
  screen: string;
  /**
   * Canned answers, keyed by method and path as in "GET /order/42".
   */
  routes: Record<string, RouteAnswer>;
  /** The signed-in account: a courier by default. */
  session?: boolean | { userId: string; userRole: string };
  /**
   * Set only when a row needs a special fake; otherwise the test supplies one with permission
   * granted.
   */
  location?: ReturnType<typeof fakeLocation>;
  /**
   * The result is kept by the test, which uses its navigationRef to go back and its stack to see
   * where that led.
   */
  open(platform: FakePlatform): ReturnType<typeof renderSubScreen>;
  /** What the user does so the screen starts what it starts (a timer, a stream, a sound). */
  start(platform: FakePlatform): Promise<void>;
  /** Proof that something was running before the screen was left. */
  running(platform: FakePlatform, location: ReturnType<typeof fakeLocation>): number;
  /** What else must hold once the screen is gone. */
  left?(platform: FakePlatform): Promise<void>;
};

/**
 * The mounted flag, not the length of the list, tells whether a map is still on screen.
 */
const mountedMaps = (p: FakePlatform) => p.MapView.maps.filter((m) => m.mounted).length;

// A device position that comes only when the test lets it.
let arrive: (p: Position) => void = () => {};
/**
 * Every request for a position gets a promise that stays open, and its resolve function is put in
 * arrive. Until the screen asks, arrive does nothing; if it asks twice, arrive answers only the
 * latest request.
 */
const lateLocation = () => {
  const location = fakeLocation({ state: 'granted' });
  location.getCurrentPosition = () => new Promise<Position>((resolve) => (arrive = resolve));
  return location;
};

/**
 * The id 7 must match the status route of the courier's row and the default session's userId.
 */
const COURIER_PROFILE = jsonReply({ userId: 7, username: 'Yacine', paymentStatus: 'PAID' });
/**
 * The order number in the body, 42, is the one the courier's row answers for with "GET /order/42";
 * change both together.
 */
const NEW_ORDER = {
  data: { topic: 'delivery_persons' },
  notification: {
    title: 'Nouvelle commande !',
    body: ['Numéro de commande : 42', 'Prix livraison : 250', 'Téléphone du client : 0555123456'].join('\n'),
  },
};

const CASES: Case[] = [
  {
    screen: 'LoginPage (the 10 s notice of an unconfirmed account)',
    routes: { 'POST /api/login': jsonReply({ message: 'Email non confirmé' }, 403) },
    open: (platform) => renderSubScreen('/login', undefined, { platform }),
    // No password is typed: the notice comes from the canned 403, whatever was entered.
    async start() {
      fireEvent.changeText(screen.getByTestId('login-identifier'), 'client@zarvo.dz');
      fireEvent.press(screen.getByTestId('login-submit'));
      await settle();
    },
    running: (p) => p.clock.pending,
  },
  {
    screen: 'RegisterPage (the 5 s wait before the sign-in screen)',
    routes: { 'POST /api/register': textReply('ok') },
    open: (platform) => renderSubScreen('/register', undefined, { platform }),
    // settle lets the reply arrive so that the wait begins. The clock is not advanced, so the wait
    // is still pending when running counts it.
    async start() {
      for (const [id, text] of Object.entries({
        'register-name': 'Nadia',
        'register-phone': '0551234567',
        'register-email': 'nadia@zarvo.dz',
        'register-emailConfirmation': 'nadia@zarvo.dz',
        'register-password': 'Secret123!',
        'register-passwordConfirmation': 'Secret123!',
      }))
        fireEvent.changeText(screen.getByTestId(id), text);
      fireEvent.press(screen.getByTestId('register-submit'));
      await settle();
    },
    running: (p) => p.clock.pending,
  },
  {
    screen: 'OrderTrackingPage (the positions socket)',
    routes: {
      'GET /order/42': jsonReply({ orderId: 42, status: 'PENDING', items: [], packs: [] }),
      'GET /api/delivery/availableDeliveries': jsonReply([]),
    },
    open: (platform) => renderSubScreen('/liveTracking', { orderId: 42 }, { platform }),
    // The test itself has to play the server's side of the connection. If the screen created no
    // client, the optional call does nothing and the running check then fails on a count of 0.
    async start(p) {
      act(() => p.stomp.last()?.connect());
      await settle();
    },
    running: (p) => p.stomp.activeCount,
  },
  {
    screen: 'HomeDeliveryPage (push listeners, position sharing, ringing)',
    session: true,
    routes: {
      'GET /api/me': COURIER_PROFILE,
      'PUT /api/delivery/deliveryPerson/7/status': jsonReply({ id: 7 }),
      'POST /api/delivery/updateLocation': jsonReply({}),
      'GET /order/42': jsonReply({ orderId: 42, status: 'PENDING' }),
    },
    open: (platform) => renderSubScreen('/HomeDeliveryPage', undefined, { platform }),
    // The order matters: the courier must be available before the push arrives for the new order
    // to ring.
    async start(p) {
      fireEvent(screen.getByTestId('available-switch'), 'valueChange', true);
      await settle();
      act(() => p.push.deliver(NEW_ORDER));
      await settle();
    },
    // A sum above zero only shows that at least one of these is alive; after the screen is left,
    // each kind is checked on its own.
    running: (p, location) => p.push.listeners + location.watchers + p.audio.live + p.clock.pending,
  },
  {
    screen: 'ClientDetailsPage (the 10 s invitation of a guest)',
    routes: {},
    open: (platform) => renderSubScreen('/clientDetails', undefined, { platform }),
    // getByText throws unless the invitation is showing, so the row cannot go on without it.
    async start() {
      await settle();
      screen.getByText(/^Rejoignez-nous !/);
    },
    running: (p) => p.clock.pending,
    async left() {
      // The invitation belonged to the screen: it goes with it.
      expect(screen.queryByText(/^Rejoignez-nous !/)).toBeNull();
    },
  },
  {
    screen: 'VerifyDetailsPage (the map, a device position still on its way)',
    routes: {},
    location: lateLocation(),
    // The late location above is created once, while the table is built, and belongs to this row
    // alone. The order's total is consistent with its line: 2 × 100 = 200.
    open: (platform) =>
      renderSubScreen(
        'VerifyDetailsPage',
        {
          order: new Order({
            idClient: -1,
            restaurantId: 3,
            deliveryAddress: '',
            phoneNumber: '0550123456',
            items: [new CartItem({ id: 11, name: 'Pizza', price: 100.0, quantity: 2 })],
            packs: [],
            total: 200.0,
            clientName: 'Amine',
            clientEmail: 'amine@mail.dz',
          }),
        },
        { platform },
      ),
    async start() {
      await settle();
    },
    // An unanswered position request has no counter to read, so the mounted map is the proof that
    // the screen was at work.
    running: (p) => mountedMaps(p),
    async left(p) {
      // The position that comes after the screen is gone asks the geocoder nothing.
      act(() => arrive({ latitude: 35.3, longitude: -1.14 }));
      // Promise callbacks run after the current code, so without this pause the check below would
      // pass before a late reaction had its chance to reach the geocoder.
      await settle();
      expect(p.geocoder.asked).toEqual([]);
    },
  },
  {
    screen: 'RestaurantOrdersPage (the push listener of the restaurant’s orders)',
    session: { userId: '12', userRole: 'ROLE_RESTAURANT_OWNER' },
    routes: { 'GET /order/restaurant/5': jsonReply({ commands: [] }) },
    open: (platform) =>
      renderSubScreen(
        'RestaurantOrdersPage',
        { restaurantId: 5, restaurantName: 'Pizza Roma' },
        { platform },
      ),
    async start() {
      await settle();
    },
    running: (p) => p.push.listeners,
  },
  {
    screen: 'AddRestaurantPage (the geocoding wait after a drag, the address search wait)',
    session: { userId: '12', userRole: 'ROLE_RESTAURANT_OWNER' },
    routes: {},
    open: (platform) => renderSubScreen('AddRestaurantPage', { ownerId: 12, restaurant: null }, { platform }),
    // The first settle lets the map mount, since the drag needs one. The drag and the typed
    // address then each start a wait on the clock.
    async start(p) {
      await settle();
      act(() => p.MapView.last().drag({ latitude: 35, longitude: -1 }));
      fireEvent.changeText(screen.getByTestId('address-search'), 'Rue de la');
      await settle();
    },
    running: (p) => p.clock.pending,
  },
];

describe('leaving a screen leaves nothing running', () => {
  // The title fills %s, and the tuple made by "as const" keeps the second argument typed as a
  // Case.
  it.each(CASES.map((c) => [c.screen, c] as const))('%s', async (_name, c) => {
    const backend = fakeBackend(c.routes);
    const location = c.location ?? fakeLocation({ state: 'granted' });
    // true stands for courier 7, an object is used as it is, and a row without a session adds
    // neither token nor stored account, so the screen opens for a guest.
    const account = c.session === true ? { userId: '7', userRole: 'ROLE_DELIVERY_PERSON' } : c.session;
    const platform = fakePlatform({
      fetch: backend.fetch,
      location,
      geocoder: fakeGeocoder([{ street: 'Rue A', locality: 'Oran', country: 'Algérie' }]),
      ...(account ? { secure: { authToken: 'tok-7' }, plain: account } : {}),
    });
    const app = await c.open(platform);
    await c.start(platform);
    // Guards the test itself: a screen that had started nothing would pass the zero counts below
    // without proving anything.
    expect(c.running(platform, location)).toBeGreaterThan(0);

    act(() => app.navigationRef.goBack());
    await settle();
    // Shows that the screen was really left, and not merely covered by another one.
    expect(app.stack().at(-1)).toBe('/welcomePage');
    // All counters are compared as one object, so a failure shows every kind of leftover at once.
    expect({
      timers: screenTimers(platform),
      sockets: platform.stomp.activeCount,
      pushListeners: platform.push.listeners + platform.push.openedListeners,
      positionWatchers: location.watchers,
      sounds: platform.audio.live,
      maps: mountedMaps(platform),
    }).toEqual({ timers: 0, sockets: 0, pushListeners: 0, positionWatchers: 0, sounds: 0, maps: 0 });
    // Runs after the counts because it may set things going again, as when the late position is
    // delivered.
    await c.left?.(platform);
  });
});

// Here the tracking screen is covered, not removed, so it has to pause its work and take it up
// again when it returns to the top.
it('the home pushed over the tracking screen stops its socket and reloads; back on it, they start again', async () => {
  const backend = fakeBackend({
    'GET /order/42': jsonReply({ orderId: 42, status: 'PENDING', items: [], packs: [] }),
    'GET /api/delivery/availableDeliveries': jsonReply([]),
    'GET /restaurant': jsonReply([]),
    'GET /restaurant/promo-packs': jsonReply([]),
    'GET /client/menu-items/menu_itemsDTO': jsonReply([]),
  });
  const platform = fakePlatform({ fetch: backend.fetch, location: fakeLocation({ state: 'granted' }) });
  const app = await renderSubScreen('/liveTracking', { orderId: 42 }, { platform });
  act(() => platform.stomp.last()?.connect());
  await settle();
  expect(platform.stomp.activeCount).toBe(1);

  fireEvent.press(screen.getByTestId('tracking-home'));
  await settle();
  expect(app.stack().at(-1)).toBe('/homeClient');
  // The baseline is taken once the home is on top, so requests made before that do not count. If
  // it is 2 here, it must still be 2 after 30 seconds of the screen's clock.
  const reloads = backend.callsTo('GET /order/42').length;
  await act(async () => platform.clock.advance(30_000));
  expect({ sockets: platform.stomp.activeCount, reloads: backend.callsTo('GET /order/42').length }).toEqual({
    sockets: 0,
    reloads,
  });

  act(() => app.navigationRef.goBack());
  await settle();
  expect(app.stack().at(-1)).toBe('/liveTracking');
  // No new connect() is needed for this count: it shows that the screen has activated a client
  // again by itself.
  expect(platform.stomp.activeCount).toBe(1);
});
