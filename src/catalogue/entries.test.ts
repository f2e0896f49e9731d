/*
 * Checks the rules of the home's lists on plain data: building entries from catalogue replies,
 * measuring and sorting by distance, shuffling and searching by name. Tables of examples pin the
 * defaults and the rejected elements, while generated inputs cover the shuffle and whole typing
 * sessions. The search tests matter most when changing the code, because a search remembers its
 * last answer: they check both that the right entries come back and that an unchanged result is
 * the very same array.
 */
import fc from 'fast-check';

import type { CatalogueRestaurant } from '../backend';
import {
  buildMealEntry,
  buildRestaurantEntry,
  greatCircleMetres,
  nameSearch,
  shuffled,
  sortNearby,
  sortPopular,
  unlessSame,
  type RestaurantEntry,
} from './entries';
import { HERE, north } from '../testing/places';

/**
 * Unlike the nearby form's asset path, so a row of the table shows which of the two image defaults
 * was applied.
 */
const PLACEHOLDER = 'https://placeholder.test/150';

describe('restaurant entries', () => {
  // Each row gives the expected nearby and popular entries, where null means the element is
  // refused. The objects are partial: the `{}` of the last row only asks that a nearby entry
  // exists.
  it.each<[string, CatalogueRestaurant, Partial<RestaurantEntry> | null, Partial<RestaurantEntry> | null]>([
    [
      'a complete element',
      { id: 1, name: 'Roma', imageUrl: 'http://i/r.jpg', rating: 4.5, latitude: 35.3, longitude: -1.1 },
      { id: 1, name: 'Roma', imageUrl: 'http://i/r.jpg', latitude: 35.3, longitude: -1.1 },
      { imageUrl: 'http://i/r.jpg', rating: 4.5 },
    ],
    ['no name', { id: 1 }, null, null],
    ['null name', { id: 1, name: null }, null, null],
    ['literally "Nom inconnu"', { id: 1, name: 'Nom inconnu' }, null, null],
    ['null id', { id: null, name: 'Roma' }, null, null],
    ['no id', { name: 'Roma' }, null, null],
    [
      'no image, rating or coordinates',
      { id: 2, name: 'Chez Ali' },
      { imageUrl: 'assets/restaurant.jpg', latitude: 0, longitude: 0 },
      { imageUrl: PLACEHOLDER, rating: 'Note inconnue', latitude: 0, longitude: 0 },
    ],
    ['a rating of any JSON kind', { id: 3, name: 'R', rating: { stars: 4 } }, {}, { rating: { stars: 4 } }],
  ])('%s', (_what, element, nearby, popular) => {
    const n = buildRestaurantEntry(element, 'nearby', PLACEHOLDER);
    const p = buildRestaurantEntry(element, 'popular', PLACEHOLDER);
    if (nearby === null) expect(n).toBeNull();
    else {
      expect(n).toMatchObject(nearby);
      // `toMatchObject` ignores extra properties, so the absence of a rating needs its own check.
      expect(n).not.toHaveProperty('rating');
    }
    if (popular === null) expect(p).toBeNull();
    else expect(p).toMatchObject(popular);
  });
});

describe('meal entries', () => {
  it.each([
    [
      {
        name: 'Pizza',
        imageUrl: 'http://i/p.jpg',
        description: 'Tomate',
        restaurantMenuDTO: { id: 4, name: 'Roma' },
      },
      {
        name: 'Pizza',
        imageUrl: 'http://i/p.jpg',
        description: 'Tomate',
        restaurantId: 4,
        restaurantName: 'Roma',
      },
    ],
    [
      { name: 'Tajine', restaurantMenuDTO: null },
      {
        name: 'Tajine',
        imageUrl: PLACEHOLDER,
        description: 'Aucune description disponible',
        restaurantId: 1,
        restaurantName: 'Nom de restaurant inconnu',
      },
    ],
    [
      {},
      {
        name: null,
        imageUrl: PLACEHOLDER,
        description: 'Aucune description disponible',
        restaurantId: 1,
        restaurantName: 'Nom de restaurant inconnu',
      },
    ],
    [
      { name: 'Chorba', restaurantMenuDTO: { id: 9 } },
      { restaurantId: 9, restaurantName: 'Nom de restaurant inconnu' },
    ],
  ])('%j', (element, expected) => {
    // Only the listed fields are compared. A missing restaurant, or one without an id, falls back
    // to id 1, while a missing meal name stays null and does not reject the meal.
    expect(buildMealEntry(element, PLACEHOLDER)).toMatchObject(expected);
  });
});

