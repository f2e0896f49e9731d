/*
 * Registers the HTTP routes through which owners and administrators list, create, update and hide
 * restaurants, and add menu items and promo packs to them. A handler authenticates the caller
 * first, then, for an existing restaurant, loads its row and checks that the caller manages it,
 * then validates any body, and only then writes. Restaurant bodies pass through one reader into a
 * plain record, which one helper lays out in column order for both INSERT and UPDATE. Validation
 * failures are thrown rather than returned, so nothing after them runs. Writes that span several
 * rows share one transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { Caller } from '../auth';
import type { Ctx } from '../context';
import {
  asArray,
  asObject,
  badRequest,
  forbidden,
  notFound,
  optImageUrl,
  optInt,
  optText,
  pathId,
  reqLatitude,
  reqLongitude,
  reqPrice,
  reqText,
  type Obj,
} from '../http';
import { sendJson } from '../json';
import { localIso, parseLocalIso } from '../time';
import {
  assertManages,
  requireRestaurant,
  restaurantJson,
  type IdParams,
  type RestaurantRow,
} from './common';

type RestaurantFields = {
  name: string;
  address: string;
  phone: string;
  latitude: number | null;
  longitude: number | null;
  imageUrl: string | null;
  openingTime: string;
  closingTime: string;
};

/**
 * Turns a raw body into a record covering the editable columns except the owner, which `ownerFor`
 * decides. Optional texts fall back to '' rather than null, so an update that leaves out `phone`
 * clears the stored number instead of keeping it.
 */
function readRestaurant(o: Obj, coordinatesRequired: boolean): RestaurantFields {
  const coordinate = (key: 'latitude' | 'longitude'): number | null => {
    if (!coordinatesRequired && (o[key] === null || o[key] === undefined)) return null;
    return key === 'latitude' ? reqLatitude(o) : reqLongitude(o);
  };
  const latitude = coordinate('latitude');
  const longitude = coordinate('longitude');
  // Refuses half a position. With optional coordinates, a body holding only latitude 35.3 yields
  // 35.3 and null and fails here, while a body with neither yields two nulls and passes.
  if ((latitude === null) !== (longitude === null))
    throw badRequest('La latitude et la longitude vont ensemble.');
  return {
    name: reqText(o, 'name', 'Le nom du restaurant', { max: 100 }),
    address: optText(o, 'address', "L'adresse", { max: 300 }) ?? '',
    phone: optText(o, 'phone', 'Le téléphone', { max: 20 }) ?? '',
    latitude,
    longitude,
    imageUrl: optImageUrl(o),
    openingTime: optText(o, 'openingTime', "L'heure d'ouverture", { max: 20 }) ?? '',
    closingTime: optText(o, 'closingTime', "L'heure de fermeture", { max: 20 }) ?? '',
  };
}

/** The body's columns, in the order the INSERT and the UPDATE both list them. */
const columnValues = (ownerId: number | null, f: RestaurantFields) =>
  [
    ownerId,
    f.name,
    f.address,
    f.phone,
    f.latitude,
    f.longitude,
    f.imageUrl,
    f.openingTime,
    f.closingTime,
  ] as const;

