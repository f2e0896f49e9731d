/*
 * Checks the order rules as plain functions, with no screen or backend. Most inputs are JSON texts
 * passed through `parseJson` rather than object literals, because the rules show numbers as they
 * were written and 125.0 in a literal would already be 125. The rules report unreadable dates
 * through a callback, which the helpers turn into an array that a test can inspect.
 */
import { parseJson } from '../lib/json';
import {
  formatCreatedAt,
  formatOrderDate,
  openingHours,
  orderDetailsOf,
  orderRowsOf,
  sheetOf,
} from './orderRules';

/**
 * Pass an array to see the log lines; without one they go to a fresh list that nobody reads.
 */
const rows = (text: string, log: string[] = []) => orderRowsOf(parseJson(text), (l) => log.push(l));

describe('order rows', () => {
  // The order is numeric: compared as text, 10 would fall behind 7 and 3.
  it('sorts by id, largest first', () => {
    expect(rows('{"commands":[{"id":3},{"id":10},{"id":7}]}').map((r) => r.id)).toEqual([10, 7, 3]);
  });

  it.each([
    ['125', '125'],
    ['125.25', '125.25'],
    ['125.0', '125.0'],
  ])('price %s is shown as received: %s', (literal, shown) => {
    expect(rows(`{"commands":[{"id":1,"totalPrice":${literal}}]}`)[0].price).toBe(shown);
  });

  it('a missing id and price read 0 and 0.0', () => {
    expect(rows('{"commands":[{}]}')[0]).toMatchObject({ id: 0, price: '0.0' });
  });

  // `demain` fails the pattern, while 30 February and hour 25 fit it and are refused by the range
  // checks. 42 is refused for not being text.
  it.each([
    ['"2024-05-01T14:05:00"', '2024-05-01 à 14h05'],
    ['"2024-05-01T14:05:09.123456"', '2024-05-01 à 14h05'],
    // The zone is not converted: the text's own fields are written.
    ['"2024-05-01T23:30:00Z"', '2024-05-01 à 23h30'],
    ['"2024-05-01T23:30:00+02:00"', '2024-05-01 à 23h30'],
    ['null', 'Date non disponible'],
    ['"demain"', 'Date non disponible'],
    ['"2024-02-30T10:00:00"', 'Date non disponible'],
    ['"2024-05-01T25:00:00"', 'Date non disponible'],
    ['42', 'Date non disponible'],
  ])('createdAt %s gives %s', (createdAt, date) => {
    expect(rows(`{"commands":[{"id":1,"createdAt":${createdAt}}]}`)[0].date).toBe(date);
  });

  // An absent date returns before any parsing, so it is not an error and leaves no log line.
  // `hier` throws inside the parser, is logged and ends in the same text.
  it('an absent createdAt gives "Date non disponible" without a log line; an unreadable one is logged', () => {
    const log: string[] = [];
    expect(rows('{"commands":[{"id":1}]}', log)[0].date).toBe('Date non disponible');
    expect(log).toEqual([]);
    rows('{"commands":[{"id":1,"createdAt":"hier"}]}', log);
    expect(log).toEqual([expect.stringMatching(/^Erreur lors du parsing de la date : /)]);
  });

  it.each(['{}', '{"commands":null}', '{"commands":[]}'])('%s is an empty list', (body) => {
    expect(rows(body)).toEqual([]);
  });

  // A body of the wrong type must throw rather than give an empty list, or a broken answer would
  // look like a restaurant without orders.
  it.each(['[]', '"x"', '{"commands":5}'])('%s is a failure', (body) => {
    expect(() => rows(body)).toThrow();
  });
});

describe('dates', () => {
  it('details use dd/MM/yyyy HH:mm without zone conversion', () => {
    expect(formatOrderDate('2024-05-01T14:05:00')).toBe('01/05/2024 14:05');
    // Seconds are cut, not rounded: 00:07:59.999 stays 00:07.
    expect(formatOrderDate('2024-12-31T00:07:59.999Z')).toBe('31/12/2024 00:07');
    expect(formatCreatedAt('2024-01-09 08:00')).toBe('2024-01-09 à 08h00');
  });
});

describe('opening hours', () => {
  // Each side falls back on its own, and blank text counts as absent. Given hours are shown
  // untouched, so `10:00` and `10:00 PM` styles can stand side by side.
  it.each([
    ['10:00', '23:30', '10:00', '23:30'],
    ['9:00 AM', undefined, '9:00 AM', '10:00 PM'],
    [null, '22:00', '08:00 AM', '22:00'],
    ['', ' ', '08:00 AM', '10:00 PM'],
    [undefined, undefined, '08:00 AM', '10:00 PM'],
  ])('%p and %p show %s - %s', (opening, closing, shownOpening, shownClosing) => {
    expect(openingHours(opening, closing)).toEqual({ opening: shownOpening, closing: shownClosing });
  });
});

describe('push sheet', () => {
  // Title and text fall back separately, so a message with only a body keeps it under the default
  // title.
  it.each([
    [{ data: {}, notification: { title: 'T', body: 'B' } }, 'T', 'B'],
    [{ data: {} }, 'Nouvelle notification', 'Détails non disponibles'],
    [{ data: {}, notification: { body: 'B' } }, 'Nouvelle notification', 'B'],
  ])('%j', (message, title, text) => {
    expect(sheetOf(message)).toEqual({ title, text });
  });
});

describe('order details', () => {
  const details = (text: string, log: string[] = []) =>
    orderDetailsOf(parseJson(text) as Record<string, unknown>, (l) => log.push(l));

  it('writes the lines of items and packs, numbers as received', () => {
    const d = details(
      `{"id":12,"orderDate":"2024-05-01T14:05:00","totalPrice":1250.0,
        "items":[{"quantity":2,"name":"Pizza","description":"Tomate"}],
        "packs":[{"name":"Duo","price":900.0,"description":"Deux pizzas"}]}`,
    );
    expect(d).toEqual({
      title: 'Détails de la commande 12',
      date: 'Date : 01/05/2024 14:05',
      total: 'Prix Total: 1250.0€',
      items: ['2x Pizza - Tomate'],
      packs: ['Duo - 900.0€\nDeux pizzas'],
    });
  });

  // A missing field becomes the word null inside the line instead of dropping the line: no
  // quantity gives `nullx Pizza - null`. The price 5 stays 5, as no decimal was received.
  it('missing values read "null"; a missing or unreadable date "Date non disponible"', () => {
    const d = details('{"id":3,"items":[{"name":"Pizza"}],"packs":[{"price":5}]}');
    expect(d.date).toBe('Date : Date non disponible');
    expect(d.total).toBe('Prix Total: null€');
    expect(d.items).toEqual(['nullx Pizza - null']);
    expect(d.packs).toEqual(['null - 5€\nnull']);
    expect(details('{"id":3,"orderDate":"bientôt"}').date).toBe('Date : Date non disponible');
  });
});
