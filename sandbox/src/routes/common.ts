/*
 * Shared lookups, permission checks and query parsing for route handlers. A restaurant with
 * deleted_at set counts as absent, and refused input or access is reported by throwing an error
 * from ../http, so a handler can call these helpers in sequence and continue only when they pass.
 * Nothing here writes to the database.
 */
import type { FastifyRequest } from 'fastify';
import type { Caller } from '../auth';
import { absoluteUrl, type Ctx } from '../context';
import { forbidden, notFound, badRequest } from '../http';
import { dec, type JsonValue } from '../json';

export type RestaurantRow = {
  id: number;
  owner_id: number | null;
  name: string;
  address: string;
  phone: string;
  latitude: number | null;
  longitude: number | null;
  image_url: string | null;
  opening_time: string;
  closing_time: string;
  rating: number | null;
  deleted_at: string | null;
};

export function liveRestaurant(ctx: Ctx, id: number): RestaurantRow | undefined {
  return ctx.sql('SELECT * FROM restaurants WHERE id = ? AND deleted_at IS NULL').get(id) as
    RestaurantRow | undefined;
}

/**
 * Use this when absence should end the request; liveRestaurant suits callers that need their own
 * error.
 */
export function requireRestaurant(ctx: Ctx, id: number): RestaurantRow {
  const r = liveRestaurant(ctx, id);
  if (!r) throw notFound('Restaurant introuvable.');
  return r;
}

/** Owners change only their own restaurants; administrators change any. */
export function assertManages(caller: Caller, r: RestaurantRow): void {
  if (caller.role === 'ROLE_ADMIN') return;
  // A null owner_id matches no owner, leaving that restaurant to administrators.
  if (caller.role === 'ROLE_RESTAURANT_OWNER' && r.owner_id === caller.id) return;
  throw forbidden('Ce restaurant ne vous appartient pas.');
}

export function assertSelfOrAdmin(caller: Caller, userId: number): void {
  if (caller.role !== 'ROLE_ADMIN' && caller.id !== userId)
    throw forbidden('Vous ne pouvez consulter que vos propres données.');
}

export function restaurantJson(ctx: Ctx, r: RestaurantRow): JsonValue {
  return {
    id: r.id,
    name: r.name,
    address: r.address,
    phone: r.phone,
    imageUrl: absoluteUrl(ctx, r.image_url),
    rating: dec(r.rating),
    latitude: dec(r.latitude),
    longitude: dec(r.longitude),
    openingTime: r.opening_time,
    closingTime: r.closing_time,
    ownerId: r.owner_id,
  };
}

/** First value of a query key (a repeated key gives an array). */
export function queryText(req: FastifyRequest, key: string): string | undefined {
  const q = req.query as Record<string, string | string[] | undefined> | undefined;
  const v = q?.[key];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * Accepts surrounding spaces and a minus sign: " 42 " gives 42, while "", "4.2" and a missing key
 * are refused. The limit of 15 digits keeps Number exact, since 999999999999999 is below 2^53.
 */
export function queryId(req: FastifyRequest, key: string, label: string): number {
  const v = queryText(req, key);
  if (v === undefined || !/^-?\d{1,15}$/.test(v.trim()))
    throw badRequest(`Le paramètre ${key} (${label}) doit être un entier.`);
  return Number(v.trim());
}

export type IdParams = { Params: Record<string, string> };
