/*
 * Drives the checkout confirmation screen through its test IDs and compares what the client sees
 * with the exact request bodies the fake backend received. `open` joins a fake backend, location,
 * geocoder and platform with a one-line cart, renders the screen, and returns handles on all of
 * it. The usual path is a point set by the device position or a map drag, then the address
 * confirmation, which asks for the price, then the order. Races are staged by swapping a fake's
 * method for a promise that the test resolves by hand, so the order of the answers is fixed.
 * Orders are read back as raw text, which makes key order and number formatting part of what is
 * checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { CartItem } from '../cart/CartItem';
import { CartManager } from '../cart/CartManager';
import { fakeGeocoder } from '../platform/fakes/geocoder';
import { fakeLocation } from '../platform/fakes/location';
import type { Position } from '../platform/types';
import { fakeBackend, jsonReply, type RouteAnswer } from '../testing/backend';
import { fakePlatform } from '../testing/fakePlatform';
import { renderSubScreen } from '../testing/renderScreen';
import { settle } from '../testing/settle';
import { Order } from './Order';

/**
 * These strings serve both as keys of the reply table and as arguments to `callsTo`, so a stubbed
 * route and the assertion on it must keep the same spelling.
 */
const PRICE = 'POST /api/delivery/price';
const CREATE = 'POST /order/create';
/**
 * Differs from the screen's starting point (35.2965, -1.137), so the coordinates in a request body
 * tell which of the two was used.
 */
const HERE: Position = { latitude: 35.31, longitude: -1.12 };

/**
 * The total is passed in, not derived here: 2 × 100 for the pizzas plus 1 × 50 for the pack gives
 * 250. A test that overrides `items` or `packs` must override `total` as well if it wants them to
 * agree.
 */
function order(overrides: Partial<ConstructorParameters<typeof Order>[0]> = {}) {
  return new Order({
    idClient: -1,
    restaurantId: 3,
    deliveryAddress: 'adresse du profil',
    phoneNumber: '0550123456',
    items: [
      CartItem.fromMap({ id: 11, name: 'Pizza', price: 100.0, imageUrl: null, quantity: 2, isPack: false }),
    ],
    packs: [
      CartItem.fromMap({ id: 21, name: 'Pack duo', price: 50.0, imageUrl: null, quantity: 1, isPack: true }),
    ],
    total: 250.0,
    clientName: 'Amine',
    clientEmail: 'amine@mail.dz',
    ...overrides,
  });
}

type Options = {
  order?: Order;
  /**
   * Left out, the device answers HERE. 'none' switches the location service off, so no look-up
   * starts on its own. A promise lets the test decide when the position arrives.
   */
  position?: Position | 'none' | Promise<Position>;
  secure?: Record<string, string>;
};

async function open(table: Record<string, RouteAnswer>, options: Options = {}) {
  // The caller's table is spread last, so an entry for the same route replaces the default price
  // of 312.5 or order number 77.
  const server = fakeBackend({
    [PRICE]: jsonReply({ deliveryPrice: 312.5 }),
    [CREATE]: jsonReply({ orderId: 77 }),
    // The tracking screen opened after an order.
    'GET /order/77': jsonReply({ message: 'not needed' }, 404),
    'GET /api/delivery/availableDeliveries': jsonReply([]),
    ...table,
  });
  // A promise has no `latitude` key, so it falls through to HERE at this step and the real
  // substitution happens just below.
  const location = fakeLocation({
    state: options.position === 'none' ? 'off' : 'granted',
    position:
      options.position && typeof options.position === 'object' && 'latitude' in options.position
        ? options.position
        : HERE,
  });
  // This must be done before the render, because the screen asks for the device position in an
  // effect as soon as it mounts.
  if (options.position instanceof Promise) {
    const late = options.position;
    location.getCurrentPosition = () => late;
  }
  // The street carries the latitude of the point asked about, so the address text shows which
  // point it was looked up for: 35.3 gives "rue 35.3, Aïn Témouchent, Algérie".
  const geocoder = fakeGeocoder((p) => [
    { street: `rue ${p.latitude}`, locality: 'Aïn Témouchent', country: 'Algérie' },
  ]);
  const platform = fakePlatform({ fetch: server.fetch, location, geocoder, secure: options.secure });
  const cart = new CartManager(platform);
  // The cart is filled apart from the order. The request body is built from the order, while this
  // line exists so tests can see whether the cart was emptied or kept.
  await cart.appendLine(new CartItem({ id: 11, name: 'Pizza', price: 100.0, quantity: 2 }));
  const app = await renderSubScreen(
    'VerifyDetailsPage',
    { order: options.order ?? order() },
    { platform, cart },
  );
  return { ...app, calls: server.callsTo, server, platform, cart, map: platform.MapView.last() };
}

