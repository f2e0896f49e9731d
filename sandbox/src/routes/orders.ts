/*
 * Prices, creates, shows and advances orders. Creation validates the whole body, takes prices from
 * the database, stores the order with its lines in one transaction and then sends push messages to
 * couriers and the restaurant. From there an order moves from PENDING to CONFIRMED when a courier
 * accepts it, and to delivered at the end; the updates test the current status in SQL, so a late
 * or repeated request cannot move it backwards. Money is kept in integer centimes and converted
 * only when a reply or message is built. Reads depend on the caller: a courier may get just the id
 * and status of an order.
 */
import type { FastifyInstance } from 'fastify';
import type { Caller } from '../auth';
import type { Ctx } from '../context';
import { deliveryPriceCentimes } from '../geo';
import {
  asArray,
  asObject,
  badRequest,
  conflict,
  forbidden,
  HttpError,
  notFound,
  optText,
  pathId,
  reqInt,
  reqLatitude,
  reqLongitude,
  type Obj,
} from '../http';
import { dec, formatDecimal, money, sendJson, type JsonValue } from '../json';
import { localDate, localIso } from '../time';
import { activePacks } from './catalogue';
import {
  assertSelfOrAdmin,
  liveRestaurant,
  queryId,
  requireRestaurant,
  type IdParams,
  type RestaurantRow,
} from './common';

/**
 * client_id is null for an order without a client account, and delivery_person_id stays null until
 * acceptance. total_price is items_total plus delivery_price, all in centimes and fixed at
 * creation.
 */
export type OrderRow = {
  id: number;
  client_id: number | null;
  client_name: string | null;
  client_email: string | null;
  restaurant_id: number;
  delivery_person_id: number | null;
  status: string;
  delivery_address: string;
  phone_number: string;
  instructions: string;
  latitude: number;
  longitude: number;
  items_total: number;
  delivery_price: number;
  total_price: number;
  created_at: string;
  accepted_at: string | null;
  delivered_at: string | null;
};

/**
 * Name, description and price are copies taken when the order was created, so later catalogue
 * changes do not alter past orders. PackLineRow follows the same rule.
 */
type LineRow = {
  menu_item_id: number | null;
  name: string;
  description: string;
  price: number;
  quantity: number;
};
type PackLineRow = {
  pack_id: number | null;
  name: string;
  description: string | null;
  price: number;
  quantity: number;
  start_date: string;
  end_date: string;
};

/**
 * Applies to items and packs separately, so one order may carry 50 entries of each.
 */
const MAX_LINES = 50;
const MAX_QUANTITY = 99;

/** One line of free text: user-typed values must not add lines (and markers) to the order text. */
const oneLine = (s: string, max = 200): string => s.replace(/\s+/g, ' ').trim().slice(0, max);
/**
 * Takes centimes and divides by 100 before formatting, so 25050 is formatted from 250.5.
 */
const amount = (centimes: number): string => `${formatDecimal(centimes / 100)} DA`;

