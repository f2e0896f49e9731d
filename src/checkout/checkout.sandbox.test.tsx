/** Checkout flows against the real sandbox: what the screens send is what it accepts. */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fetchOrder, fetchRestaurantMenu, fetchRestaurants, login } from '../backend';
import { CartItem } from '../cart/CartItem';
import { CartManager, GUEST_CART_KEY } from '../cart/CartManager';
import { fakeLocation } from '../platform/fakes/location';
import { fakePlatform } from '../testing/fakePlatform';
import { renderSubScreen } from '../testing/renderScreen';
import { sandboxServices, settleSandbox, startTestSandbox, type Sandbox } from '../testing/sandbox';
import { settle } from '../testing/settle';

/**
 * Started once for the file and reset before each test, so ids are looked up inside a test and not
 * kept for the next.
 */
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());
beforeEach(() => sandbox.reset());

/**
 * The latitude differs from the checkout's default point (35.2975 against 35.2965), so finding it
 * in the stored order proves the device position was sent, not the fallback.
 */
const NEAR_THE_PIZZERIA = { latitude: 35.2975, longitude: -1.1385 };

/** The seeded pizzeria's id and its first dish, as the sandbox lists them. */
async function pizzeriaDish() {
  const deps = fakePlatform(sandboxServices(sandbox));
  const restaurants = (await fetchRestaurants(deps)).data();
  const shop = restaurants.find((r) => r.name === 'Pizzeria La Médina')!;
  const dish = (await fetchRestaurantMenu(deps, shop.id!)).data()[0];
  return { restaurantId: shop.id!, dish };
}

async function press(testID: string) {
  await act(async () => {
    // Screens lower in the stack can stay mounted and match the same testID, so the last match is
    // pressed. With no match `getAllByTestId` throws.
    fireEvent.press(screen.getAllByTestId(testID).at(-1)!);
  });
  await settle(20);
}

/** Waits for real HTTP round trips (the sandbox answers on its own time). */
const until = (check: () => void) => waitFor(check, { timeout: 10_000 });

it("a signed-in client's cart becomes a real order, readable back, and no stored cart keeps it", async () => {
  const { restaurantId, dish } = await pizzeriaDish();
  // Signing in comes before there is a token, so this platform serves `login` alone; the reply
  // then seeds the stores of the one the screens run on.
  const base = fakePlatform(sandboxServices(sandbox));
  const session = (await login(base, { email: 'client@zarvo.dz', password: 'Client123!' })).data();
  const platform = fakePlatform({
    ...sandboxServices(sandbox),
    plain: { userId: String(session.userId) },
    secure: { authToken: session.token! },
    location: fakeLocation({ state: 'granted', position: NEAR_THE_PIZZERIA }),
  });
  const answered: string[] = [];
  const inner = platform.fetch;
  // The entry is pushed after `inner` resolves, so it means the reply has arrived, not merely that
  // the request left. The wrapper must be in place before the cart and the screens receive the
  // platform.
  platform.fetch = async (url, init) => {
    const reply = await inner(url, init);
    answered.push(`${init.method} ${new URL(url).pathname}`);
    return reply;
  };
  const cart = new CartManager(platform);
  await cart.appendLine(
    new CartItem({ id: dish.id!, name: dish.name!, price: dish.price!, quantity: 2, restaurantId }),
  );
  const app = await renderSubScreen('CartPage', undefined, { platform, cart });
  await until(() => expect(screen.getByText(`Total : ${(dish.price! * 2).toFixed(2)} DA`)).toBeTruthy());
  // The restaurant look-up is the sandbox's own: the checkout needs its answer.
  await until(() => expect(answered).toContain(`GET /client/menu-items/${dish.id}/restaurant`));
  // `answered` gains its entry just before the reply reaches the caller, so the screen still needs
  // a few turns to take it in before checkout is pressed.
  await settle();
  await press('checkout');
  await until(() => expect(screen.getByTestId('verify-page')).toBeTruthy());
  await press('verify-confirm-address');
  // The whole text is matched, and a bare "0" stands only until the address is confirmed; after
  // that even an unknown price reads "0.0". Hidden elements count, or a text that is merely hidden
  // would pass for gone.
  await until(() =>
    expect(screen.queryByText('Prix de livraison : 0 DA', { includeHiddenElements: true })).toBeNull(),
  );
  await press('verify-order');
  await until(() => expect(app.stack().at(-1)).toBe('/liveTracking'));
  await settleSandbox();
  const orderId = (app.navigationRef.getRootState()?.routes.at(-1)?.params as { orderId: number }).orderId;

  const stored = (await fetchOrder(platform, orderId, 'bearerIfStored')).data();
  expect(stored.restaurant?.name).toBe('Pizzeria La Médina');
  expect(stored.items?.map((i) => [i.name, i.quantity])).toEqual([[dish.name, 2]]);
  expect(stored.latitude).toBe(NEAR_THE_PIZZERIA.latitude);
  await until(() => expect(cart.cartItems).toHaveLength(0));
  // A write still pending when the cart empties could bring a key back, so absence is checked
  // after a pause. The key itself must be gone: an empty list stored under it would fail.
  await settle(20);
  expect(platform.plainStore.data.has(`cart_${session.userId}`)).toBe(false);
  expect(platform.plainStore.data.has(GUEST_CART_KEY)).toBe(false);
  app.unmount();
});

