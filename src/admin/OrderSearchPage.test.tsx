/*
 * Checks the order search from the typed text to the displayed sections, against a fake backend
 * holding a few orders. The tests cover the text that is refused before any request, the lookup
 * that succeeds, the failures that share one message, and the rule of one search at a time.
 * Several of them count the recorded requests, since sending nothing is part of what they prove.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend, jsonReply, textReply, type RouteAnswer } from '../testing/backend';
import { fakePlatform } from '../testing/fakePlatform';
import { renderSubScreen } from '../testing/renderScreen';
import { settle } from '../testing/settle';

// The owner screens' time picker pulls an ES module Jest does not transform; none of it is used here.
jest.mock('react-native-paper-dates', () => ({
  TimePickerModal: () => null,
  en: {},
  registerTranslation: () => {},
}));

/**
 * Written as raw JSON text because turning a JavaScript object into JSON would write 1250.0 as
 * 1250, and the screen is expected to show "1250.0 DA". The null courier and the empty packs serve
 * the checks on absent sections.
 */
const ORDER_12 = `{"id": 12, "status": "ON-THE-WAY", "orderDate": "2025-03-01T12:30:00", "totalPrice": 1250.0,
  "restaurant": {"name": "Chez Nadia", "address": "Rue 1", "phone": "0550"},
  "deliveryPerson": null,
  "items": [{"name": "Pizza", "description": null, "price": 500.0, "quantity": 2}],
  "packs": []}`;

/**
 * The routes have no defaults: each test lists the orders that its backend knows.
 */
async function openSearch(routes: Record<string, RouteAnswer>) {
  const backend = fakeBackend(routes);
  const platform = fakePlatform({ fetch: backend.fetch, secure: { authToken: 'tok-admin' } });
  await renderSubScreen('OrderSearchPage', undefined, { platform });
  return { backend, platform };
}

/**
 * The field and the button stay on screen during a search, so this helper also works while one is
 * in flight.
 */
async function searchFor(text: string) {
  fireEvent.changeText(screen.getByTestId('order-id'), text);
  fireEvent.press(screen.getByText('Rechercher'));
  await settle();
}

describe('OrderSearchPage', () => {
  // "12a" and "1.5" matter most here: a lenient integer parse would read them as 12 and 1 and look
  // up an order nobody asked for.
  it.each(['', '   ', 'abc', '12a', '1.5'])('%j gives the orange message and sends nothing', async (text) => {
    const { backend } = await openSearch({});
    await searchFor(text);
    const snack = await screen.findByTestId('snackbar');
    expect(snack).toHaveTextContent('Veuillez entrer un ID valide.');
    expect(snack).toHaveStyle({ backgroundColor: '#C25000' });
    expect(backend.calls).toHaveLength(0);
  });

  // Spaces around the number and a leading plus sign are accepted; both texts must end in the same
  // request for /order/12.
  it.each([' 12 ', '+12'])('%j looks up order 12 and shows its sections', async (text) => {
    const { backend } = await openSearch({ 'GET /order/12': jsonReply(ORDER_12) });
    await searchFor(text);
    expect(await screen.findByText('Détails de la commande')).toBeTruthy();
    for (const line of [
      'Commande ID: 12',
      'Statut: ON-THE-WAY',
      'Prix total: 1250.0 DA',
      'Nom: Chez Nadia',
      'Articles commandés',
      'Description: null',
      'Prix: 500.0 DA',
      'Quantité: 2',
    ])
      expect(screen.getByText(line)).toBeTruthy();
    // A null courier and an empty pack list leave out their headings, not just their lines.
    expect(screen.queryByText('Livreur')).toBeNull();
    expect(screen.queryByText('Packs')).toBeNull();
    expect(backend.calls[0].headers.Authorization).toBe('Bearer tok-admin');
  });

  it.each([
    ['404', textReply('Commande introuvable', 404)],
    ['a transport failure', new Error('réseau coupé')],
    ['a body that is not an object', jsonReply('[1, 2]')],
  ])('%s gives "Commande non trouvée." and keeps the previous details', async (_, answer) => {
    // Order 12 is loaded first so that there is something to lose: the failed lookup of 99 must
    // leave it displayed. The array body is valid JSON sent as a normal reply, so the page itself
    // has to reject it.
    const { platform } = await openSearch({ 'GET /order/12': jsonReply(ORDER_12), 'GET /order/99': answer });
    await searchFor('12');
    await screen.findByText('Commande ID: 12');
    await searchFor('99');
    const snack = await screen.findByTestId('snackbar');
    expect(snack).toHaveTextContent('Commande non trouvée.');
    expect(snack).toHaveStyle({ backgroundColor: '#D32F2F' });
    expect(screen.getByText('Commande ID: 12')).toBeTruthy();
    // The user sees one message for all three causes; the log line, with the cause after its
    // prefix, is what tells them apart.
    expect(
      platform.logger.lines.some((l) => l.startsWith('Erreur lors de la récupération de la commande : ')),
    ).toBe(true);
  });

  it('shows the courier and the packs, a pack without description has no description line', async () => {
    await openSearch({
      'GET /order/3':
        jsonReply(`{"id": 3, "status": "delivered", "deliveryPerson": {"name": "Amine", "phone": "0550000003"},
        "items": [], "packs": [{"name": "Duo", "description": null, "price": 900.0, "startDate": "s", "endDate": "e"}]}`),
    });
    await searchFor('3');
    await waitFor(() => expect(screen.getByText('Livreur')).toBeTruthy());
    expect(screen.getByText('Nom: Amine')).toBeTruthy();
    expect(screen.getByText('Packs')).toBeTruthy();
    expect(screen.getByText('Nom: Duo')).toBeTruthy();
    // A null description is dropped for a pack, whereas an item with a null one shows
    // "Description: null", as the lookup of order 12 checks.
    expect(screen.queryByText(/^Description: /)).toBeNull();
    // The items heading stays even though this order has an empty item list, unlike the packs
    // heading.
    expect(screen.getByText('Articles commandés')).toBeTruthy();
  });

  it('while a search is in flight the button is busy and a second press, for another order, sends nothing', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const backend = fakeBackend({
      'GET /order/12': jsonReply(ORDER_12),
      'GET /order/99': jsonReply('{"id": 99}'),
    });
    const platform = fakePlatform({
      secure: { authToken: 'tok-admin' },
      fetch: async (url, init) => {
        // Holds order 12 alone. If the second press did send a request for 99, it would go
        // straight through and show up in the recorded calls.
        if (url.endsWith('/order/12')) await held;
        return backend.fetch(url, init);
      },
    });
    await renderSubScreen('OrderSearchPage', undefined, { platform });
    await searchFor('12');
    expect(screen.getByTestId('order-search-button')).toBeDisabled();
    // The text does change to 99, but the press must be ignored; the result that appears after the
    // release is still order 12.
    await searchFor('99');
    await act(async () => release());
    expect(await screen.findByText('Commande ID: 12')).toBeTruthy();
    expect(backend.calls.map((c) => c.url)).toEqual(['http://sandbox.test/order/12']);
    expect(screen.getByTestId('order-search-button')).toBeEnabled();
    // Proves that the block ends with the search: the same text that was ignored a moment ago now
    // brings up order 99.
    await searchFor('99');
    expect(await screen.findByText('Commande ID: 99')).toBeTruthy();
  });
});
