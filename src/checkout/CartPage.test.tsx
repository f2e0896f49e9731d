/*
 * Drives the cart screen through the whole app: each case stores a cart on a fake platform, opens
 * the home, enters the cart from there and then presses its buttons. The cases cover the lines and
 * totals, the saved cart, the restaurant lookup, and where checkout leads for guests, signed-in
 * clients and clients whose profile is refused. Assertions read the screen, the stores, the log
 * and the requests recorded by the fake backend. Checkout depends on the restaurant lookup, so the
 * cases that expect it to move on first wait for that request.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { GUEST_CART_KEY } from '../cart/CartManager';
import { unreachableFetch } from '../platform/fakes';
import { fakeBackend, jsonReply as json, textReply, type RouteAnswer } from '../testing/backend';
import { fakePlatform } from '../testing/fakePlatform';
import { renderScreen } from '../testing/renderScreen';
import { settle } from '../testing/settle';

/**
 * Builds the stored cart's JSON from short tuples of id, name, price, quantity and an optional
 * pack flag, which is false when left out.
 */
const stored = (...lines: [number, string, number, number, boolean?][]) =>
  JSON.stringify(
    lines.map(([id, name, price, quantity, isPack]) => ({
      id,
      name,
      price,
      imageUrl: null,
      quantity,
      isPack: isPack ?? false,
    })),
  );

/**
 * Totals 250.00 DA: 2 × 100 for the pizza plus 1 × 50 for the dessert.
 */
const TWO_LINES = stored([11, 'Pizza Margherita', 100.0, 2], [12, 'Tiramisu', 50.0, 1]);

/** The home (empty catalogue), then the cart from its app bar. */
async function openCart(options: {
  cart: string;
  signedIn?: boolean;
  /** A guest's cart from an earlier day, still on the device. */
  olderGuestCart?: string;
  /**
   * Spread after the default answers, so a case can replace any of them by using the same key.
   */
  routes?: Record<string, RouteAnswer>;
  /**
   * Takes the place of the fake backend's fetch; the returned `http` then records nothing.
   */
  fetch?: typeof unreachableFetch;
}) {
  const http = fakeBackend({
    'GET /restaurant': json([]),
    'GET /restaurant/promo-packs': json([]),
    'GET /client/menu-items/menu_itemsDTO': json([]),
    'GET /client/menu-items/11/restaurant': json({ id: 2 }),
    'GET /client/menu-items/21/restaurant': json({ id: 2 }),
    'GET /api/me': json({ userId: 42, username: 'Amine', phone: '0550000000' }),
    ...options.routes,
  });
  // A signed-in client's cart sits under a key ending in the user id, here 42 as in the profile
  // answer, with the token in the secure store. A guest's cart uses the shared guest key and there
  // is no token.
  const platform = fakePlatform({
    fetch: options.fetch ?? http.fetch,
    plain: options.signedIn
      ? {
          userId: '42',
          cart_42: options.cart,
          ...(options.olderGuestCart ? { [GUEST_CART_KEY]: options.olderGuestCart } : {}),
        }
      : { [GUEST_CART_KEY]: options.cart },
    secure: options.signedIn ? { authToken: 'tok' } : {},
  });
  renderScreen('/homeClient', { platform });
  fireEvent.press(await screen.findByTestId('home-cart'));
  await screen.findByText('Mon Panier');
  return { platform, http };
}

/**
 * The quantities in screen order, as strings, whether the text's child is a number or a string.
 */
const quantities = () => screen.getAllByTestId('line-quantity').map((q) => String(q.props.children));

