/*
 * Drives the restaurant orders screen against a scripted backend and a fake platform, and checks
 * what is drawn, which requests go out and what is logged. openOrders builds both fakes, opens the
 * screen and settles, so the first load is over before a test looks at the result. Push tests then
 * deliver a message through platform.push and settle again, because a delivery for this restaurant
 * starts a reload. Replies are looked up by a "METHOD path" key; where a key holds an array,
 * successive requests take successive entries.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { HttpFetch, PushMessage } from '../platform/types';
import { fakeBackend, jsonReply, textReply, type RouteAnswer } from '../testing/backend';
import { fakePlatform } from '../testing/fakePlatform';
import { renderSubScreen } from '../testing/renderScreen';
import { settle } from '../testing/settle';
import { RESTAURANT_TOPICS_KEY } from './restaurantTopics';

const ORDERS = 'GET /order/restaurant/5';
/**
 * Raw text instead of jsonReply, because a JavaScript number cannot keep the trailing zero of
 * 80.0: built from an object, it would be serialised as 80 and the price check below would fail.
 * The ids are out of order, one order has no createdAt and one has an unreadable one, so a single
 * reply covers the sorting and both ways of losing the date.
 */
const three = textReply(
  '{"commands":[{"id":3,"totalPrice":125,"createdAt":"2024-05-01T14:05:00"},{"id":10,"totalPrice":125.25},{"id":7,"totalPrice":80.0,"createdAt":"n/a"}]}',
);

/**
 * Stores a token, opens the screen and waits for the first load. The wrap argument receives the
 * fake fetch and returns the one the platform will use, so a test can delay replies while backend
 * still records the calls. Opening and closing times reach the route only when a test passes them,
 * which keeps the case without hours a true absence.
 */
async function openOrders(
  table: Record<string, RouteAnswer>,
  params: { restaurantId?: number; openingTime?: string | null; closingTime?: string | null } = {},
  wrap?: (f: HttpFetch) => HttpFetch,
) {
  const backend = fakeBackend(table);
  const platform = fakePlatform({
    secure: { authToken: 't0k' },
    fetch: wrap ? wrap(backend.fetch) : backend.fetch,
  });
  const app = await renderSubScreen(
    'RestaurantOrdersPage',
    { restaurantId: params.restaurantId ?? 5, restaurantName: 'Pizza Roma', ...params },
    { platform },
  );
  await settle();
  return { ...app, backend };
}

/**
 * Titles in drawing order, so comparing the array also checks the sorting. getAllByTestId throws
 * when there is no card, which is why the empty lists are checked with queryAllByTestId instead.
 */
