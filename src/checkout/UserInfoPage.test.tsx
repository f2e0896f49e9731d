/*
 * Tests the guest checkout form by rendering it against a fake backend and a fake platform with a
 * real cart. A test sets up routes and cart lines through `open`, types and switches modes through
 * the small helpers, then submits and inspects the order handed to the next screen. Requests,
 * stored values and log lines are checked as well, because several sign-in failures leave no
 * message on screen. The cart must be filled before rendering, since the page reads it on mount.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CartItem } from '../cart/CartItem';
import { CartManager } from '../cart/CartManager';
import { fakeBackend, jsonReply, textReply, type RouteAnswer } from '../testing/backend';
import { fakePlatform, type FakePlatform } from '../testing/fakePlatform';
import { renderSubScreen } from '../testing/renderScreen';
import { settle } from '../testing/settle';
import type { Order } from './Order';

/**
 * These strings serve twice: as keys of the fake backend's reply table and as the argument of
 * `calls` when a test looks at the requests made.
 */
const LOGIN = 'POST /api/login';
const ME = 'GET /api/me';

/**
 * A function, so that every test gets its own instance. With the pack below, the default cart
 * totals 100 × 2 + 50 × 1 = 250, the figure the order tests expect.
 */
const pizza = () =>
  new CartItem({
    id: 11,
    name: 'Pizza',
    price: 100.0,
    quantity: 2,
    restaurantId: 3,
    restaurantName: 'Chez Amine',
  });
const pack = () =>
  new CartItem({ id: 21, name: 'Pack duo', price: 50.0, quantity: 1, isPack: true, restaurantId: 3 });

/**
 * `firstLookup` is the restaurant request the page makes on mount for the first cart line. It has
 * to name that line's id, so a test that puts another line first passes its own.
 */
async function open(
  table: Record<string, RouteAnswer>,
  lines: CartItem[] = [pizza(), pack()],
  firstLookup = 'GET /client/menu-items/11/restaurant',
) {
  // `table` is spread last, so a test can replace the default restaurant reply by using the same
  // key.
  const server = fakeBackend({ [firstLookup]: jsonReply({ id: 3 }), ...table });
  const platform: FakePlatform = fakePlatform({ fetch: server.fetch });
  const cart = new CartManager(platform);
  // Lines are appended one after another because their order matters: the first one decides which
  // restaurant is looked up.
  for (const l of lines) await cart.appendLine(l);
  const app = await renderSubScreen('UserInfoPage', undefined, { platform, cart });
  return { ...app, calls: server.callsTo, server, platform, cart };
}