it('a guest who signs in by phone on the identity screen orders, and neither stored cart keeps the lines', async () => {
  const { restaurantId, dish } = await pizzeriaDish();
  const platform = fakePlatform({
    ...sandboxServices(sandbox),
    location: fakeLocation({ state: 'granted', position: NEAR_THE_PIZZERIA }),
  });
  const cart = new CartManager(platform);
  await cart.appendLine(
    new CartItem({ id: dish.id!, name: dish.name!, price: dish.price!, quantity: 1, restaurantId }),
  );
  // Shows that the lines really were stored for the guest; without this, the empty result at the
  // end would prove nothing.
  expect(platform.plainStore.data.has(GUEST_CART_KEY)).toBe(true);
  const app = await renderSubScreen('UserInfoPage', undefined, { platform, cart });
  await settle(50);
  fireEvent.changeText(screen.getByTestId('userinfo-identifier'), '0550000001');
  fireEvent.changeText(screen.getByTestId('userinfo-password'), 'Client123!');
  await press('userinfo-submit');
  await until(() => expect(screen.getByTestId('verify-page')).toBeTruthy());
  // A missing id gives `Number(undefined)`, which is NaN, and NaN is not greater than 0, so the
  // next check also fails when nothing was stored.
  const userId = Number(platform.plainStore.data.get('userId'));
  expect(userId).toBeGreaterThan(0);
  expect(screen.getByTestId('verify-phone').props.value).toBe('0550000001');
  await press('verify-confirm-address');
  await until(() =>
    expect(screen.queryByText('Prix de livraison : 0 DA', { includeHiddenElements: true })).toBeNull(),
  );
  await press('verify-order');
  await until(() => expect(app.stack().at(-1)).toBe('/liveTracking'));
  await settleSandbox();
  const orderId = (app.navigationRef.getRootState()?.routes.at(-1)?.params as { orderId: number }).orderId;
  const placed = (await fetchOrder(platform, orderId, 'bearerIfStored')).data();
  expect(placed.items?.map((i) => i.name)).toEqual([dish.name]);
  await until(() => expect(cart.cartItems).toHaveLength(0));
  await settle(20);
  // Filtering by prefix catches a cart stored under whichever account id the sign-in gave.
  const held = [...platform.plainStore.data.keys()].filter((k) => k.startsWith('cart_'));
  expect(held).toEqual([]);
  app.unmount();
});
