/** Pure rules of the menu item list, the item editor and the pack editor. */
import { numberLiteral } from '../lib/json';
import { parseReal } from './ownerRules';

/** A menu item as the owner screens keep it: the five keys, as received. */
export type MenuItemRecord = {
  id: unknown;
  name: string;
  price: unknown;
  description: string | null;
  imageUrl: string | null;
  /** The price as received (450 or 450.0), "null" when missing. */
  priceText: string;
};

/** The records of a `GET /restaurant/{id}/menu` answer; throws when it is not a list of items. */
export function menuItemsOf(body: unknown): MenuItemRecord[] {
  if (!Array.isArray(body)) throw new TypeError('La réponse n’est pas une liste');
  return body.map((e) => {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new TypeError('Élément inattendu');
    const o = e as Record<string, unknown>;
    if (typeof o.name !== 'string') throw new TypeError('Nom d’item manquant');
    const price = o.price;
    return {
      id: o.id,
      name: o.name,
      price,
      description: typeof o.description === 'string' ? o.description : null,
      imageUrl: typeof o.imageUrl === 'string' ? o.imageUrl : null,
      priceText:
        typeof price === 'number'
          ? (numberLiteral(o, 'price') ?? String(price))
          : price === undefined || price === null
            ? 'null'
            : String(price),
    };
  });
}

export const ITEM_NAME_REQUIRED = 'Le nom est obligatoire';
export const ITEM_PRICE_REQUIRED = 'Le prix est obligatoire';
export const PRICE_INVALID = 'Entrez un prix valide';

/**
 * A typed price the backend can take: a real number (sign and exponent allowed) worth at
 * least one centime once rounded; null otherwise ("0", "-5", "1e-3").
 */
export function priceOf(text: string): number | null {
  const v = parseReal(text);
  return v !== null && Math.round(v * 100) >= 1 ? v : null;
}

export type ItemFields = { name: string; price: string; description: string };
export type ItemProblems = { name?: string; price?: string };

/** The item editor's checks; empty when the item may go. */
export function itemProblems(f: ItemFields): ItemProblems {
  const p: ItemProblems = {};
  if (f.name === '') p.name = ITEM_NAME_REQUIRED;
  if (f.price === '') p.price = ITEM_PRICE_REQUIRED;
  else if (priceOf(f.price) === null) p.price = PRICE_INVALID;
  return p;
}

export type PackFields = { name: string; price: string; description: string; duration: string };
export type PackProblems = Partial<Record<keyof PackFields, string>>;

/** The pack editor's field checks; empty when the form may go on to the selection. */
export function packProblems(f: PackFields): PackProblems {
  const p: PackProblems = {};
  if (f.name === '') p.name = 'Le nom du pack est requis';
  if (f.price === '') p.price = 'Le prix est requis';
  else if (priceOf(f.price) === null) p.price = PRICE_INVALID;
  if (f.description === '') p.description = 'La description est requise';
  if (f.duration === '') p.duration = 'La durée est requise';
  return p;
}

export const hasProblems = (p: object): boolean => Object.keys(p).length > 0;

/** A pack runs for a year at most: a longer one is a typing slip (2,900,000 days ends in 9966). */
export const MAX_PACK_DAYS = 365;

/** The duration in days: decimal digits with an optional sign, blanks around; null unless 1 to 365. */
export function parseDuration(text: string): number | null {
  const m = /^\s*([+-]?\d+)\s*$/.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) && n > 0 && n <= MAX_PACK_DAYS ? n : null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A local date-time in ISO-8601 without zone: 2024-05-01T14:05:09.123. The device clock
 * gives milliseconds only, so the three microsecond digits (written only when not zero)
 * never appear; `micros` is there for a clock that has them. Null past year 9999.
 */
export function localIso(d: Date, micros = 0): string | null {
  if (Number.isNaN(d.getTime()) || d.getFullYear() > 9999 || d.getFullYear() < 0) return null;
  const base =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? base : `${base}${pad(micros, 3)}`;
}

/**
 * A pack's start (now) and end: exactly `days` × 24 h later, elapsed time rather than
 * calendar days, so across a daylight-saving change the end's clock time moves by the
 * shift. Null when the end cannot be written (a duration beyond year 9999).
 */
export function packDates(now: Date, days: number): { startDate: string; endDate: string } | null {
  const startDate = localIso(now);
  const endDate = localIso(new Date(now.getTime() + days * DAY_MS));
  return startDate && endDate ? { startDate, endDate } : null;
}

/** Ticks and unticks of the pack's items: a tick adds at the end, an untick removes every entry. */
export function toggleSelection(selection: readonly number[], id: number, ticked: boolean): number[] {
  return ticked ? [...selection, id] : selection.filter((x) => x !== id);
}
