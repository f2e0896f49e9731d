/*
 * Serves the read-only catalogue: restaurants, menus, promo packs and a short list of popular
 * items. Handlers under a restaurant id call requireRestaurant before they read anything else,
 * while the general lists leave out deleted restaurants in their SQL. Rows then become JSON, with
 * prices passed through money and image paths through absoluteUrl.
 */
import type { FastifyInstance } from 'fastify';
import { absoluteUrl, type Ctx } from '../context';
import { notFound, pathId } from '../http';
import { money, sendJson, type JsonValue } from '../json';
import { localIso } from '../time';
import { requireRestaurant, restaurantJson, type IdParams, type RestaurantRow } from './common';

type ItemRow = {
  id: number;
  restaurant_id: number;
  name: string;
  description: string;
  price: number;
  image_url: string | null;
};

type PackRow = ItemRow & { start_date: string; end_date: string };

export function itemJson(ctx: Ctx, it: ItemRow): JsonValue {
  return {
    id: it.id,
    name: it.name,
    description: it.description,
    price: money(it.price),
    imageUrl: absoluteUrl(ctx, it.image_url),
    restaurantId: it.restaurant_id,
  };
}

/** Packs whose end date has not passed (dates are local date-time texts, which sort as times). */
export function activePacks(ctx: Ctx, restaurantId?: number): PackRow[] {
  // The comparison includes the end itself: a pack whose end_date equals now is still listed.
  // start_date plays no part in the choice. With a restaurantId the query does not test
  // deleted_at, so the caller must have checked the restaurant, as the route below does.
  const now = localIso(ctx.clock());
  return (
    restaurantId === undefined
      ? ctx
          .sql(
            `SELECT p.* FROM promo_packs p JOIN restaurants r ON r.id = p.restaurant_id
              WHERE r.deleted_at IS NULL AND p.end_date >= ? ORDER BY p.id`,
          )
          .all(now)
      : ctx
          .sql('SELECT * FROM promo_packs WHERE restaurant_id = ? AND end_date >= ? ORDER BY id')
          .all(restaurantId, now)
  ) as PackRow[];
}

/**
 * Each call runs its own query for the pack's items, so a list of 20 packs runs it 20 times. The
 * items follow their stored position in the pack, not their id.
 */
function packJson(ctx: Ctx, p: PackRow, restaurantName?: string): JsonValue {
  const items = ctx
    .sql(
      `SELECT m.id, m.name FROM pack_items pi JOIN menu_items m ON m.id = pi.menu_item_id
        WHERE pi.pack_id = ? ORDER BY pi.position`,
    )
    .all(p.id) as { id: number; name: string }[];
  return {
    id: p.id,
    name: p.name,
    description: p.description,
    price: money(p.price),
    imageUrl: absoluteUrl(ctx, p.image_url),
    restaurantId: p.restaurant_id,
    restaurantName,
    startDate: p.start_date,
    endDate: p.end_date,
    menuItems: items.map((i) => ({ id: i.id, name: i.name })),
  };
}

export function catalogueRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/restaurant', async (_req, reply) => {
    const rows = ctx
      .sql('SELECT * FROM restaurants WHERE deleted_at IS NULL ORDER BY id')
      .all() as RestaurantRow[];
    return sendJson(
      reply,
      200,
      rows.map((r) => restaurantJson(ctx, r)),
    );
  });

  // Fastify prefers a static path to a parameter, so "promo-packs" is not taken for a
  // restaurantId, whatever the order of registration.
  app.get('/restaurant/promo-packs', async (_req, reply) => {
    // One query loads the names, which saves a lookup per pack. Deleted restaurants are in the map
    // too but are not asked for, because activePacks leaves out their packs.
    const names = new Map(
      (ctx.sql('SELECT id, name FROM restaurants').all() as { id: number; name: string }[]).map((r) => [
        r.id,
        r.name,
      ]),
    );
    return sendJson(
      reply,
      200,
      activePacks(ctx).map((p) => packJson(ctx, p, names.get(p.restaurant_id))),
    );
  });

  app.get<IdParams>('/restaurant/:restaurantId', async (req, reply) => {
    const r = requireRestaurant(ctx, pathId(req.params.restaurantId));
    return sendJson(reply, 200, restaurantJson(ctx, r));
  });

  app.get<IdParams>('/restaurant/:restaurantId/menu', async (req, reply) => {
    const r = requireRestaurant(ctx, pathId(req.params.restaurantId));
    const items = ctx
      .sql('SELECT * FROM menu_items WHERE restaurant_id = ? ORDER BY id')
      .all(r.id) as ItemRow[];
    return sendJson(
      reply,
      200,
      items.map((it) => itemJson(ctx, it)),
    );
  });

  app.get<IdParams>('/restaurant/:restaurantId/promo-packs', async (req, reply) => {
    const r = requireRestaurant(ctx, pathId(req.params.restaurantId));
    return sendJson(
      reply,
      200,
      activePacks(ctx, r.id).map((p) => packJson(ctx, p, r.name)),
    );
  });

  // Most ordered first, then the ones the restaurants put forward.
  app.get('/client/menu-items/menu_itemsDTO', async (_req, reply) => {
    // The left join keeps items nobody has ordered, and COALESCE turns their missing sum into 0;
    // HAVING then admits them only if they are marked popular. An unmarked item with 5 ordered
    // comes before a popular one with 2, and a popular one with 0 comes after both. Quantities are
    // summed, so one order for 3 counts as 3.
    const rows = ctx
      .sql(
        `SELECT m.*, r.name AS restaurant_name, COALESCE(SUM(oi.quantity), 0) AS ordered
           FROM menu_items m
           JOIN restaurants r ON r.id = m.restaurant_id AND r.deleted_at IS NULL
           LEFT JOIN order_items oi ON oi.menu_item_id = m.id
          GROUP BY m.id
         HAVING m.popular = 1 OR ordered > 0
          ORDER BY ordered DESC, m.popular DESC, m.id
          LIMIT 12`,
      )
      .all() as (ItemRow & { restaurant_name: string })[];
    // The restaurant is nested under restaurantMenuDTO here, unlike the flat restaurantId that
    // itemJson gives, so the two shapes are not interchangeable.
    return sendJson(
      reply,
      200,
      rows.map((m) => ({
        id: m.id,
        name: m.name,
        description: m.description,
        price: money(m.price),
        imageUrl: absoluteUrl(ctx, m.image_url),
        restaurantMenuDTO: { id: m.restaurant_id, name: m.restaurant_name },
      })),
    );
  });

  app.get<IdParams>('/client/menu-items/:menuItemId/restaurant', async (req, reply) => {
    // An item of a deleted restaurant yields no row, so it gets the same answer as an unknown item
    // id.
    const row = ctx
      .sql(
        `SELECT r.id, r.name FROM menu_items m JOIN restaurants r ON r.id = m.restaurant_id
          WHERE m.id = ? AND r.deleted_at IS NULL`,
      )
      .get(pathId(req.params.menuItemId)) as { id: number; name: string } | undefined;
    if (!row) throw notFound('Article introuvable.');
    return sendJson(reply, 200, { id: row.id, name: row.name });
  });
}
