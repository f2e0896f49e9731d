/*
 * Checks what the sandbox keeps in its SQLite file. The first test fills a database through the
 * HTTP API, closes the server, starts a second one on the same path and reads the data back. The
 * second works on a file directly: it opens it, migrates it again and then marks it as newer than
 * the code. The third tries an insert that breaks a foreign key. The two tests that need a file
 * share one temporary directory under different file names, and it is removed after the last test.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import { migrate, openDatabase, schemaVersion } from '../src/db';
import { startSandbox } from '../src/server';
import { call, login } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'zarvo-persist-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('accounts, orders, restaurants and positions survive a restart with a database file', async () => {
  // Nothing in the test creates the nested directory, so the start works only if the missing
  // parent is made along the way.
  const dbPath = join(dir, 'nested', 'sandbox.db');
  let sb = await startSandbox({ dbPath });
  const newcomer = {
    name: 'Inès Amrani',
    email: 'ines@example.dz',
    password: 'Secret123',
    role: 'CLIENT',
    phone: '0550202020',
  };
  // Declared outside the try block because the checks after the restart need both ids.
  let orderId: number;
  let restaurantId: number;
  try {
    assert.equal((await call(sb.url, 'POST', '/api/register', { body: newcomer })).status, 200);
    const [mail] = (await call(sb.url, 'GET', `/__dev/mailbox/${newcomer.email}`)).json<
      { links: string[] }[]
    >();
    assert.equal((await fetch(mail.links[0])).status, 200);
    const client = await login(sb.url, newcomer);
    const [item] = (await call(sb.url, 'GET', '/restaurant/3/menu')).json<
      { id: number; name: string; price: number }[]
    >();
    // The total sent is 0.0 for three portions. The checks after the restart read back only the
    // courier, the status and the instructions, so no price is covered here.
    const created = await call(sb.url, 'POST', '/order/create', {
      token: client.token,
      body: {
        idClient: client.userId,
        clientName: null,
        clientEmail: null,
        restaurantId: 3,
        items: [{ id: item.id, name: item.name, quantity: 3, price: item.price, restaurantId: null }],
        packs: [],
        deliveryAddress: 'Cité des 500 Logements',
        phoneNumber: '0550202020',
        instructions: 'Merci',
        totalPrice: 0.0,
        latitude: 35.305,
        longitude: -1.13,
      },
    });
    orderId = created.json<{ orderId: number }>().orderId;
    const owner = await login(sb.url, 'owner');
    restaurantId = (
      await call(sb.url, 'POST', '/restaurant/create', {
        token: owner.token,
        body: {
          name: 'Chez Nous',
          address: 'Oran',
          phone: '0412',
          latitude: 35.7,
          longitude: -0.63,
          ownerId: owner.userId,
          imageUrl: null,
          openingTime: '',
          closingTime: '',
        },
      })
    ).json<{ id: number }>().id;
    const livreur = await login(sb.url, 'delivery');
    // The reply is not checked here. The CONFIRMED status and the courier's name read after the
    // restart show that it went through.
    await call(sb.url, 'PUT', `/order/${orderId}/accept?deliveryPersonId=${livreur.userId}`, {
      token: livreur.token,
    });
  } finally {
    // The first server has to be closed before the second opens the same file, otherwise the reads
    // below would not prove that the data came from disk.
    await sb.close();
  }

  sb = await startSandbox({ dbPath });
  try {
    const client = await login(sb.url, newcomer);
    const history = (
      await call(sb.url, 'GET', `/order/client/${client.userId}`, { token: client.token })
    ).json<{ orderId: number; deliveryPersonName: string }[]>();
    // Comparing the whole list also shows that the new account has exactly one order, not a
    // duplicate.
    assert.deepEqual(
      history.map((h) => [h.orderId, h.deliveryPersonName]),
      [[orderId, 'Amine Cherif']],
    );
    const order = (await call(sb.url, 'GET', `/order/${orderId}`, { token: client.token })).json<{
      status: string;
      instructions: string;
    }>();
    assert.deepEqual([order.status, order.instructions], ['CONFIRMED', 'Merci']);
    assert.equal(
      (await call(sb.url, 'GET', `/restaurant/${restaurantId}`)).json<{ name: string }>().name,
      'Chez Nous',
    );
    // The seed is not loaded again over existing data.
    assert.equal(
      (sb.ctx.sql("SELECT COUNT(*) AS n FROM users WHERE email = 'client@zarvo.dz'").get() as { n: number })
        .n,
      1,
    );
  } finally {
    await sb.close();
  }
});

test('migrations run once and record the schema version', () => {
  const path = join(dir, 'migrate.db');
  const db = openDatabase(path);
  const version = schemaVersion(db);
  assert.ok(version >= 1);
  // A second run on an up-to-date database must change nothing, so the version read before it is
  // still the right one.
  migrate(db);
  assert.equal(schemaVersion(db), version);
  // SQLite keeps this setting per connection and not in the file, so it is read on the connection
  // that openDatabase returned.
  assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
  db.close();
  // Opened with the driver itself, so the version can be raised by one (1 becomes 2, for example)
  // before openDatabase sees the file again and has to refuse it.
  const newer = new Database(path);
  newer.pragma(`user_version = ${version + 1}`);
  newer.close();
  assert.throws(() => openDatabase(path), /newer than this sandbox/);
});

test('foreign keys hold: an order cannot point at a restaurant that does not exist', async () => {
  const sb = await startSandbox();
  try {
    // Plain SQL goes past the API's own checks, so only the database can refuse the row. Matching
    // FOREIGN KEY keeps another constraint error from passing for this one.
    assert.throws(
      () =>
        sb.ctx
          .sql(
            "INSERT INTO orders (restaurant_id, status, phone_number, latitude, longitude, items_total, delivery_price, total_price, created_at) VALUES (999, 'PENDING', '0', 0, 0, 0, 0, 0, 'x')",
          )
          .run(),
      /FOREIGN KEY/,
    );
  } finally {
    await sb.close();
  }
});