describe('CartPage', () => {
  it('shows each line with its unit price, and the total with two decimals', async () => {
    await openCart({ cart: TWO_LINES });
    expect(screen.getByText('Pizza Margherita')).toBeTruthy();
    expect(screen.getByText('Prix: 100.00 DA')).toBeTruthy();
    expect(screen.getByText('Prix: 50.00 DA')).toBeTruthy();
    expect(screen.getByText('Total : 250.00 DA')).toBeTruthy();
    expect(quantities()).toEqual(['2', '1']);
    expect(screen.getByText('Passer la commande')).toBeTruthy();
  });

  // Columns: button name, starting quantity, test id, quantities left, total. An empty list means
  // the line is gone, which happens on minus at 1; the total is not checked in that case. Trash on
  // 3 leaves 2, so it takes one unit off just as minus does: 2 × 100 = 200.
  it.each([
    ['minus', 1, 'line-minus', [], 'Total : 0.00 DA'],
    ['trash', 3, 'line-trash', ['2'], 'Total : 200.00 DA'],
    ['minus', 3, 'line-minus', ['2'], 'Total : 200.00 DA'],
    ['plus', 1, 'line-plus', ['2'], 'Total : 200.00 DA'],
  ])('%s on a line of %i', async (_what, quantity, button, after, total) => {
    const { platform } = await openCart({ cart: stored([11, 'Pizza Margherita', 100.0, quantity]) });
    fireEvent.press(screen.getByTestId(button));
    if (after.length === 0) {
      expect(await screen.findByText('Votre panier est vide.')).toBeTruthy();
      expect(screen.queryByText('Passer la commande')).toBeNull();
    } else {
      expect(await screen.findByText(total)).toBeTruthy();
      expect(quantities()).toEqual(after);
    }
    // The store must agree with the screen, so the change was written and not merely shown; a
    // removed last line leaves an empty array.
    const saved = JSON.parse(platform.plainStore.data.get(GUEST_CART_KEY)!);
    expect(saved.map((l: { quantity: number }) => String(l.quantity))).toEqual(after);
  });

  it('says the cart is empty, without a checkout button', async () => {
    await openCart({ cart: '[]' });
    expect(screen.getByText('Votre panier est vide.')).toBeTruthy();
    expect(screen.queryByText('Passer la commande')).toBeNull();
  });

  // The pack comes first, so its id 21 must be the one in the path, although 11 has an answer
  // ready too.
  it("looks the restaurant up from the first line's id, a pack's too, with the one header", async () => {
    const { http } = await openCart({
      cart: stored([21, 'Pack duo', 900.0, 1, true], [11, 'Pizza', 100.0, 1]),
    });
    await waitFor(() =>
      expect(http.calls.some((c) => c.url.endsWith('/client/menu-items/21/restaurant'))).toBe(true),
    );
    const call = http.calls.find((c) => c.url.endsWith('/client/menu-items/21/restaurant'))!;
    // An exact match: any further header on this request, such as an authorization one, would fail
    // the case.
    expect(call.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
  });

  it.each([
    ['a guest', false, 'userinfo-page', 'Bienvenue sur Quilba DZ'],
    ['a signed-in client', true, 'verify-page', 'Confirmez les détails de votre commande'],
  ])('takes %s to the next checkout screen', async (_who, signedIn, page, text) => {
    const { http } = await openCart({ cart: TWO_LINES, signedIn });
    // The catalogue's own request also ends in /restaurant, so the menu-items part is needed to
    // recognise the lookup.
    await waitFor(() =>
      expect(http.calls.some((c) => c.url.endsWith('/restaurant') && c.url.includes('menu-items'))).toBe(
        true,
      ),
    );
    fireEvent.press(screen.getByTestId('checkout'));
    const next = await screen.findByTestId(page);
    expect(within(next).getByText(text)).toBeTruthy();
  });

  it("hands a signed-in client's order to the confirmation screen with the profile's phone", async () => {
    const { http } = await openCart({ cart: TWO_LINES, signedIn: true });
    await waitFor(() =>
      expect(http.calls.some((c) => c.url.endsWith('/client/menu-items/11/restaurant'))).toBe(true),
    );
    fireEvent.press(screen.getByTestId('checkout'));
    const next = await screen.findByTestId('verify-page');
    // The phone comes from the /api/me answer; nothing was typed on the way here.
    expect(within(next).getByTestId('verify-phone').props.value).toBe('0550000000');
    expect(within(next).getByText('Total à payer : 250.00 DA')).toBeTruthy();
  });

  // Columns: response status, whether the session ends, and an older guest cart on the device. The
  // last row holds a 900 DA line there, which must not replace or join the client's own lines.
  it.each([
    ['a 401 ends the session (cart kept) and says so', 401, true, undefined],
    ['another refusal keeps the session', 500, false, undefined],
    [
      'a 401 keeps these lines over an older guest cart on the device',
      401,
      true,
      stored([31, 'Vieux sandwich', 900.0, 1]),
    ],
  ])('treats a refused profile as a guest: %s', async (_what, status, ends, olderGuestCart) => {
    // Starts false so that the cart opens with a working session; the profile is refused only from
    // the moment of checkout.
    let refuse = false;
    const profile = json({ userId: 42 });
    const { http, platform } = await openCart({
      cart: TWO_LINES,
      signedIn: true,
      olderGuestCart,
      routes: { 'GET /api/me': () => (refuse ? json({ error: 'expired' }, status) : profile) },
    });
    await waitFor(() =>
      expect(http.calls.some((c) => c.url.endsWith('/client/menu-items/11/restaurant'))).toBe(true),
    );
    refuse = true;
    fireEvent.press(screen.getByTestId('checkout'));
    expect(await screen.findByTestId('userinfo-page')).toBeTruthy();
    const told = screen.queryByText('Votre session a expiré. Veuillez vous reconnecter.', {
      includeHiddenElements: true,
    });
    // The expiry message and the removal of the token and user id go together: all on a 401, none
    // on a 500. Both statuses still lead to the guest's identity screen.
    expect(told !== null).toBe(ends);
    expect(platform.secureStore.data.has('authToken')).toBe(!ends);
    expect(platform.plainStore.data.has('userId')).toBe(!ends);
    // The client goes on as a guest with the same lines.
    fireEvent(screen.getByTestId('userinfo-switch'), 'valueChange', false);
    // The guest has to give a phone number here, since the refused profile supplied none.
    fireEvent.changeText(screen.getByTestId('userinfo-phone'), '0550000000');
    fireEvent.press(screen.getByTestId('userinfo-submit'));
    const next = await screen.findByTestId('verify-page');
    // 250.00 is the total of the client's own two lines; the older guest cart would have shown
    // 900.00 or added to it.
    expect(within(next).getByText('Total à payer : 250.00 DA')).toBeTruthy();
    // Hidden elements are searched too, so a cart screen still mounted underneath must not have
    // been emptied by the end of the session.
    expect(screen.queryByText('Votre panier est vide.', { includeHiddenElements: true })).toBeNull();
  });

  it('does nothing visible while the restaurant is unknown', async () => {
    const { platform } = await openCart({
      cart: TWO_LINES,
      routes: { 'GET /client/menu-items/11/restaurant': textReply('not found', 404) },
    });
    fireEvent.press(screen.getByTestId('checkout'));
    // The log line is the only sign that the press was handled, so it is awaited before checking
    // that no screen opened.
    await waitFor(() =>
      expect(platform.logger.lines).toContain(
        'Erreur de récupération des informations utilisateur ou restaurant',
      ),
    );
    expect(screen.queryByTestId('userinfo-page') ?? screen.queryByTestId('verify-page')).toBeNull();
    expect(screen.getByText('Total : 250.00 DA')).toBeTruthy();
  });

  it('does nothing visible with the backend unreachable', async () => {
    // No restaurant lookup can be awaited here because every request fails; the cart still shows,
    // as it comes from the device's store.
    const { platform } = await openCart({ cart: TWO_LINES, signedIn: true, fetch: unreachableFetch });
    fireEvent.press(screen.getByTestId('checkout'));
    await waitFor(() =>
      expect(
        platform.logger.lines.some((l) => l.startsWith('Erreur lors de la récupération du profil')),
      ).toBe(true),
    );
    expect(screen.queryByTestId('userinfo-page') ?? screen.queryByTestId('verify-page')).toBeNull();
    expect(screen.getByText('Total : 250.00 DA')).toBeTruthy();
  });
  it('opens one confirmation screen when "Passer la commande" is pressed twice', async () => {
    const { http } = await openCart({ cart: TWO_LINES, signedIn: true });
    await waitFor(() => expect(http.callsTo('GET /client/menu-items/11/restaurant')).toHaveLength(1));
    // Opening the app may already have asked for the profile, so the count is taken here and the
    // checkout is measured as exactly one more.
    const before = http.callsTo('GET /api/me').length;
    const button = screen.getByTestId('checkout');
    // Both presses share one act, so the second arrives before the first has had time to open a
    // screen.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await screen.findByTestId('verify-page');
    // Leaves time for a second checkout to show itself; without the pause the counts below could
    // pass too early.
    await settle(20);
    expect(http.callsTo('GET /api/me')).toHaveLength(before + 1);
    // A duplicate would lie under the top screen and be hidden, hence the wider search.
    expect(screen.getAllByTestId('verify-page', { includeHiddenElements: true })).toHaveLength(1);
  });

  it("a guest's checkout waits for the identity screen to close, then writes its lines", async () => {
    const { platform, http } = await openCart({ cart: TWO_LINES });
    await waitFor(() => expect(http.callsTo('GET /client/menu-items/11/restaurant')).toHaveLength(1));
    fireEvent.press(screen.getByTestId('checkout'));
    await screen.findByTestId('userinfo-page');
    await settle();
    const closing = 'Erreur de récupération des informations utilisateur ou restaurant';
    // Checkout is still pending while the identity screen is open: its closing line must not
    // appear before that screen is left.
    expect(platform.logger.lines).not.toContain(closing);
    // Several screens may be mounted with a back button each; the last one belongs to the screen
    // on top.
    fireEvent.press(screen.getAllByTestId('back').at(-1)!);
    await waitFor(() => expect(platform.logger.lines).toContain(closing));
    // Order matters: the closing line comes last, after the two values. The 2 matches the id
    // answered by the restaurant route.
    expect(platform.logger.lines.slice(-3)).toEqual(['-1', '2', closing]);
    // The client is back on the cart, which can start again.
    fireEvent.press(screen.getByTestId('checkout'));
    expect(await screen.findByTestId('userinfo-page')).toBeTruthy();
  });

  it('tells the client when a quantity change cannot be saved, and keeps the change', async () => {
    const { platform } = await openCart({ cart: stored([11, 'Pizza Margherita', 100.0, 1]) });
    // Replaced only once the cart is open, so loading works as usual and just the write caused by
    // the press fails.
    platform.preferences.setString = async () => {
      throw new Error('disque plein');
    };
    fireEvent.press(screen.getByTestId('line-plus'));
    expect(
      await screen.findByText('Le panier n’a pas pu être enregistré.', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(await screen.findByText('Total : 200.00 DA')).toBeTruthy();
    // The failed write does not roll the line back: it stays at 2, giving 2 × 100 = 200.
    expect(quantities()).toEqual(['2']);
  });
});
