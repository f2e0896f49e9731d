import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ALL_ACCOUNTS, type AccountKey } from '../src/seed';
import { sandboxForFile } from './helpers';

const { sb, api } = sandboxForFile();

type Actor = AccountKey | 'guest';

const idOf = (key: AccountKey): number =>
  (sb().ctx.sql('SELECT id FROM users WHERE email = ?').get(ALL_ACCOUNTS[key].email) as { id: number }).id;

/** Sessions are minted directly: the table resets the data before every case, and bcrypt is slow. */
const tokenOf = (actor: Actor): string | undefined =>
  actor === 'guest' ? undefined : sb().ctx.auth.issue(idOf(actor), 'session');

/** The seeded order ids this file relies on (see SEED_ORDERS). */
const ORDER = { clientR1Delivered: 2, clientConfirmed: 5, guestPending: 6, client2R3: 7 } as const;

type Case = {
  what: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: () => string;
  body?: () => unknown;
  expect: Partial<Record<Actor, number>>;
};

const restaurantBody = (ownerId: () => number) => () => ({
  name: 'Le Nouveau',
  address: 'Rue des Frères Belhadj, Aïn Témouchent',
  phone: '0432999999',
  latitude: 35.296,
  longitude: -1.141,
  ownerId: ownerId(),
  imageUrl: null,
  openingTime: '11:00',
  closingTime: '22:00',
});

const order = (idClient: () => number) => () => ({
  idClient: idClient(),
  clientName: null,
  clientEmail: null,
  restaurantId: 1,
  items: [{ id: 1, name: 'Couscous royal', quantity: 1, price: 1200.0, restaurantId: null }],
  packs: [],
  deliveryAddress: 'Place de la République, Aïn Témouchent',
  phoneNumber: '0550000001',
  instructions: '',
  totalPrice: 1400.0,
  latitude: 35.2965,
  longitude: -1.1408,
});

