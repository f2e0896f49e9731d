/**
 * The device-position lookup and the reverse geocoding shared by the loading screen and
 * the client home, with their console lines.
 */
import { decodeUtf8, formatDecimal, parseJson } from '../backend';
import { errorText } from '../lib/errors';
import { nominatimHeaders } from '../platform/nominatimHeaders';
import type { Platform } from '../platform/PlatformProvider';
import type { Position } from '../platform/types';

export type LocationDeps = Pick<Platform, 'location' | 'logger'>;
export type GeocodingDeps = Pick<Platform, 'fetch' | 'logger' | 'settings'>;

export const positionText = (p: Position | null) => (p ? `${p.latitude}, ${p.longitude}` : 'null');

/**
 * The device position, or null (service off, permission refused, request failed), each
 * with its console line. Throws only when the service cannot be queried at all.
 */
export async function getUserLocation({ location, logger }: LocationDeps): Promise<Position | null> {
  if (!(await location.isServiceEnabled())) {
    logger.log('⚠️ Les services de localisation sont désactivés.');
    return null;
  }
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') {
      logger.log('🚫 Permission refusée.');
      return null;
    }
  }
  if (permission === 'deniedForever') {
    logger.log('🚨 Permission définitivement refusée.');
    return null;
  }
  try {
    const position = await location.getCurrentPosition();
    logger.log(`📍 Localisation récupérée : ${position.latitude}, ${position.longitude}`);
    return position;
  } catch (e) {
    logger.log(`❌ Erreur lors de la récupération de la position : ${errorText(e)}`);
    return null;
  }
}

export const ADDRESS_NOT_FOUND = 'Adresse introuvable';
export const ADDRESS_UNKNOWN = 'Adresse inconnue';
export const ADDRESS_ERROR = "Erreur lors de la récupération de l'adresse";

/** Nominatim's `display_name` of a position, or one of the fixed texts; never fails. */
export async function getAddressFromCoordinates(deps: GeocodingDeps, position: Position): Promise<string> {
  const url =
    `${deps.settings.nominatimUrl}/reverse?format=json` +
    `&lat=${formatDecimal(position.latitude)}&lon=${formatDecimal(position.longitude)}`;
  try {
    const response = await deps.fetch(url, { method: 'GET', headers: { ...nominatimHeaders } });
    if (response.status !== 200) return ADDRESS_NOT_FOUND;
    const body = parseJson(decodeUtf8(new Uint8Array(await response.arrayBuffer())));
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new TypeError('réponse inattendue du service d’adresses');
    }
    const name = body.display_name;
    return name === undefined || name === null ? ADDRESS_UNKNOWN : String(name);
  } catch (e) {
    deps.logger.log(`${ADDRESS_ERROR} : ${errorText(e)}`);
    return ADDRESS_ERROR;
  }
}