function readOrder(ctx: Ctx, id: number): OrderRow {
  const o = ctx.sql('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  if (!o) throw notFound('Commande introuvable.');
  return o;
}

/**
 * Guest orders can be followed without a token (the tracking screen of a guest has none);
 * an order of a client is for that client, the restaurant's owner and administrators.
 * A delivery person sees an order in full only when it is theirs, or still open and they
 * may take it (`PAID`); otherwise only its id and status, which is all the ringing loop
 * needs to know that someone else took it. Gives 'brief' for that case.
 */
function readAccess(ctx: Ctx, caller: Caller | null, o: OrderRow): 'full' | 'brief' {
  // Tested before the guest rule below. Otherwise a guest order, whose client_id is null, would be
  // shown in full to couriers who did not take it.
  if (caller?.role === 'ROLE_DELIVERY_PERSON') {
    const open = o.status === 'PENDING' && o.delivery_person_id === null && caller.paymentStatus === 'PAID';
    return o.delivery_person_id === caller.id || open ? 'full' : 'brief';
  }
  // From here on the caller is a guest or has a role other than courier. A guest order needs no
  // further check, while a client's order requires a signed-in caller.
  if (o.client_id === null) return 'full';
  if (!caller) throw new HttpError(401, 'Authentification requise pour consulter cette commande.');
  switch (caller.role) {
    case 'ROLE_ADMIN':
      return 'full';
    case 'ROLE_CLIENT':
      if (o.client_id === caller.id) return 'full';
      break;
    case 'ROLE_RESTAURANT_OWNER': {
      // Reads the restaurant without filtering on deleted_at, so an owner keeps access to the
      // orders of a restaurant that was since deleted. The cast relies on the row still existing.
      const r = ctx.sql('SELECT owner_id FROM restaurants WHERE id = ?').get(o.restaurant_id) as {
        owner_id: number | null;
      };
      if (r.owner_id === caller.id) return 'full';
      break;
    }
  }
  throw forbidden('Cette commande ne vous concerne pas.');
}

/**
 * Sorting by id returns the lines in the order in which they were inserted.
 */
function orderLines(ctx: Ctx, orderId: number): { items: LineRow[]; packs: PackLineRow[] } {
  return {
    items: ctx.sql('SELECT * FROM order_items WHERE order_id = ? ORDER BY id').all(orderId) as LineRow[],
    packs: ctx.sql('SELECT * FROM order_packs WHERE order_id = ? ORDER BY id').all(orderId) as PackLineRow[],
  };
}

/** A line as the client's history shows it: items and packs alike. */
const briefLine = (l: LineRow | PackLineRow) => ({
  name: l.name,
  quantity: l.quantity,
  price: money(l.price),
});

/**
 * Expects that readAccess has already answered 'full', since it makes no permission check itself.
 * Restaurant and courier are read without the deleted_at filter, so an old order can still be
 * displayed after either one is soft-deleted. Their details are current values, whereas the lines
 * come from the copies stored with the order.
 */
function orderJson(ctx: Ctx, o: OrderRow): JsonValue {
  const r = ctx.sql('SELECT * FROM restaurants WHERE id = ?').get(o.restaurant_id) as RestaurantRow;
  const dp =
    o.delivery_person_id === null
      ? undefined
      : (ctx
          .sql('SELECT id, name, phone, latitude, longitude FROM users WHERE id = ?')
          .get(o.delivery_person_id) as {
          id: number;
          name: string;
          phone: string | null;
          latitude: number | null;
          longitude: number | null;
        });
  const { items, packs } = orderLines(ctx, o.id);
  return {
    id: o.id,
    status: o.status,
    orderDate: o.created_at,
    createdAt: o.created_at,
    totalPrice: money(o.total_price),
    deliveryPrice: money(o.delivery_price),
    latitude: dec(o.latitude),
    longitude: dec(o.longitude),
    delivery_address: o.delivery_address,
    instructions: o.instructions,
    restaurant: {
      id: r.id,
      name: r.name,
      address: r.address,
      phone: r.phone,
      latitude: dec(r.latitude),
      longitude: dec(r.longitude),
    },
    deliveryPerson: dp
      ? {
          id: dp.id,
          name: dp.name,
          phone: dp.phone,
          latitude: dec(dp.latitude),
          longitude: dec(dp.longitude),
        }
      : null,
    items: items.map((i) => ({
      id: i.menu_item_id,
      name: i.name,
      description: i.description,
      price: money(i.price),
      quantity: i.quantity,
    })),
    packs: packs.map((p) => ({
      id: p.pack_id,
      name: p.name,
      description: p.description,
      price: money(p.price),
      quantity: p.quantity,
      startDate: p.start_date,
      endDate: p.end_date,
    })),
  };
}

/**
 * A priced line ready for insertion: price is per unit in centimes, and id refers to the menu item
 * or pack.
 */
type NewLine = { id: number; name: string; description: string; price: number; quantity: number };
type NewPackLine = NewLine & { startDate: string; endDate: string };

/**
 * Turns a raw list into unique ids with quantities. A missing or null list gives an empty one, so
 * an order may hold only items or only packs; the caller must refuse the case where both are
 * empty.
 */
function readLines(raw: unknown, what: 'items' | 'packs'): { id: number; quantity: number }[] {
  if (raw === undefined || raw === null) return [];
  const list = asArray(raw, `Le champ ${what}`);
  if (list.length > MAX_LINES) throw badRequest(`Trop de lignes dans ${what} (${MAX_LINES} au plus).`);
  // Entries with the same id are added together, and the Map keeps the position of the first one.
  // Each id is therefore looked up and stored once.
  const merged = new Map<number, number>();
  for (const entry of list) {
    const line = asObject(entry, `Chaque ligne de ${what}`);
    const id = reqInt(line, 'id', `L'identifiant d'une ligne de ${what}`);
    // Only packs may omit the quantity, which then counts as 1. For items, a missing quantity is
    // handed to reqInt like any other value.
    const quantity =
      line.quantity === undefined && what === 'packs' ? 1 : reqInt(line, 'quantity', 'La quantité');
    if (quantity < 1 || quantity > MAX_QUANTITY)
      throw badRequest(`La quantité doit être comprise entre 1 et ${MAX_QUANTITY}.`);
    merged.set(id, (merged.get(id) ?? 0) + quantity);
  }
  // The limit is applied again after merging, by capping instead of refusing: two entries of 60
  // for the same id each pass the check above, add up to 120 and come out as 99.
  return [...merged].map(([id, quantity]) => ({ id, quantity: Math.min(quantity, MAX_QUANTITY) }));
}

/** Who the order is for: a guest (no account), or the signed-in client themself. */
function orderOwner(caller: Caller | null, body: Obj): number | null {
  const raw = body.idClient;
  // Strings and fractions are refused rather than converted: "7" and 7.5 both fail, while a
  // missing or null field is accepted.
  if (raw !== undefined && raw !== null && (typeof raw !== 'number' || !Number.isSafeInteger(raw))) {
    throw badRequest('Le champ idClient doit être un entier.');
  }
  // Zero and negative numbers mean no account, the same as a missing field.
  const idClient = typeof raw === 'number' && raw > 0 ? raw : null;
  if (!caller) {
    if (idClient !== null)
      throw new HttpError(401, 'Connectez-vous pour commander au nom d’un compte client.');
    return null;
  }
  // A signed-in client always gets the order on their own account, even when idClient is absent.
  // Sending another client's id is refused instead of being silently replaced.
  if (caller.role === 'ROLE_CLIENT') {
    if (idClient !== null && idClient !== caller.id)
      throw forbidden('Vous ne pouvez commander que pour votre propre compte.');
    return caller.id;
  }
  // Other roles can order only without an account: the result is null, and the order is stored
  // like a guest's.
  if (idClient !== null) throw forbidden('Seul un client peut commander pour son compte.');
  return null;
}

/**
 * Builds the message body couriers receive, one labelled value per line. Free text goes through
 * oneLine and the phone loses its spaces, dots, brackets and hyphens, so "(05) 12-34.56" becomes
 * "05123456" while a leading plus sign stays. Prices are passed in centimes.
 */
function buildOrderText(o: {
  id: number;
  deliveryPrice: number;
  phone: string;
  address: string;
  restaurant: RestaurantRow;
  clientName: string | null;
  lines: readonly NewLine[];
  total: number;
  instructions: string;
}): string {
  // The markers come first, before any text typed by a user, so the first match is ours.
  const lines = [
    `Numéro de commande : ${o.id}`,
    `Prix livraison : ${amount(o.deliveryPrice)}`,
    `Téléphone du client : ${o.phone.replace(/[\s.()-]/g, '')}`,
    `Adresse livraison : ${oneLine(o.address) || 'non précisée'}`,
    `Restaurant : ${oneLine(o.restaurant.name)}${o.restaurant.address ? ` — ${oneLine(o.restaurant.address)}` : ''}`,
    `Client : ${o.clientName ? oneLine(o.clientName, 100) : 'Client invité'}`,
    `Articles : ${o.lines.map((l) => `${l.quantity} x ${oneLine(l.name, 100)}`).join(', ')}`,
    `Total : ${amount(o.total)}`,
  ];
  // Instructions go last and are cut to 300 characters here, although the stored order keeps up to
  // 500.
  if (o.instructions.trim() !== '') lines.push(`Instructions : ${oneLine(o.instructions, 300)}`);
  return lines.join('\n');
}

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/delivery/price', async (req, reply) => {
    const o = asObject(req.body);
    const point = { latitude: reqLatitude(o), longitude: reqLongitude(o) };
    const restaurantId = reqInt(o, 'restaurantId', "L'identifiant du restaurant");
    const r = liveRestaurant(ctx, restaurantId);
    if (!r) throw notFound('Restaurant inconnu.');
    // Without restaurant coordinates no distance can be computed, so the quote is null rather than
    // a price.
    if (r.latitude === null || r.longitude === null) return sendJson(reply, 200, { deliveryPrice: null });
    const price = deliveryPriceCentimes({ latitude: r.latitude, longitude: r.longitude }, point);
    return sendJson(reply, 200, { deliveryPrice: money(price) });
  });

  app.post('/order/create', async (req, reply) => {
    const caller = ctx.auth.caller(req);
    const body = asObject(req.body);
    // Settled before anything else in the body is read, so a request for someone else's account
    // fails first.
    const clientId = orderOwner(caller, body);
    const restaurantId = reqInt(body, 'restaurantId', "L'identifiant du restaurant");
    const r = liveRestaurant(ctx, restaurantId);
    if (!r) throw badRequest('Restaurant inconnu.');
    const wantedItems = readLines(body.items, 'items');
    const wantedPacks = readLines(body.packs, 'packs');
    // Checked after both lists are read, because either one alone is enough for an order.
    if (wantedItems.length === 0 && wantedPacks.length === 0) throw badRequest('La commande est vide.');
    const phone = typeof body.phoneNumber === 'string' ? body.phoneNumber.trim() : '';
    if (phone === '') throw badRequest('Le numéro de téléphone est obligatoire.');
    // The pattern limits the characters and the length, but punctuation alone could satisfy it, so
    // the digits are counted too: "(--..--)" has eight permitted characters and no digit, and is
    // refused.
    if (!/^\+?[0-9 .()-]{6,20}$/.test(phone) || (phone.match(/\d/g) ?? []).length < 6) {
      throw badRequest('Le numéro de téléphone est invalide.');
    }
    const address = optText(body, 'deliveryAddress', "L'adresse de livraison", { max: 300 }) ?? '';
    const instructions = optText(body, 'instructions', 'Les instructions', { max: 500 }) ?? '';
    // The use of || rather than ?? matters: an empty name also falls back to the account's name.
    // Only clients have this fallback, so for other callers the result may be null. The e-mail
    // works the same way.
    const clientName =
      optText(body, 'clientName', 'Le nom du client', { max: 100 }) ||
      (caller?.role === 'ROLE_CLIENT' ? caller.name : null);
    const clientEmail =
      optText(body, 'clientEmail', "L'e-mail du client", { max: 254 }) ||
      (caller?.role === 'ROLE_CLIENT' ? caller.email : null);
    // The checkout's identity step sends the identifier as the client typed it (an e-mail, or a
    // phone number written any way, also after a failed sign-in): any text is kept as given.
    const point = { latitude: reqLatitude(body), longitude: reqLongitude(body) };

    // Prices come from the catalogue, not from the client's total.
    const items: NewLine[] = wantedItems.map(({ id, quantity }) => {
      // The restaurant is part of the lookup, so an item id from another menu is refused and
      // cannot bring its price into this order.
      const m = ctx.sql('SELECT * FROM menu_items WHERE id = ? AND restaurant_id = ?').get(id, r.id) as
        { id: number; name: string; description: string; price: number } | undefined;
      if (!m) throw badRequest(`L'article ${id} n'existe pas dans ce restaurant.`);
      return { id: m.id, name: m.name, description: m.description, price: m.price, quantity };
    });
    // The active packs are fetched once and indexed by id. A pack that activePacks does not return
    // is refused, even if it exists.
    const available = new Map(activePacks(ctx, r.id).map((p) => [p.id, p]));
    const packs: NewPackLine[] = wantedPacks.map(({ id, quantity }) => {
      const p = available.get(id);
      if (!p) throw badRequest(`Le pack ${id} n'est pas proposé par ce restaurant.`);
      return {
        id: p.id,
        name: p.name,
        description: p.description,
        price: p.price,
        quantity,
        startDate: p.start_date,
        endDate: p.end_date,
      };
    });
    // Sums in whole centimes avoid rounding drift. Two items at 45000 and one pack at 120000 give
    // 210000; with a delivery price of 15000 the total is 225000.
    const itemsTotal = [...items, ...packs].reduce((s, l) => s + l.price * l.quantity, 0);
    // A restaurant without coordinates adds 0 for delivery, where the price endpoint would answer
    // null.
    const deliveryPrice =
      r.latitude === null || r.longitude === null
        ? 0
        : deliveryPriceCentimes({ latitude: r.latitude, longitude: r.longitude }, point);
    const total = itemsTotal + deliveryPrice;
    const createdAt = localIso(ctx.clock());

    // The order and its lines are saved together: if one insert fails, the transaction rolls back
    // and no order is left without its lines. The trailing call runs the wrapped function at once
    // and returns the new id.
    const orderId = ctx.db.transaction(() => {
      const id = Number(
        ctx
          .sql(
            `INSERT INTO orders (client_id, client_name, client_email, restaurant_id, status, delivery_address, phone_number,
                                 instructions, latitude, longitude, items_total, delivery_price, total_price, created_at)
             VALUES (?, ?, ?, ?, 'PENDING', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            clientId,
            clientName,
            clientEmail,
            r.id,
            address,
            phone,
            instructions,
            point.latitude,
            point.longitude,
            itemsTotal,
            deliveryPrice,
            total,
            createdAt,
          ).lastInsertRowid,
      );
      // The line inserts need the id generated above, so they must follow the order's own insert.
      const insertItem = ctx.sql(
        'INSERT INTO order_items (order_id, menu_item_id, name, description, price, quantity) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const l of items) insertItem.run(id, l.id, l.name, l.description, l.price, l.quantity);
      const insertPack = ctx.sql(
        `INSERT INTO order_packs (order_id, pack_id, name, description, price, quantity, start_date, end_date)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const p of packs)
        insertPack.run(id, p.id, p.name, p.description, p.price, p.quantity, p.startDate, p.endDate);
      return id;
    })();

    // Messages are prepared and sent only after the transaction has returned, so nobody is told
    // about an order that was rolled back. The new id is also part of the text.
    const text = buildOrderText({
      id: orderId,
      deliveryPrice,
      phone,
      address,
      restaurant: r,
      clientName,
      lines: [...items, ...packs],
      total,
      instructions,
    });
    ctx.push.send(
      'delivery_persons',
      { orderId: String(orderId), restaurantId: String(r.id) },
      { title: 'Nouvelle commande !', body: text },
    );
    // Counts units, not lines: 2 of one item and 1 pack make 3, which selects the plural
    // "articles" in the message.
    const count = [...items, ...packs].reduce((s, l) => s + l.quantity, 0);
    ctx.push.send(
      `restaurant_${r.id}`,
      { orderId: String(orderId), restaurantId: String(r.id) },
      {
        title: `Nouvelle commande n° ${orderId}`,
        body: [
          `Commande n° ${orderId} : ${count} article${count > 1 ? 's' : ''} — ${[...items, ...packs].map((l) => `${l.quantity} x ${oneLine(l.name, 100)}`).join(', ')}`,
          `Total : ${amount(total)}`,
          `Adresse livraison : ${oneLine(address) || 'non précisée'}`,
        ].join('\n'),
      },
    );
    return sendJson(reply, 200, {
      orderId,
      status: 'PENDING',
      deliveryPrice: money(deliveryPrice),
      totalPrice: money(total),
    });
  });

  app.get<IdParams>('/order/:orderId', async (req, reply) => {
    const caller = ctx.auth.caller(req);
    const o = readOrder(ctx, pathId(req.params.orderId));
    // The brief reply leaves out address, client instructions and prices, and is built without
    // calling orderJson.
    if (readAccess(ctx, caller, o) === 'brief') return sendJson(reply, 200, { id: o.id, status: o.status });
    return sendJson(reply, 200, orderJson(ctx, o));
  });

  app.get<IdParams>('/order/client/:userId', async (req, reply) => {
    const caller = ctx.auth.require(req);
    const userId = pathId(req.params.userId);
    assertSelfOrAdmin(caller, userId);
    // Separates an unknown or deleted account, which is an error, from an existing one without
    // orders, which gets the empty 204 reply below.
    if (!ctx.sql('SELECT 1 FROM users WHERE id = ? AND deleted_at IS NULL').get(userId))
      throw notFound('Client introuvable.');
    // The courier is joined with LEFT JOIN because a pending order has none; an inner join would
    // hide it from the client's history. Sorting by descending id puts the newest order first.
    const orders = ctx
      .sql(
        `SELECT o.*, r.name AS restaurant_name, d.name AS delivery_person_name
           FROM orders o JOIN restaurants r ON r.id = o.restaurant_id LEFT JOIN users d ON d.id = o.delivery_person_id
          WHERE o.client_id = ? ORDER BY o.id DESC`,
      )
      .all(userId) as (OrderRow & { restaurant_name: string; delivery_person_name: string | null })[];
    if (orders.length === 0) return reply.code(204).send();
    return sendJson(
      reply,
      200,
      orders.map((o) => {
        const { items, packs } = orderLines(ctx, o.id);
        return {
          orderId: o.id,
          restaurantName: o.restaurant_name,
          orderDate: o.created_at,
          status: o.status,
          deliveryPersonName: o.delivery_person_name,
          totalPrice: money(o.total_price),
          items: items.map(briefLine),
          packs: packs.map(briefLine),
        };
      }),
    );
  });

  app.get<IdParams>('/order/restaurant/:restaurantId', async (req, reply) => {
    const caller = ctx.auth.require(req, 'ROLE_RESTAURANT_OWNER', 'ROLE_ADMIN');
    // Uses the live lookup, so the order list of a deleted restaurant is not found, even for an
    // administrator.
    const r = requireRestaurant(ctx, pathId(req.params.restaurantId));
    if (caller.role !== 'ROLE_ADMIN' && r.owner_id !== caller.id)
      throw forbidden('Ce restaurant ne vous appartient pas.');
    const orders = ctx
      .sql('SELECT * FROM orders WHERE restaurant_id = ? ORDER BY id DESC')
      .all(r.id) as OrderRow[];
    return sendJson(reply, 200, {
      restaurantId: r.id,
      commands: orders.map((o) => ({
        id: o.id,
        createdAt: o.created_at,
        totalPrice: money(o.total_price),
        status: o.status,
        clientName: o.client_name,
      })),
    });
  });

  // Shared by the three courier lists below, and holds the ownership check for all of them.
  // Without datePrefix it returns the whole history; with one, only orders whose created_at starts
  // with that text.
  const deliveryList = (caller: Caller, deliveryPersonId: number, datePrefix?: string): JsonValue => {
    if (caller.role !== 'ROLE_ADMIN' && caller.id !== deliveryPersonId) {
      throw forbidden('Vous ne pouvez consulter que vos propres commandes.');
    }
    // The filter looks at creation, not delivery: an order created on 31 March and delivered on 1
    // April belongs to March.
    const orders = (
      datePrefix === undefined
        ? ctx.sql('SELECT * FROM orders WHERE delivery_person_id = ? ORDER BY id DESC').all(deliveryPersonId)
        : ctx
            .sql(
              "SELECT * FROM orders WHERE delivery_person_id = ? AND created_at LIKE ? || '%' ORDER BY id DESC",
            )
            .all(deliveryPersonId, datePrefix)
    ) as OrderRow[];
    return orders.map((o) => ({
      id: o.id,
      clientName: o.client_name,
      createdAt: o.created_at,
      totalPrice: money(o.total_price),
      deliveryPrice: money(o.delivery_price),
      status: o.status,
    }));
  };
  const deliveryRoles = ['ROLE_DELIVERY_PERSON', 'ROLE_ADMIN'] as const;

  app.get<IdParams>('/order/delivery-person/:deliveryPersonId', async (req, reply) => {
    const caller = ctx.auth.require(req, ...deliveryRoles);
    return sendJson(reply, 200, deliveryList(caller, pathId(req.params.deliveryPersonId)));
  });

  app.get<IdParams>('/order/delivery-person/:deliveryPersonId/daily', async (req, reply) => {
    const caller = ctx.auth.require(req, ...deliveryRoles);
    // Today's date comes from ctx.clock, which also stamps created_at, so both follow the same
    // clock.
    return sendJson(
      reply,
      200,
      deliveryList(caller, pathId(req.params.deliveryPersonId), localDate(ctx.clock())),
    );
  });

  app.get<IdParams>('/order/delivery-person/:deliveryPersonId/monthly/:year/:month', async (req, reply) => {
    const caller = ctx.auth.require(req, ...deliveryRoles);
    const year = pathId(req.params.year, "L'année");
    const month = pathId(req.params.month, 'Le mois');
    if (year < 2000 || year > 2100) throw badRequest("L'année doit être comprise entre 2000 et 2100.");
    if (month < 1 || month > 12) throw badRequest('Le mois doit être compris entre 1 et 12.');
    // The month is padded to two digits to match the stored dates: year 2024 and month 3 give
    // "2024-03", whereas "2024-3" would match nothing.
    const prefix = `${year}-${String(month).padStart(2, '0')}`;
    return sendJson(reply, 200, deliveryList(caller, pathId(req.params.deliveryPersonId), prefix));
  });

  /** The delivery person a request acts for: themself, or any one for an administrator. */
  const actingDeliveryPerson = (
    caller: Caller,
    id: number,
  ): { id: number; payment_status: string | null } => {
    // Runs before the lookup, so a courier asking about another id is refused without learning
    // whether it exists.
    if (caller.role !== 'ROLE_ADMIN' && caller.id !== id)
      throw forbidden('Vous ne pouvez agir que pour vous-même.');
    const dp = ctx
      .sql(
        "SELECT id, payment_status FROM users WHERE id = ? AND role = 'ROLE_DELIVERY_PERSON' AND deleted_at IS NULL",
      )
      .get(id) as { id: number; payment_status: string | null } | undefined;
    if (!dp) throw notFound('Livreur introuvable.');
    return dp;
  };

  app.put<IdParams>('/order/:orderId/accept', async (req, reply) => {
    const caller = ctx.auth.require(req, ...deliveryRoles);
    const dp = actingDeliveryPerson(caller, queryId(req, 'deliveryPersonId', 'le livreur'));
    // Looks at the courier who will carry the order, not the caller, so an administrator cannot
    // assign one to a courier who is not PAID.
    if (dp.payment_status !== 'PAID')
      throw forbidden('Votre compte est bloqué en raison d’un paiement en attente.');
    const order = readOrder(ctx, pathId(req.params.orderId));
    // The status test inside the UPDATE decides who gets the order. If two couriers accept
    // together, the first write changes one row; the second no longer finds PENDING and changes
    // none. Checking order.status beforehand could not guarantee this.
    const changed = ctx
      .sql(
        "UPDATE orders SET status = 'CONFIRMED', delivery_person_id = ?, accepted_at = ? WHERE id = ? AND status = 'PENDING'",
      )
      .run(dp.id, localIso(ctx.clock()), order.id).changes;
    if (changed === 0) {
      // Read again because the copy fetched above may predate the other acceptance.
      const now = readOrder(ctx, order.id);
      // A repeated acceptance by the same person is not an error.
      if (!(now.delivery_person_id === dp.id && now.status === 'CONFIRMED')) {
        throw conflict('Cette commande a déjà été prise en charge ou n’est plus disponible.');
      }
    }
    return sendJson(reply, 200, { orderId: order.id, status: 'CONFIRMED', message: 'Commande acceptée.' });
  });

  app.put<IdParams>('/order/:orderId/deliver', async (req, reply) => {
    const caller = ctx.auth.require(req, ...deliveryRoles);
    // Payment is not checked here, so a courier blocked after accepting can still complete the
    // delivery. An administrator must name the courier to whom the order is assigned.
    const dp = actingDeliveryPerson(caller, queryId(req, 'deliveryPersonId', 'le livreur'));
    const order = readOrder(ctx, pathId(req.params.orderId));
    if (order.delivery_person_id === null) throw conflict("Cette commande n'a pas encore été acceptée.");
    if (order.delivery_person_id !== dp.id)
      throw forbidden("Cette commande n'est pas attribuée à ce livreur.");
    // An order already delivered skips the update and gets the same successful reply, so a
    // repeated request keeps the first delivered_at. Status values are compared exactly, and this
    // one is lower case.
    if (order.status !== 'delivered') {
      if (order.status !== 'CONFIRMED' && order.status !== 'ON-THE-WAY') {
        throw conflict(`Une commande au statut ${order.status} ne peut pas être livrée.`);
      }
      ctx
        .sql(
          "UPDATE orders SET status = 'delivered', delivered_at = ? WHERE id = ? AND status IN ('CONFIRMED', 'ON-THE-WAY')",
        )
        .run(localIso(ctx.clock()), order.id);
    }
    return sendJson(reply, 200, { orderId: order.id, status: 'delivered', message: 'Commande livrée.' });
  });
}
