/*
 * Tests the browser geocoder at two levels: the pure conversion of a parsed reply into placemarks,
 * then a whole look-up through a scripted fetch. The second reads the recorded call to check the
 * URL that was built, so neither level needs a network.
 */
import { jsonReply, scriptedFetch } from '../backend/testing';
import { settings } from '../config';
import { createGeocoder, placemarksOfNominatim } from './geocoder.web';

describe('web geocoder (Nominatim)', () => {
  it.each([
    [
      'a road in a city',
      { address: { road: 'Boulevard du 1er Novembre', city: 'Aïn Témouchent', country: 'Algérie' } },
      [{ street: 'Boulevard du 1er Novembre', locality: 'Aïn Témouchent', country: 'Algérie' }],
    ],
    [
      'a numbered street in a town',
      {
        address: {
          house_number: '12',
          road: 'Rue Larbi Ben M’hidi',
          town: 'Hammam Bou Hadjar',
          country: 'Algérie',
        },
      },
      [{ street: '12 Rue Larbi Ben M’hidi', locality: 'Hammam Bou Hadjar', country: 'Algérie' }],
    ],
    [
      'a district without a road',
      { address: { suburb: 'Cité des 500 Logements', city: 'Aïn Témouchent', country: 'Algérie' } },
      [{ street: 'Cité des 500 Logements', locality: 'Aïn Témouchent', country: 'Algérie' }],
    ],
    ['nothing found', { error: 'Unable to geocode' }, []],
  ])('%s', (_what, body, placemarks) => {
    // The error body gives an empty list and no throw, because it is still an object, only without
    // an `address`.
    expect(placemarksOfNominatim(body)).toEqual(placemarks);
  });

  it('asks the configured service for the point, and fails on another status', async () => {
    // One reply for each look-up below: the address first, then the 503.
    const http = scriptedFetch(
      jsonReply({ address: { road: 'Rue A', city: 'Oran', country: 'Algérie' } }),
      jsonReply({ error: 'x' }, 503),
    );
    const geocoder = createGeocoder({ fetch: http.fetch, settings });
    await expect(geocoder.placemarks({ latitude: 35.7, longitude: -0.6 })).resolves.toEqual([
      { street: 'Rue A', locality: 'Oran', country: 'Algérie' },
    ]);
    const url = new URL(http.calls[0].url);
    // Origin and path are compared without the query, whose parameters are then read by name, so
    // their order in the URL does not matter.
    expect(`${url.origin}${url.pathname}`).toBe(`${settings.nominatimUrl}/reverse`);
    expect(url.searchParams.get('lat')).toBe('35.7');
    expect(url.searchParams.get('lon')).toBe('-0.6');
    expect(url.searchParams.get('format')).toBe('json');
    // The status is part of the error's message, which tells this failure from one in parsing the
    // body.
    await expect(geocoder.placemarks({ latitude: 35.7, longitude: -0.6 })).rejects.toThrow('503');
  });
});
