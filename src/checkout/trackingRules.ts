/**
 * The tracking screen's pure rules: the status texts, the date line, how an order reply
 * and a position message are read, and which markers the map shows.
 */
import type { MapMarker } from '../platform/map/types';
import type { Position } from '../platform/types';

/** Until the first order read, both points sit here. */
export const TRACKING_DEFAULT_POSITION: Position = { latitude: 35.2965, longitude: -1.1408 };
/** Where an available delivery person without coordinates is drawn. */
export const UNKNOWN_COURIER_POSITION: Position = { latitude: 35.2975, longitude: -1.1408 };

export const POLL_MS = 10_000;
export const LOCATION_TOPIC = '/topic/deliveryLocation';
/**
 * Positions can come hundreds a second (every courier posts several a second): they are
 * gathered and drawn together this often, not one map render per message.
 */
export const POSITION_FLUSH_MS = 50;

const STATUS_TEXT: [string, string][] = [
  ['CONFIRMED', 'Votre commande a bien été prise en charge par le restaurateur.'],
  ['PENDING', 'Votre commande est en attente de préparation.'],
  ['DELIVERED', 'Votre commande est prête pour la livraison.'],
  ['ON-THE-WAY', 'Votre commande est en cours de livraison.'],
  ['delivered', 'Votre commande a été livrée. Bon appétit !'],
  ['cancelled', 'Votre commande a été annulée.'],
];

/** Exact, case-sensitive: `DELIVERED` (ready to go) and `delivered` (handed over) differ. */
export function getReadableOrderStatus(status: string): string {
  const known = STATUS_TEXT.find(([value]) => value === status);
  return known ? known[1] : `Statut de la commande : ${status}`;
}

/** A point in time as the order gives it, to the microsecond. */
export type OrderDate = { date: Date; micros: number };

export function orderDateOf(date: Date): OrderDate {
  return { date, micros: 0 };
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 date-time. A text without a zone is a local time; one with a zone
 * (`Z`, `+01:00`) is turned into local time. Throws on anything else.
 */
export function parseOrderDate(text: string): OrderDate {
  const m = ISO.exec(text.trim());
  if (!m) throw new RangeError(`Date invalide : ${text}`);
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  let date: Date;
  if (m[8]) {
    const zone = m[8].toUpperCase();
    let offsetMin = 0;
    if (zone !== 'Z') {
      const digits = zone.replace(':', '');
      const sign = digits[0] === '-' ? -1 : 1;
      offsetMin = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0));
    }
    date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000);
  } else {
    date = new Date(y, mo - 1, d, h, mi, s, ms);
  }
  const valid =
    mo >= 1 &&
    mo <= 12 &&
    d >= 1 &&
    d <= 31 &&
    h <= 23 &&
    mi <= 59 &&
    s <= 59 &&
    !Number.isNaN(date.getTime());
  if (!valid) throw new RangeError(`Date invalide : ${text}`);
  if (!m[8] && (date.getMonth() !== mo - 1 || date.getDate() !== d))
    throw new RangeError(`Date invalide : ${text}`);
  return { date, micros };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** `2025-03-15 12:04:05.120`, with three more digits when the microseconds are not zero. */
export function formatOrderDate({ date, micros }: OrderDate): string {
  const base =
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return micros ? `${base}${pad(micros, 3)}` : base;
}

export const amount = (n: number) => `${n.toFixed(2)} DA`;

// --- Reading replies -----------------------------------------------------------------------

export class ShapeError extends TypeError {
  constructor(where: string, expected: string) {
    super(`${where} : ${expected} attendu`);
    this.name = 'ShapeError';
  }
}

type Obj = Record<string, unknown>;

function obj(v: unknown, where: string): Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new ShapeError(where, 'objet');
  return v as Obj;
}
function str(v: unknown, where: string): string {
  if (typeof v !== 'string') throw new ShapeError(where, 'texte');
  return v;
}
/** A text that may be missing. */
function optStr(v: unknown, where: string): string | null {
  return v === undefined || v === null ? null : str(v, where);
}
function num(v: unknown, where: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ShapeError(where, 'nombre');
  return v;
}
/** A decimal that may be null. */
function optNum(v: unknown, where: string): number | null {
  return v === undefined || v === null ? null : num(v, where);
}
function finiteOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}
function int(v: unknown, where: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new ShapeError(where, 'entier');
  return v;
}
function arr(v: unknown, where: string): unknown[] {
  if (!Array.isArray(v)) throw new ShapeError(where, 'liste');
  return v;
}

export type TrackedItem = {
  name: string | null;
  description: string | null;
  quantity: number;
  price: number;
};
export type TrackedPack = { name: string | null; description: string | null; price: number };

export type OrderFields = {
  restaurantPosition: Position;
  status: string;
  restaurantName: string;
  restaurantAddress: string;
  restaurantPhone: string;
  clientPosition: Position;
  totalPrice: number;
  orderDate: OrderDate;
  items: TrackedItem[];
  packs: TrackedPack[];
  loading: boolean;
  hasDeliveryPerson: boolean;
  deliveryPersonName: string | null;
  deliveryPersonPhone: string | null;
  deliveryPersonPosition: Position | null;
};

