/*
 * Checks the owner screens' rules as plain functions: reading a restaurant from an answer,
 * converting times and coordinates, validating the editor, naming photos, and building and reading
 * the place search. Most cases are tables of input and expected output. Clock and random source
 * are passed in as arguments, which keeps the photo names repeatable.
 */
import {
  editorProblems,
  formatTimeOfDay,
  NAME_REQUIRED,
  parseReal,
  parseTimeOfDay,
  photoObjectPath,
  placemarkAddress,
  POSITION_REQUIRED,
  searchUrl,
  simpleRestaurantBody,
  suggestionsOf,
  summaryOf,
} from './ownerRules';

describe('summaryOf', () => {
  // Fields outside the summary, such as rating, are dropped. A null text counts as absent: it
  // reads as the word null and its key is listed in `missing`. A latitude without a longitude is
  // dropped too, so a position is either whole or not there.
  test.each([
    [
      'all fields, coordinates and hours kept',
      {
        id: 4,
        name: 'Pizza',
        address: 'Rue 1',
        phone: '0550',
        imageUrl: 'http://x/p.jpg',
        latitude: 35.2,
        longitude: -1.1,
        openingTime: '8:00 AM',
        closingTime: '22:00',
        rating: 4,
      },
      {
        id: 4,
        name: 'Pizza',
        address: 'Rue 1',
        phone: '0550',
        imageUrl: 'http://x/p.jpg',
        latitude: 35.2,
        longitude: -1.1,
        openingTime: '8:00 AM',
        closingTime: '22:00',
      },
    ],
    [
      'absent texts read "null", no image, no position',
      { id: 5, name: null },
      {
        id: 5,
        name: 'null',
        address: 'null',
        phone: 'null',
        imageUrl: null,
        missing: ['name', 'address', 'phone'],
      },
    ],
    [
      'half a position is no position',
      { id: 6, name: 'A', address: 'B', phone: 'C', latitude: 35.2, longitude: null },
      { id: 6, name: 'A', address: 'B', phone: 'C', imageUrl: null },
    ],
  ])('%s', (_, element, expected) => {
    expect(summaryOf(element)).toEqual(expected);
  });

  // Null, an array and plain text are no records, and an element needs a whole number as its id:
  // none at all or 1.5 is refused.
  test.each([[null], [[1]], ['text'], [{ name: 'sans id' }], [{ id: 1.5 }]])('%j is refused', (element) => {
    expect(() => summaryOf(element)).toThrow(TypeError);
  });
});

test.each([
  [20, 5, false, '8:05 PM'],
  [0, 0, false, '12:00 AM'],
  [12, 30, false, '12:30 PM'],
  [9, 7, false, '9:07 AM'],
  [20, 5, true, '20:05'],
  [7, 0, true, '07:00'],
])('formatTimeOfDay(%i, %i, 24h=%s) is %s', (h, m, h24, text) => {
  expect(formatTimeOfDay(h, m, h24)).toBe(text);
  // Reads the formatted text back, so both notations must survive the round trip. Midnight is the
  // delicate case: 0:00 is written 12:00 AM and has to return as hour 0, not 12.
  expect(parseTimeOfDay(text)).toEqual({ hours: h, minutes: m });
});

// `13:00 PM` mixes the two notations and is refused rather than read as 13:00; `8:60` has a minute
// out of range.
test.each(['', '25:00', '13:00 PM', '8h05', '8:60'])('parseTimeOfDay(%j) is null', (t) => {
  expect(parseTimeOfDay(t)).toBeNull();
});

// Stricter than JavaScript's `Number`, which turns empty text into 0 and accepts Infinity. A
// decimal comma gives null instead of being cut to 36.
test.each([
  ['36.7', 36.7],
  [' 36.7 ', 36.7],
  ['-1.137', -1.137],
  ['+2', 2],
  ['1e2', 100],
  ['.5', 0.5],
  ['36,7', null],
  ['', null],
  ['abc', null],
  ['1.2.3', null],
  ['Infinity', null],
])('parseReal(%j) is %p', (text, value) => {
  expect(parseReal(text)).toBe(value);
});

