/*
 * Drives the restaurant menu page through rendered screens, with a scripted backend and a fake
 * platform standing in for network and storage. Most tests reach the page from the home through
 * openMenu; the last group mounts it directly with its route parameters. Results are read from the
 * texts on screen, the CartManager handed to the screen, the JSON stored under the guest cart key
 * and the logged lines. Replies, saves and dialogs are asynchronous, so a test waits for a text or
 * an element before it acts on it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CartItem } from '../cart/CartItem';
import { CartManager } from '../cart/CartManager';
import { fakePlatform } from '../testing/fakePlatform';
import { renderScreen, renderSubScreen } from '../testing/renderScreen';
import { settle } from '../testing/settle';
import { fakeBackend, jsonReply, textReply, type ScriptedAnswer } from '../testing/backend';

/**
 * Each entry brings its own display case: a whole price, a null description with a fractional
 * price, then a null name with a null price. The order counts too, since add-item-0 must be the
 * pizza.
 */
const MENU = [
  {
    id: 11,
    name: 'Pizza Margherita',
    description: 'Tomate, mozzarella',
    price: 500.0,
    imageUrl: 'http://img.test/p.jpg',
  },
  { id: 12, name: 'Tiramisu', description: null, price: 12.5, imageUrl: null },
  { id: 13, name: null, description: 'Sans prix', price: null },
];
/**
 * Pack ids differ from the dish ids, so a cart line tells which list it came from; add-pack-0 is
 * id 21.
 */
const PACKS = [
  { id: 21, name: 'Pack duo', description: 'Deux pizzas', price: 900.0 },
  { id: 22, name: 'Pack famille', description: 'Quatre pizzas', price: 1700.0 },
];

/** Opens the home (no restaurant there), then the menu of Pizzeria Roma (id 2) from its card. */
async function openMenu(
  routes: { menu?: ScriptedAnswer; packs?: ScriptedAnswer } = {},
  cart = new CartManager(),
) {
  // A test overrides only the menu or packs reply it cares about; the other falls back to the full
  // list. The home's own packs and meals are empty, so their texts cannot be mistaken for those of
  // the menu page.
  const http = fakeBackend({
    'GET /restaurant': jsonReply([{ id: 2, name: 'Pizzeria Roma' }]),
    'GET /restaurant/promo-packs': jsonReply([]),
    'GET /client/menu-items/menu_itemsDTO': jsonReply([]),
    'GET /restaurant/2/menu': routes.menu ?? jsonReply(MENU),
    'GET /restaurant/2': jsonReply({ id: 2 }),
    'GET /restaurant/2/promo-packs': routes.packs ?? jsonReply(PACKS),
  });
  const platform = fakePlatform({ fetch: http.fetch });
  renderScreen('/homeClient', { platform, cart });
  // The same restaurant may be drawn in more than one row of the home, so several matches are
  // accepted and the first is pressed.
  fireEvent.press((await screen.findAllByTestId('restaurant-card-2'))[0]);
  // This id sits on the page's root view, which is there while the menu is still loading. Callers
  // therefore still wait for a dish or a tab before pressing anything.
  await screen.findByTestId('menu-screen');
  return { platform, cart, http };
}

