/*
 * Renders the home screen at its route over a fake platform and a fake backend, then checks what a
 * client or guest sees: row contents and order, search, address, session handling, request counts,
 * images and fonts. A test passes its stored credentials, location state and replies to the
 * opening helper, waits until the rows are filled, then reads them back as plain strings or fires
 * events on them. The fake backend and platform it gets back let it count requests, read log lines
 * and swap a reply between two loads. A swapped reply has to be in place before the refresh that
 * should fetch it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { fakeLocation, type FakeLocationState } from '../platform/fakes/location';
import type { Random } from '../platform/types';
import { fakePlatform } from '../testing/fakePlatform';
import { renderScreen } from '../testing/renderScreen';
import { fakeBackend, jsonReply, textReply } from '../testing/backend';
import { HERE, north } from '../testing/places';
import { HOME_FACES } from './homeFaces';

/**
 * Seven records, of which the rows show four: the one with a null id, the one without a name and
 * the one called "Nom inconnu" are left out. The distances 1.234 and 1.231 both print as 1.23 km,
 * so their order on screen shows that sorting uses the unrounded value.
 */
const RESTAURANTS = [
  { id: 1, name: 'Tacos House', imageUrl: 'http://img.test/t.jpg', ...north(3.5) },
  { id: 2, name: 'Pizzeria Roma', ...north(1.234) },
  { id: 3, name: 'Le Jardin', ...north(1.231) },
  { id: 4, name: 'Sans Coordonnées' },
  { id: null, name: 'Sans id' },
  { id: 5 },
  { id: 6, name: 'Nom inconnu' },
];
/**
 * Two names contain "piz" in different case and position, one meal has a description, and one has
 * no restaurant. The search, placeholder text and fallback restaurant tests each rely on one of
 * these differences.
 */
const MEALS = [
  { name: 'Pizza Margherita', restaurantMenuDTO: { id: 2, name: 'Pizzeria Roma' } },
  { name: 'Tacos poulet', description: 'Sauce fromagère', restaurantMenuDTO: { id: 1, name: 'Tacos House' } },
  { name: 'mini PIZZA', restaurantMenuDTO: null },
];

/**
 * A linear congruential generator, so a shuffle is the same on each run. The result is at least 0
 * and below 1: from seed 11 the first state is 12138680040 mod 2^31 = 1401261800, which gives
 * about 0.6525.
 */
function seeded(seed: number): Random {
  let s = seed;
  return { next: () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 };
}

function openHome(
  options: {
    state?: FakeLocationState;
    plain?: Record<string, string>;
    secure?: Record<string, string>;
    /**
     * Spread after the default routes, so a test's reply replaces the default under the same key
     * and the other defaults stay.
     */
    routes?: Parameters<typeof fakeBackend>[0];
    /**
     * Handed to the fake platform only when given; otherwise the key is absent rather than
     * undefined.
     */
    random?: Random;
  } = {},
) {
  const http = fakeBackend({
    'GET /restaurant': jsonReply(RESTAURANTS),
    'GET /restaurant/promo-packs': jsonReply([]),
    'GET /client/menu-items/menu_itemsDTO': jsonReply(MEALS),
    'GET http://localhost:8088/nominatim/reverse': jsonReply({
      display_name: '12 Rue de la Paix, Aïn Témouchent, Algérie',
    }),
    'GET /restaurant/1/menu': jsonReply([]),
    'GET /restaurant/1': jsonReply({ id: 1 }),
    'GET /restaurant/1/promo-packs': jsonReply([]),
    ...options.routes,
  });
  // Location is granted unless a test says otherwise, which means distances and geocoding are the
  // default case.
  const platform = fakePlatform({
    plain: options.plain,
    secure: options.secure,
    fetch: http.fetch,
    location: fakeLocation({ state: options.state ?? 'granted', position: HERE }),
    ...(options.random ? { random: options.random } : {}),
  });
  // Points reverse geocoding at the host whose route is faked above. It is set before the render
  // because the address lookup is handed this same platform object, and the other settings are
  // carried over.
  platform.settings = { ...platform.settings, nominatimUrl: 'http://localhost:8088/nominatim' };
  const utils = renderScreen('/homeClient', { platform });
  return { ...utils, http, platform };
}