test('simple form body: typed coordinates as numbers or null, texts as typed', () => {
  // The comma makes the latitude null while the padded longitude becomes 36.7. Empty texts pass
  // through, as this function builds the body and does not validate it.
  expect(
    simpleRestaurantBody({ name: '', address: '', phone: '', latitude: '36,7', longitude: ' 36.7 ' }),
  ).toEqual({ name: '', address: '', phone: '', latitude: null, longitude: 36.7 });
});

// Missing parts are written as the word null, so the address always has three parts.
test.each([
  [{ street: 'Rue A', locality: 'Oran', country: 'Algérie' }, 'Rue A, Oran, Algérie'],
  [{ street: null, locality: 'Oran', country: null }, 'null, Oran, null'],
])('placemarkAddress(%j)', (p, text) => {
  expect(placemarkAddress(p)).toBe(text);
});

// A name of spaces counts as empty, and both problems are reported together when both apply.
test.each([
  [{ name: 'A', position: { latitude: 1, longitude: 2 } }, {}],
  [{ name: '  ', position: { latitude: 1, longitude: 2 } }, { name: NAME_REQUIRED }],
  [{ name: 'A', position: null }, { position: POSITION_REQUIRED }],
  [
    { name: '', position: null },
    { name: NAME_REQUIRED, position: POSITION_REQUIRED },
  ],
])('editorProblems %#', (f, problems) => {
  // The remaining fields are blank in every case and still raise no problem, so only name and
  // position are mandatory.
  expect(editorProblems({ phone: '', address: '', openingTime: '', closingTime: '', ...f })).toEqual(
    problems,
  );
});

test('photo object names differ from one upload to the next, with the type’s extension', () => {
  let i = 0;
  // Cycles through eight fixed values, so the names are the same on each run.
  const random = () => [0.1, 0.9, 0.3, 0.7, 0.2, 0.8, 0.4, 0.6][i++ % 8];
  const a = photoObjectPath(1_700_000_000_000, 1, random, 'image/jpeg');
  const b = photoObjectPath(1_700_000_000_000, 2, random, 'image/png');
  expect(a).toMatch(/^restaurants\/[0-9a-z]+-[0-9a-z]+-[0-9a-f]{16}\.jpg$/);
  expect(b).toMatch(/\.png$/);
  // The extensions are removed first, otherwise .jpg against .png would be enough to make the two
  // names differ.
  expect(a.replace(/\..*$/, '')).not.toBe(b.replace(/\..*$/, ''));
  // Same clock and same random digits: the serial still tells them apart.
  expect(photoObjectPath(5, 1, () => 0)).not.toBe(photoObjectPath(5, 2, () => 0));
  // Without a type the extension falls back to .jpg.
  expect(photoObjectPath(0, 0, () => 0)).toMatch(/\.jpg$/);
});

test('the searched text travels as one query component', () => {
  // Left unescaped, `&` would start another parameter, `#` would cut the query off and `+` could
  // be read as a space. Accented letters and the curly apostrophe travel as their UTF-8 bytes.
  expect(searchUrl('http://n.test', 'Rue de l’Été 5 + 6 & #7')).toBe(
    'http://n.test/search?format=json&q=Rue%20de%20l%E2%80%99%C3%89t%C3%A9%205%20%2B%206%20%26%20%237',
  );
});

test('suggestions keep the order; a place without coordinates is left out', () => {
  // The second place has an unreadable latitude and the third no longitude, so both are skipped. A
  // missing name alone does not remove a place: it stays, with empty text.
  expect(
    suggestionsOf([
      { display_name: 'Oran', lat: '35.69', lon: '-0.63' },
      { display_name: 'Nulle part', lat: 'x', lon: '1' },
      { display_name: 'Sans longitude', lat: '35.1' },
      { lat: '35.3', lon: '-1.14' },
    ]),
  ).toEqual([
    { displayName: 'Oran', position: { latitude: 35.69, longitude: -0.63 } },
    { displayName: '', position: { latitude: 35.3, longitude: -1.14 } },
  ]);
  expect(suggestionsOf(null)).toEqual([]);
});
