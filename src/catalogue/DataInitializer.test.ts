/*
 * Runs the start-up sequence against a fake platform, backend and location, and judges it by the
 * log lines and the cart it leaves behind. Most tests go through `run`, which wires the fakes,
 * awaits the sequence, gives the unawaited address lookup time to end and hands back the log. The
 * cases cover guest and signed-in profiles, several location states, failing catalogue replies,
 * and the one failure that is not absorbed: an unreadable cart store.
 */
import { CartManager } from '../cart/CartManager';
import { fakeLocation, type FakeLocationState } from '../platform/fakes/location';
import { unreachableFetch } from '../platform/fakes';
import { fakePlatform } from '../testing/fakePlatform';
import { DataInitializer } from './DataInitializer';
import { fakeBackend, jsonReply, textReply } from '../testing/backend';
import { HERE } from '../testing/places';

/**
 * Keyed by full URL, unlike the catalogue paths. It must stay equal to the `nominatimUrl` set in
 * `run` plus `/reverse`, or the geocoding request no longer matches this route.
 */
const NOMINATIM = 'GET http://localhost:8088/nominatim/reverse';

function catalogue(overrides: Record<string, ReturnType<typeof jsonReply> | Error> = {}) {
  return fakeBackend({
    'GET /restaurant/promo-packs': jsonReply([{ name: 'Pack duo', restaurantId: 1 }]),
    'GET /client/menu-items/menu_itemsDTO': jsonReply([{ name: 'Pizza' }]),
    'GET /restaurant': jsonReply([{ id: 1, name: 'Pizzeria Roma' }]),
    [NOMINATIM]: jsonReply({ display_name: 'Aïn Témouchent, Algérie' }),
    ...overrides,
  });
}

async function run(options: {
  state?: FakeLocationState;
  plain?: Record<string, string>;
  fetch?: ReturnType<typeof fakeBackend>['fetch'];
}) {
  const platform = fakePlatform({
    plain: options.plain,
    fetch: options.fetch ?? catalogue().fetch,
    location: fakeLocation({ state: options.state ?? 'off', position: HERE }),
  });
  platform.settings = { ...platform.settings, nominatimUrl: 'http://localhost:8088/nominatim' };
  // The cart reads the same preferences as the sequence, which is how a `cart_42` entry given in
  // `plain` reaches `loadCart`.
  const cart = new CartManager({ preferences: platform.preferences, logger: platform.logger });
  await new DataInitializer(platform, cart).initializeData();
  // Step 2 is not awaited by the sequence; let it end before reading the log.
  await new Promise((r) => setTimeout(r, 0));
  return { platform, cart, lines: platform.logger.lines };
}