/** The names and distance lines of a row, in order. */
function rowTexts(testID: string): string[] {
  const row = screen.getByTestId(testID);
  // The pattern needs at least one character, so texts without content are not listed. A
  // restaurant with a distance contributes two consecutive strings, its name and then its
  // distance.
  return within(row)
    .queryAllByText(/./)
    .map((t) => String(t.props.children));
}

async function homeLoaded() {
  await screen.findByTestId('client-home');
  await waitFor(() => expect(screen.getByTestId('popular-row')).toBeTruthy());
  // A load sets the nearby row before the popular one, so a filled popular row means the nearby
  // one is filled too. Both checks need a restaurant called Tacos House in the reply; tests where
  // the list fails or is held back wait for the home's root instead.
  await waitFor(() =>
    expect(within(screen.getByTestId('popular-row')).queryByText('Tacos House')).toBeTruthy(),
  );
}

describe('ClientHomePage with a position', () => {
  it('lists the nearby restaurants nearest first with their distance, the popular ones without', async () => {
    openHome();
    await homeLoaded();
    // Le Jardin at 1.231 km comes before Pizzeria Roma at 1.234 km although both read 1.23 km. The
    // restaurant without coordinates is kept, with a four-digit distance that places it last.
    expect(rowTexts('nearby-row')).toEqual([
      'Le Jardin',
      '1.23 km',
      'Pizzeria Roma',
      '1.23 km',
      'Tacos House',
      '3.50 km',
      'Sans Coordonnées',
      expect.stringMatching(/^\d{4}\.\d{2} km$/),
    ]);
    const popular = rowTexts('popular-row');
    // Exactly two strings after the first two means that no distance lines are drawn in this row.
    expect(popular.slice(2)).toEqual(['Tacos House', 'Sans Coordonnées']);
    // Sorted before comparing: the two closest restaurants must lead the row, in either order.
    expect(popular.slice(0, 2).sort()).toEqual(['Le Jardin', 'Pizzeria Roma']);
    expect(screen.getByText('Restaurants Proches')).toBeTruthy();
    expect(screen.getByText('Repas Populaires')).toBeTruthy();
  });

  it('shows the geocoded address and its whole text in a dialog', async () => {
    openHome();
    await homeLoaded();
    const address = '12 Rue de la Paix, Aïn Témouchent, Algérie';
    // The address is fetched apart from the rows and not awaited by the load, so filled rows do
    // not mean it has arrived. Pressing the card earlier would open nothing, since the dialog
    // needs a known address.
    await screen.findByText(address);
    fireEvent.press(screen.getByTestId('address-card'));
    expect(await screen.findByText('Adresse complète')).toBeTruthy();
    // One match is the shortened line on the card, the other the dialog's content.
    expect(screen.getAllByText(address)).toHaveLength(2);
    fireEvent.press(screen.getByText('Fermer'));
    await waitFor(() => expect(screen.queryByText('Adresse complète')).toBeNull());
  });

  it('filters restaurants and meals by name in any case, never the popular row, and restores on clear', async () => {
    openHome();
    await homeLoaded();
    fireEvent.changeText(screen.getByTestId('search-field'), 'PIZ');
    // Read straight after the keystroke, without waiting: the filter is plain state in the body of
    // the home, with no delay and no request.
    expect(rowTexts('nearby-row')).toEqual(['Pizzeria Roma', '1.23 km']);
    expect(rowTexts('meal-row').filter((t) => t !== '')).toEqual([
      'Pizza Margherita',
      'Aucune description disponible',
      'mini PIZZA',
      'Aucune description disponible',
    ]);
    // Four names, the full row, because the popular list is passed on without going through the
    // search.
    expect(rowTexts('popular-row')).toHaveLength(4);
    fireEvent.changeText(screen.getByTestId('search-field'), 'zzz');
    // A search without matches shows the same text as a list that has not loaded yet.
    expect(
      within(screen.getByTestId('nearby-row')).getByText(
        'En cours de recuperation des restaurants proches ...',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Aucun repas populaire trouvé.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('search-field'), '');
    // Four names and four distances.
    expect(rowTexts('nearby-row')).toHaveLength(8);
    expect(within(screen.getByTestId('meal-row')).getByText('Tacos poulet')).toBeTruthy();
  });

  it('shows the whole lists again after a reload, and the next edit searches the new ones', async () => {
    const { http } = openHome();
    await homeLoaded();
    fireEvent.changeText(screen.getByTestId('search-field'), 'piz');
    expect(rowTexts('nearby-row')).toEqual(['Pizzeria Roma', '1.23 km']);
    // Replaces the reply for later requests only; the rows on screen keep the first list until the
    // refresh below.
    http.route('GET /restaurant', jsonReply([...RESTAURANTS, { id: 7, name: 'Pizza Nova', ...north(2) }]));
    // Calls the handler on the refresh control element directly, as there is no pull gesture to
    // simulate. The handler returns before its load has finished, hence the wait that follows.
    await act(async () => {
      screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(rowTexts('nearby-row')).toContain('Pizza Nova'));
    // The typed text is stored with the number of the load it was typed over. Once the load number
    // moves on, that text counts as empty, so restaurants not matching "piz" are back.
    expect(rowTexts('nearby-row')).toContain('Tacos House');
    expect(within(screen.getByTestId('meal-row')).getByText('Tacos poulet')).toBeTruthy();
    // "pizz" is in both Pizzeria Roma and Pizza Nova, whereas "pizza" would miss the first.
    // Finding the new restaurant shows that the search runs over the reloaded list.
    fireEvent.changeText(screen.getByTestId('search-field'), 'pizz');
    expect(rowTexts('nearby-row')).toEqual(['Pizzeria Roma', '1.23 km', 'Pizza Nova', '2.00 km']);
  });

  it('searches as before once the search is prepared, the text typed before it kept', async () => {
    const { platform } = openHome();
    await homeLoaded();
    const field = screen.getByTestId('search-field');
    fireEvent.changeText(field, 'PIZ');
    // The search is prepared a while after the rows are drawn; nothing changes on screen.
    act(() => platform.clock.advance(1000));
    // The advance of 1000 ms passes the 500 ms timer that prepares the search. Preparing sets no
    // state, so the filter typed before it still applies.
    expect(rowTexts('nearby-row')).toEqual(['Pizzeria Roma', '1.23 km']);
    // One letter more separates the lists: "pizze" still matches Pizzeria Roma but neither pizza
    // among the meals.
    fireEvent.changeText(field, 'pizze');
    expect(rowTexts('nearby-row')).toEqual(['Pizzeria Roma', '1.23 km']);
    expect(within(screen.getByTestId('meal-row')).getByText('Aucun repas populaire trouvé.')).toBeTruthy();
    // A different first letter, so the result cannot come from narrowing the previous matches.
    fireEvent.changeText(field, 'Taco');
    expect(rowTexts('nearby-row')).toEqual(['Tacos House', '3.50 km']);
    expect(within(screen.getByTestId('meal-row')).getByText('Tacos poulet')).toBeTruthy();
  });

  it('hands the cards already shown their new restaurant on a keystroke, and a pressed card opens what it shows', async () => {
    const { http } = openHome();
    await homeLoaded();
    const cards = () => within(screen.getByTestId('nearby-row')).getAllByTestId(/^restaurant-card-/);
    // Keeps the instance of the first card, to compare it with the card found in the same place
    // after the search.
    const [first] = cards();
    expect(within(first).getByText('Le Jardin')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('search-field'), 'tacos');
    // The same card, drawn again with the one match.
    expect(cards()).toEqual([first]);
    expect(within(first).getByText('Tacos House')).toBeTruthy();
    expect(within(first).queryByText('Le Jardin')).toBeNull();
    // The card first showed restaurant 3 and now shows restaurant 1. The menu request for 1 proves
    // that the press handler was updated along with the text.
    fireEvent.press(first);
    expect(await screen.findByText('Tacos House')).toBeTruthy();
    await waitFor(() => expect(http.callsTo('GET /restaurant/1/menu')).toHaveLength(1));
  });

  it('opens a restaurant menu from a card, and a meal without restaurant opens restaurant 1', async () => {
    const { http } = openHome();
    await homeLoaded();
    // This meal's restaurant is null, so both the title and the id of the menu that opens come
    // from fallbacks.
    fireEvent.press(within(screen.getByTestId('meal-row')).getByText('mini PIZZA'));
    expect(await screen.findByText('Nom de restaurant inconnu')).toBeTruthy();
    await waitFor(() =>
      expect(http.calls.some((c) => c.url === 'http://sandbox.test/restaurant/1/menu')).toBe(true),
    );
  });
});

describe('ClientHomePage without a position', () => {
  it('shuffles both rows on their own, afresh on each pull to refresh, and says so in the header', async () => {
    openHome({ state: 'off', random: seeded(11) });
    await homeLoaded();
    expect(screen.getByText('Localisation désactivée - Adresse non disponible')).toBeTruthy();
    expect(screen.queryByText(/ km$/)).toBeNull();
    const names = (id: string) => rowTexts(id).join('|');
    // Collects the distinct orders of the nearby row alone; the loop below compares both rows
    // together.
    const seen = new Set([names('nearby-row')]);
    // Sorted because the order is random here; what must hold is that the shuffle neither loses
    // nor repeats a restaurant.
    expect(rowTexts('nearby-row').sort()).toEqual([
      'Le Jardin',
      'Pizzeria Roma',
      'Sans Coordonnées',
      'Tacos House',
    ]);
    // Four names have 24 orders, so two rows have 24 × 24 = 576 combinations. A refresh that drew
    // the same pair again would leave the wait below hanging until it failed; the fixed seed makes
    // the outcome the same on each run.
    for (let i = 0; i < 4; i++) {
      const before = names('nearby-row') + names('popular-row');
      await act(async () => {
        screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
      });
      await waitFor(() => expect(names('nearby-row') + names('popular-row')).not.toBe(before));
      seen.add(names('nearby-row'));
    }
    // The waits in the loop are satisfied by a change in either row, so this checks separately
    // that the nearby row changed order at least once.
    expect(seen.size).toBeGreaterThan(1);
    // The tap does nothing while the address is not known.
    fireEvent.press(screen.getByTestId('address-card'));
    expect(screen.queryByText('Adresse complète')).toBeNull();
  });

  // The two failures take different ways to the same end: a 503 is a reply whose status is
  // rejected, the TypeError is thrown by the request itself. Both give a null list, and a null
  // list leaves the row as it was, here empty.
  it('keeps the empty texts when every request fails', async () => {
    openHome({
      state: 'off',
      routes: {
        'GET /restaurant': textReply('down', 503),
        'GET /client/menu-items/menu_itemsDTO': new TypeError('Network request failed'),
      },
    });
    await screen.findByTestId('client-home');
    // Two matches, one for the nearby row and one for the popular row.
    await waitFor(() =>
      expect(screen.getAllByText('En cours de recuperation des restaurants proches ...')).toHaveLength(2),
    );
    expect(screen.getByText('Aucun repas populaire trouvé.')).toBeTruthy();
  });
});

describe('ClientHomePage for a signed-in client', () => {
  // The field is spelled "adress" in the reply, and the home reads it under that spelling.
  const profile = {
    userId: 42,
    username: 'Amine',
    email: 'a@zarvo.dz',
    phone: '0550000000',
    adress: 'Cité 200 logements, Oran',
  };

  // The address is written three times: from the profile, then as "location off" by the position
  // lookup, then from the profile again once the rows are set. The last write is the one that must
  // remain.
  it('greets the client and shows the profile address last written', async () => {
    const { platform } = openHome({
      state: 'off',
      plain: { userId: '42', userRole: 'ROLE_CLIENT' },
      secure: { authToken: 'tok' },
      routes: { 'GET /api/me': jsonReply(profile) },
    });
    expect(await screen.findByText('Bonjour Amine')).toBeTruthy();
    await homeLoaded();
    // Two lines, one for each time a load reads the profile. Waiting for the second ensures that
    // the address checked below is the final one.
    await waitFor(() =>
      expect(platform.logger.lines.filter((l) => l === 'username : Amine')).toHaveLength(2),
    );
    // The bar drawn again with the greeting keeps its icons: none turned out for a copy of itself.
    expect(screen.queryAllByTestId('cross-fade-icon-previous')).toHaveLength(0);
    // Guards the check above it: a count of zero previous icons would also hold if no icon carried
    // these test ids at all.
    expect(screen.getAllByTestId('cross-fade-icon-current').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByText('Cité 200 logements, Oran')).toBeTruthy();
    // The token must not reach the log. The line "The token is null" contains "tok" as well, so
    // this also fails if a run found no stored token.
    expect(platform.logger.lines.join('\n')).not.toContain('tok');
  });

  it('ends the session of a refused token and opens the login screen', async () => {
    const { platform } = openHome({
      plain: { userId: '42', userRole: 'ROLE_CLIENT' },
      secure: { authToken: 'expired' },
      routes: { 'GET /api/me': jsonReply({ message: 'Unauthorized' }, 401) },
    });
    await waitFor(() => expect(screen.queryByTestId('client-home')).toBeNull());
    await waitFor(() =>
      expect(screen.queryByTestId('login-identifier') ?? screen.queryByText('Connexion')).toBeTruthy(),
    );
    // This line is logged for a reply with a status other than 200. A request that fails outright
    // logs another message and keeps the session, so the two cases must stay apart.
    expect(platform.logger.lines).toContain('Failed to fetch user details');
    // Ending the session has to clear both stores: the token from the secure one and the role from
    // the plain one.
    expect(platform.secureStore.data.has('authToken')).toBe(false);
    expect(platform.plainStore.data.has('userRole')).toBe(false);
  });

  it('stops loading when the profile cannot be asked for', async () => {
    const { http } = openHome({
      state: 'off',
      plain: { userId: '42' },
      secure: { authToken: 'tok' },
      routes: { 'GET /api/me': new TypeError('Network request failed') },
    });
    await screen.findByTestId('client-home');
    await waitFor(() => expect(http.calls.filter((c) => c.url.endsWith('/api/me'))).toHaveLength(1));
    // The home's list went out with the profile and has answered: its rows stay as they were.
    await waitFor(() => expect(http.calls.filter((c) => c.url.endsWith('/restaurant'))).toHaveLength(2));
    // Lets pending promise work finish, so rows wrongly set after the failure would be on screen
    // before the checks below.
    await act(async () => {});
    // The restaurants have been received, but a load stops when the profile request fails, before
    // it uses any list.
    expect(screen.getAllByText('En cours de recuperation des restaurants proches ...')).toHaveLength(2);
    expect(screen.queryByText('Tacos House')).toBeNull();
  });

  it('asks for the lists and the profile with the loading screen, each once, and shows the rows once the profile has answered', async () => {
    // The executor runs during construction, so the resolver is assigned before anything can call
    // it.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const { http, platform } = openHome({
      state: 'off',
      plain: { userId: '42', userRole: 'ROLE_CLIENT' },
      secure: { authToken: 'tok' },
      routes: { 'GET /api/me': jsonReply(profile) },
    });
    // Every reply on its way until the loading screen has asked for its own lists, as over a
    // network; the profile's until the test answers it.
    let arrive!: () => void;
    const network = new Promise<void>((resolve) => (arrive = resolve));
    const answered = platform.fetch;
    // The wrapped call runs first, so a request is counted when it is sent and only its reply is
    // held. Both gates stay open once resolved, which is why the refresh at the end is not held
    // again.
    platform.fetch = async (url, init) => {
      const reply = await answered(url, init);
      await network;
      if (url.endsWith('/api/me')) await held;
      return reply;
    };
    const count = (key: string) => http.callsTo(key).length;
    // The sequence has asked for its lists by the time it writes its position line.
    await waitFor(() => expect(platform.logger.lines).toContain('user position null'));
    // Releases the replies for the lists; the profile's stays behind its own gate.
    await act(async () => arrive());
    await screen.findByTestId('client-home');
    // The home's first requests went out with the loading screen's: one exchange for each
    // list (both screens and both restaurant rows), the profile still on its way.
    await waitFor(() => expect(count('GET /api/me')).toBe(1));
    const lists = () =>
      ['GET /restaurant', 'GET /restaurant/promo-packs', 'GET /client/menu-items/menu_itemsDTO'].map(count);
    expect(lists()).toEqual([1, 1, 1]);
    // The lists have arrived by now, yet the rows stay empty because the load awaits the profile
    // before using them.
    expect(screen.queryByText('Tacos House')).toBeNull();
    await act(async () => answer());
    await homeLoaded();
    expect(await screen.findByText('Bonjour Amine')).toBeTruthy();
    // The profile is asked again once the rows are set; the lists are not.
    await waitFor(() => expect(count('GET /api/me')).toBe(2));
    expect(lists()).toEqual([1, 1, 1]);
    // A pull to refresh is a load of its own: it asks for everything again.
    await act(async () => {
      screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
    });
    // Each load asks for the profile twice, at its start and after its rows are set: 2 from the
    // first load and 2 from the refresh.
    await waitFor(() => expect(count('GET /api/me')).toBe(4));
    // The refresh fills two restaurant rows but adds a single restaurant request, so the count
    // goes from 1 to 2 and not to 3.
    expect(lists()).toEqual([2, 2, 2]);
  });
});

