/*
 * Turns a position into at most one placemark by asking a Nominatim server over HTTP.
 * `createGeocoder` builds the URL, rejects a status other than 200, decodes and parses the bytes,
 * then hands the value to `placemarksOfNominatim`. That function assumes no field's type: `text`
 * turns a non-string or blank value into null, which lets the `??` chains move on to the next
 * candidate.
 */
import { decodeUtf8 } from '../lib/charset';
import { formatDecimal, parseJson } from '../lib/json';
import { nominatimHeaders } from './nominatimHeaders';
import type { Platform } from './PlatformProvider';
import type { DeviceGeocoder, Placemark } from './types';

export type GeocoderDeps = Pick<Platform, 'fetch' | 'settings'>;

function text(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const v = value.trim();
  return v ? v : null;
}

/** One placemark from a Nominatim `/reverse` reply, or none when it found nothing. */
export function placemarksOfNominatim(body: unknown): Placemark[] {
  // Null and arrays also have typeof 'object', so they are ruled out separately before any field
  // is read.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new TypeError('réponse inattendue du service d’adresses');
  }
  const reply = body as Record<string, unknown>;
  const address = reply.address;
  // A reply without an address object counts as nothing found, not as a failure.
  if (typeof address !== 'object' || address === null || Array.isArray(address)) return [];
  const a = address as Record<string, unknown>;
  // The first non-blank field wins, so a suburb serves as the street when nothing more precise is
  // given.
  const road =
    text(a.road) ?? text(a.pedestrian) ?? text(a.square) ?? text(a.neighbourhood) ?? text(a.suburb);
  // Used only with a road: '12' and 'Rue A' give '12 Rue A', while a number alone leaves the
  // street null.
  const number = text(a.house_number);
  return [
    {
      street: road && number ? `${number} ${road}` : road,
      locality: text(a.city) ?? text(a.town) ?? text(a.village) ?? text(a.municipality),
      country: text(a.country),
    },
  ];
}

/** A browser has no device geocoder: Nominatim's reverse look-up stands in for it. */
export function createGeocoder(deps: GeocoderDeps): DeviceGeocoder {
  return {
    async placemarks(position) {
      const url =
        `${deps.settings.nominatimUrl}/reverse?format=json&addressdetails=1&accept-language=fr` +
        `&lat=${formatDecimal(position.latitude)}&lon=${formatDecimal(position.longitude)}`;
      const response = await deps.fetch(url, { method: 'GET', headers: { ...nominatimHeaders } });
      if (response.status !== 200) throw new Error(`Nominatim : statut ${response.status}`);
      return placemarksOfNominatim(parseJson(decodeUtf8(new Uint8Array(await response.arrayBuffer()))));
    },
  };
}
