/**
 * The owner's orders against the real in-process sandbox: a guest's order arrives as the
 * push the backend really sends, the list reloads with it on top, its details read back,
 * and sign-out ends the restaurant's topic.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { createOrder, login } from '../backend';
import { fakePlatform } from '../testing/fakePlatform';
import { renderScreen } from '../testing/renderScreen';
import { sandboxServices, settleSandbox, startTestSandbox, type Sandbox } from '../testing/sandbox';
import { settle } from '../testing/settle';
import { RESTAURANT_TOPICS_KEY } from './restaurantTopics';

/**
 * One sandbox serves the whole file: it starts once, is reset before each test and is closed after
 * the last.
 */
let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());
beforeEach(() => sandbox.reset());

/**
 * Places an order as a guest would and returns its id, the ordered item and the push it caused. It
 * runs on a fake platform of its own, apart from the owner's, so the two sides share only the
 * sandbox. The restaurant needs at least one menu item: with none, `item` is undefined and reading
 * `item.id` throws.
 */
async function guestOrder(restaurantId: number) {
  const item = sandbox.ctx
    .sql('SELECT id, name, price FROM menu_items WHERE restaurant_id = ? ORDER BY id LIMIT 1')
    .get(restaurantId) as { id: number; name: string; price: number };
  // Quantity and total go together: an item priced 500 gives a total of 1000. The quantity also
  // shows up in the "2x" line the test looks for in the details.
  const reply = await createOrder(fakePlatform(sandboxServices(sandbox)), {
    idClient: -1,
    clientName: 'Invité',
    clientEmail: 'invite@example.dz',
    restaurantId,
    items: [{ id: item.id, name: item.name, quantity: 2, price: item.price, restaurantId }],
    packs: [],
    deliveryAddress: '12 rue des Oliviers, Oran',
    phoneNumber: '0555123456',
    instructions: '',
    totalPrice: item.price * 2,
    latitude: 35.3,
    longitude: -1.13,
  });
  const orderId = reply.data().orderId as number;
  // The newest push recorded for this restaurant's topic is the one this order caused, so nothing
  // else may order there in between.
  const sent = sandbox.ctx.push.sent(`restaurant_${restaurantId}`).at(-1)!;
  return { orderId, item, message: { data: { ...sent.data }, notification: { ...sent.notification } } };
}

test('an order arrives: sheet, notification, the order on top, its lines; sign-out ends the topic', async () => {
  const services = sandboxServices(sandbox);
  const { token, userId } = (
    await login(fakePlatform(services), { email: 'owner@zarvo.dz', password: 'Owner123!' })
  ).data();
  // The screen gets a second platform, seeded with the token and user as if the owner had signed
  // in earlier. The id is stored as text, hence the `String`.
  const platform = fakePlatform({
    ...services,
    secure: { authToken: token as string },
    plain: { userId: String(userId), userRole: 'ROLE_RESTAURANT_OWNER' },
  });
  renderScreen('/RestaurantOwnerHomePage', { platform });
  await waitFor(() => expect(screen.getAllByTestId('restaurant-card').length).toBeGreaterThan(0));
  const first = sandbox.ctx
    .sql(
      'SELECT id, name, opening_time FROM restaurants WHERE owner_id = ? AND deleted_at IS NULL ORDER BY id',
    )
    .all(userId) as { id: number; name: string; opening_time: string | null }[];
  // Found by name, not by index, so the test does not depend on the list showing restaurants in id
  // order.
  const card = screen.getAllByTestId('restaurant-card').find((c) => within(c).queryByText(first[0].name))!;
  fireEvent.press(within(card).getByTestId('open-restaurant'));
  await waitFor(() => expect(screen.getByText(`Commandes - ${first[0].name}`)).toBeTruthy());
  await settle();
  if (first[0].opening_time)
    expect(screen.getByTestId('opening-hours').props.children).toContain(first[0].opening_time);
  // Counted before the order, as the restaurant may already have some. `queryAllByTestId` gives an
  // empty list for none, where `getAllByTestId` would throw.
  const before = screen.queryAllByTestId('order-card').length;
  expect(platform.push.topics.has(`restaurant_${first[0].id}`)).toBe(true);

  const { orderId, item, message } = await guestOrder(first[0].id);
  // The recorded push is handed to the owner's platform by hand; the reload it triggers then has
  // to settle before the cards are counted.
  act(() => platform.push.deliver(message));
  await settleSandbox();
  expect(screen.getAllByTestId('order-card')).toHaveLength(before + 1);
  expect(screen.getByText(message.notification.title)).toBeTruthy();
  // Comparing the whole list also fails on a second notification.
  expect(platform.notifications.shown.map((n) => n.title)).toEqual(['Notification sonore']);
  const top = screen.getAllByTestId('order-card')[0];
  expect(within(top).getByText(`Commande #${orderId}`)).toBeTruthy();

  fireEvent.press(screen.getByTestId('sheet-accept'));
  fireEvent.press(within(top).getByText('Détails'));
  await waitFor(() => expect(screen.getByText(`Détails de la commande ${orderId}`)).toBeTruthy());
  expect(screen.getByText(new RegExp(`^2x ${item.name} - `))).toBeTruthy();
  fireEvent.press(screen.getByText('Fermer'));

  // Back home and sign out: the restaurant's topic and its note are gone.
  fireEvent.press(screen.getAllByTestId('back').at(-1)!);
  await settle();
  fireEvent.press(screen.getByTestId('logout'));
  await settle();
  fireEvent.press(screen.getByTestId('logout-confirm'));
  await waitFor(() => expect(platform.push.topics.size).toBe(0));
  // The key is removed only when no unsubscribe failed; a failed one would have written the list
  // back.
  expect(platform.plainStore.data.has(RESTAURANT_TOPICS_KEY)).toBe(false);
  expect(platform.push.listeners).toBe(0);
});