describe('ClientHomePage app bar', () => {
  it('opens the cart and asks before signing out', async () => {
    openHome({ state: 'off' });
    await homeLoaded();
    fireEvent.press(screen.getByTestId('home-logout'));
    expect(await screen.findByText('Êtes-vous sûr de vouloir vous déconnecter ?')).toBeTruthy();
    fireEvent.press(screen.getByText('Annuler'));
    await waitFor(() => expect(screen.queryByText('Êtes-vous sûr de vouloir vous déconnecter ?')).toBeNull());
    // Cancelling must leave the user on the home: the cart button is still there to press.
    fireEvent.press(screen.getByTestId('home-cart'));
    expect(await screen.findByText('Votre panier est vide.')).toBeTruthy();
  });
});

describe('ClientHomePage for assistive technology', () => {
  it('names the bar buttons in French, and each card image after what it shows', async () => {
    const { stack } = openHome({ state: 'off' });
    await homeLoaded();
    const nearby = within(screen.getByTestId('nearby-row'));
    // Looked up by accessible label rather than by visible text, so the name must be on the image
    // for screen readers too.
    for (const name of ['Tacos House', 'Pizzeria Roma', 'Le Jardin', 'Sans Coordonnées']) {
      expect(nearby.getByLabelText(name)).toBeTruthy();
    }
    const meals = within(screen.getByTestId('meal-row'));
    expect(meals.getByLabelText('Pizza Margherita')).toBeTruthy();
    expect(meals.getByLabelText('Tacos poulet')).toBeTruthy();
    // Android pulls the body down to reload: no reload button in the bar.
    expect(screen.queryByLabelText('Actualiser')).toBeNull();

    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    expect(await screen.findByText('Êtes-vous sûr de vouloir vous déconnecter ?')).toBeTruthy();
    fireEvent.press(screen.getByText('Annuler'));
    // The dialog has to be gone before the next press, which is aimed at the bar behind it.
    await waitFor(() => expect(screen.queryByText('Êtes-vous sûr de vouloir vous déconnecter ?')).toBeNull());
    fireEvent.press(screen.getByLabelText('Mon compte'));
    await waitFor(() => expect(stack()).toContain('/clientDetails'));
  });

  it('opens the cart from the button named Panier', async () => {
    openHome({ state: 'off' });
    await homeLoaded();
    fireEvent.press(screen.getByLabelText('Panier'));
    expect(await screen.findByText('Votre panier est vide.')).toBeTruthy();
  });
});

