/** The restaurant orders screen's pure rules: rows, dates, hours, push messages, details. */
import { numberLiteral } from '../lib/json';
import type { PushMessage } from '../platform/types';

export const NO_DATE = 'Date non disponible';
export const DEFAULT_OPENING = '08:00 AM';
export const DEFAULT_CLOSING = '10:00 PM';
export const DEFAULT_PUSH_TITLE = 'Nouvelle notification';
export const DEFAULT_PUSH_BODY = 'Détails non disponibles';

/** The push topic of one restaurant. */
export const restaurantTopic = (restaurantId: number): string => `restaurant_${restaurantId}`;

type DateFields = { year: number; month: number; day: number; hours: number; minutes: number };

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO-8601 date-time read with its own fields: a zone designator is accepted and
 * ignored, never converted. Throws a RangeError on anything else.
 */
export function readIsoFields(text: string): DateFields {
  const m = ISO.exec(text.trim());
  if (!m) throw new RangeError(`Date illisible : ${text}`);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hours = m[4] === undefined ? 0 : Number(m[4]);
  const minutes = m[5] === undefined ? 0 : Number(m[5]);
  const seconds = m[6] === undefined ? 0 : Number(m[6]);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hours > 23 || minutes > 59 || seconds > 59)
    throw new RangeError(`Date hors limites : ${text}`);
  return { year, month, day, hours, minutes };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd 'à' HH'h'mm": 2024-05-01 à 14h05. */
export function formatCreatedAt(text: string): string {
  const d = readIsoFields(text);
  return `${d.year}-${two(d.month)}-${two(d.day)} à ${two(d.hours)}h${two(d.minutes)}`;
}

/** "dd/MM/yyyy HH:mm": 01/05/2024 14:05. */
export function formatOrderDate(text: string): string {
  const d = readIsoFields(text);
  return `${two(d.day)}/${two(d.month)}/${d.year} ${two(d.hours)}:${two(d.minutes)}`;
}

/** A date line's text, "Date non disponible" when the value is missing or unreadable (logged). */
export function dateText(
  value: unknown,
  format: (text: string) => string,
  log: (line: string) => void,
): string {
  if (value === undefined || value === null) return NO_DATE;
  try {
    if (typeof value !== 'string') throw new TypeError(`Date non textuelle : ${String(value)}`);
    return format(value);
  } catch (e) {
    log(`Erreur lors du parsing de la date : ${e instanceof Error ? e.message : String(e)}`);
    return NO_DATE;
  }
}

/** A field as received: a number in its literal form on the wire, a missing value as "null". */
export function shownValue(record: unknown, key: string): string {
  if (typeof record !== 'object' || record === null) return 'null';
  const value = (record as Record<string, unknown>)[key];
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number') return numberLiteral(record, key) ?? String(value);
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

export type OrderRow = { id: number; price: string; date: string };

/** The rows of a `GET /order/restaurant/{id}` answer, newest (largest id) first. */
export function orderRowsOf(body: unknown, log: (line: string) => void): OrderRow[] {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new TypeError('La réponse n’est pas un objet');
  const commands = (body as Record<string, unknown>).commands;
  if (commands === undefined || commands === null) return [];
  if (!Array.isArray(commands)) throw new TypeError('commands n’est pas une liste');
  const rows = commands.map((c): OrderRow => {
    const o = (typeof c === 'object' && c !== null ? c : {}) as Record<string, unknown>;
    const id = typeof o.id === 'number' ? o.id : 0;
    const price =
      typeof o.totalPrice === 'number' ? (numberLiteral(o, 'totalPrice') ?? String(o.totalPrice)) : '0.0';
    return { id, price, date: dateText(o.createdAt, formatCreatedAt, log) };
  });
  return rows.sort((a, b) => b.id - a.id);
}

/** The hours the screen shows: the restaurant's own, or the fixed texts where it has none. */
export function openingHours(
  openingTime: string | null | undefined,
  closingTime: string | null | undefined,
): { opening: string; closing: string } {
  const given = (t: string | null | undefined) => typeof t === 'string' && t.trim() !== '';
  return {
    opening: given(openingTime) ? (openingTime as string) : DEFAULT_OPENING,
    closing: given(closingTime) ? (closingTime as string) : DEFAULT_CLOSING,
  };
}

/** The sheet's title and text of a push message. */
export function sheetOf(m: PushMessage): { title: string; text: string } {
  return {
    title: m.notification?.title ?? DEFAULT_PUSH_TITLE,
    text: m.notification?.body ?? DEFAULT_PUSH_BODY,
  };
}

export type OrderDetails = {
  title: string;
  date: string;
  total: string;
  items: string[];
  packs: string[];
};

const entries = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The details dialog's texts for one `GET /order/{id}` answer. */
export function orderDetailsOf(order: Record<string, unknown>, log: (line: string) => void): OrderDetails {
  return {
    title: `Détails de la commande ${shownValue(order, 'id')}`,
    date: `Date : ${dateText(order.orderDate, formatOrderDate, log)}`,
    total: `Prix Total: ${shownValue(order, 'totalPrice')}€`,
    items: entries(order.items).map(
      (i) => `${shownValue(i, 'quantity')}x ${shownValue(i, 'name')} - ${shownValue(i, 'description')}`,
    ),
    packs: entries(order.packs).map(
      (p) => `${shownValue(p, 'name')} - ${shownValue(p, 'price')}€\n${shownValue(p, 'description')}`,
    ),
  };
}
