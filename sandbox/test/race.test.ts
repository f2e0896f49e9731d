/*
 * Shows that one order can be accepted by one courier only, however many ask at the same moment.
 * The couriers are created once with a session token each; every round then creates a new order,
 * sends all the accept requests together and compares the replies with the stored row. The rounds
 * repeat because a race may not show on a single try.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { localIso } from '../src/time';
import { sandboxForFile } from './helpers';

const { sb, api } = sandboxForFile();

const ROUNDS = 25;
const COURIERS = 20;

test(`${ROUNDS} rounds of ${COURIERS} paid couriers accepting one order at once: one winner each time`, async () => {
  // Couriers are written straight into the database: hashing 20 passwords proves nothing here.
  const couriers = Array.from({ length: COURIERS }, (_, i) => {
    // The index is padded to two digits to keep emails and phones distinct and the phones equally
    // long: courier 7 gets 0560000007. The driver may give the row id as a bigint, hence Number.
    const id = Number(
      sb()
        .ctx.sql(
          `INSERT INTO users (name, email, phone, password_hash, role, email_confirmed, payment_status, created_at)
           VALUES (?, ?, ?, 'x', 'ROLE_DELIVERY_PERSON', 1, 'PAID', ?)`,
        )
        .run(
          `Coursier ${i}`,
          `coursier${i}@example.dz`,
          `05600000${String(i).padStart(2, '0')}`,
          localIso(new Date()),
        ).lastInsertRowid,
    );
    return { id, token: sb().ctx.auth.issue(id, 'session') };
  });
  for (let round = 0; round < ROUNDS; round++) {
    const created = await api('POST', '/order/create', {
      body: {
        restaurantId: 1,
        items: [{ id: 1, quantity: 1 }],
        phoneNumber: '0550000001',
        latitude: 35.2965,
        longitude: -1.1408,
      },
    });
    const orderId = created.json<{ orderId: number }>().orderId;
    // The map starts every request before the first reply is awaited, which is what makes them
    // compete. Awaiting them one by one would test nothing.
    const replies = await Promise.all(
      couriers.map((c) =>
        api('PUT', `/order/${orderId}/accept?deliveryPersonId=${c.id}`, { token: c.token }).then((r) => ({
          id: c.id,
          status: r.status,
        })),
      ),
    );
    const won = replies.filter((r) => r.status === 200);
    assert.equal(won.length, 1, `round ${round}: ${JSON.stringify(replies)}`);
    // A loser must get a 409. Any other status, such as a 500 from a locked database, fails the
    // round even when there is one winner.
    assert.ok(
      replies.every((r) => r.status === 200 || r.status === 409),
      `round ${round}`,
    );
    const row = sb().ctx.sql('SELECT status, delivery_person_id FROM orders WHERE id = ?').get(orderId) as {
      status: string;
      delivery_person_id: number;
    };
    // The stored courier must be the one who was told 200, so a later request cannot have
    // overwritten the winner.
    assert.deepEqual(row, { status: 'CONFIRMED', delivery_person_id: won[0].id });
    // The losers now read only the id and status; the winner reads it in full.
    const loser = couriers.find((c) => c.id !== won[0].id)!;
    assert.deepEqual((await api('GET', `/order/${orderId}`, { token: loser.token })).json(), {
      id: orderId,
      status: 'CONFIRMED',
    });
  }
});
