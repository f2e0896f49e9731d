/*
 * Feeds both functions one table of caught values; the two texts differ only for an Error, where
 * errorDetail puts the class name before the message.
 */
import { errorDetail, errorText } from './errors';

describe('error texts', () => {
  it.each([
    [
      'an Error',
      new TypeError('Network request failed'),
      'Network request failed',
      'TypeError: Network request failed',
    ],
    ['an event', { type: 'error' }, 'événement error', 'événement error'],
    ['a string', 'refusé', 'refusé', 'refusé'],
    ['null', null, 'null', 'null'],
  ])('%s', (_, value, text, detail) => {
    expect(errorText(value)).toBe(text);
    expect(errorDetail(value)).toBe(detail);
  });
});