describe('DataInitializer', () => {
  it('runs a guest through every step, in order, with location off', async () => {
    const { lines } = await run({ state: 'off' });
    // The warnings come from lookups that overlap, so they are left out of the order check. What
    // remains is ordered by the code: the profile is awaited first, `fetchStores` logs the
    // position before it awaits the reply, and the cart loads after all catalogue steps.
    const sequence = lines.filter((l) => !l.startsWith('⚠️'));
    expect(sequence).toEqual([
      "Aucun utilisateur connecté, accès en tant qu'invité.",
      'user position null',
      'Réponse API : [{"id":1,"name":"Pizzeria Roma"}]',
      'cartData : null',
    ]);
    // One line per lookup (steps 2, 5 and 6), and step 2's own.
    expect(lines.filter((l) => l === '⚠️ Les services de localisation sont désactivés.')).toHaveLength(3);
    expect(lines).toContain('⚠️ Localisation non disponible.');
  });

  it('writes nothing about a guest for a signed-in user, and loads their cart', async () => {
    const stored = '[{"id":3,"name":"Couscous","price":450.0,"imageUrl":null,"quantity":2,"isPack":false}]';
    const { lines, cart } = await run({ plain: { userId: '42', cart_42: stored } });
    expect(lines.some((l) => l.includes('invité'))).toBe(false);
    expect(cart.cartItems.map((l) => `${l.name}x${l.quantity}`)).toEqual(['Couscousx2']);
  });

  it('looks the position up three times and geocodes it when granted', async () => {
    const { lines } = await run({ state: 'granted' });
    expect(lines.filter((l) => l === '📍 Localisation récupérée : 35.2975, -1.1408')).toHaveLength(3);
    expect(lines).toContain('user position 35.2975, -1.1408');
    // Written by the step that `initializeData` does not await, so the sequence itself does not
    // guarantee this line; the pause in `run` gives it time to appear.
    expect(lines).toContain('🏠 Adresse récupérée: Aïn Témouchent, Algérie');
  });

  it.each([
    ['denied', '🚫 Permission refusée.'],
    ['deniedForever', '🚨 Permission définitivement refusée.'],
  ] as const)('goes on when the permission is %s', async (state, line) => {
    const { lines } = await run({ state });
    expect(lines.filter((l) => l === line)).toHaveLength(3);
    expect(lines).toContain('cartData : null');
  });

  it('writes the fallback lines when the location service cannot be queried', async () => {
    // Here the lookup throws instead of yielding null. Both store steps catch that in an inner
    // block, write their fallback line and still read the restaurant reply, while the address step
    // ends in its own catch.
    const { lines } = await run({ state: 'broken' });
    expect(lines).toContain('Localisation non activée, affichage aléatoire des restaurants.');
    expect(lines).toContain('Localisation non activée, affichage aléatoire des restaurants populaires.');
    expect(lines).toContain(
      "❌ Erreur lors de la récupération de l'adresse : Service de localisation injoignable",
    );
    expect(lines).toContain('cartData : null');
  });

  it('logs each catalogue step when the backend is unreachable, and still finishes', async () => {
    // Each step catches its own rejected request, so `Promise.all` still resolves and the cart
    // loads last. The location is off, not broken, so the store steps get past their lookup and
    // fail on the reply.
    const { lines } = await run({ fetch: unreachableFetch });
    for (const prefix of [
      'Erreur lors de la récupération des packs : Network request failed',
      'Erreur lors de la récupération des repas : Network request failed',
      'Erreur lors de la récupération des restaurants : Network request failed',
      'Erreur lors de la récupération des restaurants populaires : Network request failed',
    ]) {
      expect(lines.some((l) => l.startsWith(prefix))).toBe(true);
    }
    expect(lines[lines.length - 1]).toBe('cartData : null');
  });

  it('words each failing status and a body that is not a list', async () => {
    // Each reply fails `requireList` differently. The packs' 500 is refused on status, before the
    // body is parsed. The meals' 200 passes that check, but an object is not an array, hence the
    // message about a list. The 502 text is logged as the API reply before it is checked, and that
    // one route fails both store steps, each with its own wording.
    const fetch = fakeBackend({
      'GET /restaurant/promo-packs': jsonReply({ message: 'down' }, 500),
      'GET /client/menu-items/menu_itemsDTO': jsonReply({ not: 'a list' }),
      'GET /restaurant': textReply('Bad gateway', 502),
    }).fetch;
    const { lines } = await run({ fetch });
    expect(lines).toContain('Erreur lors de la récupération des packs : Échec du chargement des packs');
    expect(lines.find((l) => l.startsWith('Erreur lors de la récupération des repas : '))).toMatch(/liste/);
    expect(lines).toContain('Réponse API : Bad gateway');
    expect(lines).toContain(
      'Erreur lors de la récupération des restaurants : Échec du chargement des restaurants',
    );
    expect(lines).toContain(
      'Erreur lors de la récupération des restaurants populaires : Échec du chargement des restaurants populaires',
    );
  });

  it('fails when the cart store cannot be read', async () => {
    const platform = fakePlatform({ fetch: catalogue().fetch });
    platform.preferences.getString = async () => {
      throw new Error('stockage indisponible');
    };
    const cart = new CartManager({ preferences: platform.preferences, logger: platform.logger });
    // Profile and catalogue failures are caught and logged; the cart load has no such guard, so
    // the store's error rejects the whole sequence.
    await expect(new DataInitializer(platform, cart).initializeData()).rejects.toThrow(
      'stockage indisponible',
    );
  });
});