describe('RestaurantMenuPage', () => {
  it('shows the menu tab with prices in their shortest form, and the packs tab', async () => {
    const { http, platform } = await openMenu();
    expect(await screen.findByText('Menu de Pizzeria Roma')).toBeTruthy();
    // getByText throws on no match and on several, so each text must appear exactly once. "Aucune
    // description" comes from the Tiramisu, "Nom inconnu" and "0.0 DA" from item 13.
    for (const text of [
      'Pizza Margherita',
      'Tomate, mozzarella',
      '500.0 DA',
      'Tiramisu',
      'Aucune description',
      '12.5 DA',
      'Nom inconnu',
      '0.0 DA',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('tab-packs'));
    expect(await screen.findByText('Pack duo')).toBeTruthy();
    expect(screen.getByText('1700.0 DA')).toBeTruthy();
    // The home's own /restaurant/promo-packs does not contain "/restaurant/2", so the filter keeps
    // just this page's requests. They start together, hence the sort before comparing; the exact
    // list also shows that none is sent twice.
    const menuCalls = http.calls
      .filter((c) => c.url.includes('/restaurant/2'))
      .map((c) => c.url.replace('http://sandbox.test', ''));
    expect(menuCalls.sort()).toEqual(['/restaurant/2', '/restaurant/2/menu', '/restaurant/2/promo-packs']);
    expect(platform.logger.lines).toContain('Restaurant id : 2');
  });

  // The two requests fail independently: packs answering 500 read as no packs, and a menu that
  // rejects still leaves the tabs up because there are packs to show.
  it.each<[string, ScriptedAnswer, ScriptedAnswer, string[]]>([
    [
      'menu and no packs',
      jsonReply(MENU),
      jsonReply([]),
      ['Aucun pack promotionnel disponible pour le moment.'],
    ],
    [
      'packs failing',
      jsonReply(MENU),
      textReply('oops', 500),
      ['Aucun pack promotionnel disponible pour le moment.'],
    ],
    ['an empty menu and two packs', jsonReply([]), jsonReply(PACKS), ['Pack duo', 'Pack famille']],
    [
      'a failing menu and two packs',
      new TypeError('Network request failed'),
      jsonReply(PACKS),
      ['Pack duo', 'Pack famille'],
    ],
  ])('with %s, the packs tab says so', async (_what, menu, packs, texts) => {
    await openMenu({ menu, packs });
    fireEvent.press(await screen.findByTestId('tab-packs'));
    for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
  });

  // An empty reply and a 503 both leave the menu list empty. With no packs either, the page
  // replaces the tabs by a single sentence.
  it.each<[string, ScriptedAnswer]>([
    ['is empty', jsonReply([])],
    ['fails', textReply('down', 503)],
  ])('says so when the menu %s and there are no packs', async (_what, menu) => {
    await openMenu({ menu, packs: jsonReply([]) });
    expect(await screen.findByText('Aucun item de menu ou pack promotionnel disponible.')).toBeTruthy();
  });

  it('appends a line per press, without merging, and says so', async () => {
    const { cart, platform } = await openMenu();
    await screen.findByText('Pizza Margherita');
    // Three presses must give three lines of quantity 1, not one line of quantity 3.
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByTestId('add-item-0'));
    expect(await screen.findByText('Pizza Margherita ajouté au panier.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-packs'));
    fireEvent.press(await screen.findByTestId('add-pack-0'));
    // The restaurant's name and id on each line come from the route parameters, as the menu and
    // pack entries carry neither.
    expect(
      cart.cartItems.map((l) => [l.id, l.name, l.quantity, l.restaurantName, l.restaurantId, l.isPack]),
    ).toEqual([
      [11, 'Pizza Margherita', 1, 'Pizzeria Roma', 2, false],
      [11, 'Pizza Margherita', 1, 'Pizzeria Roma', 2, false],
      [11, 'Pizza Margherita', 1, 'Pizzeria Roma', 2, false],
      [21, 'Pack duo', 1, 'Pizzeria Roma', 2, true],
    ]);
    // The save finishes after the press, so the stored list is polled. Until the key is written,
    // the fallback reads as a list of length 0.
    await waitFor(() =>
      expect(JSON.parse(platform.plainStore.data.get('cart_guest') ?? '[]')).toHaveLength(4),
    );
  });

  it('asks before mixing restaurants, and empties the cart only when told', async () => {
    const cart = new CartManager();
    const { platform } = await openMenu({}, cart);
    await screen.findByText('Pizza Margherita');
    // Put straight into the manager the page uses, without going through the page. The next press
    // still notices restaurant 9, because the cart is questioned at press time.
    await cart.appendLine(
      new CartItem({ id: 5, name: 'Tacos', price: 350, restaurantId: 9, restaurantName: 'Tacos House' }),
    );

    fireEvent.press(screen.getByTestId('add-item-0'));
    expect(await screen.findByText('Vider le panier ?')).toBeTruthy();
    fireEvent.press(screen.getByText('Annuler'));
    await waitFor(() => expect(screen.queryByText('Vider le panier ?')).toBeNull());
    // Cancelling must leave the old line in place and add nothing; the second press then has to
    // ask again.
    expect(cart.cartItems.map((l) => l.name)).toEqual(['Tacos']);

    fireEvent.press(screen.getByTestId('add-item-0'));
    fireEvent.press(await screen.findByText('Vider et ajouter'));
    expect(await screen.findByText('Pizza Margherita ajouté au panier.')).toBeTruthy();
    expect(cart.cartItems.map((l) => l.name)).toEqual(['Pizza Margherita']);
    // A stored mix of the old and the new line would have length 2.
    await waitFor(() =>
      expect(JSON.parse(platform.plainStore.data.get('cart_guest') ?? '[]')).toHaveLength(1),
    );
  });

  it('opens the cart from its app bar', async () => {
    await openMenu();
    fireEvent.press(screen.getByTestId('menu-cart'));
    expect(await screen.findByText('Votre panier est vide.')).toBeTruthy();
  });
});

