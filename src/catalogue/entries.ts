/**
 * The client home's entries built from the catalogue replies, and the distance, sort,
 * shuffle and search rules over them. Pure functions, so the rules are tested alone.
 */
import type { CatalogueRestaurant, JsonValue, PopularMeal } from '../backend';
import type { Position, Random } from '../platform/types';

/** The nearby image default; not a network address, so the card shows the asset. */
export const NEARBY_IMAGE_DEFAULT = 'assets/restaurant.jpg';
export const UNKNOWN_NAME = 'Nom inconnu';

export type RestaurantEntry = {
  id: number;
  name: string;
  imageUrl: string;
  latitude: number;
  longitude: number;
  /** Popular form only; never shown. */
  rating?: JsonValue;
  /** With a position: kilometres (nearby form) or their "1.27 km" text (popular form). */
  distance?: number | string;
  /** Nearby form with a position: "1.27 km". */
  distanceText?: string;
};

export type MealEntry = {
  name: string | null;
  imageUrl: string;
  description: string;
  restaurantId: number;
  restaurantName: string;
};

export type EntryForm = 'nearby' | 'popular';

/** An entry, or null when the element has no id or no real name. */
export function buildRestaurantEntry(
  element: CatalogueRestaurant,
  form: EntryForm,
  placeholderImageUrl: string,
): RestaurantEntry | null {
  const name = element.name ?? UNKNOWN_NAME;
  if (element.id === null || element.id === undefined || name === UNKNOWN_NAME) return null;
  const entry: RestaurantEntry = {
    id: element.id,
    name,
    imageUrl: element.imageUrl ?? (form === 'nearby' ? NEARBY_IMAGE_DEFAULT : placeholderImageUrl),
    latitude: element.latitude ?? 0.0,
    longitude: element.longitude ?? 0.0,
  };
  if (form === 'popular') entry.rating = element.rating ?? 'Note inconnue';
  return entry;
}

export function buildMealEntry(element: PopularMeal, placeholderImageUrl: string): MealEntry {
  const restaurant = element.restaurantMenuDTO;
  return {
    name: element.name ?? null,
    imageUrl: element.imageUrl ?? placeholderImageUrl,
    description: element.description ?? 'Aucune description disponible',
    restaurantId: restaurant?.id ?? 1,
    restaurantName: restaurant?.name ?? 'Nom de restaurant inconnu',
  };
}

const EARTH_RADIUS_M = 6378137;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Haversine distance in metres on a sphere of the equatorial radius. */
export function greatCircleMetres(from: Position, to: Position): number {
  const φ1 = rad(from.latitude);
  const φ2 = rad(to.latitude);
  const dφ = φ2 - φ1;
  const dλ = rad(to.longitude) - rad(from.longitude);
  const a = Math.sin(dφ / 2) ** 2 + Math.sin(dλ / 2) ** 2 * Math.cos(φ1) * Math.cos(φ2);
  return 2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_M;
}

export const kmText = (km: number) => `${km.toFixed(2)} km`;

/** Nearby form: numeric distance and its text, nearest first. */
export function sortNearby(entries: RestaurantEntry[], position: Position): RestaurantEntry[] {
  const withDistance = entries.map((e) => {
    const km = greatCircleMetres(position, e) / 1000;
    return { ...e, distance: km, distanceText: kmText(km) };
  });
  return withDistance.sort((a, b) => a.distance - b.distance);
}

/** Popular form: the distance is only its 2-decimal text, and the sort reads that text back. */
export function sortPopular(entries: RestaurantEntry[], position: Position): RestaurantEntry[] {
  const keyed = entries.map((e) => {
    const distance = kmText(greatCircleMetres(position, e) / 1000);
    return { entry: { ...e, distance }, key: parseFloat(distance.split(' ')[0]) };
  });
  return keyed.sort((a, b) => a.key - b.key).map((k) => k.entry);
}

/** A fresh uniformly random order (Fisher–Yates). */
export function shuffled<T>(items: readonly T[], random: Random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random.next() * (i + 1)));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** A list's search: the matches of a text, and `prepare()` (see `nameSearch`). */
export type NameSearch<T> = ((query: string) => T[]) & { prepare(): void };

/** What a search answered last: its lower-cased text, the places of its matches (null: all). */
type Answered<T> = { query: string; places: number[] | null; answer: T[] };

/** The places of the names holding each character (UTF-16 unit), in list order. */
type ByUnit = Map<string, number[]>;

/**
 * The search over one list: names containing the text, any letter case, in list order; the
 * text is not trimmed. The names are lower-cased once, when the search is made (the lists are
 * built once per load and never changed in place). A text that extends the last one is looked
 * for only among the last matches, and a text whose matches are the same entries in the same
 * order as the last answer's gets that answer back, so a row handed it is not drawn again.
 * `prepare()`, for a moment nobody types, makes the first keystroke light: it notes which names
 * hold each character, so a one-letter text is looked up rather than searched for, and runs a
 * whole-list search whose answer is dropped, so the searches after it run code the engine has
 * already compiled and optimised. The last answer is kept as it was.
 */
export function nameSearch<T extends { name: string | null }>(items: readonly T[]): NameSearch<T> {
  const all = items.slice();
  const lower = all.map((item) => (item.name === null ? null : item.name.toLowerCase()));
  const none: Answered<T> = { query: '', places: null, answer: all };
  let last = none;
  let byUnit: ByUnit | null = null;
  const search = (query: string) => {
    last = answer(all, lower, byUnit, last, query.toLowerCase());
    return last.answer;
  };
  const prepare = () => {
    byUnit ??= unitPlaces(lower);
    // No name holds this text, so the scan goes through the whole list and keeps nothing.
    answer(all, lower, null, none, '\u0000');
  };
  return Object.assign(search, { prepare });
}

function unitPlaces(lower: (string | null)[]): ByUnit {
  const byUnit: ByUnit = new Map();
  for (let i = 0; i < lower.length; i++) {
    const name = lower[i];
    if (name === null) continue;
    for (let k = 0; k < name.length; k++) {
      const unit = name[k];
      const places = byUnit.get(unit);
      if (places === undefined) byUnit.set(unit, [i]);
      // A name holding the unit twice is noted once: its place is already the last one.
      else if (places[places.length - 1] !== i) places.push(i);
    }
  }
  return byUnit;
}

function answer<T>(
  all: T[],
  lower: (string | null)[],
  byUnit: ByUnit | null,
  last: Answered<T>,
  q: string,
): Answered<T> {
  if (q === last.query) return last;
  // Every name holding `q` holds the last text too when `q` contains it.
  const from = last.places !== null && q.includes(last.query) ? last.places : null;
  let places: number[] | null = null;
  if (q !== '') {
    if (from === null && byUnit !== null && q.length === 1) {
      // Only read from: the next keystroke narrows from these places without changing them.
      places = byUnit.get(q) ?? [];
    } else {
      places = [];
      if (from === null) {
        for (let i = 0; i < lower.length; i++) if (lower[i]?.includes(q)) places.push(i);
      } else {
        for (const i of from) if (lower[i]?.includes(q)) places.push(i);
      }
    }
  }
  const next = places === null ? all : places.map((i) => all[i]);
  return { query: q, places, answer: unlessSame(last.answer, next) };
}

/** `next` unless it holds the same entries in the same order as `previous`. */
export function unlessSame<T>(previous: T[], next: T[]): T[] {
  if (previous.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) if (previous[i] !== next[i]) return next;
  return previous;
}