/**
 * One press can start a chain of awaits, such as the address check followed by the price request,
 * so the helper settles before the caller asserts. It can also be used on a disabled button, where
 * the press has no effect.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  await settle(20);
}

/** The bottom margin of the snack bar: how far above the screen's bottom edge it sits. */
function snackLift(): number {
  let node: ReactTestInstance | null = screen.getByTestId('snackbar', { includeHiddenElements: true });
  let lift = 0;
  // The margin may sit on a wrapper and not on the snack bar itself, so the walk covers the
  // element and up to five ancestors and keeps the largest numeric margin. The result is 0 when
  // none of them has one.
  for (let i = 0; node && i < 6; i++, node = node.parent) {
    const margin = StyleSheet.flatten(node.props.style)?.marginBottom;
    if (typeof margin === 'number') lift = Math.max(lift, margin);
  }
  return lift;
}

/** Holds the order request until the returned function is called. */
function holdOrders(app: Awaited<ReturnType<typeof open>>): () => void {
  // Stays a no-op until an order request reaches the wrapper below, so the button has to be
  // pressed before the returned function can let anything go.
  let release = () => {};
  const inner = app.platform.fetch;
  app.platform.fetch = async (url, init) => {
    // The wait comes before the inner fetch, so a held order has not reached the fake backend yet
    // and `calls(CREATE)` is still empty.
    if (url.endsWith('/order/create')) await new Promise<void>((r) => (release = r));
    return inner(url, init);
  };
  // Wrapped in a closure because `release` is reassigned later; returning its present value would
  // hand out the no-op.
  return () => release();
}

/**
 * `getByText` throws when there is no match or more than one, so the lookup itself is the real
 * check and `toBeTruthy` merely completes the statement.
 */
const text = (s: string) => screen.getByText(s, { includeHiddenElements: true });
/**
 * Reads the body of the i-th call to a route, the first by default. It throws if that call was
 * never made, and gives an empty string if the call had no body.
 */
const body = (app: Awaited<ReturnType<typeof open>>, key = CREATE, i = 0) => app.calls(key)[i].body ?? '';