describe('ClientHomePage images after a refresh', () => {
  // Turns whichever of the two props is set into a string, so a test can look for the address
  // without depending on the shape of the source.
  const sourceOf = (image: { props: Record<string, unknown> }) =>
    JSON.stringify(image.props.source ?? image.props.src ?? null);

  // A restaurant card stays mounted across a refresh (keyed by id), so its image must
  // notice the new address itself.
  it('tries the new address of a restaurant card whose old image had failed', async () => {
    const [row, imageID, fallbackID] = ['nearby-row', 'restaurant-image', 'restaurant-image-fallback'];
    // A single restaurant keeps the card in the same place over the refresh, and its name is the
    // one the loading helper waits for.
    const { http } = openHome({
      state: 'off',
      routes: {
        'GET /restaurant': jsonReply([{ id: 1, name: 'Tacos House', imageUrl: 'http://img.test/old.jpg' }]),
        'GET /client/menu-items/menu_itemsDTO': jsonReply([
          { name: 'Tacos poulet', imageUrl: 'http://img.test/old.jpg', restaurantMenuDTO: { id: 1 } },
        ]),
      },
    });
    await homeLoaded();
    const inRow = () => within(screen.getByTestId(row));
    await waitFor(() => expect(inRow().getByTestId(imageID)).toBeTruthy());
    // Raises the error event that a failed download would, which makes the card switch to its
    // fallback.
    fireEvent(inRow().getByTestId(imageID), 'error', { nativeEvent: { error: 'HTTP 404' } });
    // The fallback must be showing before the reload; otherwise the test would pass without the
    // card ever having recorded a failure.
    expect(await inRow().findByTestId(fallbackID)).toBeTruthy();

    // The id and name stay the same and only the address differs, so the address is all that can
    // tell the card to try again.
    http.route(
      'GET /restaurant',
      jsonReply([{ id: 1, name: 'Tacos House', imageUrl: 'http://img.test/new.jpg' }]),
    );
    http.route(
      'GET /client/menu-items/menu_itemsDTO',
      jsonReply([
        { name: 'Tacos poulet', imageUrl: 'http://img.test/new.jpg', restaurantMenuDTO: { id: 1 } },
      ]),
    );
    await act(async () => {
      screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
    });
    const image = await inRow().findByTestId(imageID);
    expect(sourceOf(image)).toContain('http://img.test/new.jpg');
    expect(inRow().queryByTestId(fallbackID)).toBeNull();
  });
});