const CASES: Case[] = [
  {
    what: 'profile',
    method: 'GET',
    path: () => '/api/me',
    expect: { guest: 401, client: 200, owner: 200, delivery: 200, admin: 200 },
  },
  {
    what: "a client's order history",
    method: 'GET',
    path: () => `/order/client/${idOf('client')}`,
    expect: { guest: 401, client: 200, client2: 403, owner: 403, delivery: 403, admin: 200 },
  },
  {
    what: 'deleting an account',
    method: 'DELETE',
    path: () => `/api/${idOf('client2')}`,
    expect: { guest: 401, client: 403, owner: 403, delivery: 403, client2: 200, admin: 200 },
  },
  {
    what: "a client's order",
    method: 'GET',
    path: () => `/order/${ORDER.clientR1Delivered}`,
    expect: {
      guest: 401,
      client: 200,
      client2: 403,
      owner: 200,
      owner2: 403,
      delivery: 200,
      delivery3: 200,
      admin: 200,
    },
  },
  {
    what: "a guest's order",
    method: 'GET',
    path: () => `/order/${ORDER.guestPending}`,
    expect: { guest: 200, client: 200, owner2: 200, admin: 200 },
  },
  {
    what: "a restaurant's orders",
    method: 'GET',
    path: () => '/order/restaurant/1',
    expect: { guest: 401, client: 403, owner: 200, owner2: 403, delivery: 403, admin: 200 },
  },
  ...['', '/daily', '/monthly/2025/3'].map((suffix): Case => ({
    what: `a delivery person's orders${suffix}`,
    method: 'GET',
    path: () => `/order/delivery-person/${idOf('delivery')}${suffix}`,
    expect: { guest: 401, client: 403, owner: 403, delivery: 200, delivery3: 403, admin: 200 },
  })),
  {
    what: 'accepting a pending order for oneself',
    method: 'PUT',
    path: () => `/order/${ORDER.guestPending}/accept?deliveryPersonId=${idOf('delivery')}`,
    expect: { guest: 401, client: 403, owner: 403, delivery: 200, delivery3: 403, admin: 200 },
  },
  {
    what: 'accepting while unpaid',
    method: 'PUT',
    path: () => `/order/${ORDER.guestPending}/accept?deliveryPersonId=${idOf('deliveryUnpaid')}`,
    expect: { deliveryUnpaid: 403, admin: 403 },
  },
  {
    what: 'delivering an order assigned to livreur',
    method: 'PUT',
    path: () => `/order/${ORDER.clientConfirmed}/deliver?deliveryPersonId=${idOf('delivery')}`,
    expect: { guest: 401, client: 403, owner: 403, delivery: 200, delivery3: 403, admin: 200 },
  },
  {
    what: 'delivering an order assigned to someone else',
    method: 'PUT',
    path: () => `/order/${ORDER.clientConfirmed}/deliver?deliveryPersonId=${idOf('delivery3')}`,
    expect: { delivery3: 403, admin: 403 },
  },
  {
    what: "posting livreur's position",
    method: 'POST',
    path: () => '/api/delivery/updateLocation',
    body: () => ({ id: idOf('delivery'), latitude: 35.3, longitude: -1.14 }),
    expect: { guest: 401, client: 403, owner: 403, admin: 403, delivery: 200, delivery3: 403 },
  },
  {
    what: 'turning livreur available',
    method: 'PUT',
    path: () => `/api/delivery/deliveryPerson/${idOf('delivery')}/status?status=available`,
    expect: { guest: 401, client: 403, owner: 403, delivery: 200, delivery3: 403, admin: 200 },
  },
  {
    what: 'turning an unpaid person available',
    method: 'PUT',
    path: () => `/api/delivery/deliveryPerson/${idOf('deliveryUnpaid')}/status?status=available`,
    expect: { deliveryUnpaid: 403, admin: 403 },
  },
  {
    what: 'turning an unpaid person unavailable',
    method: 'PUT',
    path: () => `/api/delivery/deliveryPerson/${idOf('deliveryUnpaid')}/status?status=unavailable`,
    expect: { deliveryUnpaid: 200, delivery: 403 },
  },
  {
    what: 'the list of delivery persons',
    method: 'GET',
    path: () => '/api/delivery/allDeliveries',
    expect: { guest: 401, client: 403, owner: 403, delivery: 403, admin: 200 },
  },
  {
    what: 'a delivery person by e-mail',
    method: 'GET',
    path: () => '/api/delivery/deliveryPerson/email?email=livreur%40zarvo.dz',
    expect: { guest: 401, client: 403, owner: 403, delivery: 403, admin: 200 },
  },
  {
    what: 'switching a payment status',
    method: 'PUT',
    path: () => `/api/delivery/deliveryPerson/${idOf('deliveryUnpaid')}/paymentStatus?paymentStatus=PAID`,
    expect: { guest: 401, client: 403, owner: 403, deliveryUnpaid: 403, admin: 200 },
  },
  {
    what: "an owner's restaurants",
    method: 'GET',
    path: () => `/restaurant/owner/${idOf('owner')}`,
    expect: { guest: 401, client: 403, owner: 200, owner2: 403, delivery: 403, admin: 200 },
  },
  {
    what: 'deleting restaurant 1',
    method: 'DELETE',
    path: () => '/restaurant/delete/1',
    expect: { guest: 401, client: 403, owner: 200, owner2: 403, delivery: 403, admin: 200 },
  },
  {
    what: 'creating a restaurant for owner',
    method: 'POST',
    path: () => '/restaurant/create',
    body: restaurantBody(() => idOf('owner')),
    expect: { guest: 401, client: 403, delivery: 403, owner: 200, owner2: 403, admin: 200 },
  },
  {
    what: 'creating a restaurant before the app knew the owner id',
    method: 'POST',
    path: () => '/restaurant/create',
    body: restaurantBody(() => -1),
    expect: { owner2: 200 },
  },
  {
    what: 'updating restaurant 1',
    method: 'PUT',
    path: () => '/restaurant/update/1',
    body: restaurantBody(() => idOf('owner')),
    expect: { guest: 401, client: 403, owner: 200, owner2: 403, admin: 200 },
  },
  {
    what: 'adding a menu item to restaurant 1',
    method: 'POST',
    path: () => '/restaurant/1/menu-items',
    body: () => [
      {
        name: 'Bourek',
        price: 250.0,
        description: 'Feuilleté à la viande',
        imageUrl: 'http://localhost:8088/images/items/bread.png',
      },
    ],
    expect: { guest: 401, client: 403, delivery: 403, owner: 200, owner2: 403, admin: 200 },
  },
  {
    what: 'a promotional pack for restaurant 1',
    method: 'POST',
    path: () => '/restaurant/1/promo-packs',
    body: () => ({
      name: 'Pack du soir',
      price: 900.0,
      description: 'Deux plats',
      startDate: '2025-05-01T14:05:09.123456',
      endDate: '2030-05-08T14:05:09.123456',
      menuItems: [1, 2],
    }),
    expect: { guest: 401, client: 403, owner: 200, owner2: 403, admin: 200 },
  },
  {
    what: 'the simple restaurant form',
    method: 'POST',
    path: () => '/create',
    body: () => ({
      name: 'Snack Express',
      address: 'Oran',
      phone: '0412000000',
      latitude: null,
      longitude: null,
    }),
    expect: { guest: 401, client: 403, delivery: 403, owner: 201, admin: 201 },
  },
  {
    what: 'ordering for the client account',
    method: 'POST',
    path: () => '/order/create',
    body: order(() => idOf('client')),
    expect: { guest: 401, client: 200, client2: 403, owner: 403 },
  },
  {
    what: 'ordering as a guest',
    method: 'POST',
    path: () => '/order/create',
    body: order(() => -1),
    expect: { guest: 200, client: 200, owner: 200 },
  },
  ...[
    '/restaurant',
    '/restaurant/1',
    '/restaurant/1/menu',
    '/restaurant/1/promo-packs',
    '/restaurant/promo-packs',
    '/client/menu-items/menu_itemsDTO',
    '/client/menu-items/1/restaurant',
    '/api/delivery/availableDeliveries',
  ].map((p): Case => ({
    what: `catalogue ${p}`,
    method: 'GET',
    path: () => p,
    expect: { guest: 200, client: 200 },
  })),
];