export function restaurantRoutes(app: FastifyInstance, ctx: Ctx): void {
  /**
   * The owner a restaurant body names. An owner may only name themself (or -1, sent while
   * the app did not know the id yet); an administrator may name any owner, or none.
   */
  const ownerFor = (caller: Caller, o: Obj, current: number | null): number | null => {
    const wanted = optInt(o, 'ownerId', "L'identifiant du propriétaire");
    if (caller.role === 'ROLE_RESTAURANT_OWNER') {
      // Both null and -1 count as "not stated", and the result is the caller's own id whichever
      // was sent, so an owner's update also writes their id as `owner_id`.
      if (wanted !== null && wanted !== -1 && wanted !== caller.id)
        throw forbidden('Vous ne pouvez gérer que vos propres restaurants.');
      return caller.id;
    }
    // For an administrator, an unstated owner keeps `current`: null on creation, the stored
    // `owner_id` on update. It follows that this path can change an owner but cannot clear one.
    if (wanted === null || wanted === -1) return current;
    if (
      !ctx
        .sql("SELECT 1 FROM users WHERE id = ? AND role = 'ROLE_RESTAURANT_OWNER' AND deleted_at IS NULL")
        .get(wanted)
    ) {
      throw badRequest('Propriétaire inconnu.');
    }
    return wanted;
  };

  // Returns the new row's id. `columnValues` supplies the first nine placeholders and the
  // timestamp the tenth, so the column list must keep that order.
  const insert = (ownerId: number | null, f: RestaurantFields): number =>
    Number(
      ctx
        .sql(
          `INSERT INTO restaurants (owner_id, name, address, phone, latitude, longitude, image_url, opening_time, closing_time, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(...columnValues(ownerId, f), localIso(ctx.clock())).lastInsertRowid,
    );

  app.get<IdParams>('/restaurant/owner/:ownerId', async (req, reply) => {
    const caller = ctx.auth.require(req, 'ROLE_RESTAURANT_OWNER', 'ROLE_ADMIN');
    const ownerId = pathId(req.params.ownerId);
    if (caller.role !== 'ROLE_ADMIN' && caller.id !== ownerId)
      throw forbidden('Vous ne pouvez consulter que vos propres restaurants.');
    // Separates an unknown or deleted account, answered with 404, from an existing one without
    // restaurants, answered with an empty array.
    if (!ctx.sql('SELECT 1 FROM users WHERE id = ? AND deleted_at IS NULL').get(ownerId))
      throw notFound('Propriétaire introuvable.');
    const rows = ctx
      .sql('SELECT * FROM restaurants WHERE owner_id = ? AND deleted_at IS NULL ORDER BY id')
      .all(ownerId) as RestaurantRow[];
    return sendJson(
      reply,
      200,
      rows.map((r) => restaurantJson(ctx, r)),
    );
  });

  app.delete<IdParams>('/restaurant/delete/:restaurantId', async (req, reply) => {
    const caller = ctx.auth.require(req, 'ROLE_RESTAURANT_OWNER', 'ROLE_ADMIN');
    const r = requireRestaurant(ctx, pathId(req.params.restaurantId));
    assertManages(caller, r);
    // Orders keep pointing at the restaurant, so it is hidden rather than removed.
    ctx.sql('UPDATE restaurants SET deleted_at = ? WHERE id = ?').run(localIso(ctx.clock()), r.id);
    return sendJson(reply, 200, { message: 'Restaurant supprimé.', id: r.id });
  });

  app.post('/restaurant/create', async (req, reply) => {
    const caller = ctx.auth.require(req, 'ROLE_RESTAURANT_OWNER', 'ROLE_ADMIN');
    const o = asObject(req.body);
    const fields = readRestaurant(o, true);
    // `ownerFor` is evaluated before `insert` runs, so a forbidden or unknown owner leaves no row
    // behind.
    const id = insert(ownerFor(caller, o, null), fields);
    return sendJson(reply, 200, { id, message: 'Restaurant créé.' });
  });

  app.put<IdParams>('/restaurant/update/:restaurantId', async (req, reply) => {
    const caller = ctx.auth.require(req, 'ROLE_RESTAURANT_OWNER', 'ROLE_ADMIN');
    const r = requireRestaurant(ctx, pathId(req.params.restaurantId));
    assertManages(caller, r);
    const o = asObject(req.body);
    const f = readRestaurant(o, true);
    // Passing the stored owner as the fallback makes ownership the one column that survives being
    // left out of the body; the others are overwritten.
    const ownerId = ownerFor(caller, o, r.owner_id);
    ctx
      .sql(
        `UPDATE restaurants SET owner_id = ?, name = ?, address = ?, phone = ?, latitude = ?, longitude = ?, image_url = ?,
                                opening_time = ?, closing_time = ? WHERE id = ?`,
      )
      .run(...columnValues(ownerId, f), r.id);
    return sendJson(reply, 200, { id: r.id, message: 'Restaurant mis à jour.' });
  });

  app.post<IdParams>('/restaurant/:restaurantId/menu-items', async (req, reply) => {
    const caller = ctx.auth.require(req, 'ROLE_RESTAURANT_OWNER', 'ROLE_ADMIN');
    const r = requireRestaurant(ctx, pathId(req.params.restaurantId));
    assertManages(caller, r);
    const list = asArray(req.body);
    if (list.length === 0) throw badRequest('La liste des articles est vide.');
    if (list.length > 50) throw badRequest('50 articles au plus par envoi.');
    // The whole list is checked before the first INSERT, so one bad entry rejects the batch.
    const items = list.map((entry) => {
      const o = asObject(entry, 'Chaque article');
      return {
        name: reqText(o, 'name', "Le nom de l'article", { max: 100 }),
        price: reqPrice(o, 'price', 'Le prix'),
        description: optText(o, 'description', 'La description', { max: 500 }) ?? '',
        imageUrl: optImageUrl(o),
      };
    });
    const now = localIso(ctx.clock());
    // `transaction` only wraps the function; the trailing call runs it. If an insert throws, the
    // earlier ones are rolled back. The returned ids follow the order of the submitted articles.
    const ids = ctx.db.transaction(() =>
      items.map((it) =>
        Number(
          ctx
            .sql(
              'INSERT INTO menu_items (restaurant_id, name, description, price, image_url, created_at) VALUES (?, ?, ?, ?, ?, ?)',
            )
            .run(r.id, it.name, it.description, it.price, it.imageUrl, now).lastInsertRowid,
        ),
      ),
    )();
    return sendJson(reply, 200, { ids, message: ids.length > 1 ? 'Articles ajoutés.' : 'Article ajouté.' });
  });

  app.post<IdParams>('/restaurant/:restaurantId/promo-packs', async (req, reply) => {
    const caller = ctx.auth.require(req, 'ROLE_RESTAURANT_OWNER', 'ROLE_ADMIN');
    const r = requireRestaurant(ctx, pathId(req.params.restaurantId));
    assertManages(caller, r);
    const o = asObject(req.body);
    const name = reqText(o, 'name', 'Le nom du pack', { max: 100 });
    const price = reqPrice(o, 'price', 'Le prix du pack');
    const description = optText(o, 'description', 'La description', { max: 500 }) ?? '';
    const startDate = reqText(o, 'startDate', 'La date de début', { max: 40 });
    const endDate = reqText(o, 'endDate', 'La date de fin', { max: 40 });
    // The parsed dates serve only for validation and comparison; the strings as sent are what gets
    // stored. Equal start and end are refused too.
    const start = parseLocalIso(startDate);
    const end = parseLocalIso(endDate);
    if (!start || !end)
      throw badRequest('Les dates doivent être des dates ISO-8601 locales (2025-05-01T14:05:09.123).');
    if (end.getTime() <= start.getTime()) throw badRequest('La date de fin doit suivre la date de début.');
    const ids = asArray(o.menuItems, 'Le champ menuItems');
    if (ids.length === 0) throw badRequest('Un pack contient au moins un article.');
    // Counts entries before duplicates are dropped, so 51 copies of one id are still too many.
    if (ids.length > 50) throw badRequest('50 articles au plus par pack.');
    const itemIds = ids.map((v) => {
      // Rejects "12", 1.5 and integers beyond 2^53 - 1, which a number cannot hold exactly.
      if (typeof v !== 'number' || !Number.isSafeInteger(v))
        throw badRequest('menuItems est une liste d’identifiants entiers.');
      return v;
    });
    // A Set keeps first-seen order, so [7, 3, 7] becomes [7, 3], stored below at positions 0 and
    // 1.
    const unique = [...new Set(itemIds)];
    const images: (string | null)[] = [];
    for (const id of unique) {
      // Matching on the restaurant as well as the id stops a pack from including another
      // restaurant's dish. The images gathered here follow pack order, and the first non-null one
      // becomes the pack's picture.
      const m = ctx
        .sql('SELECT image_url FROM menu_items WHERE id = ? AND restaurant_id = ?')
        .get(id, r.id) as { image_url: string | null } | undefined;
      if (!m) throw badRequest(`L'article ${id} n'existe pas dans ce restaurant.`);
      images.push(m.image_url);
    }
    // The pack and its item rows commit together, so a failed item insert cannot leave a pack
    // without its contents.
    const id = ctx.db.transaction(() => {
      const packId = Number(
        ctx
          .sql(
            `INSERT INTO promo_packs (restaurant_id, name, description, price, image_url, start_date, end_date, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            r.id,
            name,
            description,
            price,
            images.find((u) => u !== null) ?? null,
            startDate,
            endDate,
            localIso(ctx.clock()),
          ).lastInsertRowid,
      );
      unique.forEach((itemId, pos) =>
        ctx
          .sql('INSERT INTO pack_items (pack_id, menu_item_id, position) VALUES (?, ?, ?)')
          .run(packId, itemId, pos),
      );
      return packId;
    })();
    return sendJson(reply, 200, { id, message: 'Pack créé.' });
  });

  app.post('/create', async (req, reply) => {
    const caller = ctx.auth.require(req, 'ROLE_RESTAURANT_OWNER', 'ROLE_ADMIN');
    const o = asObject(req.body);
    // Unlike `/restaurant/create`, this route lets both coordinates be absent and ignores
    // `ownerId` in the body: an owner gets the restaurant, an administrator creates it without
    // one. It also answers 201 instead of 200.
    const fields = readRestaurant(o, false);
    const id = insert(caller.role === 'ROLE_RESTAURANT_OWNER' ? caller.id : null, fields);
    return sendJson(reply, 201, { id, message: 'Restaurant créé.' });
  });
}
