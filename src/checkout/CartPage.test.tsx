import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { textReply, type ScriptedAnswer } from '../backend/testing';
import { json, routedFetch } from '../catalogue/testKit';
import { unreachableFetch } from '../platform/fakes';
import { fakePlatform } from '../testing/fakePlatform';
import { renderScreen } from '../testing/renderScreen';
import { GUEST_CART_KEY } from '../cart/CartManager';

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

const TWO_LINES = stored([11, 'Pizza Margherita', 100.0, 2], [12, 'Tiramisu', 50.0, 1]);

/** The home (empty catalogue), then the cart from its app bar. */
async function openCart(options: {
  cart: string;
  signedIn?: boolean;
  routes?: Record<string, ScriptedAnswer>;
  fetch?: typeof unreachableFetch;
}) {
  const http = routedFetch({
    'GET /restaurant': json([]),
    'GET /restaurant/promo-packs': json([]),
    'GET /client/menu-items/menu_itemsDTO': json([]),
    'GET /client/menu-items/11/restaurant': json({ id: 2 }),
    'GET /client/menu-items/21/restaurant': json({ id: 2 }),
    'GET /api/me': json({ userId: 42, username: 'Amine', phone: '0550000000' }),
    ...options.routes,
  });
  const platform = fakePlatform({
    fetch: options.fetch ?? http.fetch,
    plain: options.signedIn ? { userId: '42', cart_42: options.cart } : { [GUEST_CART_KEY]: options.cart },
    secure: options.signedIn ? { authToken: 'tok' } : {},
  });
  renderScreen('/homeClient', { platform });
  fireEvent.press(await screen.findByTestId('home-cart'));
  await screen.findByText('Mon Panier');
  return { platform, http };
}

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
    const saved = JSON.parse(platform.plainStore.data.get(GUEST_CART_KEY)!);
    expect(saved.map((l: { quantity: number }) => String(l.quantity))).toEqual(after);
  });

  it('says the cart is empty, without a checkout button', async () => {
    await openCart({ cart: '[]' });
    expect(screen.getByText('Votre panier est vide.')).toBeTruthy();
    expect(screen.queryByText('Passer la commande')).toBeNull();
  });

  it("looks the restaurant up from the first line's id, a pack's too, with the one header", async () => {
    const { http } = await openCart({
      cart: stored([21, 'Pack duo', 900.0, 1, true], [11, 'Pizza', 100.0, 1]),
    });
    await waitFor(() =>
      expect(http.calls.some((c) => c.url.endsWith('/client/menu-items/21/restaurant'))).toBe(true),
    );
    const call = http.calls.find((c) => c.url.endsWith('/client/menu-items/21/restaurant'))!;
    expect(call.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
  });

  it.each([
    ['a guest', false, 'userinfo-page', 'Bienvenue sur Quilba DZ'],
    ['a signed-in client', true, 'verify-page', 'Confirmez les détails de votre commande'],
  ])('takes %s to the next checkout screen', async (_who, signedIn, page, text) => {
    const { http } = await openCart({ cart: TWO_LINES, signedIn });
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
    expect(within(next).getByTestId('verify-phone').props.value).toBe('0550000000');
    expect(within(next).getByText('Total à payer : 250.00 DA')).toBeTruthy();
  });

  it('treats a refused profile as a guest', async () => {
    let refuse = false;
    const profile = json({ userId: 42 });
    const { http } = await openCart({
      cart: TWO_LINES,
      signedIn: true,
      routes: { 'GET /api/me': () => (refuse ? json({ error: 'expired' }, 401) : profile) },
    });
    await waitFor(() =>
      expect(http.calls.some((c) => c.url.endsWith('/client/menu-items/11/restaurant'))).toBe(true),
    );
    refuse = true;
    fireEvent.press(screen.getByTestId('checkout'));
    expect(await screen.findByTestId('userinfo-page')).toBeTruthy();
  });

  it('does nothing visible while the restaurant is unknown', async () => {
    const { platform } = await openCart({
      cart: TWO_LINES,
      routes: { 'GET /client/menu-items/11/restaurant': textReply('not found', 404) },
    });
    fireEvent.press(screen.getByTestId('checkout'));
    await waitFor(() =>
      expect(platform.logger.lines).toContain(
        'Erreur de récupération des informations utilisateur ou restaurant',
      ),
    );
    expect(screen.queryByTestId('userinfo-page') ?? screen.queryByTestId('verify-page')).toBeNull();
    expect(screen.getByText('Total : 250.00 DA')).toBeTruthy();
  });

  it('does nothing visible with the backend unreachable', async () => {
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
});