describe('access table: endpoint × role × own or other resource', () => {
  for (const c of CASES) {
    test(c.what, async () => {
      for (const [actor, status] of Object.entries(c.expect) as [Actor, number][]) {
        sb().reset();
        const r = await api(c.method, c.path(), { token: tokenOf(actor), body: c.body?.() });
        assert.equal(
          r.status,
          status,
          `${actor}: ${c.method} ${c.path()} -> ${r.status} ${r.text.slice(0, 200)}`,
        );
        if (status >= 400)
          assert.equal(typeof r.json<{ message: unknown }>().message, 'string', 'refusals say why');
      }
    });
  }
});

describe('tokens', () => {
  test('refused: malformed, unknown, expired, or of a deleted account', async () => {
    sb().reset();
    const expired = sb().ctx.auth.issue(idOf('client'), 'session');
    sb().ctx.sql("UPDATE tokens SET expires_at = '2000-01-01T00:00:00.000Z'").run();
    const ofDeleted = sb().ctx.auth.issue(idOf('deleted'), 'session');
    for (const authorization of [
      'Bearer',
      'Basic dXNlcjpwYXNz',
      'Bearer not-a-token-but-long-enough',
      `Bearer ${expired}`,
      `Bearer ${ofDeleted}`,
      `Bearer ${'x'.repeat(600)}`,
    ]) {
      const r = await api('GET', '/api/me', { headers: { Authorization: authorization } });
      assert.equal(r.status, 401, authorization.slice(0, 40));
      assert.match(r.headers.get('www-authenticate') ?? '', /^Bearer/);
    }
  });

  test('are stored hashed, never as given', async () => {
    sb().reset();
    const token = tokenOf('client') ?? '';
    const rows = sb().ctx.sql('SELECT hash FROM tokens').all() as { hash: string }[];
    assert.ok(rows.every((r) => r.hash !== token && /^[0-9a-f]{64}$/.test(r.hash)));
  });

  test("a token presented where no sign-in is needed is still checked (a bad one is not a guest's)", async () => {
    sb().reset();
    const r = await api('GET', `/order/${ORDER.guestPending}`, {
      headers: { Authorization: 'Bearer forged-token-forged-token' },
    });
    assert.equal(r.status, 401);
  });
});

