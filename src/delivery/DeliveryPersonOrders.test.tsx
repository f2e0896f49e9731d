/*
 * Runs the earnings screen on a fake platform whose backend answers from a table keyed by method
 * and path. Opening the screen performs the first load, of all orders, and a test then picks other
 * periods through the menu and reads the list and the two totals. The cases pin down which
 * failures reset the totals and which keep them, and that a late answer cannot replace a newer
 * one. Waiting for pending work to settle after each step matters, because the screen changes only
 * when a reply has been handled.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { HttpFetch } from '../platform/types';
import { fakeBackend, jsonReply, textReply, type RouteAnswer } from '../testing/backend';
import { fakePlatform } from '../testing/fakePlatform';
import { renderSubScreen } from '../testing/renderScreen';
import { settle } from '../testing/settle';

const ALL = 'GET /order/delivery-person/7';
const DAILY = 'GET /order/delivery-person/7/daily';
// The fake clock stands on 15 March 2025.
const MONTHLY = 'GET /order/delivery-person/7/monthly/2025/3';

/**
 * Each row covers one shape of reply: complete, explicit nulls, and fields left out. Order 12 must
 * show the client as "Inconnu", and order 13, which has no price, must show 0.00 €.
 */
const orders = [
  { id: 11, clientName: 'Amina', createdAt: '2025-03-15T10:00:00', totalPrice: 1250.5 },
  { id: 12, clientName: null, createdAt: null, totalPrice: 980 },
  { id: 13, clientName: 'Karim' },
];

/**
 * Returns after the first load has been handled, so a test can check the result of "Toutes" at
 * once. A `fetch` given in the options replaces the table's own, and the returned `backend` then
 * sees no calls.
 */
async function open(
  table: Record<string, RouteAnswer>,
  options: { userId?: number; fetch?: HttpFetch } = {},
) {
  const backend = fakeBackend(table);
  const platform = fakePlatform({ fetch: options.fetch ?? backend.fetch, secure: { authToken: 'tok-7' } });
  const app = await renderSubScreen('DeliveryPersonOrders', { userId: options.userId ?? 7 }, { platform });
  await settle();
  return { ...app, backend, platform };
}

/**
 * The label check accepts exactly one match. The closed box already shows the label of the current
 * option, so this helper suits only a change to a different option.
 */
async function choose(label: string, option: string) {
  fireEvent.press(screen.getByTestId('filter'));
  await settle();
  expect(screen.getByText(label)).toBeTruthy();
  fireEvent.press(screen.getByTestId(`filter-${option}`));
  await settle();
}