const cardTitles = () =>
  screen.getAllByTestId('order-card').map((c) => within(c).getByText(/^Commande #/).props.children);

/**
 * Leaving out the second argument gives a message with a topic but no notification part, which the
 * screen must still accept.
 */
const message = (topic: string, notification?: PushMessage['notification']): PushMessage => ({
  data: { topic },
  notification,
});

describe('the orders', () => {
  test('newest first, prices as received, the date or "Date non disponible", the token sent', async () => {
    const { backend } = await openOrders({ [ORDERS]: three });
    expect(screen.getByText('Commandes - Pizza Roma')).toBeTruthy();
    // The ids arrive as 3, 10, 7 and must be compared as numbers: sorted as text, newest first
    // would give 7, 3, 10.
    expect(cardTitles()).toEqual(['Commande #10', 'Commande #7', 'Commande #3']);
    // Price and date share one text node, so the line break belongs to the expected string. The
    // time 14:05:00 is shown as 14h05, with the seconds dropped.
    expect(screen.getByText('Prix : 125 €\n2024-05-01 à 14h05')).toBeTruthy();
    expect(screen.getByText('Prix : 125.25 €\nDate non disponible')).toBeTruthy();
    expect(screen.getByText('Prix : 80.0 €\nDate non disponible')).toBeTruthy();
    expect(backend.callsTo(ORDERS)[0].headers.Authorization).toBe('Bearer t0k');
  });

  // A body without "commands" must count as an empty list, not as an error. The missing snack bar
  // is what tells the two apart, since a failed load also leaves the screen without cards.
  test.each([
    ['{}', textReply('{}')],
    ['{"commands": []}', jsonReply({ commands: [] })],
  ])('%s: hours, the three buttons, no card, no message', async (_name, reply) => {
    await openOrders({ [ORDERS]: reply });
    expect(screen.getByText("Horaires d'ouverture")).toBeTruthy();
    for (const label of ['Voir les menus', 'Ajouter un item', 'Créer un pack promotionnel'])
      expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryAllByTestId('order-card')).toHaveLength(0);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  // The first row gets a reply and fails on its status; the second has an Error as its answer, so
  // the request itself fails. Both must end the spinner, otherwise the screen would hang on it
  // after a failed first load.
  test.each([
    [
      '404',
      jsonReply({ message: 'x' }, 404),
      'Erreur : Exception: Erreur lors de la récupération des commandes : 404',
    ],
    ['a network failure', new TypeError('Network request failed'), 'Erreur : Network request failed'],
  ])('%s: red snack bar, empty list', async (_name, answer, text) => {
    await openOrders({ [ORDERS]: answer });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('orders-loading')).toBeNull();
    expect(screen.queryAllByTestId('order-card')).toHaveLength(0);
  });

  test.each([
    [{ openingTime: '11:00', closingTime: '23:30' }, '11:00 - 23:30'],
    [{ openingTime: null, closingTime: '' }, '08:00 AM - 10:00 PM'],
    [{}, '08:00 AM - 10:00 PM'],
  ])('hours of %j read %s', async (hours, text) => {
    await openOrders({ [ORDERS]: jsonReply({}) }, hours);
    expect(screen.getByTestId('opening-hours').props.children).toBe(text);
  });

  // Goes back after each button, so the next press happens on the orders screen again.
  // toMatchObject checks the listed params and tolerates extra ones.
  test('the buttons open the three screens with their arguments', async () => {
    const { navigationRef } = await openOrders({
      [ORDERS]: jsonReply({}),
      'GET /restaurant/5/menu': jsonReply([]),
    });
    const top = () => navigationRef.getCurrentRoute();
    fireEvent.press(screen.getByTestId('open-create-pack'));
    await settle();
    expect(top()).toMatchObject({
      name: 'CreatePromoPackPage',
      params: { restaurantId: 5, restaurantName: 'Pizza Roma' },
    });
    act(() => navigationRef.goBack());
    await settle();
    fireEvent.press(screen.getByTestId('open-add-item'));
    await settle();
    expect(top()).toMatchObject({ name: 'AddItemPage', params: { restaurantId: 5 } });
    act(() => navigationRef.goBack());
    await settle();
    fireEvent.press(screen.getByTestId('open-menu-items'));
    await settle();
    expect(top()).toMatchObject({ name: 'MenuItemsPage', params: { restaurantId: 5 } });
  });
});

describe('push', () => {
  // The first reply holds order 3 and the second holds 3 and 4, so card 4 can only come from the
  // reload. Two calls in total show that one message causes exactly one reload.
  test('restaurant_5 on restaurant 5: sheet, sounding notification, list reloaded without the spinner', async () => {
    const { platform, backend } = await openOrders({
      [ORDERS]: [jsonReply({ commands: [{ id: 3 }] }), jsonReply({ commands: [{ id: 3 }, { id: 4 }] })],
    });
    expect(platform.push.topics.has('restaurant_5')).toBe(true);
    // The topic list is stored as JSON text, so the comparison is with a string and not with an
    // array.
    expect(platform.plainStore.data.get(RESTAURANT_TOPICS_KEY)).toBe('["restaurant_5"]');
    expect(platform.notifications.channels).toEqual([
      { id: 'channel_id', name: 'Notifications de Commande' },
    ]);
    act(() =>
      platform.push.deliver(
        message('restaurant_5', { title: 'Nouvelle commande n° 4', body: 'Deux pizzas' }),
      ),
    );
    // While the reload runs the list stays.
    expect(screen.queryByTestId('orders-loading')).toBeNull();
    expect(cardTitles()).toEqual(['Commande #3']);
    await settle();
    expect(screen.getByText('Nouvelle commande n° 4')).toBeTruthy();
    expect(screen.getByText('Deux pizzas')).toBeTruthy();
    // The system notification carries fixed wording, while the sheet shows the title and body of
    // the message itself.
    expect(platform.notifications.shown).toEqual([
      {
        id: 0,
        channelId: 'channel_id',
        importance: 'max',
        title: 'Notification sonore',
        body: 'Vous avez reçu une commande.',
      },
    ]);
    expect(cardTitles()).toEqual(['Commande #4', 'Commande #3']);
    expect(backend.callsTo(ORDERS)).toHaveLength(2);
  });

  test.each([
    ['allowed', true, 'Notifications autorisées.'],
    ['refused', false, 'Notifications refusées.'],
  ])(
    'the notification permission is asked once on opening; %s, the sheet still shows',
    async (_, allowed, line) => {
      const platform = fakePlatform({
        secure: { authToken: 't0k' },
        fetch: fakeBackend({ [ORDERS]: jsonReply({ commands: [] }) }).fetch,
      });
      // Must be set before rendering, because the screen asks for permission as it opens. That is
      // why this test builds its platform by hand: openOrders renders before it returns one.
      platform.push.permission = allowed;
      await renderSubScreen(
        'RestaurantOrdersPage',
        { restaurantId: 5, restaurantName: 'Pizza Roma' },
        { platform },
      );
      await settle();
      expect(platform.push.prompts).toBe(1);
      expect(platform.logger.lines).toContain(line);
      act(() => platform.push.deliver(message('restaurant_5', { title: 'Nouvelle commande', body: 'B' })));
      await settle();
      expect(screen.getByText('Nouvelle commande')).toBeTruthy();
      // Still one prompt after the delivery: receiving a message must not ask again.
      expect(platform.push.prompts).toBe(1);
    },
  );

  // The topic alone decides. A message for another restaurant and one without a topic are both
  // dropped, even though each carries a title and body that could be shown. The single request is
  // the load on opening.
  test('restaurant_5 on restaurant 6, or no topic, shows nothing and loads nothing', async () => {
    const { platform, backend } = await openOrders(
      { 'GET /order/restaurant/6': jsonReply({}) },
      { restaurantId: 6 },
    );
    act(() => platform.push.deliver(message('restaurant_5', { title: 'T', body: 'B' })));
    act(() => platform.push.deliver({ data: {}, notification: { title: 'T', body: 'B' } }));
    await settle();
    expect(screen.queryByText('T')).toBeNull();
    expect(platform.notifications.shown).toEqual([]);
    expect(backend.callsTo('GET /order/restaurant/6')).toHaveLength(1);
  });

  test('no notification part: "Nouvelle notification" / "Détails non disponibles"', async () => {
    const { platform } = await openOrders({ [ORDERS]: jsonReply({}) });
    act(() => platform.push.deliver(message('restaurant_5')));
    await settle();
    expect(screen.getByText('Nouvelle notification')).toBeTruthy();
    expect(screen.getByText('Détails non disponibles')).toBeTruthy();
  });

  // Both buttons are purely local: they close the sheet and show a message, and the backend is not
  // told of the choice.
  test.each([
    ['sheet-accept', 'Commande acceptée.'],
    ['sheet-decline', 'Commande déclinée.'],
  ])('%s closes the sheet with "%s" and sends nothing', async (button, text) => {
    const { platform, backend } = await openOrders({ [ORDERS]: jsonReply({}) });
    act(() => platform.push.deliver(message('restaurant_5', { title: 'Nouvelle commande', body: 'B' })));
    await settle();
    // Counted after the delivery has settled, so the reload it caused is already included and any
    // further call would come from the button.
    const calls = backend.calls.length;
    fireEvent.press(screen.getByTestId(button));
    await settle();
    expect(screen.queryByText('Nouvelle commande')).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
    expect(backend.calls).toHaveLength(calls);
  });

  // Two messages start two overlapping reloads whose answers are released in reverse order. The
  // later request returns three orders and the earlier one two, so a stale answer that got through
  // would show as a missing card 3.
  test('only the newest answer sets the list', async () => {
    const gates: ((v: unknown) => void)[] = [];
    let n = 0;
    const { platform } = await openOrders(
      {
        [ORDERS]: [
          jsonReply({ commands: [{ id: 1 }] }),
          jsonReply({ commands: [{ id: 1 }, { id: 2 }] }),
          jsonReply({ commands: [{ id: 1 }, { id: 2 }, { id: 3 }] }),
        ],
      },
      {},
      (f) => async (url, init) => {
        // The first load answers at once; the two reloads take their reply in call order,
        // then wait for the test.
        const reply = await f(url, init);
        // n is 0 for the first load, which passes straight through. The reloads see 1 and 2 and
        // park their resolvers in gates[0] and gates[1]. The reply is taken before the wait, so
        // each request keeps the answer that matches its call order.
        if (n++ > 0) await new Promise((resolve) => gates.push(resolve));
        return reply;
      },
    );
    act(() => platform.push.deliver(message('restaurant_5')));
    act(() => platform.push.deliver(message('restaurant_5')));
    await settle();
    // Makes sure both reloads are really waiting before either is released; otherwise the order of
    // release below would prove nothing.
    expect(gates).toHaveLength(2);
    await act(async () => gates[1](null));
    await settle();
    expect(cardTitles()).toEqual(['Commande #3', 'Commande #2', 'Commande #1']);
    // Releases the older reload last. Its two orders must be ignored, so the list stays at three.
    await act(async () => gates[0](null));
    await settle();
    expect(cardTitles()).toEqual(['Commande #3', 'Commande #2', 'Commande #1']);
  });

  // The listener belongs to the screen and the subscription does not: going back takes the
  // listener count from 1 to 0 while the topic remains.
  test('leaving the screen removes the listener; the topic stays subscribed', async () => {
    const { platform, navigationRef } = await openOrders({ [ORDERS]: jsonReply({}) });
    expect(platform.push.listeners).toBe(1);
    act(() => navigationRef.goBack());
    await settle();
    expect(platform.push.listeners).toBe(0);
    expect(platform.push.topics.has('restaurant_5')).toBe(true);
  });

  test('a failed subscription is only logged; the orders still load', async () => {
    const backend = fakeBackend({ [ORDERS]: three });
    const platform = fakePlatform({ secure: { authToken: 't' }, fetch: backend.fetch });
    // Set before rendering, since subscribing happens while the screen opens. The failure must
    // stay apart from the order load, which still shows its three cards.
    platform.push.subscribeError = new Error('refusé');
    await renderSubScreen('RestaurantOrdersPage', { restaurantId: 5, restaurantName: 'R' }, { platform });
    await settle();
    expect(platform.logger.lines).toContain("Erreur lors de l'abonnement au topic : refusé");
    expect(screen.getAllByTestId('order-card')).toHaveLength(3);
  });
});

describe('details', () => {
  test('"Détails" shows the date, total, items and packs; "Fermer" closes', async () => {
    // The detail reply is raw text for the same reason as the list: 1250.0 and 900.0 must keep
    // their decimal.
    const { backend } = await openOrders({
      [ORDERS]: jsonReply({ commands: [{ id: 10 }] }),
      'GET /order/10': textReply(
        '{"id":10,"orderDate":"2024-05-01T14:05:00Z","totalPrice":1250.0,"items":[{"quantity":2,"name":"Pizza","description":"Tomate"}],"packs":[{"name":"Duo","price":900.0}]}',
      ),
    });
    fireEvent.press(screen.getByText('Détails'));
    await settle();
    expect(screen.getByText('Détails de la commande 10')).toBeTruthy();
    expect(screen.getByText('Date : 01/05/2024 14:05')).toBeTruthy();
    expect(screen.getByText('Prix Total: 1250.0€')).toBeTruthy();
    expect(screen.getByText('Articles :')).toBeTruthy();
    expect(screen.getByText('2x Pizza - Tomate')).toBeTruthy();
    expect(screen.getByText('Packs :')).toBeTruthy();
    // This pack has only a name and a price, and its second line then reads the word null instead
    // of being left out.
    expect(screen.getByText('Duo - 900.0€\nnull')).toBeTruthy();
    expect(backend.callsTo('GET /order/10')[0].headers.Authorization).toBe('Bearer t0k');
    fireEvent.press(screen.getByText('Fermer'));
    await settle();
    expect(screen.queryByText('Détails de la commande 10')).toBeNull();
  });

  // The label and the fallback are joined as they are, which gives "Date : Date non disponible".
  // Without an items field the heading goes too, not just the lines.
  test('a missing date reads "Date non disponible"; no items, no heading', async () => {
    await openOrders({
      [ORDERS]: jsonReply({ commands: [{ id: 10 }] }),
      'GET /order/10': jsonReply({ id: 10, totalPrice: 5 }),
    });
    fireEvent.press(screen.getByText('Détails'));
    await settle();
    expect(screen.getByText('Date : Date non disponible')).toBeTruthy();
    expect(screen.queryByText('Articles :')).toBeNull();
  });

  test('a refused read: red snack bar, no dialog', async () => {
    await openOrders({
      [ORDERS]: jsonReply({ commands: [{ id: 10 }] }),
      'GET /order/10': jsonReply({}, 403),
    });
    fireEvent.press(screen.getByText('Détails'));
    await settle();
    expect(
      screen.getByText('Erreur : Exception: Erreur lors de la récupération des détails de la commande'),
    ).toBeTruthy();
    // Matches a dialog title for any order number. The card's button has an accessibility label
    // with the same beginning, but text queries don't look at labels.
    expect(screen.queryByText(/^Détails de la commande/)).toBeNull();
  });
});