describe('distances and order', () => {
  const entry = (id: number, at: { latitude: number; longitude: number }): RestaurantEntry => ({
    id,
    name: `R${id}`,
    imageUrl: '',
    ...at,
  });

  // With equal longitudes, 0° to 90° gives a = sin²(45°) = 0.5, so the angle is 2 · asin(√0.5) =
  // π/2, which is then multiplied by the radius.
  it('uses the haversine on a sphere of radius 6 378 137 m', () => {
    // A quarter of a meridian.
    expect(greatCircleMetres({ latitude: 0, longitude: 0 }, { latitude: 90, longitude: 0 })).toBeCloseTo(
      (Math.PI / 2) * 6378137,
      3,
    );
    expect(greatCircleMetres(HERE, north(1.27)) / 1000).toBeCloseTo(1.27, 9);
  });

  it('puts 1.231 km before 1.234 km in the nearby list, and sees both as 1.23 km in the popular one', () => {
    // The farther one is passed first, so a list left in its input order would fail.
    const far = entry(1, north(1.234));
    const near = entry(2, north(1.231));
    const nearby = sortNearby([far, near], HERE);
    expect(nearby.map((e) => [e.id, e.distanceText])).toEqual([
      [2, '1.23 km'],
      [1, '1.23 km'],
    ]);
    expect(nearby[0].distance).toBeCloseTo(1.231, 6);
    // Both keys read back as 1.23 here, so the sort sees a tie and keeps the input order; only the
    // texts are checked.
    const popular = sortPopular([far, near], HERE);
    expect(popular.map((e) => e.distance)).toEqual(['1.23 km', '1.23 km']);
    expect(popular[0]).not.toHaveProperty('distanceText');
  });

  it('places a restaurant without coordinates at 0,0, thousands of kilometres away', () => {
    const nowhere = entry(3, { latitude: 0, longitude: 0 });
    const sorted = sortNearby([nowhere, entry(4, north(5))], HERE);
    expect(sorted.map((e) => e.id)).toEqual([4, 3]);
    // The cast is needed because `distance` is typed as a number or a text; the nearby form fills
    // it with the number of kilometres.
    expect(sorted[1].distance as number).toBeGreaterThan(3900);
    expect(sortPopular([nowhere, entry(4, north(5))], HERE).map((e) => e.id)).toEqual([4, 3]);
  });

  it('sorts the popular list by the number its text reads', () => {
    // Compared as texts, "10.50 km" would come before "2.00 km"; the sort key is the parsed
    // number, so 10.5 goes last.
    const sorted = sortPopular([entry(1, north(10.5)), entry(2, north(9.99)), entry(3, north(2))], HERE);
    expect(sorted.map((e) => e.distance)).toEqual(['2.00 km', '9.99 km', '10.50 km']);
  });
});

describe('shuffle', () => {
  // A repeatable random source: the remainder keeps `s` below 2 ** 31, so `next()` stays from 0 up
  // to but not including 1. The state lives in the closure, so successive calls go on through one
  // sequence.
  const seeded = (seed: number) => {
    let s = seed;
    return { next: () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 };
  };

  it('is a permutation: same length, same elements', () => {
    fc.assert(
      fc.property(fc.array(fc.integer()), fc.integer({ min: 1, max: 1e6 }), (items, seed) => {
        const out = shuffled(items, seeded(seed));
        // Without a comparator `sort` orders numbers as texts, which is enough here: both sides
        // are ordered the same way, so they match only if each value occurs equally often.
        expect([...out].sort()).toEqual([...items].sort());
      }),
    );
  });

  it('gives a new order on each call from the same source', () => {
    // One source is shared by the five shuffles, each going on from where the one before stopped;
    // a source made anew from seed 7 for each would repeat the same order.
    const random = seeded(7);
    const items = Array.from({ length: 10 }, (_, i) => i);
    const orders = new Set(Array.from({ length: 5 }, () => shuffled(items, random).join(',')));
    expect(orders.size).toBeGreaterThan(1);
  });

  it('stays within bounds with a source that returns values near 1', () => {
    // With three items, 0.9999999999 × 3 floors to 2 and then × 2 floors to 1, so each item is
    // swapped with itself. An index past the end would bring an undefined into the list.
    expect(shuffled([1, 2, 3], { next: () => 0.9999999999 }).sort()).toEqual([1, 2, 3]);
  });
});

