/*
 * Checks the menu rules as pure functions: reading items, checking the item and pack forms,
 * parsing durations, writing dates and ticking items. Bodies go through parseJson, not JSON.parse,
 * because the price text depends on the literal it preserves. Dates are built from local parts, so
 * the expected strings hold in whatever time zone the tests run.
 */
import { parseJson } from '../lib/json';
import {
  itemProblems,
  localIso,
  menuItemsOf,
  packDates,
  packProblems,
  parseDuration,
  toggleSelection,
} from './menuRules';

describe('menu items', () => {
  it('keeps the five keys, the price as received', () => {
    const [a, b] = menuItemsOf(
      parseJson(
        '[{"id":1,"name":"Pizza","price":450,"description":"","imageUrl":null},{"id":2,"name":"Tacos","price":450.0,"description":"Viande","imageUrl":"https://x/y.png"}]',
      ),
    );
    expect(a).toMatchObject({ id: 1, name: 'Pizza', priceText: '450', description: '', imageUrl: null });
    // As a number 450.0 is just 450, so this passes only if the price is read from its literal in
    // the JSON text.
    expect(b).toMatchObject({ priceText: '450.0', description: 'Viande', imageUrl: 'https://x/y.png' });
  });

  // One body per check: not an array, an entry without a name, and an entry that is not an object.
  it.each(['{}', '[{"id":1}]', '[3]'])('%s is not a menu', (body) => {
    expect(() => menuItemsOf(parseJson(body))).toThrow();
  });
});

// The limit is one centime after rounding: 0.005 gives 0.5 centime, which rounds to 1 and passes,
// while 0.004 gives 0.4, which rounds to 0 and is refused.
describe('item checks', () => {
  it.each([
    ['12.5', {}],
    [' 12.5 ', {}],
    ['+3e2', {}],
    ['0.005', {}],
    ['12,5', { price: 'Entrez un prix valide' }],
    // The backend takes no price under one centime once rounded.
    ['0', { price: 'Entrez un prix valide' }],
    ['-5', { price: 'Entrez un prix valide' }],
    ['1e-3', { price: 'Entrez un prix valide' }],
    ['0.004', { price: 'Entrez un prix valide' }],
    ['douze', { price: 'Entrez un prix valide' }],
    ['', { price: 'Le prix est obligatoire' }],
  ])('price %p', (price, problems) => {
    expect(itemProblems({ name: 'Pizza', price, description: '' })).toEqual(problems);
  });

  // Names are compared with the empty string without trimming. An empty price gets the "required"
  // message alone, not the "invalid" one as well.
  it('a name of spaces passes, an empty one does not', () => {
    expect(itemProblems({ name: '   ', price: '1', description: '' })).toEqual({});
    expect(itemProblems({ name: '', price: '', description: '' })).toEqual({
      name: 'Le nom est obligatoire',
      price: 'Le prix est obligatoire',
    });
  });
});

describe('pack checks', () => {
  it('a negative pack price is refused like an item price', () => {
    expect(packProblems({ name: 'P', price: '-10', description: 'D', duration: '7' })).toEqual({
      price: 'Entrez un prix valide',
    });
  });

  // The checks do not stop at the first problem, so each faulty field gets its message in one
  // pass.
  it('every field at once', () => {
    expect(packProblems({ name: '', price: '12,5', description: '', duration: '' })).toEqual({
      name: 'Le nom du pack est requis',
      price: 'Entrez un prix valide',
      description: 'La description est requise',
      duration: 'La durée est requise',
    });
  });

  // 365 is the last duration accepted. Signs and outer blanks are allowed, but a fraction or a
  // word does not match the digits pattern.
  it.each([
    ['7', 7],
    [' 30 ', 30],
    ['+2', 2],
    ['365', 365],
    ['366', null],
    ['2900000', null],
    ['0', null],
    ['1.5', null],
    ['-2', null],
    ['deux', null],
  ])('duration %p reads %p', (text, days) => {
    expect(parseDuration(text)).toBe(days);
  });
});

describe('pack dates', () => {
  it('local ISO with milliseconds; microseconds only when not zero', () => {
    // Months count from 0 in the Date constructor, so 4 is May.
    const d = new Date(2024, 4, 1, 14, 5, 9, 123);
    expect(localIso(d)).toBe('2024-05-01T14:05:09.123');
    expect(localIso(d, 456)).toBe('2024-05-01T14:05:09.123456');
    expect(localIso(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02T03:04:05.006');
  });

  it('the end is exactly days × 24 h after the start', () => {
    const now = new Date(2025, 2, 15, 12, 0, 0, 250);
    const dates = packDates(now, 30);
    expect(dates?.startDate).toBe('2025-03-15T12:00:00.250');
    const end = new Date(now.getTime() + 30 * 86_400_000);
    expect(dates?.endDate).toBe(localIso(end));
    // The hour is left open because a clock change within the seven days would shift it; minutes,
    // seconds and milliseconds are expected to stay.
    expect(packDates(new Date(2024, 4, 1, 14, 5, 9, 123), 7)?.endDate).toMatch(
      /^2024-05-08T\d\d:05:09\.123$/,
    );
  });

  it('a duration past year 9999 gives no dates', () => {
    // packDates has no limit of its own on the days, so this calls it directly with a span of over
    // ten thousand years; parseDuration would already refuse such a number.
    expect(packDates(new Date(2025, 0, 1), 4_000_000)).toBeNull();
  });
});

describe('selection', () => {
  it('ticks 7, 3, 9 then unticks 3: 7, 9', () => {
    let s: number[] = [];
    for (const id of [7, 3, 9]) s = toggleSelection(s, id, true);
    expect(toggleSelection(s, 3, false)).toEqual([7, 9]);
    // An id present twice loses both entries with one untick.
    expect(toggleSelection([3, 7, 3], 3, false)).toEqual([7]);
  });
});