describe('the text faces set up for the home while the loading screen waits', () => {
  // Brings equal weights to one spelling: undefined and "normal" become 400, "bold" becomes 700,
  // and "300" stays as it is. Without this, the same face written in two ways would count as two.
  const weightOf = (w: unknown) =>
    w === undefined || w === 'normal' ? '400' : w === 'bold' ? '700' : String(w);
  /** A text's face as its style gives it: family, size, weight, slant (a text's defaults otherwise). */
  const faceOf = (style: unknown) => {
    // Flattening merges nested style arrays, with later entries winning. A style of size 16 and
    // bold gives "System | 16 | 700 | normal".
    const s = StyleSheet.flatten(style as StyleProp<TextStyle>) ?? {};
    return `${s.fontFamily ?? 'System'} | ${s.fontSize ?? 14} | ${weightOf(s.fontWeight)} | ${s.fontStyle ?? 'normal'}`;
  };
  /** Every face drawn on the screen now: its texts, icons and the search field. */
  const drawnFaces = () =>
    screen.UNSAFE_root.findAll((n) => ['Text', 'TextInput'].includes(n.type as string)).map((n) =>
      faceOf(n.props.style),
    );

  // No single state draws everything: the greeting and cards need a signed-in client with data,
  // the empty texts need failed lists. The home is therefore rendered twice and the faces of both
  // are gathered.
  it('are every face the home draws: bar, band, titles, cards, greeting and empty rows', async () => {
    const full = openHome({
      plain: { userId: '42', userRole: 'ROLE_CLIENT' },
      secure: { authToken: 'tok' },
      routes: { 'GET /api/me': jsonReply({ username: 'Amine', adress: 'Oran' }) },
    });
    expect(await screen.findByText('Bonjour Amine')).toBeTruthy();
    await homeLoaded();
    // Collected before the unmount, since the screen object then moves on to the second render.
    const drawn = new Set(drawnFaces());
    full.unmount();
    openHome({
      state: 'off',
      routes: {
        'GET /restaurant': textReply('down', 503),
        'GET /client/menu-items/menu_itemsDTO': textReply('down', 503),
      },
    });
    await screen.findByText('Aucun repas populaire trouvé.');
    for (const face of drawnFaces()) drawn.add(face);
    // Keeps the comparison meaningful: with few or no faces found, the check below would pass
    // without proving anything.
    expect(drawn.size).toBeGreaterThanOrEqual(8);
    const prepared = new Set(HOME_FACES.map((f) => faceOf(f.style)));
    // Checked in one direction: each drawn face must be prepared, while a prepared face that is
    // not drawn is allowed. Comparing with an empty list makes a failure print the missing faces.
    expect([...drawn].filter((face) => !prepared.has(face))).toEqual([]);
  });
});