describe('VerifyDetailsPage', () => {
  it('moves to the device position, fills the address, then prices and sends the order with its exact body', async () => {
    const app = await open({});
    for (const s of [
      'Confirmer la commande',
      'QUILBA DZ',
      'Confirmez les détails de votre commande',
      'Vérifiez et confirmez votre position sur la carte ci-dessous.',
    ]) {
      expect(screen.getAllByText(s).length).toBeGreaterThan(0);
    }
    expect(screen.getByTestId('verify-phone').props.value).toBe('0550123456');
    // The starting centre keeps its default value although the device position is known by now;
    // the map gets there through a separate move command, checked next.
    expect(app.map.props.initialCenter).toEqual({ latitude: 35.2965, longitude: -1.137 });
    expect(app.map.moves).toEqual([{ center: HERE, zoom: 15 }]);
    // The profile's address is neither shown nor sent: the field holds the geocoded text.
    expect(screen.getByTestId('verify-address').props.value).toBe('rue 35.31, Aïn Témouchent, Algérie');
    // Before the confirmation no price has been asked for, so the total is the order's own 250.
    // Once the price arrives it becomes 250 + 312.5 = 562.50.
    expect(text('Prix de livraison : 0 DA')).toBeTruthy();
    expect(text('Total à payer : 250.00 DA')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('verify-instructions'), 'Sonner deux fois');
    await press('verify-confirm-address');
    // The point is HERE, not the default, because the device position arrived before the
    // confirmation.
    expect(body(app, PRICE)).toBe('{"latitude":35.31,"longitude":-1.12,"restaurantId":3}');
    expect(app.calls(PRICE)[0].headers.Authorization).toBeUndefined();
    expect(text('Prix de livraison : 312.5 DA')).toBeTruthy();
    expect(text('Total à payer : 562.50 DA')).toBeTruthy();
    expect(text('Adresse confirmée')).toBeTruthy();
    expect(screen.getByTestId('verify-map-frozen')).toBeTruthy();

    await press('verify-order');
    // Compared as text and not parsed, since parsing would turn 100.0 into 100 and hide the
    // decimal the body must carry. `totalPrice` includes the delivery price, and the address is
    // the geocoded one, not the "adresse du profil" held by the order.
    expect(body(app)).toBe(
      '{"idClient":-1,"clientName":"Amine","clientEmail":"amine@mail.dz","restaurantId":3,' +
        '"items":[{"id":11,"name":"Pizza","quantity":2,"price":100.0,"restaurantId":null}],' +
        '"packs":[{"id":21,"name":"Pack duo","price":50.0,"quantity":1}],' +
        '"deliveryAddress":"rue 35.31, Aïn Témouchent, Algérie","phoneNumber":"0550123456",' +
        '"instructions":"Sonner deux fois","totalPrice":562.5,"latitude":35.31,"longitude":-1.12}',
    );
    expect(app.calls(CREATE)[0].headers.Authorization).toBeUndefined();
    expect(text('Commande confirmée avec succès !')).toBeTruthy();
    // The tracking screen is pushed on top, so the confirmation screen is still beneath it in the
    // stack.
    expect(app.stack().slice(-2)).toEqual(['VerifyDetailsPage', '/liveTracking']);
    expect(app.navigationRef.getRootState()?.routes.at(-1)?.params).toEqual({ orderId: 77 });
    expect(app.cart.cartItems).toHaveLength(0);
    expect(app.platform.logger.lines).toContain('3');
  });

  it('sends a cart-screen order with null name and e-mail and the stored token', async () => {
    const app = await open(
      {},
      { order: order({ idClient: 9, clientName: null, clientEmail: null }), secure: { authToken: 'tok-9' } },
    );
    await press('verify-confirm-address');
    await press('verify-order');
    // The pattern is anchored at the start, so it proves that both nulls are written out as keys
    // and not dropped from the body.
    expect(body(app)).toMatch(/^\{"idClient":9,"clientName":null,"clientEmail":null,"restaurantId":3,/);
    expect(app.calls(CREATE)[0].headers.Authorization).toBe('Bearer tok-9');
  });

  // The columns are the case name, the price reply, the price line, the total line, the number
  // expected in `totalPrice`, and the snack bar message or null. A failed or null price does not
  // undo the confirmation: the order still goes out at 250 + 0. With a price of 500 it goes out at
  // 750.
  it.each([
    [
      '500',
      jsonReply('{"deliveryPrice":500}'),
      'Prix de livraison : 500.0 DA',
      'Total à payer : 750.00 DA',
      '750.0',
      null,
    ],
    [
      'null',
      jsonReply({ deliveryPrice: null }),
      'Prix de livraison : 0.0 DA',
      'Total à payer : 250.00 DA',
      '250.0',
      null,
    ],
    [
      'a 500 status',
      jsonReply({ message: 'x' }, 500),
      'Prix de livraison : 0.0 DA',
      'Total à payer : 250.00 DA',
      '250.0',
      'Erreur lors de la récupération du prix de livraison.',
    ],
    [
      'a text price',
      jsonReply({ deliveryPrice: 'cher' }),
      'Prix de livraison : 0.0 DA',
      'Total à payer : 250.00 DA',
      '250.0',
      'Une erreur est survenue : ReplyShapeError: Unexpected reply: deliveryPrice should be a number',
    ],
    [
      'a transport failure',
      new TypeError('Network request failed'),
      'Prix de livraison : 0.0 DA',
      'Total à payer : 250.00 DA',
      '250.0',
      'Une erreur est survenue : TypeError: Network request failed',
    ],
  ])(
    'a price answer of %s shows its lines and the order goes out priced accordingly',
    async (_what, reply, priceLine, totalLine, sent, message) => {
      const app = await open({ [PRICE]: reply });
      await press('verify-confirm-address');
      expect(text(priceLine)).toBeTruthy();
      expect(text(totalLine)).toBeTruthy();
      if (message) expect(text(message)).toBeTruthy();
      await press('verify-order');
      // The trailing comma closes the number, so 250.0 cannot match a longer value such as 250.05.
      expect(body(app)).toContain(`"totalPrice":${sent},`);
    },
  );

  it('prices the default point when confirmed before the device position came', async () => {
    // The promise executor runs synchronously, so `arrive` is set before `open` renders the
    // screen; the `!` tells the compiler so.
    let arrive!: (p: Position) => void;
    const app = await open({}, { position: new Promise<Position>((r) => (arrive = r)) });
    await press('verify-confirm-address');
    expect(body(app, PRICE)).toBe('{"latitude":35.2965,"longitude":-1.137,"restaurantId":3}');
    // The late position no longer moves the confirmed point, the map or the address.
    await act(async () => arrive(HERE));
    await settle();
    expect(app.map.moves).toEqual([]);
    // No look-up was started for the default point, so the address is empty. An empty address
    // passes the confirmation check, which is why the price request above went out.
    expect(screen.getByTestId('verify-address').props.value).toBe('');
    await press('verify-order');
    expect(body(app)).toContain('"latitude":35.2965,"longitude":-1.137}');
    expect(app.calls(PRICE)).toHaveLength(1);
  });

  it('takes the point and the address from map gestures only, and only before confirmation', async () => {
    const app = await open({}, { position: 'none' });
    expect(app.platform.geocoder.asked).toEqual([]);
    fireEvent.changeText(screen.getByTestId('verify-address'), 'tapé à la main');
    // A move made by the program is not a gesture. The screen ignores it, so there is no look-up
    // and the typed text stays.
    act(() => app.map.move({ latitude: 36.0, longitude: 0.5 }, 15));
    await settle();
    expect(app.platform.geocoder.asked).toEqual([]);
    expect(screen.getByTestId('verify-address').props.value).toBe('tapé à la main');
    // A drag makes the dragged point the delivery point, and its geocoded address replaces what
    // the client had typed.
    act(() => app.map.drag({ latitude: 35.3, longitude: -1.14 }));
    await settle();
    expect(screen.getByTestId('verify-address').props.value).toBe('rue 35.3, Aïn Témouchent, Algérie');
    await press('verify-confirm-address');
    expect(screen.getByTestId('verify-address').props.editable).toBe(false);
    // After the confirmation a drag is ignored: the geocoder's count stays at 1 and the order
    // below still carries 35.3, -1.14.
    act(() => app.map.drag({ latitude: 35.0, longitude: -1.0 }));
    await settle();
    expect(app.platform.geocoder.asked).toHaveLength(1);
    await press('verify-order');
    expect(body(app)).toContain('"deliveryAddress":"rue 35.3, Aïn Témouchent, Algérie"');
    expect(body(app)).toContain('"latitude":35.3,"longitude":-1.14}');
  });

  it('keeps the newest address when geocoding answers out of order, and the text when the geocoder fails', async () => {
    const app = await open({}, { position: 'none' });
    // Collects the resolvers in the order of the look-ups: index 0 answers for latitude 35.1 and
    // index 1 for 35.2.
    const answers: ((v: { street: string; locality: null; country: null }[]) => void)[] = [];
    app.platform.geocoder.answer = () => new Promise((r) => answers.push(r));
    act(() => app.map.drag({ latitude: 35.1, longitude: -1.1 }));
    act(() => app.map.drag({ latitude: 35.2, longitude: -1.2 }));
    // The newer look-up answers first. The older one then lands with an outdated request number,
    // and its text is dropped.
    await act(async () => answers[1]([{ street: 'deuxième', locality: null, country: null }]));
    await act(async () => answers[0]([{ street: 'première', locality: null, country: null }]));
    expect(screen.getByTestId('verify-address').props.value).toBe('deuxième');
    // A look-up that throws leaves the field as it was. The text still describes the earlier
    // point, which matters at confirmation and is covered by the next test.
    app.platform.geocoder.answer = new Error('service indisponible');
    act(() => app.map.drag({ latitude: 35.3, longitude: -1.3 }));
    await settle();
    expect(screen.getByTestId('verify-address').props.value).toBe('deuxième');
  });

  it("never confirms a point with an earlier point's address: looks it up again, says so when it fails", async () => {
    const app = await open({}, { position: 'none' });
    const geocoder = app.platform.geocoder;
    act(() => app.map.drag({ latitude: 35.1, longitude: -1.1 }));
    await settle();
    expect(screen.getByTestId('verify-address').props.value).toBe('rue 35.1, Aïn Témouchent, Algérie');
    const working = geocoder.answer;
    geocoder.answer = new Error('service indisponible');
    // The pin is now at 35.2 while the text still belongs to 35.1, which is the mismatch the
    // confirmation has to notice.
    act(() => app.map.drag({ latitude: 35.2, longitude: -1.2 }));
    await settle();
    await press('verify-confirm-address');
    expect(
      text('Adresse introuvable pour ce point. Réessayez, déplacez la carte ou saisissez l’adresse.'),
    ).toBeTruthy();
    // The same point is asked for twice: once by the drag and once by the confirmation, which
    // retries when the text and the pin disagree.
    expect(geocoder.asked.slice(-2)).toEqual([
      { latitude: 35.2, longitude: -1.2 },
      { latitude: 35.2, longitude: -1.2 },
    ]);
    expect(screen.getByTestId('verify-confirm-address')).toHaveTextContent("Confirmer l'adresse");
    expect(screen.getByTestId('verify-order')).toBeDisabled();
    expect(app.calls(PRICE)).toHaveLength(0);
    // The client retries once the geocoder answers again.
    geocoder.answer = working;
    // The failed attempt left nothing locked, so a second press runs the whole check again and
    // this time finds the address.
    await press('verify-confirm-address');
    expect(screen.getByTestId('verify-confirm-address')).toHaveTextContent('Adresse confirmée');
    await press('verify-order');
    expect(body(app)).toContain('"deliveryAddress":"rue 35.2, Aïn Témouchent, Algérie"');
    expect(body(app)).toContain('"latitude":35.2,"longitude":-1.2}');
  });

  it('an address typed for the point under the pin is confirmed without a look-up', async () => {
    const app = await open({}, { position: 'none' });
    app.platform.geocoder.answer = new Error('service indisponible');
    act(() => app.map.drag({ latitude: 35.2, longitude: -1.2 }));
    await settle();
    fireEvent.changeText(screen.getByTestId('verify-address'), 'Cité 100 logements');
    await press('verify-confirm-address');
    // The single look-up is the drag's. Typing ties the text to the point under the pin, so the
    // confirmation finds them in agreement and does not ask again.
    expect(app.platform.geocoder.asked).toHaveLength(1);
    await press('verify-order');
    expect(body(app)).toContain('"deliveryAddress":"Cité 100 logements"');
  });

  // The check compares with an empty string and does not trim, so three spaces pass and are sent
  // unchanged.
  it.each([
    ['empty', '', 'Veuillez remplir le numéro de téléphone.', 0],
    ['only spaces', '   ', null, 1],
  ])('a phone field %s', async (_what, phone, message, sent) => {
    const app = await open({});
    fireEvent.changeText(screen.getByTestId('verify-phone'), phone);
    await press('verify-confirm-address');
    await press('verify-order');
    if (message) expect(text(message)).toBeTruthy();
    expect(app.calls(CREATE)).toHaveLength(sent);
    if (sent) expect(body(app)).toContain(`"phoneNumber":"${phone}"`);
  });

  it('keeps the order button disabled until the address is confirmed', async () => {
    const app = await open({});
    await press('verify-order');
    expect(app.calls(CREATE)).toHaveLength(0);
    // The price request follows the address confirmation, so pressing the order button too early
    // triggers neither request.
    expect(app.calls(PRICE)).toHaveLength(0);
  });

  it('sends one request for a double press, and lets the client retry after a refusal', async () => {
    // The three replies are used up in order, one per request: a refusal, a transport failure,
    // then order 78.
    const app = await open({
      [CREATE]: [
        jsonReply({ message: 'x' }, 500),
        new TypeError('Network request failed'),
        jsonReply({ orderId: 78 }),
      ],
    });
    await press('verify-confirm-address');
    const button = screen.getByTestId('verify-order');
    // Both presses happen inside one `act`, before the button can be redrawn as busy, so the
    // second has to be stopped by something other than what is on screen.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await settle(20);
    expect(app.calls(CREATE)).toHaveLength(1);
    expect(text('Erreur lors de la confirmation de la commande.')).toBeTruthy();
    expect(within(screen.getByTestId('verify-order')).getByText('Confirmer la commande')).toBeTruthy();
    await press('verify-order');
    expect(text('Une erreur est survenue : TypeError: Network request failed')).toBeTruthy();
    await press('verify-order');
    expect(app.calls(CREATE)).toHaveLength(3);
    expect(app.navigationRef.getRootState()?.routes.at(-1)?.params).toEqual({ orderId: 78 });
  });

  it('shows "Veuillez patienter..." while the order request is under way', async () => {
    const app = await open({});
    const release = holdOrders(app);
    await press('verify-confirm-address');
    await press('verify-order');
    expect(text('Veuillez patienter...')).toBeTruthy();
    // Pressed again once the screen shows it is busy: still the one order.
    await press('verify-order');
    // Zero, not one, because the order is held in front of the backend; the count reaches 1 after
    // the release.
    expect(app.calls(CREATE)).toHaveLength(0);
    await act(async () => release());
    await settle(20);
    expect(app.calls(CREATE)).toHaveLength(1);
    expect(app.stack().at(-1)).toBe('/liveTracking');
  });

  it('an order reply that lands after the session ended shows and opens nothing', async () => {
    const app = await open(
      {},
      { order: order({ idClient: 9, clientName: null, clientEmail: null }), secure: { authToken: 'jeton' } },
    );
    const release = holdOrders(app);
    await press('verify-confirm-address');
    await press('verify-order');
    // The session ends while the order is held. The request still goes out after the release, so
    // one call is counted, but its reply must no longer touch the screen.
    await act(() => app.lifecycle.endSession('unauthorized'));
    await act(async () => release());
    await settle(20);
    expect(app.calls(CREATE)).toHaveLength(1);
    expect(
      screen.queryByText('Commande confirmée avec succès !', { includeHiddenElements: true }),
    ).toBeNull();
    expect(app.stack().at(-1)).toBe('VerifyDetailsPage');
  });
  type Answer = (v: { street: string; locality: null; country: null }[]) => void;
  // With a null locality and country the address text is the street alone, here "point A" or
  // "point B".
  const place = (street: string) => [{ street, locality: null, country: null }];

  // Both cases confirm while B's look-up is still running and the field shows A's text. They
  // differ in whether the order is also pressed before B answers, and in both the one order sent
  // must pair B's address with B's coordinates.
  it.each([
    ['B answers after the confirmation, before the order', 'before'],
    ['the confirmation waits for B to answer', 'after'],
  ])('sends the address of the point sent when %s', async (_what, when) => {
    const app = await open({}, { position: 'none' });
    const answers: Answer[] = [];
    app.platform.geocoder.answer = () => new Promise((r) => answers.push(r));
    act(() => app.map.drag({ latitude: 35.1, longitude: -1.1 }));
    await act(async () => answers[0](place('point A')));
    expect(screen.getByTestId('verify-address').props.value).toBe('point A');
    act(() => app.map.drag({ latitude: 35.2, longitude: -1.2 }));
    await press('verify-confirm-address');
    if (when === 'before') {
      await act(async () => answers[1](place('point B')));
      expect(screen.getByTestId('verify-address').props.value).toBe('point B');
      await press('verify-order');
    } else {
      // B's look-up still runs: the point is not confirmed with A's address meanwhile.
      expect(screen.getByTestId('verify-confirm-address')).toHaveTextContent("Confirmer l'adresse");
      // The button is still disabled while the confirmation waits, so this press sends nothing.
      await press('verify-order');
      expect(app.calls(CREATE)).toHaveLength(0);
      await act(async () => answers[1](place('point B')));
      await settle(20);
      expect(screen.getByTestId('verify-confirm-address')).toHaveTextContent('Adresse confirmée');
      await press('verify-order');
    }
    expect(app.calls(CREATE)).toHaveLength(1);
    expect(body(app)).toContain('"deliveryAddress":"point B"');
    expect(body(app)).toContain('"latitude":35.2,"longitude":-1.2}');
  });

  it('on a 401 with a stored token ends the session, says so, offers the login, keeps the cart', async () => {
    const app = await open(
      { [CREATE]: jsonReply({ error: 'Unauthorized' }, 401) },
      { order: order({ idClient: 9, clientName: null, clientEmail: null }), secure: { authToken: 'périmé' } },
    );
    await press('verify-confirm-address');
    await press('verify-order');
    expect(app.calls(CREATE)[0].headers.Authorization).toBe('Bearer périmé');
    expect(text('Votre session a expiré. Veuillez vous reconnecter.')).toBeTruthy();
    // The 401 has its own message and must not fall through to the general order error.
    expect(screen.queryByText('Erreur lors de la confirmation de la commande.')).toBeNull();
    expect(app.cart.cartItems).toHaveLength(1);
    expect(app.stack().at(-1)).toBe('VerifyDetailsPage');
    fireEvent.press(
      within(screen.getByTestId('snackbar', { includeHiddenElements: true })).getByText('Se connecter', {
        includeHiddenElements: true,
      }),
    );
    await settle();
    expect(app.stack().at(-1)).toBe('/login');
    // The refused token is gone; the cart stays for the order after the new sign-in.
    expect(app.platform.secureStore.data.has('authToken')).toBe(false);
    expect(app.cart.cartItems).toHaveLength(1);
  });

  it('shows its snack bars above the pinned bottom panel', async () => {
    const app = await open({ [CREATE]: jsonReply({ message: 'x' }, 500) });
    // No real layout runs under the test renderer, so the panel's height of 170 is reported by
    // hand; the snack bar must then sit at least that far up.
    fireEvent(screen.getByTestId('verify-panel'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 600, width: 400, height: 170 } },
    });
    await press('verify-confirm-address');
    await press('verify-order');
    expect(text('Erreur lors de la confirmation de la commande.')).toBeTruthy();
    expect(snackLift()).toBeGreaterThanOrEqual(170);
    expect(app.calls(CREATE)).toHaveLength(1);
  });
});