/** The order handed to the confirmation screen, if it was opened. */
function pushedOrder(app: Awaited<ReturnType<typeof open>>): Order | null {
  // Looks only at the top route. Any other screen on top gives null, which the tests use as proof
  // that no navigation took place.
  const top = app.navigationRef.getRootState()?.routes.at(-1);
  return top?.name === 'VerifyDetailsPage' ? (top.params as { order: Order }).order : null;
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * The switch value answers "do you want to sign in?", so false shows the guest fields.
 */
const toGuest = () => fireEvent(screen.getByTestId('userinfo-switch'), 'valueChange', false);
const toSignIn = () => fireEvent(screen.getByTestId('userinfo-switch'), 'valueChange', true);

/**
 * The press only starts the submission; sign-in, profile request and navigation follow over
 * several awaits. `settle` gives them time to finish before the test looks at the result.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('userinfo-submit'));
  });
  await settle(20);
}

describe('UserInfoPage', () => {
  it('shows the sign-in mode first and the guest fields after the switch', async () => {
    await open({});
    for (const text of [
      'Bienvenue sur Quilba DZ',
      'QUILBA DZ',
      'Souhaitez-vous vous connecter ?',
      'Se connecter',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('userinfo-identifier')).toBeTruthy();
    expect(screen.getByTestId('userinfo-password').props.secureTextEntry).toBe(true);
    toGuest();
    expect(screen.getByText('Continuer sans connexion')).toBeTruthy();
    expect(screen.getByTestId('userinfo-name')).toBeTruthy();
    // Only the fields of the chosen mode are rendered, so the password field must be gone and not
    // merely hidden.
    expect(screen.queryByTestId('userinfo-password')).toBeNull();
  });

  it('a guest keeps the phone as typed, the name as typed, and the e-mail trimmed', async () => {
    const app = await open({});
    toGuest();
    type('userinfo-name', ' Amine Benali ');
    type('userinfo-phone', ' 0550 12 34 56 ');
    type('userinfo-email', '  amine@mail.dz ');
    await submit();
    const order = pushedOrder(app);
    expect(order).not.toBeNull();
    // Only the e-mail loses its outer spaces on the guest path. `restaurantId` 3 comes from the
    // look-up reply, and −1 marks an order without a client account.
    expect(order).toMatchObject({
      idClient: -1,
      restaurantId: 3,
      deliveryAddress: '',
      phoneNumber: ' 0550 12 34 56 ',
      total: 250.0,
      clientName: ' Amine Benali ',
      clientEmail: 'amine@mail.dz',
    });
    // The lines have passed through the cart and back. The item's own `restaurantId` is expected
    // to be null although the factory set 3, so the order's restaurant cannot be taken from its
    // lines.
    expect(order?.items.map((l) => [l.name, l.restaurantId])).toEqual([['Pizza', null]]);
    expect(order?.packs.map((l) => [l.name, l.isPack])).toEqual([['Pack duo', true]]);
    expect(app.calls(LOGIN)).toHaveLength(0);
    // Pins the exact text of the order. Prices keep a decimal, as in 100.0, where plain
    // `JSON.stringify` would print 100, and the lines carry only name, price and quantity.
    expect(app.platform.logger.lines).toContain(
      'Order created: {"idClient":-1,"restaurantId":3,"deliveryAddress":"","phoneNumber":" 0550 12 34 56 ",' +
        '"items":[{"name":"Pizza","price":100.0,"quantity":2}],"packs":[{"name":"Pack duo","price":50.0,"quantity":1}],' +
        '"total":250.0,"clientName":" Amine Benali ","clientEmail":"amine@mail.dz"}',
    );
  });

  it('keeps the texts across the switch: one e-mail text for both modes', async () => {
    await open({});
    type('userinfo-identifier', 'client@zarvo.dz');
    toGuest();
    expect(screen.getByTestId('userinfo-email').props.value).toBe('client@zarvo.dz');
    type('userinfo-phone', '0550');
    // The phone field is unmounted in sign-in mode. Its text comes back because the page holds it,
    // not the field.
    toSignIn();
    toGuest();
    expect(screen.getByTestId('userinfo-phone').props.value).toBe('0550');
  });

  it('signs in, stores the session, and takes phone and address from the profile', async () => {
    const app = await open({
      [LOGIN]: jsonReply({ token: 'tok-9', userId: 9, roles: ['ROLE_CLIENT'] }),
      [ME]: jsonReply({ userId: 9, phone: '0661000000', address: '5 rue Larbi' }),
    });
    type('userinfo-identifier', '  client@zarvo.dz ');
    type('userinfo-password', 'Client123!');
    await submit();
    // The identifier is sent exactly as typed, spaces included; only the copy that goes into the
    // order is trimmed.
    expect(JSON.parse(app.calls(LOGIN)[0].body ?? '')).toEqual({
      email: '  client@zarvo.dz ',
      password: 'Client123!',
    });
    expect(app.calls(LOGIN)[0].headers.Accept).toBeUndefined();
    // Shows that the session is stored before the profile request is made, as that request already
    // carries the new token.
    expect(app.calls(ME)[0].headers.Authorization).toBe('Bearer tok-9');
    expect(app.platform.secureStore.data.get('authToken')).toBe('tok-9');
    expect(app.platform.plainStore.data.get('userId')).toBe('9');
    expect(app.platform.plainStore.data.get('userRole')).toBe('ROLE_CLIENT');
    expect(pushedOrder(app)).toMatchObject({
      idClient: 9,
      phoneNumber: '0661000000',
      deliveryAddress: '5 rue Larbi',
      clientName: '',
      clientEmail: 'client@zarvo.dz',
    });
  });

  // Both replies leave the client signed in: only a 401 turns the order into a guest's, so
  // `idClient` stays 9 even after a 500.
  it.each([
    ['a profile without phone or address', jsonReply({ userId: 9, phone: null, address: null })],
    ['a refused profile request', jsonReply({ message: 'no' }, 500)],
  ])('with %s takes the trimmed phone field and an empty address', async (_what, meReply) => {
    const app = await open({
      [LOGIN]: jsonReply({ token: 'tok-9', userId: 9, roles: ['ROLE_CLIENT'] }),
      [ME]: meReply,
    });
    // The phone can only be typed in guest mode, so the test switches there and back before
    // signing in.
    toGuest();
    type('userinfo-phone', ' 0550123456 ');
    toSignIn();
    type('userinfo-identifier', 'client@zarvo.dz');
    await submit();
    expect(pushedOrder(app)).toMatchObject({ idClient: 9, phoneNumber: '0550123456', deliveryAddress: '' });
  });

  it('a new token refused by the profile request ends the session and goes on as a guest, cart kept', async () => {
    const app = await open({
      [LOGIN]: jsonReply({ token: 'tok-9', userId: 9, roles: ['ROLE_CLIENT'] }),
      [ME]: jsonReply({ error: 'Unauthorized' }, 401),
    });
    type('userinfo-identifier', 'client@zarvo.dz');
    type('userinfo-password', 'Client123!');
    await submit();
    expect(
      screen.getByText('Votre session a expiré. Veuillez vous reconnecter.', { includeHiddenElements: true }),
    ).toBeTruthy();
    // The stored token and user id are both removed, while the order still goes ahead with −1 and
    // the full total. The two cart lines show that ending the session this way does not empty the
    // cart.
    expect(app.platform.secureStore.data.has('authToken')).toBe(false);
    expect(app.platform.plainStore.data.has('userId')).toBe(false);
    expect(pushedOrder(app)).toMatchObject({ idClient: -1, deliveryAddress: '', total: 250.0 });
    expect(app.cart.cartItems).toHaveLength(2);
  });

  it('signs in with the phone field when the identifier is empty', async () => {
    const app = await open({ [LOGIN]: jsonReply({ message: 'Invalid credentials' }, 401) });
    toGuest();
    type('userinfo-phone', ' 0550123456');
    toSignIn();
    type('userinfo-password', 'x');
    await submit();
    // The phone text stands in for the identifier untrimmed, under the same `email` key.
    expect(JSON.parse(app.calls(LOGIN)[0].body ?? '')).toEqual({ email: ' 0550123456', password: 'x' });
  });

  // Each row gives the login reply and the text expected in the log. The 403 body is not JSON, so
  // no message can be read from it and the generic text is used; the last row is a 200 whose body
  // does not make a session.
  it.each([
    ['a 401 with a message', jsonReply({ message: 'Invalid credentials' }, 401), 'Invalid credentials'],
    ['a 403 without a message', textReply('Forbidden', 403), 'Erreur inconnue'],
    ['a transport failure', new TypeError('Network request failed'), 'Network request failed'],
    ['a 200 without a token', jsonReply({ userId: 9, roles: ['ROLE_CLIENT'] }), 'réponse sans jeton'],
  ])('after %s goes on as a guest, silently', async (_what, reply, logged) => {
    const app = await open({ [LOGIN]: reply });
    type('userinfo-identifier', 'client@zarvo.dz');
    type('userinfo-password', 'bad');
    await submit();
    expect(pushedOrder(app)).toMatchObject({
      idClient: -1,
      deliveryAddress: '',
      clientEmail: 'client@zarvo.dz',
    });
    // Without a session no profile is requested and nothing touches the secure store. The log line
    // is the only trace of the failure, as no snackbar may appear.
    expect(app.calls(ME)).toHaveLength(0);
    expect(app.platform.secureStore.ops).toEqual([]);
    expect(
      app.platform.logger.lines.some(
        (l) => l.startsWith('Erreur lors de la connexion : ') && l.includes(logged),
      ),
    ).toBe(true);
    expect(screen.queryByTestId('snackbar', { includeHiddenElements: true })).toBeNull();
  });

  // Unlike a failed login, a profile request that throws stops the submission, because it happens
  // outside the login helper's own catch. The button must be back afterwards so that the user can
  // try again.
  it('stops at the profile request throwing: error message, no navigation', async () => {
    const app = await open({
      [LOGIN]: jsonReply({ token: 'tok-9', userId: 9, roles: ['ROLE_CLIENT'] }),
      [ME]: new TypeError('Network request failed'),
    });
    type('userinfo-identifier', 'client@zarvo.dz');
    await submit();
    expect(
      screen.getByText('Erreur : TypeError: Network request failed', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(pushedOrder(app)).toBeNull();
    expect(app.platform.logger.lines).toContain(
      'Error in _submitUserInfo: TypeError: Network request failed',
    );
    expect(screen.getByTestId('userinfo-submit')).toBeTruthy();
  });

  it('says so when the cart is empty and stays', async () => {
    // With no lines the page makes no restaurant request, so the default look-up route goes
    // unused.
    const app = await open({}, []);
    toGuest();
    await submit();
    expect(screen.getByText('Votre panier est vide.', { includeHiddenElements: true })).toBeTruthy();
    expect(pushedOrder(app)).toBeNull();
  });

  it('looks up the restaurant with the first line, a pack, and passes −1 when the look-up fails', async () => {
    const app = await open(
      { 'GET /client/menu-items/21/restaurant': jsonReply({ message: 'x' }, 404) },
      [pack(), pizza()],
      'GET /client/menu-items/21/restaurant',
    );
    expect(app.calls('GET /client/menu-items/21/restaurant')).toHaveLength(1);
    // Compares the whole header set, so the look-up must go out without an Authorization header.
    expect(app.calls('GET /client/menu-items/21/restaurant')[0].headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
    });
    toGuest();
    await submit();
    expect(pushedOrder(app)?.restaurantId).toBe(-1);
  });

  it('opens one confirmation screen when the button is pressed twice', async () => {
    const app = await open({
      [LOGIN]: jsonReply({ token: 'tok-9', userId: 9, roles: ['ROLE_CLIENT'] }),
      [ME]: jsonReply({ userId: 9, phone: '0661000000', address: '' }),
    });
    type('userinfo-identifier', 'client@zarvo.dz');
    const button = screen.getByTestId('userinfo-submit');
    // Both presses happen within one `act`, on the same button element and before the busy state
    // can take it away. The second press must therefore be refused by the action itself, not by
    // the missing button.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await settle(20);
    expect(app.calls(LOGIN)).toHaveLength(1);
    expect(app.stack().filter((r) => r === 'VerifyDetailsPage')).toHaveLength(1);
  });

  it('shows the progress indicator in place of the button until the sign-in replies', async () => {
    let release!: () => void;
    // The executor runs synchronously, so `release` is assigned before anything uses it; the `!`
    // on its declaration tells the type checker so.
    const held = new Promise<void>((r) => (release = r));
    const server = fakeBackend({
      'GET /client/menu-items/11/restaurant': jsonReply({ id: 3 }),
      [LOGIN]: jsonReply({ token: 'tok-9', userId: 9, roles: ['ROLE_CLIENT'] }),
      [ME]: jsonReply({ userId: 9, phone: '0661000000', address: 'Rue 1' }),
    });
    const platform = fakePlatform({
      // Only the login request waits on `held`; the restaurant look-up and the profile request go
      // straight through. The platform is built by hand here because `open` offers no way to delay
      // a request.
      fetch: async (url, init) => {
        if (url.endsWith('/api/login')) await held;
        return server.fetch(url, init);
      },
    });
    const cart = new CartManager(platform);
    await cart.appendLine(pizza());
    const app = await renderSubScreen('UserInfoPage', undefined, { platform, cart });
    type('userinfo-identifier', 'client@zarvo.dz');
    fireEvent.press(screen.getByText('Se connecter'));
    expect(await screen.findByTestId('userinfo-busy')).toBeTruthy();
    expect(screen.queryByText('Se connecter')).toBeNull();
    // Releasing inside `act` lets React apply the updates that follow from the login reply.
    await act(async () => release());
    await settle(20);
    const top = app.navigationRef.getRootState()?.routes.at(-1);
    expect(top?.name).toBe('VerifyDetailsPage');
    expect((top?.params as { order: Order }).order.deliveryAddress).toBe('Rue 1');
    expect(server.callsTo(LOGIN)).toHaveLength(1);
  });
});