describe('SQL metacharacters are stored as text', () => {
  const NASTY = [
    "Robert'); DROP TABLE users;--",
    '" OR 1=1 --',
    "%_\\' ; DELETE FROM orders; --",
    'Ça ; -- /* */ `x`',
  ];

  test('in every text field the app sends, and in the e-mail search', async () => {
    sb().reset();
    const counts = () =>
      sb()
        .ctx.sql(
          'SELECT (SELECT COUNT(*) FROM users) u, (SELECT COUNT(*) FROM orders) o, (SELECT COUNT(*) FROM restaurants) r',
        )
        .get();
    const before = counts();
    const owner = tokenOf('owner');
    const admin = tokenOf('admin');
    for (const [i, text] of NASTY.entries()) {
      const email = `meta${i}@example.dz`;
      assert.equal(
        (
          await api('POST', '/api/register', {
            body: { name: text, email, password: 'Secret123', role: 'CLIENT', phone: `055010101${i}` },
          })
        ).status,
        200,
      );
      const stored = sb().ctx.sql('SELECT name FROM users WHERE email = ?').get(email) as { name: string };
      assert.equal(stored.name, text.trim());

      const created = await api('POST', '/restaurant/create', {
        token: owner,
        headers: { charset: 'UTF-8' },
        body: {
          name: text,
          address: text,
          phone: text.slice(0, 20),
          latitude: 35.3,
          longitude: -1.14,
          ownerId: -1,
          imageUrl: null,
          openingTime: text.slice(0, 20),
          closingTime: '23:00',
        },
      });
      assert.equal(created.status, 200, created.text);
      const rid = created.json<{ id: number }>().id;
      const r = (await api('GET', `/restaurant/${rid}`)).json<Record<string, unknown>>();
      assert.deepEqual(
        [r.name, r.address, r.phone, r.openingTime],
        [text.trim(), text.trim(), text.slice(0, 20).trim(), text.slice(0, 20).trim()],
      );

      assert.equal(
        (
          await api('POST', `/restaurant/${rid}/menu-items`, {
            token: owner,
            body: [{ name: text, price: 10.5, description: text, imageUrl: null }],
          })
        ).status,
        200,
      );
      const [item] = (await api('GET', `/restaurant/${rid}/menu`)).json<
        { id: number; name: string; description: string }[]
      >();
      assert.deepEqual([item.name, item.description], [text.trim(), text.trim()]);

      const pack = await api('POST', `/restaurant/${rid}/promo-packs`, {
        token: owner,
        body: {
          name: text,
          price: 20.0,
          description: text,
          startDate: '2025-01-01T00:00:00.000',
          endDate: '2035-01-01T00:00:00.000',
          menuItems: [item.id],
        },
      });
      assert.equal(pack.status, 200, pack.text);
      const [p] = (await api('GET', `/restaurant/${rid}/promo-packs`)).json<
        { name: string; description: string }[]
      >();
      assert.deepEqual([p.name, p.description], [text.trim(), text.trim()]);

      const o = await api('POST', '/order/create', {
        body: {
          idClient: -1,
          clientName: text,
          clientEmail: null,
          restaurantId: rid,
          items: [{ id: item.id, name: text, quantity: 1, price: 10.5, restaurantId: null }],
          packs: [],
          deliveryAddress: text,
          phoneNumber: '0550000001',
          instructions: text,
          totalPrice: 10.5,
          latitude: 35.3,
          longitude: -1.14,
        },
      });
      assert.equal(o.status, 200, o.text);
      const got = (await api('GET', `/order/${o.json<{ orderId: number }>().orderId}`)).json<
        Record<string, unknown>
      >();
      assert.deepEqual([got.delivery_address, got.instructions], [text.trim(), text.trim()]);

      const search = await api(
        'GET',
        `/api/delivery/deliveryPerson/email?email=${encodeURIComponent(text)}`,
        { token: admin },
      );
      assert.equal(search.status, 404);
    }
    const after = counts() as { u: number; o: number; r: number };
    const b = before as { u: number; o: number; r: number };
    assert.deepEqual(
      [after.u, after.o, after.r],
      [b.u + NASTY.length, b.o + NASTY.length, b.r + NASTY.length],
    );
  });
});

