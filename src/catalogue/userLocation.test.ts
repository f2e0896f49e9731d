/*
 * Runs the position lookup and the reverse geocoding against fakes and checks both what they
 * return and what they log. The lookup cases set a location service state and a prompt answer,
 * then compare the position, the console line and the number of prompts. The geocoding cases route
 * one answer to the reverse endpoint and compare the text returned, the request sent and the log.
 */
import { fakeLocation, type FakeLocationState } from '../platform/fakes/location';
import { fakePlatform } from '../testing/fakePlatform';
import { getAddressFromCoordinates, getUserLocation } from './userLocation';
import { fakeBackend, jsonReply, textReply } from '../testing/backend';
import { HERE } from '../testing/places';

// Columns after the name: service state, answer given at the prompt, whether a position comes
// back, the single console line, and how many prompts were shown. An undefined answer goes with a
// count of 0, as those paths end or succeed without asking.
describe('device-position lookup', () => {
  it.each<
    [string, FakeLocationState, 'granted' | 'denied' | 'deniedForever' | undefined, boolean, string, number]
  >([
    ['service off', 'off', undefined, false, '⚠️ Les services de localisation sont désactivés.', 0],
    ['refused at the prompt', 'denied', 'denied', false, '🚫 Permission refusée.', 1],
    [
      'refused for ever at the prompt',
      'denied',
      'deniedForever',
      false,
      '🚨 Permission définitivement refusée.',
      1,
    ],
    [
      'refused for ever before',
      'deniedForever',
      undefined,
      false,
      '🚨 Permission définitivement refusée.',
      0,
    ],
    ['granted at the prompt', 'denied', 'granted', true, '📍 Localisation récupérée : 35.2975, -1.1408', 1],
    ['granted', 'granted', undefined, true, '📍 Localisation récupérée : 35.2975, -1.1408', 0],
    [
      'position request failing',
      'failing',
      undefined,
      false,
      '❌ Erreur lors de la récupération de la position : Délai de localisation dépassé',
      0,
    ],
  ])('%s', async (_what, state, answer, found, line, prompts) => {
    const location = fakeLocation({ state, answer, position: HERE });
    const platform = fakePlatform({ location });
    const position = await getUserLocation(platform);
    expect(position).toEqual(found ? HERE : null);
    expect(platform.logger.lines).toEqual([line]);
    expect(location.prompts).toBe(prompts);
  });

  // Only the position request is inside the lookup's try, so a failure of an earlier query reaches
  // the caller instead of becoming null.
  it('throws when the service cannot be queried at all', async () => {
    const platform = fakePlatform({ location: fakeLocation({ state: 'broken' }) });
    await expect(getUserLocation(platform)).rejects.toThrow('injoignable');
  });
});

describe('reverse geocoding', () => {
  const NOMINATIM = 'GET http://nominatim.test/reverse';
  // Changes the geocoder's base URL alone, so requests match the NOMINATIM route; the logger stays
  // the one the fake platform made.
  const settingsWith = (platform: ReturnType<typeof fakePlatform>) => ({
    ...platform,
    settings: { ...platform.settings, nominatimUrl: 'http://nominatim.test' },
  });

  it.each([
    [
      'a display_name',
      jsonReply({ display_name: 'Rue Larbi Ben M’hidi, Aïn Témouchent, Algérie', lat: '35.3' }),
      'Rue Larbi Ben M’hidi, Aïn Témouchent, Algérie',
      [],
    ],
    ['no display_name', jsonReply({ lat: '35.3' }), 'Adresse inconnue', []],
    ['a null display_name', jsonReply({ display_name: null }), 'Adresse inconnue', []],
    ['status 503', textReply('Service Unavailable', 503), 'Adresse introuvable', []],
    ['status 404 with JSON', jsonReply({ error: 'Unable to geocode' }, 404), 'Adresse introuvable', []],
    [
      'a body that is not JSON',
      textReply('<html>oops</html>'),
      "Erreur lors de la récupération de l'adresse",
      ["Erreur lors de la récupération de l'adresse : "],
    ],
    [
      'a network failure',
      new TypeError('Network request failed'),
      "Erreur lors de la récupération de l'adresse",
      ["Erreur lors de la récupération de l'adresse : Network request failed"],
    ],
  ])('%s', async (_what, answer, address, logs) => {
    const http = fakeBackend({ [NOMINATIM]: answer });
    const platform = settingsWith(fakePlatform({ fetch: http.fetch }));
    expect(await getAddressFromCoordinates(platform, { latitude: 36.7538, longitude: 3 })).toBe(address);
    // The whole longitude 3 must go out as 3.0, while 36.7538 keeps its digits.
    expect(http.calls[0].url).toBe('http://nominatim.test/reverse?format=json&lat=36.7538&lon=3.0');
    expect(http.calls[0].headers['User-Agent']).toMatch(/^Zarvo-Delivery\//);
    // Each logged line is cut to the length of the expected one, because the parser's own message
    // for bad JSON is not fixed. Where no log is expected the cut is 0, but a stray line would
    // still leave an empty string in the array and fail.
    expect(platform.logger.lines.map((l) => l.slice(0, logs[0]?.length ?? 0))).toEqual(logs);
  });
});
