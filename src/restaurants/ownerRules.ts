/** The owner side's pure rules: list elements, request bodies, time texts, checks. */
import type { RestaurantBody, SimpleRestaurantBody } from '../backend';
import type { Placemark, Position } from '../platform/types';

/**
 * One restaurant of the owner's list as the home keeps it: the five shown fields, plus
 * the coordinates and hours when the backend sent them, so an edit can keep them.
 */
export type RestaurantSummary = {
  id: number;
  name: string;
  address: string;
  phone: string;
  imageUrl: string | null;
  latitude?: number;
  longitude?: number;
  openingTime?: string;
  closingTime?: string;
  /** The texts the backend sent as null or not at all (shown as "null", edited as empty). */
  missing?: EditableText[];
};

export type EditableText = 'name' | 'address' | 'phone';

/** A shown field: an absent value reads "null", as the backend's own texts do. */
export const textOf = (v: unknown): string => (v === undefined || v === null ? 'null' : String(v));

/** One element of `GET /restaurant/owner/{id}`; throws when it is not a restaurant object. */
export function summaryOf(element: unknown): RestaurantSummary {
  if (typeof element !== 'object' || element === null || Array.isArray(element))
    throw new TypeError('Élément de liste inattendu');
  const e = element as Record<string, unknown>;
  if (typeof e.id !== 'number' || !Number.isInteger(e.id))
    throw new TypeError('Identifiant de restaurant invalide');
  const summary: RestaurantSummary = {
    id: e.id,
    name: textOf(e.name),
    address: textOf(e.address),
    phone: textOf(e.phone),
    imageUrl: typeof e.imageUrl === 'string' ? e.imageUrl : null,
  };
  const missing = (['name', 'address', 'phone'] as const).filter((k) => e[k] === undefined || e[k] === null);
  if (missing.length > 0) summary.missing = missing;
  // Coordinates only as a pair: half a position is no position.
  if (isCoordinate(e.latitude) && isCoordinate(e.longitude)) {
    summary.latitude = e.latitude;
    summary.longitude = e.longitude;
  }
  if (typeof e.openingTime === 'string') summary.openingTime = e.openingTime;
  if (typeof e.closingTime === 'string') summary.closingTime = e.closingTime;
  return summary;
}

const isCoordinate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A text field's start in the editor: empty for a text the backend never had, not "null". */
export const editorText = (r: RestaurantSummary | null | undefined, key: EditableText): string =>
  !r || r.missing?.includes(key) ? '' : r[key];

/** The summary's saved position, or null when it has none. */
export function positionOf(r: RestaurantSummary | null | undefined): Position | null {
  return r && r.latitude !== undefined && r.longitude !== undefined
    ? { latitude: r.latitude, longitude: r.longitude }
    : null;
}

/** A time of day as the time fields show it: "8:05 PM" on a 12-hour device, "20:05" on a 24-hour one. */
export function formatTimeOfDay(hours: number, minutes: number, use24HourClock: boolean): string {
  const mm = String(minutes).padStart(2, '0');
  if (use24HourClock) return `${String(hours).padStart(2, '0')}:${mm}`;
  const h12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${h12}:${mm} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Reads "8:05 PM" or "20:05" back, to open the picker on the field's time; null otherwise. */
export function parseTimeOfDay(text: string): { hours: number; minutes: number } | null {
  const m = /^\s*(\d{1,2}):(\d{2})\s*(AM|PM)?\s*$/i.exec(text);
  if (!m) return null;
  let hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (minutes > 59) return null;
  if (m[3]) {
    if (hours < 1 || hours > 12) return null;
    hours = (hours % 12) + (m[3].toUpperCase() === 'PM' ? 12 : 0);
  } else if (hours > 23) return null;
  return { hours, minutes };
}

/** A typed real number: decimal point, optional sign and exponent, blanks around; else null. */
export function parseReal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The address line of a placemark; a missing part reads "null". */
export const placemarkAddress = (p: Placemark): string =>
  [p.street, p.locality, p.country].map(textOf).join(', ');

export const NAME_REQUIRED = 'Veuillez saisir le nom du restaurant';
export const POSITION_REQUIRED = 'Veuillez placer le restaurant sur la carte';

export type EditorFields = {
  name: string;
  phone: string;
  address: string;
  /** Null while the restaurant has not been placed. */
  position: Position | null;
  openingTime: string;
  closingTime: string;
};

/** What keeps a save from going out, per field; empty when it may go. */
export function editorProblems(f: EditorFields): { name?: string; position?: string } {
  const problems: { name?: string; position?: string } = {};
  if (f.name.trim() === '') problems.name = NAME_REQUIRED;
  if (f.position === null) problems.position = POSITION_REQUIRED;
  return problems;
}

/**
 * The create and update body; the position must be set (see `editorProblems`). A text the
 * edited restaurant did not have and the owner left empty goes back as null, as stored.
 */
export function restaurantBody(
  f: EditorFields & { position: Position },
  ownerId: number,
  imageUrl: string | null,
  missing: readonly EditableText[] = [],
): RestaurantBody {
  const kept = (key: 'address' | 'phone') => (f[key] === '' && missing.includes(key) ? null : f[key]);
  return {
    name: f.name,
    address: kept('address'),
    phone: kept('phone'),
    latitude: f.position.latitude,
    longitude: f.position.longitude,
    ownerId,
    imageUrl,
    openingTime: f.openingTime,
    closingTime: f.closingTime,
  };
}

/** The simple form's record: the coordinates as typed numbers, or null. */
export function simpleRestaurantBody(f: {
  name: string;
  address: string;
  phone: string;
  latitude: string;
  longitude: string;
}): SimpleRestaurantBody {
  return {
    name: f.name,
    address: f.address,
    phone: f.phone,
    latitude: parseReal(f.latitude),
    longitude: parseReal(f.longitude),
  };
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/**
 * A photo's object name, unique per upload: the clock, the upload's serial in this run and
 * random digits, so two owners' "image.jpg" never land on one object.
 */
export function photoObjectPath(
  nowMs: number,
  serial: number,
  random: () => number,
  mimeType?: string,
  folder: 'restaurants' | 'menu_items' = 'restaurants',
): string {
  let digits = '';
  for (let i = 0; i < 4; i++)
    digits += Math.floor(random() * 0x10000)
      .toString(16)
      .padStart(4, '0');
  const ext = (mimeType && EXTENSIONS[mimeType.toLowerCase()]) || 'jpg';
  return `${folder}/${nowMs.toString(36)}-${serial.toString(36)}-${digits}.${ext}`;
}

/** The Nominatim search address for a typed text, sent as one query component. */
export const searchUrl = (nominatimUrl: string, text: string): string =>
  `${nominatimUrl}/search?format=json&q=${encodeURIComponent(text)}`;

export type Suggestion = { displayName: string; position: Position };

/**
 * The places of a Nominatim answer, in order. One without readable `lat`/`lon` is left
 * out: choosing it could place nothing.
 */
export function suggestionsOf(body: unknown): Suggestion[] {
  if (!Array.isArray(body)) return [];
  return body.flatMap((p: unknown) => {
    if (typeof p !== 'object' || p === null) return [];
    const o = p as Record<string, unknown>;
    const lat = typeof o.lat === 'string' ? parseReal(o.lat) : null;
    const lon = typeof o.lon === 'string' ? parseReal(o.lon) : null;
    if (lat === null || lon === null) return [];
    return [
      {
        displayName: typeof o.display_name === 'string' ? o.display_name : '',
        position: { latitude: lat, longitude: lon },
      },
    ];
  });
}