describe('earnings screen', () => {
  it('lists the orders with euro prices and counts 150.0 / 30.0 DA per order whatever the prices', async () => {
    const { backend } = await open({ [ALL]: jsonReply(orders) });
    expect(screen.getByText('Commandes du livreur')).toBeTruthy();
    expect(screen.getByText('Commande n°11')).toBeTruthy();
    expect(screen.getByText('Client : Amina')).toBeTruthy();
    expect(screen.getByText('1250.50 €')).toBeTruthy();
    expect(screen.getByText('Client : Inconnu')).toBeTruthy();
    expect(screen.getByText('980.00 €')).toBeTruthy();
    expect(screen.getByText('0.00 €')).toBeTruthy();
    // Three orders at 150 and 30 each give 450.0 and 90.0, although the listed prices add up to
    // 2230.50.
    expect(screen.getByTestId('pay')).toHaveTextContent('450.0 DA');
    expect(screen.getByTestId('commission')).toHaveTextContent('90.0 DA');
    // Bearer when stored, and no other header.
    expect(backend.callsTo(ALL)[0].headers).toEqual({ Authorization: 'Bearer tok-7' });
  });

  it('asks the daily and the monthly lists (month without leading zero) from the menu', async () => {
    const four = [1, 2, 3, 4].map((id) => ({ id, clientName: `C${id}`, totalPrice: id * 1000.0 }));
    const { backend } = await open({
      [ALL]: jsonReply([]),
      [DAILY]: jsonReply(four),
      [MONTHLY]: jsonReply([orders[0]]),
    });
    expect(screen.getByText('Aucune commande trouvée')).toBeTruthy();
    expect(screen.getByTestId('pay')).toHaveTextContent('0.0 DA');

    await choose('Commandes du jour', "Aujourd'hui");
    expect(backend.callsTo(DAILY)).toHaveLength(1);
    // Four orders: 4 × 150 = 600.0 paid and 4 × 30 = 120.0 commission.
    expect(screen.getByTestId('pay')).toHaveTextContent('600.0 DA');
    expect(screen.getByTestId('commission')).toHaveTextContent('120.0 DA');

    await choose('Commandes mensuelles', 'Mensuel');
    expect(backend.callsTo(MONTHLY)).toHaveLength(1);
    expect(screen.getByTestId('pay')).toHaveTextContent('150.0 DA');
    expect(screen.getByText('Client : Amina')).toBeTruthy();
  });

  it('puts an unknown user id (−1) in the path unchanged', async () => {
    const { backend } = await open({ 'GET /order/delivery-person/-1': jsonReply([]) }, { userId: -1 });
    expect(backend.callsTo('GET /order/delivery-person/-1')).toHaveLength(1);
    expect(screen.getByText('Aucune commande trouvée')).toBeTruthy();
  });

  // Each row first loads two orders (2 × 150 = 300.0 DA), then makes the daily load go wrong.
  // Where the screen handles an answer as a refusal or as an empty list, the pay falls to 0.0;
  // where something throws on the way, 300.0 stays.
  it.each([
    [
      'a refusal resets the totals',
      jsonReply({ message: 'non' }, 500),
      'Erreur : Échec du chargement des commandes',
      '0.0 DA',
    ],
    [
      'a reply that is not a list resets the totals',
      jsonReply({ orders: [] }),
      'Aucune commande trouvée',
      '0.0 DA',
    ],
    [
      'a network failure keeps the totals',
      new TypeError('Network request failed'),
      'Erreur : Network request failed',
      '300.0 DA',
    ],
    ['a body that is not JSON keeps the totals', textReply('<html>panne</html>'), /^Erreur : /, '300.0 DA'],
    [
      'an element of a wrong shape keeps the totals',
      jsonReply([{ id: 'onze' }]),
      'Erreur : Commande illisible (champ id)',
      '300.0 DA',
    ],
  ])('%s', async (_name, failure, shown, pay) => {
    const { platform } = await open({ [ALL]: jsonReply(orders.slice(0, 2)), [DAILY]: failure });
    expect(screen.getByTestId('pay')).toHaveTextContent('300.0 DA');
    await choose('Commandes du jour', "Aujourd'hui");
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByTestId('pay')).toHaveTextContent(pay);
    // A reply that is not a list counts as an empty list, not as a failure, so that row expects no
    // log line.
    if (shown !== 'Aucune commande trouvée')
      expect(platform.logger.lines.some((l) => l.startsWith('Revenus : '))).toBe(true);
  });

  it('shows only the newest answer when the filter changes quickly', async () => {
    const backend = fakeBackend({
      [ALL]: jsonReply([]),
      [DAILY]: jsonReply(orders),
      [MONTHLY]: jsonReply([orders[0]]),
    });
    // The daily reply is held until the monthly one has been shown.
    let releaseDaily = () => {};
    const dailyHeld = new Promise<void>((r) => (releaseDaily = r));
    const fetch: HttpFetch = async (url, init) => {
      // Only the daily request waits. Once released it still gets its full three-order answer, so
      // the screen has a real late reply to ignore.
      if (url.endsWith('/daily')) await dailyHeld;
      return backend.fetch(url, init);
    };
    await open({}, { fetch });
    await choose('Commandes du jour', "Aujourd'hui");
    expect(screen.getByTestId('orders-loading')).toBeTruthy();
    await choose('Commandes mensuelles', 'Mensuel');
    expect(screen.getByTestId('pay')).toHaveTextContent('150.0 DA');
    releaseDaily();
    await settle();
    // Had the late daily answer been applied, the pay would read 3 × 150 = 450.0 and order 12
    // would be listed.
    expect(screen.getByTestId('pay')).toHaveTextContent('150.0 DA');
    expect(screen.queryByText('Commande n°12')).toBeNull();
  });
});
