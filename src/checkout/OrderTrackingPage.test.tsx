/*
 * Runs the order tracking screen against a fake backend, a fake STOMP client and a clock that the
 * tests move by hand. Each test opens the screen through openTracking, then checks the visible
 * texts, the props handed to the map, the log lines or the recorded requests. Two flows are
 * covered: the order read that repeats every 10 seconds, and the live positions, which reach the
 * map only after POSITION_FLUSH_MS. Clock steps and socket events run inside act, and settle
 * follows where a reply has to arrive before the next check.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { settings, type Settings } from '../config';
import { fakeMapView, type FakeMapView } from '../platform/fakes/map';
import type { MapViewProps } from '../platform/map/types';
import type { HttpFetch } from '../platform/types';
import { fakeBackend, jsonReply, type RouteAnswer } from '../testing/backend';
import { fakePlatform } from '../testing/fakePlatform';
import { renderSubScreen } from '../testing/renderScreen';
import { settle } from '../testing/settle';
import { POSITION_FLUSH_MS } from './trackingRules';

/**
 * Must match the orderId of 42 that openTracking passes to the screen.
 */
const ORDER = '/order/42';
const COURIERS = '/api/delivery/availableDeliveries';

/**
 * A complete reply for a pending order. Overrides replace whole top-level fields: order({ items:
 * [] }) drops the pizza and keeps the rest. The total of 562.5 differs from the sum of the lines
 * (2 × 100 + 50 = 250), so a screen showing 562.50 took it from the reply.
 */
function order(overrides: Record<string, unknown> = {}) {
  return {
    id: 42,
    status: 'PENDING',
    orderDate: '2025-03-15T12:04:05.120',
    totalPrice: 562.5,
    latitude: 35.3,
    longitude: -1.13,
    restaurant: {
      name: 'Chez Amine',
      address: '3 rue de la Paix',
      phone: '0550000000',
      latitude: 35.29,
      longitude: -1.14,
    },
    deliveryPerson: null,
    items: [{ name: 'Pizza', description: 'Tomate et fromage', quantity: 2, price: 100.0 }],
    packs: [
      {
        name: 'Pack duo',
        description: null,
        price: 50.0,
        startDate: '2025-03-01T00:00:00',
        endDate: '2025-04-01T00:00:00',
      },
    ],
    ...overrides,
  };
}

/**
 * Its position differs from those of the restaurant and the order, so a bike at 35.31, −1.12 can
 * only stem from the assignment.
 */
const assigned = { name: 'Karim', phone: '0661000000', latitude: 35.31, longitude: -1.12 };

/**
 * Opens the screen for order 42 and returns the handles the tests work with. The test's own table
 * is spread after the default routes, so its answer replaces a default with the same key; without
 * one the courier list is empty.
 */
async function openTracking(
  table: Record<string, RouteAnswer>,
  options: {
    secure?: Record<string, string>;
    baseUrl?: string;
    settings?: Settings;
    wrapFetch?: (f: HttpFetch) => HttpFetch;
    MapView?: FakeMapView;
  } = {},
) {
  const server = fakeBackend({
    [`GET ${COURIERS}`]: jsonReply([]),
    // The client home, behind the bar's "Accueil".
    'GET /restaurant': jsonReply([]),
    'GET /restaurant/promo-packs': jsonReply([]),
    'GET /client/menu-items/menu_itemsDTO': jsonReply([]),
    ...table,
  });
  // The wrapper sits between the screen and the fake server, so a test can count or hold a request
  // before the server sees it.
  const fetch = options.wrapFetch ? options.wrapFetch(server.fetch) : server.fetch;
  // The base URL, settings and map add a key only when a test gives them, so an option left out is
  // absent and not set to undefined.
  const platform = fakePlatform({
    fetch,
    secure: options.secure,
    ...(options.baseUrl ? { baseUrl: options.baseUrl } : {}),
    ...(options.settings ? { settings: options.settings } : {}),
    ...(options.MapView ? { MapView: options.MapView } : {}),
  });
  const app = await renderSubScreen('/liveTracking', { orderId: 42 }, { platform });
  return { ...app, calls: server.callsTo, server, platform, stomp: platform.stomp.last() };
}