describe('RestaurantMenuPage when the stored cart cannot be removed', () => {
  it('still adds the line, says the cart could not be emptied and logs why, with no unhandled rejection', async () => {
    // Node emits this process event for a promise rejected without a handler. Collecting the
    // reasons lets the test end by asserting that there were none.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const cart = new CartManager();
      const http = fakeBackend({
        'GET /restaurant/2/menu': jsonReply(MENU),
        'GET /restaurant/2': jsonReply({ id: 2 }),
        'GET /restaurant/2/promo-packs': jsonReply(PACKS),
      });
      const platform = fakePlatform({ fetch: http.fetch });
      await renderSubScreen(
        'RestaurantMenuPage',
        { restaurantName: 'Pizzeria Roma', restaurantId: 2 },
        { platform, cart },
      );
      await screen.findByText('Pizza Margherita');
      await cart.appendLine(
        new CartItem({ id: 5, name: 'Tacos', price: 350, restaurantId: 9, restaurantName: 'Tacos House' }),
      );
      // Replaced only once the Tacos line is in, so the failure is met by the clearing under test.
      // Its message must come back at the end of the logged line.
      platform.preferences.remove = async () => {
        throw new Error('stockage plein');
      };

      fireEvent.press(screen.getByTestId('add-item-0'));
      fireEvent.press(await screen.findByText('Vider et ajouter'));
      expect(await screen.findByText('Pizza Margherita ajouté au panier.')).toBeTruthy();
      await waitFor(() =>
        expect(platform.logger.lines).toContain('Erreur lors du vidage du panier : stockage plein'),
      );
      expect(await screen.findByText('Le panier n’a pas pu être vidé.')).toBeTruthy();
      expect(cart.cartItems.map((l) => l.name)).toEqual(['Pizza Margherita']);
      await settle();
      // Unhandled rejections are reported after the pending microtasks have run, so one more turn
      // of the event loop is needed before an empty list proves anything.
      await new Promise((r) => setImmediate(r));
      expect(unhandled).toEqual([]);
    } finally {
      // In the finally block so that a failed assertion does not leave the listener in place for
      // later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('names each dish image and the bar cart button in French', async () => {
    const http = fakeBackend({
      'GET /restaurant/2/menu': jsonReply(MENU),
      'GET /restaurant/2': jsonReply({ id: 2 }),
      'GET /restaurant/2/promo-packs': jsonReply([]),
    });
    await renderSubScreen(
      'RestaurantMenuPage',
      { restaurantName: 'Pizzeria Roma', restaurantId: 2 },
      { platform: fakePlatform({ fetch: http.fetch }) },
    );
    await screen.findByText('Pizza Margherita');
    // The dish without a name must carry the same fallback in its image label as in its visible
    // text.
    for (const name of ['Pizza Margherita', 'Tiramisu', 'Nom inconnu']) {
      expect(screen.getAllByLabelText(name).length).toBeGreaterThan(0);
    }
    fireEvent.press(screen.getByLabelText('Panier'));
    expect(await screen.findByText('Votre panier est vide.')).toBeTruthy();
  });
});