/**
 * Reads an order reply field by field, in the screen's order. When a field has the wrong
 * shape, `error` says which, and `fields` holds what was read before it (those values
 * are applied all the same).
 */
export function readOrderReply(body: unknown): { fields: Partial<OrderFields>; error: unknown } {
  const fields: Partial<OrderFields> = {};
  try {
    const o = obj(body, 'commande');
    const r = obj(o.restaurant, 'restaurant');
    fields.restaurantPosition = {
      latitude: num(r.latitude, 'restaurant.latitude'),
      longitude: num(r.longitude, 'restaurant.longitude'),
    };
    fields.status = str(o.status, 'status');
    fields.restaurantName = str(r.name, 'restaurant.name');
    fields.restaurantAddress = optStr(r.address, 'restaurant.address') ?? '';
    fields.restaurantPhone = optStr(r.phone, 'restaurant.phone') ?? '';
    fields.clientPosition = {
      latitude: num(o.latitude, 'latitude'),
      longitude: num(o.longitude, 'longitude'),
    };
    fields.totalPrice = num(o.totalPrice, 'totalPrice');
    fields.orderDate = parseOrderDate(str(o.orderDate, 'orderDate'));
    fields.items = arr(o.items ?? [], 'items').map((v, i) => {
      const it = obj(v, `items[${i}]`);
      return {
        name: optStr(it.name, `items[${i}].name`),
        description: optStr(it.description, `items[${i}].description`),
        quantity: int(it.quantity, `items[${i}].quantity`),
        price: num(it.price, `items[${i}].price`),
      };
    });
    fields.packs = arr(o.packs ?? [], 'packs').map((v, i) => {
      const p = obj(v, `packs[${i}]`);
      return {
        name: optStr(p.name, `packs[${i}].name`),
        description: optStr(p.description, `packs[${i}].description`),
        price: num(p.price, `packs[${i}].price`),
      };
    });
    if (o.deliveryPerson === undefined || o.deliveryPerson === null) {
      fields.loading = false;
      fields.hasDeliveryPerson = false;
    } else {
      const d = obj(o.deliveryPerson, 'deliveryPerson');
      const name = optStr(d.name, 'deliveryPerson.name');
      const phone = optStr(d.phone, 'deliveryPerson.phone');
      fields.deliveryPersonName = name;
      fields.deliveryPersonPhone = phone;
      fields.hasDeliveryPerson = true;
      fields.loading = false;
      // A position that does not read as two numbers is no position: the bike is not drawn.
      const latitude = finiteOrNull(d.latitude);
      const longitude = finiteOrNull(d.longitude);
      if (latitude !== null && longitude !== null) fields.deliveryPersonPosition = { latitude, longitude };
    }
    return { fields, error: null };
  } catch (error) {
    return { fields, error };
  }
}

/** The available delivery persons by id; a later entry with the same id wins. */
export function readAvailableCouriers(body: unknown): [number, Position][] {
  return arr(body, 'livreurs').map((v, i): [number, Position] => {
    const c = obj(v, `livreurs[${i}]`);
    const id = int(c.id, `livreurs[${i}].id`);
    const latitude = optNum(c.latitude, `livreurs[${i}].latitude`);
    const longitude = optNum(c.longitude, `livreurs[${i}].longitude`);
    return [id, latitude === null || longitude === null ? UNKNOWN_COURIER_POSITION : { latitude, longitude }];
  });
}

/** A position message `{ id, latitude, longitude }`, or null for any other body. */
export function readPositionMessage(body: string): { id: number; position: Position } | null {
  try {
    const m = obj(JSON.parse(body), 'message');
    return {
      id: int(m.id, 'id'),
      position: { latitude: num(m.latitude, 'latitude'), longitude: num(m.longitude, 'longitude') },
    };
  } catch {
    return null;
  }
}

/**
 * Restaurant and delivery point always; then the assigned delivery person's bike once
 * one is assigned (and placed), or every known delivery person's bike before.
 */
export function trackingMarkers(s: {
  restaurantPosition: Position;
  clientPosition: Position;
  hasDeliveryPerson: boolean;
  deliveryPersonPosition: Position | null;
  couriers: ReadonlyMap<number, Position>;
}): MapMarker[] {
  const markers: MapMarker[] = [
    { key: 'restaurant', position: s.restaurantPosition, icon: 'restaurant' },
    { key: 'client', position: s.clientPosition, icon: 'location' },
  ];
  if (s.hasDeliveryPerson) {
    if (s.deliveryPersonPosition) {
      markers.push({ key: 'deliveryPerson', position: s.deliveryPersonPosition, icon: 'deliveryBike' });
    }
  } else {
    for (const [id, position] of s.couriers) {
      markers.push({ key: `courier-${id}`, position, icon: 'deliveryBike' });
    }
  }
  return markers;
}