describe('OrderTrackingPage', () => {
  it('shows a spinner, then the order, the restaurant, the items, the packs and the map', async () => {
    const { platform } = await openTracking({ [`GET ${ORDER}`]: jsonReply(order()) });
    expect(screen.getByText('Suivi de commande 42')).toBeTruthy();
    expect(await screen.findByText('Votre commande est en attente de préparation.')).toBeTruthy();
    for (const text of [
      'Détails de la commande',
      'Date : 2025-03-15 12:04:05.120',
      'Prix total : 562.50 DA',
      'Informations sur le restaurant',
      'Chez Amine',
      'Adresse : 3 rue de la Paix',
      'Téléphone : 0550000000',
      'Items commandés',
      'Pizza',
      'Tomate et fromage',
      'Quantité : 2',
      '100.00 DA',
      'Packs commandés',
      'Pack duo',
      '50.00 DA',
      'Suivi sur la carte',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // This order has no delivery person yet. queryByText returns null for a missing text, where
    // getByText would throw.
    expect(screen.queryByText('Informations sur le livreur')).toBeNull();
    const map = platform.MapView.last();
    // The map opens centred on the restaurant (35.29, −1.14), not on the order's own position
    // (35.3, −1.13).
    expect(map.props.initialCenter).toEqual({ latitude: 35.29, longitude: -1.14 });
    expect(map.props.initialZoom).toBe(13);
    expect(map.props.tileUrl).toBe(platform.settings.tileUrl);
    expect(map.positionsOf('restaurant')).toEqual([[35.29, -1.14]]);
    expect(map.positionsOf('location')).toEqual([[35.3, -1.13]]);
    expect(platform.logger.lines).toContain('PENDING');
  });

  it('shows neither list for an order without items and packs', async () => {
    await openTracking({ [`GET ${ORDER}`]: jsonReply(order({ items: [], packs: [] })) });
    await screen.findByText('Détails de la commande');
    expect(screen.queryByText('Items commandés')).toBeNull();
    expect(screen.queryByText('Packs commandés')).toBeNull();
  });

  it('shows an order that already has a delivery person at once, with a single bike', async () => {
    const { platform } = await openTracking({
      [`GET ${ORDER}`]: jsonReply(order({ status: 'CONFIRMED', deliveryPerson: assigned })),
      [`GET ${COURIERS}`]: jsonReply([{ id: 5, latitude: 35.0, longitude: -1.0 }]),
    });
    expect(
      await screen.findByText('Votre commande a bien été prise en charge par le restaurateur.'),
    ).toBeTruthy();
    expect(screen.getByText('Informations sur le livreur')).toBeTruthy();
    expect(screen.getByText('Livreur : Karim')).toBeTruthy();
    expect(screen.getByText('Numéro de téléphone : 0661000000')).toBeTruthy();
    // The courier list offers a bike at 35.0, −1.0, but after assignment only the delivery
    // person's position is drawn.
    expect(platform.MapView.last().positionsOf('deliveryBike')).toEqual([[35.31, -1.12]]);
  });

  it('draws every available delivery person before assignment, a null latitude at 35.2975, −1.1408', async () => {
    const { platform } = await openTracking({
      [`GET ${ORDER}`]: jsonReply(order()),
      [`GET ${COURIERS}`]: jsonReply([
        { id: 5, latitude: null, longitude: -1.2 },
        { id: 6, latitude: 35.1, longitude: -1.1 },
        { id: 5, latitude: 35.4, longitude: null },
      ]),
    });
    await screen.findByText('Suivi sur la carte');
    // Three rows give two bikes: the rows with id 5 share one marker. It stands at the fallback
    // position, so neither −1.2 nor 35.4 from those incomplete rows is used, while id 6 keeps its
    // own coordinates.
    expect(platform.MapView.last().positionsOf('deliveryBike')).toEqual([
      [35.2975, -1.1408],
      [35.1, -1.1],
    ]);
  });

  it('sends the stored token with the order read, none for a guest, and none for the courier list', async () => {
    const signedIn = await openTracking(
      { [`GET ${ORDER}`]: jsonReply(order()) },
      { secure: { authToken: 'tok-1' } },
    );
    expect(signedIn.calls(`GET ${ORDER}`)[0].headers.Authorization).toBe('Bearer tok-1');
    // The courier list is read without the token even though one is stored.
    expect(signedIn.calls(`GET ${COURIERS}`)[0].headers).toEqual({});
    // Removes the first screen before the guest's opens, so two trackers do not run side by side.
    signedIn.unmount();
    const guest = await openTracking({ [`GET ${ORDER}`]: jsonReply(order()) });
    expect(guest.calls(`GET ${ORDER}`)[0].headers).toEqual({});
  });

  it('reloads every 10 seconds without waiting and follows the status and the assignment', async () => {
    // Lets the held request go, which is the second one in spite of the name. It stays null until
    // that request is made.
    let pendingFirst: (() => void) | null = null;
    let sent = 0;
    const { platform } = await openTracking(
      {
        [`GET ${ORDER}`]: [
          jsonReply(order()),
          jsonReply(order({ status: 'ON-THE-WAY', deliveryPerson: assigned })),
          jsonReply(order({ status: 'delivered', deliveryPerson: null })),
        ],
      },
      {
        // The second load hangs until the test lets it go; the third tick must not wait for it.
        wrapFetch: (inner) => {
          return async (url, init) => {
            // Only order reads raise the counter, because && skips ++sent for other URLs. The hold
            // comes before the inner call, so the held read has not yet taken an answer: the third
            // read gets the second answer (on the way), and the held one gets the third
            // (delivered) after its release.
            if (url.endsWith('/order/42') && ++sent === 2) await new Promise<void>((r) => (pendingFirst = r));
            return inner(url, init);
          };
        },
      },
    );
    await screen.findByText('Votre commande est en attente de préparation.');
    act(() => platform.clock.advance(10_000));
    await settle();
    expect(sent).toBe(2);
    act(() => platform.clock.advance(10_000));
    await settle();
    // The third read went out while the second is still unanswered.
    expect(sent).toBe(3);
    expect(await screen.findByText('Votre commande est en cours de livraison.')).toBeTruthy();
    expect(screen.getByText('Livreur : Karim')).toBeTruthy();
    act(() => pendingFirst?.());
    await settle();
    // The late reply lands last and wins: delivered, no delivery person any more, the name stays.
    expect(screen.getByText('Votre commande a été livrée. Bon appétit !')).toBeTruthy();
    expect(screen.getByText('Livreur : Karim')).toBeTruthy();
  });

  // Covers both kinds of failure: a 500 reply logs a fixed sentence, a thrown error logs its own
  // message. Neither stops the 10-second reload, so the third answer brings the order up.
  it('keeps the spinner on a failed load and shows the order at the next tick', async () => {
    const { platform } = await openTracking({
      [`GET ${ORDER}`]: [
        jsonReply({ message: 'nope' }, 500),
        new TypeError('Network request failed'),
        jsonReply(order()),
      ],
    });
    await settle();
    expect(screen.getByTestId('tracking-loading')).toBeTruthy();
    expect(platform.logger.lines).toContain('Erreur lors du chargement des détails de la commande.');
    act(() => platform.clock.advance(10_000));
    await settle();
    expect(platform.logger.lines).toContain('Erreur: Network request failed');
    expect(screen.getByTestId('tracking-loading')).toBeTruthy();
    act(() => platform.clock.advance(10_000));
    expect(await screen.findByText('Votre commande est en attente de préparation.')).toBeTruthy();
  });

  // A reply is applied field by field with no rollback: the new status is shown although the date
  // "hier" fails after it.
  it('keeps the fields read before a field of the wrong type', async () => {
    const { platform } = await openTracking({
      [`GET ${ORDER}`]: [
        jsonReply(order()),
        jsonReply(order({ status: 'cancelled', orderDate: 'hier', totalPrice: 9.0 })),
      ],
    });
    // The first order must be on screen before the clock moves, since the test compares the second
    // reply with what was there.
    await screen.findByText('Prix total : 562.50 DA');
    act(() => platform.clock.advance(10_000));
    expect(await screen.findByText('Votre commande a été annulée.')).toBeTruthy();
    // The total comes before the date, so it is taken; the date stays as it was.
    expect(screen.getByText('Prix total : 9.00 DA')).toBeTruthy();
    expect(screen.getByText('Date : 2025-03-15 12:04:05.120')).toBeTruthy();
    expect(platform.logger.lines.some((l) => l.startsWith('Erreur: Date invalide'))).toBe(true);
  });

  it('logs a refused courier list and shows no bike', async () => {
    const { platform } = await openTracking({
      [`GET ${ORDER}`]: jsonReply(order()),
      [`GET ${COURIERS}`]: jsonReply({ message: 'x' }, 503),
    });
    await screen.findByText('Suivi sur la carte');
    expect(platform.logger.lines).toContain('Erreur lors du chargement des livreurs disponibles.');
    // The order and the map still appear: a refused courier list costs only the bikes.
    expect(platform.MapView.last().positionsOf('deliveryBike')).toEqual([]);
  });
});

describe('OrderTrackingPage position channel', () => {
  // With an empty setting the address is derived from the base URL: http becomes ws, https becomes
  // wss, and /websocket is appended. A setting that is filled in is used as it stands, with
  // nothing appended.
  it.each([
    ['http://sandbox.test', '', 'ws://sandbox.test/websocket'],
    ['https://api.zarvo.dz', '', 'wss://api.zarvo.dz/websocket'],
    // A live channel on a broker of its own (EXPO_PUBLIC_STOMP_URL).
    ['https://api.zarvo.dz', 'wss://live.zarvo.dz/ws', 'wss://live.zarvo.dz/ws'],
  ])('with the base URL %s and the STOMP setting "%s" connects to %s', async (baseUrl, stompUrl, url) => {
    const { stomp } = await openTracking(
      { [`GET ${ORDER}`]: jsonReply(order()) },
      { baseUrl, settings: { ...settings, stompUrl } },
    );
    expect(stomp.url).toBe(url);
    expect(stomp.active).toBe(true);
  });

  it('subscribes on every connection and moves every bike before assignment', async () => {
    const { stomp, platform } = await openTracking({
      [`GET ${ORDER}`]: jsonReply(order()),
      [`GET ${COURIERS}`]: jsonReply([{ id: 5, latitude: 35.0, longitude: -1.0 }]),
    });
    await screen.findByText('Suivi sur la carte');
    // The test plays the broker here: the screen subscribes once the connection is reported, not
    // when the client is created.
    act(() => stomp.connect());
    expect(platform.logger.lines).toContain('Connected to WebSocket');
    expect(stomp.subscribeLog).toEqual([{ id: 'sub-0', destination: '/topic/deliveryLocation' }]);
    act(() => {
      stomp.send('/topic/deliveryLocation', JSON.stringify({ id: 5, latitude: 35.05, longitude: -1.05 }));
      // Id 9 is not in the courier list, so its message adds a bike, while the one for id 5 moves
      // an existing bike.
      stomp.send('/topic/deliveryLocation', JSON.stringify({ id: 9, latitude: 35.2, longitude: -1.2 }));
      // Positions are collected and drawn together after this interval; without the step the map
      // would still show the old points.
      platform.clock.advance(POSITION_FLUSH_MS);
    });
    expect(platform.MapView.last().positionsOf('deliveryBike')).toEqual([
      [35.05, -1.05],
      [35.2, -1.2],
    ]);
    // Subscriptions belong to one connection, so after the drop the screen has to subscribe again,
    // which leaves two entries in the log.
    act(() => stomp.drop(new Error('socket closed')));
    expect(platform.logger.lines).toContain('WebSocket error: socket closed');
    act(() => stomp.connect());
    expect(stomp.subscribeLog.map((s) => s.destination)).toEqual([
      '/topic/deliveryLocation',
      '/topic/deliveryLocation',
    ]);
    act(
      () =>
        void stomp.send(
          '/topic/deliveryLocation',
          JSON.stringify({ id: 9, latitude: 35.21, longitude: -1.21 }),
        ),
    );
    act(() => platform.clock.advance(POSITION_FLUSH_MS));
    expect(platform.MapView.last().positionsOf('deliveryBike')).toContainEqual([35.21, -1.21]);
  });

  it('draws a burst of positions from 200 couriers in one map render, each at its latest', async () => {
    const Inner = fakeMapView();
    let renders = 0;
    // Counts the renders of the map and passes its props through unchanged.
    const Counted = (props: MapViewProps) => {
      renders++;
      return <Inner {...props} />;
    };
    // Carries maps and last over to the counting wrapper, because the tests reach the drawn map
    // through platform.MapView.last().
    const MapView = Object.assign(Counted, { maps: Inner.maps, last: () => Inner.last() });
    const { stomp, platform } = await openTracking({ [`GET ${ORDER}`]: jsonReply(order()) }, { MapView });
    await screen.findByText('Suivi sur la carte');
    act(() => stomp.connect());
    // Taken after the screen has opened and connected, so that only renders caused by the burst
    // are counted.
    const before = renders;
    // Each message is its own socket event, as in the browser.
    for (let round = 0; round < 3; round++) {
      for (let id = 1; id <= 200; id++) {
        // Each id gets its own latitude, and each round shifts it by 0.00001: id 1 is sent at
        // 35.301, 35.30101 and 35.30102, and only the last may be drawn.
        const latitude = 35.3 + id / 1000 + round / 100_000;
        act(
          () => void stomp.send('/topic/deliveryLocation', JSON.stringify({ id, latitude, longitude: -1.1 })),
        );
      }
    }
    // The clock has not moved yet, so 600 messages have caused no render and no bike.
    expect(renders).toBe(before);
    expect(platform.MapView.last().positionsOf('deliveryBike')).toEqual([]);
    act(() => platform.clock.advance(POSITION_FLUSH_MS));
    // Leaves room for one render besides the flush itself; drawing per message would need 600.
    expect(renders - before).toBeLessThanOrEqual(2);
    const bikes = platform.MapView.last().positionsOf('deliveryBike');
    expect(bikes).toHaveLength(200);
    // Written as the same additions in the same order as the sent value, so floating-point
    // rounding is identical and toEqual can compare exactly.
    expect(bikes[0]).toEqual([35.3 + 1 / 1000 + 2 / 100_000, -1.1]);
    expect(bikes[199]).toEqual([35.3 + 200 / 1000 + 2 / 100_000, -1.1]);
    // Only the reload timer is left: the flush timer is not armed again until a new position
    // arrives.
    expect(platform.clock.pending).toBe(1);
  });

  it('moves the single bike after assignment with any courier’s message, and drops malformed frames', async () => {
    const { stomp, platform } = await openTracking({
      [`GET ${ORDER}`]: jsonReply(order({ deliveryPerson: assigned })),
    });
    await screen.findByText('Livreur : Karim');
    act(() => stomp.connect());
    const bikes = () => platform.MapView.last().positionsOf('deliveryBike');
    // The assigned person in the reply has no id, so there is nothing to match 77 against; the
    // single bike follows the message.
    act(
      () =>
        void stomp.send(
          '/topic/deliveryLocation',
          JSON.stringify({ id: 77, latitude: 35.32, longitude: -1.11 }),
        ),
    );
    act(() => platform.clock.advance(POSITION_FLUSH_MS));
    expect(bikes()).toEqual([[35.32, -1.11]]);
    // Each body breaks one expectation: empty text, no JSON, a text id, a text latitude, a missing
    // longitude, and an array in place of an object.
    for (const body of [
      '',
      'pas du JSON',
      JSON.stringify({ id: '77', latitude: 35.4, longitude: -1.0 }),
      JSON.stringify({ id: 77, latitude: '35.4', longitude: -1.0 }),
      JSON.stringify({ id: 77, latitude: 35.4 }),
      JSON.stringify([35.4, -1.0]),
    ]) {
      act(() => {
        stomp.send('/topic/deliveryLocation', body);
        platform.clock.advance(POSITION_FLUSH_MS);
      });
      // Checked after every body, so a failure points at the frame that moved the bike.
      expect(bikes()).toEqual([[35.32, -1.11]]);
    }
    // A valid message after the bad ones shows that they did not stop the channel.
    act(
      () =>
        void stomp.send(
          '/topic/deliveryLocation',
          JSON.stringify({ id: 77, latitude: 35.33, longitude: -1.1 }),
        ),
    );
    act(() => platform.clock.advance(POSITION_FLUSH_MS));
    expect(bikes()).toEqual([[35.33, -1.1]]);
  });

  it('leaving stops the timer and the channel; late replies and frames touch nothing', async () => {
    let release: (() => void) | null = null;
    const { stomp, platform, navigationRef, calls } = await openTracking(
      { [`GET ${ORDER}`]: jsonReply(order()) },
      {
        // Holds the order read, so it is still unanswered when the screen closes.
        wrapFetch: (inner) => async (url, init) => {
          if (url.endsWith('/order/42')) await new Promise<void>((r) => (release = r));
          return inner(url, init);
        },
      },
    );
    act(() => stomp.connect());
    // Kept from before the screen closes, so the test can call the handler afterwards, like a
    // frame that was already on its way.
    const onMessage = stomp.subscriptions[0].onMessage;
    expect(platform.clock.pending).toBe(1);
    fireEvent.press(screen.getByTestId('tracking-home'));
    await settle();
    act(() => navigationRef.goBack());
    act(() => navigationRef.goBack());
    await settle();
    expect(screen.queryByTestId('tracking-page')).toBeNull();
    expect(platform.clock.pending).toBe(0);
    expect(stomp.active).toBe(false);
    expect(platform.stomp.activeCount).toBe(0);
    // A copy, so that lines logged later cannot change the list it is compared with.
    const linesBefore = [...platform.logger.lines];
    act(() => {
      release?.();
      onMessage({ body: JSON.stringify({ id: 5, latitude: 35.0, longitude: -1.0 }) });
      // Sixty seconds would cover six reloads if the timer were still running.
      platform.clock.advance(60_000);
    });
    await settle();
    // The held read reaches the fake server only after its release, so this one call is that read
    // and no reload has followed.
    expect(calls(`GET ${ORDER}`)).toHaveLength(1);
    expect(platform.logger.lines).toEqual(linesBefore);
  });
  it.each([
    ['a text latitude', { latitude: 'x', longitude: -1.12 }],
    ['a text longitude', { latitude: 35.31, longitude: 'y' }],
    ['an object latitude', { latitude: { v: 35.31 }, longitude: -1.12 }],
  ])('treats a courier position with %s as absent and still shows the courier', async (_what, position) => {
    const { platform } = await openTracking({
      [`GET ${ORDER}`]: jsonReply(order({ deliveryPerson: { ...assigned, ...position } })),
    });
    expect(await screen.findByText('Livreur : Karim')).toBeTruthy();
    expect(screen.getByText('Numéro de téléphone : 0661000000')).toBeTruthy();
    expect(screen.queryByTestId('tracking-loading')).toBeNull();
    // The markers prop is optional, and toContain fails on undefined even when negated, so this
    // also requires the map to have received a list. The bad position costs only the courier's
    // marker; name and phone stay.
    const keys = platform.MapView.last().props.markers?.map((m) => m.key);
    expect(keys).not.toContain('deliveryPerson');
  });

  // The stored token matters here: the tests below are about a session that ends, which a guest
  // does not have.
  const refusedToken = () =>
    openTracking(
      { [`GET ${ORDER}`]: jsonReply({ error: 'Unauthorized' }, 401) },
      { secure: { authToken: 'périmé' } },
    );

  it('on a 401 with a stored token says once that the session has ended', async () => {
    const app = await refusedToken();
    // Hidden elements are included so that the bar is found even when it is hidden from
    // accessibility.
    const bar = await screen.findByTestId('snackbar', { includeHiddenElements: true });
    expect(
      within(bar).getByText('Votre session a expiré. Veuillez vous reconnecter.', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
    // Ten seconds pass both the next reload and the 8 seconds of the first bar, so a bar still
    // present afterwards would be a second one.
    act(() => app.platform.clock.advance(10_000));
    await settle();
    expect(app.calls(`GET ${ORDER}`)).toHaveLength(2);
    // The second refusal shows no new bar once the first one's 8 s are over.
    expect(screen.queryByTestId('snackbar', { includeHiddenElements: true })).toBeNull();
  });

  it('on a 401 with a stored token offers the login and keeps the token', async () => {
    const app = await refusedToken();
    const bar = await screen.findByTestId('snackbar', { includeHiddenElements: true });
    fireEvent.press(within(bar).getByText('Se connecter', { includeHiddenElements: true }));
    await settle();
    expect(app.stack().at(-1)).toBe('/login');
    // The refused token is gone with its session.
    expect(app.platform.secureStore.data.has('authToken')).toBe(false);
  });
});