describe('what a delivery person reads of an order', () => {
  // Full: theirs, or still open while they are PAID (they may accept it). Otherwise only
  // the id and status, which the ringing loop needs to see that it was taken.
  const cases: [Actor, keyof typeof ORDER, 'full' | 'brief'][] = [
    ['delivery', 'clientR1Delivered', 'full'],
    ['delivery', 'clientConfirmed', 'full'],
    ['delivery', 'guestPending', 'full'],
    ['delivery3', 'guestPending', 'full'],
    ['delivery3', 'clientR1Delivered', 'brief'],
    ['delivery3', 'clientConfirmed', 'brief'],
    ['delivery', 'client2R3', 'brief'],
    ['deliveryUnpaid', 'guestPending', 'brief'],
    ['deliveryUnpaid', 'clientR1Delivered', 'brief'],
  ];
  for (const [actor, order, shape] of cases) {
    test(`${actor} reads order ${order}: ${shape}`, async () => {
      sb().reset();
      const r = await api('GET', `/order/${ORDER[order]}`, { token: tokenOf(actor) });
      assert.equal(r.status, 200, r.text);
      const body = r.json<Record<string, unknown>>();
      if (shape === 'full') {
        assert.equal(typeof body.delivery_address, 'string');
        assert.ok(Array.isArray(body.items));
      } else {
        assert.deepEqual(Object.keys(body).sort(), ['id', 'status']);
        assert.equal(body.id, ORDER[order]);
      }
    });
  }

  test('a self-registered, never-paid courier reads no order in full, and no phone or address', async () => {
    sb().reset();
    const email = 'nouveau.livreur@example.dz';
    const reg = await api('POST', '/api/register', {
      body: {
        name: 'Nouveau Livreur',
        email,
        password: 'Livreur123!',
        phone: '0551234567',
        role: 'DELIVERY_PERSON',
      },
    });
    assert.equal(reg.status, 200, reg.text);
    const [mail] = (await api('GET', `/__dev/mailbox/${email}`)).json<{ links: string[] }[]>();
    assert.equal((await fetch(mail.links[0].replace(/^http:\/\/[^/]+/, sb().url))).status, 200);
    const login = await api('POST', '/api/login', { body: { email, password: 'Livreur123!' } });
    const { token } = login.json<{ token: string }>();
    const count = (sb().ctx.sql('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    assert.equal(count, 7);
    for (let id = 1; id <= count; id++) {
      const r = await api('GET', `/order/${id}`, { token });
      assert.equal(r.status, 200);
      assert.deepEqual(Object.keys(r.json<object>()).sort(), ['id', 'status'], `order ${id}: ${r.text}`);
      assert.ok(!/055\d{7}|Aïn|latitude/.test(r.text), `order ${id} leaks: ${r.text}`);
    }
  });
});