describe('search', () => {
  const items = [
    { name: 'Pizzeria Roma' },
    { name: 'Tacos' },
    { name: 'pizza 4 fromages' },
    { name: null },
    { name: 'PIZZA' },
  ];
  // The leading space counts as part of the text, and no name here has one before "piz". The empty
  // text returns the whole list, nameless entry included, whereas any other text leaves that entry
  // out.
  it.each([
    ['PIZ', ['Pizzeria Roma', 'pizza 4 fromages', 'PIZZA']],
    ['piz', ['Pizzeria Roma', 'pizza 4 fromages', 'PIZZA']],
    [' piz', []],
    ['', ['Pizzeria Roma', 'Tacos', 'pizza 4 fromages', null, 'PIZZA']],
  ])('%p keeps %p in order', (query, names) => {
    expect(nameSearch(items)(query).map((i) => i.name)).toEqual(names);
  });

  it('answers every text of a typing session as a fresh search over the whole list would', () => {
    // Texts typed, deleted and pasted in any order: the narrowing from the last matches must
    // never lose or keep an entry a search of the whole list would not.
    const letter = fc.constantFrom('a', 'A', 'z', 'i', 'İ', ' ', 'é', 'É');
    // 'İ' lower-cases to two UTF-16 units, an "i" and a combining dot, so a single typed letter
    // can become a two-unit text, and a name holding it is also found under "i". Null names are
    // mixed in.
    const names = fc.array(fc.option(fc.string({ unit: letter, maxLength: 6 }), { nil: null }), {
      maxLength: 12,
    });
    fc.assert(
      fc.property(
        names,
        fc.array(fc.tuple(fc.string({ unit: letter, maxLength: 4 }), fc.boolean()), { maxLength: 10 }),
        (ns, texts) => {
          const list = ns.map((name) => ({ name }));
          // One search serves the whole session, since each text may be narrowed from the matches
          // of the one before; a new search per text would leave that path untested.
          const search = nameSearch(list);
          for (const [text, prepareFirst] of texts) {
            // Prepared between two keys or not, the next key finds the same.
            if (prepareFirst) search.prepare();
            const q = text.toLowerCase();
            // The reference answer is a plain scan; a null name gives undefined, which the filter
            // drops.
            const expected = q === '' ? list : list.filter((e) => e.name?.toLowerCase().includes(q));
            expect(search(text)).toEqual(expected);
          }
        },
      ),
    );
  });

  it('hands back the same answer when a keystroke leaves the same matches, a new one otherwise', () => {
    // `toBe` compares the arrays themselves, not their contents. "piz" is looked for among the
    // matches of "pi"; going back from "PIZ" to "pi" scans the whole list again, yet finds the
    // same two entries and so returns the same array.
    const search = nameSearch([{ name: 'Pizza' }, { name: 'Pizzeria' }, { name: 'Tacos' }]);
    const pi = search('pi');
    // "piz" after "pi", "PIZ" after it, its deletion: the same entries, so the same answer,
    // prepared in between or not.
    search.prepare();
    expect(search('pi')).toBe(pi);
    expect(search('piz')).toBe(pi);
    expect(search('PIZ')).toBe(pi);
    expect(search('pi')).toBe(pi);
    const pizze = search('pizze');
    expect(pizze.map((e) => e.name)).toEqual(['Pizzeria']);
    // Only the last answer is kept for comparison: after the single match of "pizze", "pi" has two
    // matches again and gets a new array.
    expect(search('pi')).not.toBe(pizze);
    expect(search('pi').map((e) => e.name)).toEqual(['Pizza', 'Pizzeria']);
    expect(search('').map((e) => e.name)).toEqual(['Pizza', 'Pizzeria', 'Tacos']);
  });

  it('keeps the shown list when the next one holds the same entries in the same order', () => {
    const a = { name: 'Pizza' };
    const b = { name: 'Pizzeria' };
    const shown = [a, b];
    expect(unlessSame(shown, [a, b])).toBe(shown);
    // Entries are compared by identity, so an equal copy counts as a change. The first and third
    // cases have the same length and are told apart entry by entry; the other two already differ
    // in length.
    const cases: [string, { name: string }[]][] = [
      ['another order', [b, a]],
      ['one fewer', [a]],
      ['an equal copy in place of an entry', [a, { name: 'Pizzeria' }]],
      ['one more', [a, b, { name: 'Pizza' }]],
    ];
    for (const [, next] of cases) expect(unlessSame(shown, next)).toBe(next);
  });
});
