/*
 * Registers the courier endpoints: position reports, availability, payment status and the
 * administrator's lookups. Couriers are rows of the users table, and the handlers share that state
 * through SQL rather than memory. Payment governs the rest: a courier who is not PAID can neither
 * report a position nor become available, and setting UNPAID also withdraws availability. A
 * position is stored first and then published to live subscribers.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import {
  asObject,
  badRequest,
  forbidden,
  notFound,
  pathId,
  reqInt,
  reqLatitude,
  reqLongitude,
} from '../http';
import { dec, sendJson, writeJson } from '../json';
import { localIso } from '../time';
import { queryText, type IdParams } from './common';

/**
 * A null payment_status is treated like UNPAID: deliveryJson shows it that way, and the checks
 * below demand exactly PAID.
 */
type DeliveryRow = {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  availability: 'available' | 'unavailable';
  payment_status: 'PAID' | 'UNPAID' | null;
  latitude: number | null;
  longitude: number | null;
};

export const LOCATION_TOPIC = '/topic/deliveryLocation';

/**
 * Spliced as text into the queries below, after or before another AND. Keep it free of
 * placeholders and of a bare OR, which would change the bound values or the grouping of those
 * conditions.
 */
const LIVE_DELIVERY = "role = 'ROLE_DELIVERY_PERSON' AND deleted_at IS NULL";

function deliveryJson(d: DeliveryRow) {
  return {
    id: d.id,
    name: d.name,
    email: d.email,
    phone: d.phone,
    status: d.availability,
    paymentStatus: d.payment_status ?? 'UNPAID',
    latitude: dec(d.latitude),
    longitude: dec(d.longitude),
    role: 'ROLE_DELIVERY_PERSON',
  };
}

export function deliveryRoutes(app: FastifyInstance, ctx: Ctx): void {
  // An unknown id, a deleted account and a user with another role all end in the same not-found
  // error.
  const liveDelivery = (id: number): DeliveryRow => {
    const d = ctx.sql(`SELECT * FROM users WHERE id = ? AND ${LIVE_DELIVERY}`).get(id) as
      DeliveryRow | undefined;
    if (!d) throw notFound('Livreur introuvable.');
    return d;
  };

  app.post('/api/delivery/updateLocation', async (req, reply) => {
    const caller = ctx.auth.require(req, 'ROLE_DELIVERY_PERSON');
    const o = asObject(req.body);
    const id = reqInt(o, 'id', "L'identifiant du livreur");
    if (id !== caller.id) throw forbidden('Vous ne pouvez envoyer que votre propre position.');
    // A blocked courier is off the road: the position is not relayed, and the app learns why.
    if (caller.paymentStatus !== 'PAID')
      throw forbidden('Votre compte est bloqué en raison d’un paiement en attente.');
    // Both coordinates are checked before the write, so one bad value leaves the stored position
    // unchanged and publishes nothing.
    const latitude = reqLatitude(o);
    const longitude = reqLongitude(o);
    ctx
      .sql('UPDATE users SET latitude = ?, longitude = ?, location_at = ? WHERE id = ?')
      .run(latitude, longitude, localIso(ctx.clock()), id);
    ctx.live.publish(LOCATION_TOPIC, writeJson({ id, latitude: dec(latitude), longitude: dec(longitude) }));
    return sendJson(reply, 200, { message: 'Position mise à jour.' });
  });

  app.put<IdParams>('/api/delivery/deliveryPerson/:deliveryPersonId/status', async (req, reply) => {
    const caller = ctx.auth.require(req, 'ROLE_DELIVERY_PERSON', 'ROLE_ADMIN');
    const id = pathId(req.params.deliveryPersonId);
    if (caller.role !== 'ROLE_ADMIN' && caller.id !== id)
      throw forbidden('Vous ne pouvez changer que votre propre statut.');
    const status = queryText(req, 'status');
    if (status !== 'available' && status !== 'unavailable')
      throw badRequest('Le statut doit être available ou unavailable.');
    const d = liveDelivery(id);
    // Only the move to available needs payment; a blocked courier may still go unavailable.
    if (status === 'available' && d.payment_status !== 'PAID') {
      throw forbidden('Votre compte est bloqué en raison d’un paiement en attente.');
    }
    ctx.sql('UPDATE users SET availability = ? WHERE id = ?').run(status, id);
    return sendJson(reply, 200, { id, status });
  });

  app.get('/api/delivery/availableDeliveries', async (_req, reply) => {
    // Couriers without a stored position are listed too, so latitude and longitude may be null in
    // these rows.
    const rows = ctx
      .sql(
        `SELECT id, latitude, longitude FROM users WHERE ${LIVE_DELIVERY} AND availability = 'available' AND payment_status = 'PAID' ORDER BY id`,
      )
      .all() as { id: number; latitude: number | null; longitude: number | null }[];
    return sendJson(
      reply,
      200,
      rows.map((r) => ({ id: r.id, latitude: dec(r.latitude), longitude: dec(r.longitude) })),
    );
  });

  app.get('/api/delivery/allDeliveries', async (req, reply) => {
    ctx.auth.require(req, 'ROLE_ADMIN');
    const rows = ctx.sql(`SELECT * FROM users WHERE ${LIVE_DELIVERY} ORDER BY id`).all() as DeliveryRow[];
    return sendJson(reply, 200, rows.map(deliveryJson));
  });

  app.get('/api/delivery/deliveryPerson/email', async (req, reply) => {
    ctx.auth.require(req, 'ROLE_ADMIN');
    // Trimming comes before the emptiness test, so a value of spaces counts as missing.
    const email = queryText(req, 'email')?.trim();
    if (!email) throw badRequest('Le paramètre email est obligatoire.');
    const d = ctx.sql(`SELECT * FROM users WHERE email = ? AND ${LIVE_DELIVERY}`).get(email) as
      DeliveryRow | undefined;
    if (!d) throw notFound('Aucun livreur avec cet e-mail.');
    return sendJson(reply, 200, deliveryJson(d));
  });

  app.put<IdParams>('/api/delivery/deliveryPerson/:deliveryPersonId/paymentStatus', async (req, reply) => {
    ctx.auth.require(req, 'ROLE_ADMIN');
    const id = pathId(req.params.deliveryPersonId);
    const paymentStatus = queryText(req, 'paymentStatus');
    if (paymentStatus !== 'PAID' && paymentStatus !== 'UNPAID')
      throw badRequest('Le statut de paiement doit être PAID ou UNPAID.');
    // Called only for its not-found error. The updates below match on id alone and would otherwise
    // change a client's or owner's row as well.
    liveDelivery(id);
    // A blocked person stops receiving orders at once.
    if (paymentStatus === 'UNPAID') {
      // One statement sets both columns, so no reader can find the courier unpaid yet still
      // available.
      ctx
        .sql("UPDATE users SET payment_status = 'UNPAID', availability = 'unavailable' WHERE id = ?")
        .run(id);
    } else {
      // Availability is left as it was: a courier who was blocked stays unavailable until a
      // separate status change.
      ctx.sql("UPDATE users SET payment_status = 'PAID' WHERE id = ?").run(id);
    }
    return sendJson(reply, 200, { id, paymentStatus });
  });
}
