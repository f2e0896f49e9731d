/*
 * Runs the ordering side of the sandbox over HTTP: delivery prices, order creation and its push
 * messages, acceptance and delivery, delivery persons, restaurant management and the catalogue.
 * One server with a frozen clock serves the whole file, and a reset before each test gives it the
 * seeded data again. Most tests sign in as a demo account, act through api() and read the result
 * back through another route. Some look at the raw reply text, the database or the recorded pushes
 * instead, where parsed JSON would not show the point. Expected prices are computed from the
 * catalogue, but several names, ids and relative counts rely on the seed.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { deliveryPriceCentimes, distanceKm } from '../src/geo';
import { localDate } from '../src/time';
import { numberLiterals, sandboxForFile } from './helpers';

// A fixed noon keeps "today" and "this month" away from midnight and month ends.
const NOW = new Date(2025, 2, 15, 12, 0, 0);
/**
 * The clock returns the same instant on each call. Months in the Date constructor count from 0, so
 * NOW is 15 March 2025 at noon local time, which the daily and monthly lists below depend on.
 */
const { sb, api, login } = sandboxForFile({ clock: () => NOW });

// Tests add orders, restaurants and status changes to the shared server. Without this reset,
// checks on the first push message or on counts would depend on which tests ran before.
beforeEach(() => sb().reset());

/**
 * The position the tests take for restaurant 1 when they compute a distance themselves. It has to
 * match the seeded one, or the expected delivery prices no longer agree with the server's.
 */
const R1 = { latitude: 35.2978, longitude: -1.142 };

type Menu = { id: number; name: string; price: number }[];

/**
 * Takes ids and prices from the live catalogue, so restaurant 1 needs at least five menu items and
 * one pack. Overrides are spread last and replace whole fields: passing items swaps the entire
 * list, it does not merge into it.
 */
async function orderBody(overrides: Record<string, unknown> = {}) {
  const menu = (await api('GET', '/restaurant/1/menu')).json<Menu>();
  const packs = (await api('GET', '/restaurant/1/promo-packs')).json<
    { id: number; name: string; price: number }[]
  >();
  return {
    idClient: -1,
    clientName: 'Lina Mebarki',
    clientEmail: 'lina@example.dz',
    restaurantId: 1,
    items: [
      { id: menu[0].id, name: menu[0].name, quantity: 2, price: menu[0].price, restaurantId: null },
      { id: menu[4].id, name: menu[4].name, quantity: 1, price: menu[4].price, restaurantId: null },
    ],
    packs: [{ id: packs[0].id, name: packs[0].name, price: packs[0].price, quantity: 1 }],
    deliveryAddress: "Rue Larbi Ben M'hidi, Aïn Témouchent, Algérie",
    phoneNumber: '0661 23 45 67',
    instructions: 'Interphone en panne\nappeler en bas',
    totalPrice: 1.0,
    latitude: 35.2965,
    longitude: -1.1408,
    ...overrides,
  };
}

/** A guest order from orderBody(), for the cases about what happens to it next. */
const placeOrder = async (): Promise<number> =>
  (await api('POST', '/order/create', { body: await orderBody() })).json<{ orderId: number }>().orderId;

describe('delivery price', () => {
  // The distance is rounded up to whole kilometres. The restaurant's own position gives 100, while
  // the second point, roughly 0.2 km away, already counts as one started kilometre and gives 150.
  test('100.0 DA plus 50.0 DA per started kilometre, written with a fraction digit', async () => {
    const points = [
      { ...R1, km: 0 },
      { latitude: 35.2965, longitude: -1.1408 },
      { latitude: 35.32, longitude: -1.1 },
      { latitude: 35.6971, longitude: -0.6308 },
    ];
    for (const p of points) {
      const r = await api('POST', '/api/delivery/price', {
        body: { latitude: p.latitude, longitude: p.longitude, restaurantId: 1 },
      });
      assert.equal(r.status, 200);
      assert.equal(r.headers.get('content-type'), 'application/json; charset=utf-8');
      const expected = 100 + 50 * Math.ceil(distanceKm(R1, p));
      assert.equal(r.json<{ deliveryPrice: number }>().deliveryPrice, expected);
      // Checked on the raw text, because 150 and 150.0 are the same number once parsed. The
      // pattern also rules out any further field in the reply.
      assert.match(r.text, /^\{"deliveryPrice":\d+\.\d+\}$/);
    }
    // The function counts in centimes, so 10000 is the base price of 100 DA with no kilometre
    // started.
    assert.equal(deliveryPriceCentimes(R1, R1), 10000);
  });

  test('an unknown restaurant or a bad point is refused', async () => {
    assert.equal(
      (
        await api('POST', '/api/delivery/price', {
          body: { latitude: 35.3, longitude: -1.14, restaurantId: -1 },
        })
      ).status,
      404,
    );
    // Latitude ends at 90 degrees, so 95 is a bad request even though the restaurant exists.
    assert.equal(
      (
        await api('POST', '/api/delivery/price', {
          body: { latitude: 95, longitude: -1.14, restaurantId: 1 },
        })
      ).status,
      400,
    );
    // A number inside a string is refused, not converted, although its value would be a valid
    // latitude.
    assert.equal(
      (
        await api('POST', '/api/delivery/price', {
          body: { latitude: '35.3', longitude: -1.14, restaurantId: 1 },
        })
      ).status,
      400,
    );
  });
});

describe('order creation', () => {
  test('stores the order as PENDING with prices from the catalogue, and answers its id', async () => {
    const body = await orderBody();
    const r = await api('POST', '/order/create', { body });
    assert.equal(r.status, 200);
    const { orderId, totalPrice, deliveryPrice } = r.json<{
      orderId: number;
      totalPrice: number;
      deliveryPrice: number;
    }>();
    assert.ok(Number.isInteger(orderId));
    // The indexes 0 and 4 and the first pack are the ones orderBody() picks. Changing the choice
    // there means changing the expected total here.
    const menu = (await api('GET', '/restaurant/1/menu')).json<Menu>();
    const pack = (await api('GET', '/restaurant/1/promo-packs')).json<{ price: number }[]>()[0];
    // These coordinates repeat the defaults of orderBody(), and the two must stay equal. The point
    // is under a kilometre from the restaurant, so the expected fee is 150.
    const expectedDelivery = 100 + 50 * Math.ceil(distanceKm(R1, { latitude: 35.2965, longitude: -1.1408 }));
    assert.equal(deliveryPrice, expectedDelivery);
    // The client's own total (1.0 here) is not what is charged.
    assert.equal(totalPrice, menu[0].price * 2 + menu[4].price + pack.price + expectedDelivery);

    // Read back without a token, as a guest would, to compare what was stored and not just the
    // reply to the creation.
    const o = await api('GET', `/order/${orderId}`);
    assert.equal(o.status, 200);
    const order = o.json<
      Record<string, unknown> & { items: { name: string; quantity: number }[]; packs: { name: string }[] }
    >();
    assert.equal(order.status, 'PENDING');
    assert.equal(order.deliveryPerson, null);
    assert.equal(order.delivery_address, body.deliveryAddress);
    assert.deepEqual(
      order.items.map((i) => [i.name, i.quantity]),
      [
        [menu[0].name, 2],
        [menu[4].name, 1],
      ],
    );
    assert.equal(order.packs.length, 1);
    // The date carries milliseconds but no Z or offset, and the anchored pattern fails if a zone
    // is added.
    assert.match(String(order.orderDate), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // The quotes are part of the search, so price finds item and pack prices without also matching
    // totalPrice. Each number must show a decimal point or an exponent on the wire.
    for (const key of ['totalPrice', 'latitude', 'longitude', 'price']) {
      for (const literal of numberLiterals(o.text, key)) assert.match(literal, /[.eE]/, `${key} ${literal}`);
    }
  });

  test('refuses bodies that cannot be an order, saying why', async () => {
    // Each change is laid over a body that is otherwise valid, so just one thing is wrong at a
    // time. The message is matched as well, since a 400 alone would not tell which check refused
    // it.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ restaurantId: 999 }, /Restaurant inconnu/],
      [{ restaurantId: -1 }, /Restaurant inconnu/],
      [{ items: [], packs: [] }, /vide/],
      [{ phoneNumber: '' }, /téléphone est obligatoire/],
      [{ phoneNumber: '   ' }, /téléphone est obligatoire/],
      [{ phoneNumber: 'appelez-moi' }, /téléphone est invalide/],
      [{ items: [{ id: 40, quantity: 1 }] }, /n'existe pas dans ce restaurant/],
      [{ items: [{ id: 1, quantity: 0 }] }, /quantité/],
      [{ packs: [{ id: 999, quantity: 1 }] }, /pack/],
      [{ latitude: null }, /latitude/],
      [{ idClient: 'moi' }, /idClient/],
      [{ clientEmail: 'a'.repeat(255) }, /e-mail du client est trop long/],
      [{ clientEmail: 42 }, /e-mail du client doit être un texte/],
    ];
    for (const [change, message] of cases) {
      const r = await api('POST', '/order/create', { body: await orderBody(change) });
      assert.equal(r.status, 400, JSON.stringify(change));
      assert.match(r.json<{ message: string }>().message, message, JSON.stringify(change));
    }
  });

  test('keeps as clientEmail whatever identifier the identity step sends, trimmed', async () => {
    // Only the outer blanks go: the spaces inside the phone number stay. The field is not checked
    // for the form of an e-mail. 254 characters is the longest value accepted, as the previous
    // test has 255 refused.
    const cases: [string, string][] = [
      ['lina@example.dz', 'lina@example.dz'],
      ['0661234567', '0661234567'],
      ['0550 00 00 01', '0550 00 00 01'],
      ['+213550000001', '+213550000001'],
      ['  pas une adresse ', 'pas une adresse'],
      ['b'.repeat(254), 'b'.repeat(254)],
    ];
    for (const [identifier, kept] of cases) {
      const r = await api('POST', '/order/create', { body: await orderBody({ clientEmail: identifier }) });
      assert.equal(r.status, 200, `${identifier}: ${r.text}`);
      // Reads the column directly, which shows the stored value itself and not how some route
      // presents it.
      const stored = sb()
        .ctx.sql('SELECT client_email FROM orders WHERE id = ?')
        .get(r.json<{ orderId: number }>().orderId) as { client_email: string };
      assert.equal(stored.client_email, kept);
    }
  });

  test('publishes the push messages on delivery_persons and restaurant_<id>', async () => {
    const r = await api('POST', '/order/create', { body: await orderBody() });
    const { orderId, deliveryPrice } = r.json<{ orderId: number; deliveryPrice: number }>();
    // Takes the first message on the topic and expects it to be about this order, so no push from
    // an earlier test may remain.
    const [delivery] = sb().ctx.push.sent('delivery_persons');
    assert.equal(delivery.data.topic, 'delivery_persons');
    // Compared as text: the data part of the push carries the order id as a string, while the
    // order route answers a number.
    assert.equal(delivery.data.orderId, String(orderId));
    const text = delivery.notification.body;
    const lines = text.split('\n');
    assert.equal(lines[0], `Numéro de commande : ${orderId}`);
    // The delivery price is a whole number of DA, 150 for instance, which JavaScript prints
    // without a fraction. The .0 is therefore added in the pattern to match the text 150.0 DA.
    assert.match(text, new RegExp(`Prix livraison : ${deliveryPrice}\\.0 DA`));
    // Blanks are taken out of the phone so the app finds its ten digits.
    assert.ok(lines.includes('Téléphone du client : 0661234567'));
    assert.ok(lines.some((l) => l.startsWith('Adresse livraison :')));
    // What the client typed stays on one line and cannot add a marker line.
    assert.ok(lines.includes('Instructions : Interphone en panne appeler en bas'));
    const [restaurant] = sb().ctx.push.sent('restaurant_1');
    assert.equal(restaurant.data.topic, 'restaurant_1');
    assert.match(restaurant.notification.title, new RegExp(String(orderId)));
  });

  test('a signed-in client orders under their own account and sees it in the history', async () => {
    const { token, userId } = await login('client');
    // The seeded client must already have an order: an empty history answers 204 with no body, and
    // json() would throw here. The count is taken first so the test does not depend on how many
    // there are.
    const before = (await api('GET', `/order/client/${userId}`, { token })).json<unknown[]>().length;
    const r = await api('POST', '/order/create', {
      token,
      body: await orderBody({ idClient: userId, clientName: null, clientEmail: null }),
    });
    assert.equal(r.status, 200);
    const history = await api('GET', `/order/client/${userId}`, { token });
    const entries = history.json<
      {
        orderId: number;
        restaurantName: string;
        deliveryPersonName: string | null;
        items: unknown[];
        packs: unknown[];
      }[]
    >();
    assert.equal(entries.length, before + 1);
    // The new order is expected at index 0, so this also checks that the history starts with the
    // latest one.
    assert.equal(entries[0].orderId, r.json<{ orderId: number }>().orderId);
    assert.equal(entries[0].restaurantName, 'Le Délice de Témouchent');
    assert.equal(entries[0].deliveryPersonName, null);
    assert.ok(numberLiterals(history.text, 'totalPrice').every((l) => l.includes('.')));
  });

  test('a client without orders gets 204 and no body', async () => {
    const newcomer = {
      name: 'Sans Commande',
      email: 'vide@example.dz',
      password: 'Secret123',
      role: 'CLIENT',
      phone: '0550123456',
    };
    await api('POST', '/api/register', { body: newcomer });
    // A new account starts unconfirmed and could not sign in yet. Setting the flag in the database
    // stands in for following the link in the confirmation mail.
    sb().ctx.sql('UPDATE users SET email_confirmed = 1 WHERE email = ?').run(newcomer.email);
    const { token, userId } = await login(newcomer);
    const r = await api('GET', `/order/client/${userId}`, { token });
    assert.equal(r.status, 204);
    assert.equal(r.text, '');
    const admin = await login('admin');
    // Separates the two empty cases: an existing client without orders gets 204, an id that
    // belongs to nobody gets 404. An admin asks, since the new client may be refused for an id
    // other than their own.
    assert.equal((await api('GET', '/order/client/99999', { token: admin.token })).status, 404);
  });
});

describe('the life of an order', () => {
  test('accept → CONFIRMED with the delivery person; a second acceptance conflicts; deliver → delivered', async () => {
    const orderId = await placeOrder();
    const livreur = await login('delivery');
    const other = await login('delivery3');

    // Sends a JSON content type with no body at all, which the server has to accept and not reject
    // as malformed JSON.
    const accept = await api('PUT', `/order/${orderId}/accept?deliveryPersonId=${livreur.userId}`, {
      token: livreur.token,
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(accept.status, 200, accept.text);
    // Goes through the order route to see that the acceptance was stored, and that the delivery
    // person now appears as an object where a new order has null.
    const confirmed = (await api('GET', `/order/${orderId}`, { token: livreur.token })).json<{
      status: string;
      deliveryPerson: { name: string; phone: string; latitude: number; longitude: number };
    }>();
    assert.equal(confirmed.status, 'CONFIRMED');
    assert.equal(confirmed.deliveryPerson.name, 'Amine Cherif');
    assert.equal(typeof confirmed.deliveryPerson.latitude, 'number');

    // Accepting again is harmless for the same person, refused for another.
    assert.equal(
      (
        await api('PUT', `/order/${orderId}/accept?deliveryPersonId=${livreur.userId}`, {
          token: livreur.token,
        })
      ).status,
      200,
    );
    // The order is CONFIRMED for someone else by now, so the second person gets a conflict and the
    // first keeps it.
    assert.equal(
      (await api('PUT', `/order/${orderId}/accept?deliveryPersonId=${other.userId}`, { token: other.token }))
        .status,
      409,
    );
    // Tried while the order could be delivered, so the 403 is about who asks and not about the
    // order's state.
    assert.equal(
      (await api('PUT', `/order/${orderId}/deliver?deliveryPersonId=${other.userId}`, { token: other.token }))
        .status,
      403,
    );

    const deliver = await api('PUT', `/order/${orderId}/deliver?deliveryPersonId=${livreur.userId}`, {
      token: livreur.token,
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(deliver.status, 200);
    // The final status is written in lower case, unlike PENDING and CONFIRMED, and the comparison
    // is exact. Clients that compare the text depend on this spelling.
    assert.equal((await api('GET', `/order/${orderId}`)).json<{ status: string }>().status, 'delivered');
    // Only a pending order can be taken.
    assert.equal(
      (await api('PUT', `/order/${orderId}/accept?deliveryPersonId=${other.userId}`, { token: other.token }))
        .status,
      409,
    );
  });

  test('an order not yet accepted cannot be marked delivered', async () => {
    const orderId = await placeOrder();
    const livreur = await login('delivery');
    // Nobody has accepted the order, so its state is in conflict with the request and the answer
    // is 409.
    assert.equal(
      (
        await api('PUT', `/order/${orderId}/deliver?deliveryPersonId=${livreur.userId}`, {
          token: livreur.token,
        })
      ).status,
      409,
    );
    assert.equal(
      (await api('PUT', `/order/999/accept?deliveryPersonId=${livreur.userId}`, { token: livreur.token }))
        .status,
      404,
    );
    // The order is still pending and could be taken, so the 400 comes from the missing
    // deliveryPersonId alone.
    assert.equal((await api('PUT', `/order/${orderId}/accept`, { token: livreur.token })).status, 400);
  });

  test("the owner's list, newest first, in a commands object", async () => {
    // Placed first so that the newest order of restaurant 1 is known and can be expected at the
    // head of the list.
    const orderId = await placeOrder();
    const owner = await login('owner');
    const r = await api('GET', '/order/restaurant/1', { token: owner.token });
    const { commands } = r.json<{ commands: { id: number; createdAt: string; totalPrice: number }[] }>();
    assert.equal(commands[0].id, orderId);
    // Compares the ids with a copy sorted downwards. The numeric comparator matters: the default
    // sort compares text and would misplace 9 and 10.
    assert.deepEqual(
      commands.map((c) => c.id),
      [...commands.map((c) => c.id)].sort((a, b) => b - a),
    );
    assert.ok(numberLiterals(r.text, 'totalPrice').every((l) => l.includes('.')));
  });

  test("the delivery person's lists: all, today's, and one month's", async () => {
    const livreur = await login('delivery');
    const base = `/order/delivery-person/${livreur.userId}`;
    const all = (await api('GET', base, { token: livreur.token })).json<
      { id: number; clientName: string; createdAt: string; totalPrice: number }[]
    >();
    // Derived from the same NOW the server's clock returns, so both sides agree on the day
    // whenever the test is run.
    const today = localDate(NOW);
    const daily = (await api('GET', `${base}/daily`, { token: livreur.token })).json<
      { createdAt: string }[]
    >();
    // Needs seeded orders both today and earlier for this person. The check on a non-empty list
    // also matters because every() passes on an empty one.
    assert.ok(all.length > daily.length && daily.length > 0);
    assert.ok(daily.every((o) => o.createdAt.startsWith(today)));
    // Months in the path count from 1, so 3 is March here although NOW is built with 2.
    const monthly = (await api('GET', `${base}/monthly/2025/3`, { token: livreur.token })).json<
      { createdAt: string }[]
    >();
    assert.ok(monthly.every((o) => o.createdAt.startsWith('2025-03')));
    assert.ok(monthly.length > daily.length, 'the order of three days ago is in March');
    const february = (await api('GET', `${base}/monthly/2025/2`, { token: livreur.token })).json<
      { createdAt: string }[]
    >();
    // The seed must hold exactly one February order for this person, which shows the month filter
    // reaches back past the current month.
    assert.equal(february.length, 1);
    assert.equal(all[0].clientName, 'Yasmine Bensalah');
    // Month 13, month 0, a year as early as 1999 and a year that is no number are each answered
    // with 400 and not with an empty list.
    for (const bad of ['2025/13', '2025/0', '1999/3', 'abcd/3']) {
      assert.equal((await api('GET', `${base}/monthly/${bad}`, { token: livreur.token })).status, 400, bad);
    }
  });
});

describe('delivery persons', () => {
  test('positions: posted by the person, listed while available and paid', async () => {
    const livreur = await login('delivery');
    const r = await api('POST', '/api/delivery/updateLocation', {
      token: livreur.token,
      body: { id: livreur.userId, latitude: 35.31, longitude: -1.15 },
    });
    assert.equal(r.status, 200);
    const available = await api('GET', '/api/delivery/availableDeliveries');
    const mine = available
      .json<{ id: number; latitude: number; longitude: number }[]>()
      .find((d) => d.id === livreur.userId);
    // The entry is compared whole, so the public list, read here without a token, may carry the id
    // and position and nothing else, such as a name or phone number.
    assert.deepEqual(mine, { id: livreur.userId, latitude: 35.31, longitude: -1.15 });
    // Only the status changes, the position stays posted. The person must still vanish from the
    // list, which shows availability is checked and not just the presence of a position.
    await api('PUT', `/api/delivery/deliveryPerson/${livreur.userId}/status?status=unavailable`, {
      token: livreur.token,
    });
    assert.ok(
      !(await api('GET', '/api/delivery/availableDeliveries'))
        .json<{ id: number }[]>()
        .some((d) => d.id === livreur.userId),
    );
  });

  test('administration: list, search by e-mail (percent-encoded), payment switch', async () => {
    const admin = await login('admin');
    const all = (await api('GET', '/api/delivery/allDeliveries', { token: admin.token })).json<
      Record<string, unknown>[]
    >();
    // The exact set of keys is required, so a field added to the record by accident, for example a
    // password hash, fails here. Both sides are sorted because key order does not matter.
    assert.deepEqual(
      Object.keys(all[0]).sort(),
      ['email', 'id', 'latitude', 'longitude', 'name', 'paymentStatus', 'phone', 'role', 'status'].sort(),
    );
    assert.ok(all.every((d) => d.role === 'ROLE_DELIVERY_PERSON'));
    // The value has a leading blank and capital letters, so finding the account shows that the
    // search decodes, trims and ignores case.
    const found = await api(
      'GET',
      `/api/delivery/deliveryPerson/email?email=${encodeURIComponent(' LIVREUR2@zarvo.dz')}`,
      { token: admin.token },
    );
    assert.equal(found.status, 200);
    const unpaid = found.json<{ id: number; paymentStatus: string }>();
    assert.equal(unpaid.paymentStatus, 'UNPAID');
    // %2B and %26 must arrive as a plus sign and an ampersand inside one value. The address is
    // well formed but unknown, hence 404.
    assert.equal(
      (
        await api('GET', '/api/delivery/deliveryPerson/email?email=a%2Bb%26c%40zarvo.dz', {
          token: admin.token,
        })
      ).status,
      404,
    );
    assert.equal(
      (
        await api('PUT', `/api/delivery/deliveryPerson/${unpaid.id}/paymentStatus?paymentStatus=PAID`, {
          token: admin.token,
        })
      ).status,
      200,
    );
    // Expected to be the same person as the one found by e-mail. Going available has to come after
    // the switch to PAID, and it sets up the check that blocking takes the person off the list
    // again.
    const me = await login('deliveryUnpaid');
    assert.equal(
      (
        await api('PUT', `/api/delivery/deliveryPerson/${me.userId}/status?status=available`, {
          token: me.token,
        })
      ).status,
      200,
    );
    // Blocking again also takes the person off the road.
    await api('PUT', `/api/delivery/deliveryPerson/${unpaid.id}/paymentStatus?paymentStatus=UNPAID`, {
      token: admin.token,
    });
    assert.ok(
      !(await api('GET', '/api/delivery/availableDeliveries'))
        .json<{ id: number }[]>()
        .some((d) => d.id === unpaid.id),
    );
    // ...and its app learns it from its next position, which is refused and not relayed.
    const blocked = await api('POST', '/api/delivery/updateLocation', {
      token: me.token,
      body: { id: me.userId, latitude: 35.31, longitude: -1.15 },
    });
    // The token was issued while the account was paid and is still used here, so the payment state
    // has to be checked at each position and not just at login.
    assert.equal(blocked.status, 403);
    assert.equal(
      blocked.json<{ message: string }>().message,
      'Votre compte est bloqué en raison d’un paiement en attente.',
    );
    // Status values are matched exactly: the lower-case paid is refused, not taken as PAID.
    assert.equal(
      (
        await api('PUT', `/api/delivery/deliveryPerson/${unpaid.id}/paymentStatus?paymentStatus=paid`, {
          token: admin.token,
        })
      ).status,
      400,
    );
  });
});

describe('restaurant management', () => {
  test('create (with the charset header), update, list, delete', async () => {
    const owner = await login('owner');
    const body = {
      name: 'Le Relais des Saveurs',
      address: 'Rue Émir Abdelkader, Aïn Témouchent',
      phone: '0432121212',
      latitude: 35.294,
      longitude: -1.14,
      ownerId: owner.userId,
      imageUrl:
        'http://localhost:8088/v0/b/zarvo-sandbox.appspot.com/o/restaurants%2F1.jpg?alt=media&token=t',
      openingTime: '8:05 PM',
      closingTime: '23:30',
    };
    // Sends an extra charset header beside the usual content type, which must not disturb how the
    // accented text is read.
    const created = await api('POST', '/restaurant/create', {
      token: owner.token,
      body,
      headers: { charset: 'UTF-8' },
    });
    assert.equal(created.status, 200);
    const id = created.json<{ id: number }>().id;
    const mine = (await api('GET', `/restaurant/owner/${owner.userId}`, { token: owner.token })).json<
      Record<string, unknown>[]
    >();
    const row = mine.find((r) => r.id === id);
    // Opening hours are kept as the text that was sent, so a 12-hour value comes back unchanged.
    // If the new restaurant is missing from the list, the optional chaining gives undefined and
    // the comparison fails.
    assert.deepEqual(
      [row?.name, row?.address, row?.phone, row?.imageUrl, row?.openingTime],
      [body.name, body.address, body.phone, body.imageUrl, body.openingTime],
    );
    // An update may send null for the image, and the request carries the full record, not only the
    // changed name.
    assert.equal(
      (
        await api('PUT', `/restaurant/update/${id}`, {
          token: owner.token,
          body: { ...body, name: 'Le Relais', imageUrl: null },
        })
      ).status,
      200,
    );
    assert.equal(
      (await api('GET', `/restaurant/${id}`)).json<{ name: string; imageUrl: unknown }>().name,
      'Le Relais',
    );
    assert.equal((await api('DELETE', `/restaurant/delete/${id}`, { token: owner.token })).status, 200);
    assert.equal((await api('GET', `/restaurant/${id}`)).status, 404);
    // A second deletion answers 404, so a repeated request does not look like another success.
    assert.equal((await api('DELETE', `/restaurant/delete/${id}`, { token: owner.token })).status, 404);
  });

  test('refuses a restaurant without a name, a script URL as image, or bad coordinates', async () => {
    const owner = await login('owner');
    // Valid as it stands, which the last assertion of this test proves. Each 400 in the loop can
    // therefore be put down to the one field that was changed.
    const base = {
      name: 'X',
      address: '',
      phone: '',
      latitude: 0.0,
      longitude: 0.0,
      ownerId: owner.userId,
      imageUrl: null,
      openingTime: '',
      closingTime: '',
    };
    for (const change of [
      { name: '' },
      { imageUrl: 'javascript:alert(1)' },
      { latitude: 91 },
      { longitude: 'x' },
    ]) {
      assert.equal(
        (await api('POST', '/restaurant/create', { token: owner.token, body: { ...base, ...change } }))
          .status,
        400,
        JSON.stringify(change),
      );
    }
    assert.equal(
      (await api('POST', '/restaurant/create', { token: owner.token, body: base })).status,
      200,
      'empty texts and 0.0 are allowed',
    );
  });

  test('menu items and packs appear in the catalogue with decimal prices', async () => {
    const owner = await login('owner');
    // Sent as raw text to keep the price written as 800.0, since JSON.stringify would write 800.
    // The route takes an array, even for one item.
    const add = await api('POST', '/restaurant/2/menu-items', {
      token: owner.token,
      raw: '[{"name":"Pizza Végétarienne","price":800.0,"description":"","imageUrl":"http://localhost:8088/x.jpg"}]',
    });
    assert.equal(add.status, 200);
    const menu = await api('GET', '/restaurant/2/menu');
    const veg = menu
      .json<{ id: number; name: string; price: number }[]>()
      .find((m) => m.name === 'Pizza Végétarienne');
    assert.ok(veg);
    // Matches the raw text, so it fixes the order of the fields as well as the fraction digit in
    // the price.
    assert.match(menu.text, /"name":"Pizza Végétarienne","description":"","price":800\.0,/);
    // The dates carry six fraction digits and the same item is listed twice, and both must be
    // accepted. No image is sent: the one expected in the catalogue below is that of the pizza in
    // the pack.
    const pack = await api('POST', '/restaurant/2/promo-packs', {
      token: owner.token,
      body: {
        name: 'Pack Veggie',
        price: 1200.5,
        description: 'Deux pizzas',
        startDate: '2025-05-01T14:05:09.123456',
        endDate: '2099-05-08T14:05:09.123456',
        menuItems: [veg.id, veg.id],
      },
    });
    assert.equal(pack.status, 200);
    const catalogue = (await api('GET', '/restaurant/promo-packs')).json<
      { name: string; restaurantId: number; imageUrl: string | null }[]
    >();
    const listed = catalogue.find((p) => p.name === 'Pack Veggie');
    assert.equal(listed?.restaurantId, 2);
    assert.equal(listed?.imageUrl, 'http://localhost:8088/x.jpg');
    // A price that rounds to no centime is refused with a message, for items and packs alike.
    for (const price of [0.004, 0.0049]) {
      const item = await api('POST', '/restaurant/2/menu-items', {
        token: owner.token,
        body: [{ name: 'Miette', price, description: '' }],
      });
      assert.equal(item.status, 400, item.text);
      assert.equal(item.json<{ message: string }>().message, 'Le prix doit être d’au moins 0.01 DA.');
    }
    // The lowest price that passes: 0.005 DA is half a centime and rounds up to one, whereas
    // 0.0049 is 0.49 of a centime and rounds down to nothing.
    const cheapest = await api('POST', '/restaurant/2/menu-items', {
      token: owner.token,
      body: [{ name: 'Bonbon', price: 0.005, description: '' }],
    });
    assert.equal(cheapest.status, 200, cheapest.text);
    // Refused in turn: a price below a centime, an end before the start, a date that is not in ISO
    // form, an empty pack, and item 1, which is ordered from restaurant 1 elsewhere in these tests
    // and not from restaurant 2.
    for (const change of [
      { price: 0.004 },
      { endDate: '2025-04-01T00:00:00' },
      { startDate: '1 mai' },
      { menuItems: [] },
      { menuItems: [1] },
    ]) {
      const r = await api('POST', '/restaurant/2/promo-packs', {
        token: owner.token,
        body: {
          name: 'P',
          price: 10.0,
          description: 'd',
          startDate: '2025-05-01T14:05:09.123',
          endDate: '2099-05-08T14:05:09.123',
          menuItems: [veg.id],
          ...change,
        },
      });
      assert.equal(r.status, 400, JSON.stringify(change));
    }
  });

  test('POST /create answers 201', async () => {
    const owner = await login('owner');
    // Unlike /restaurant/create, which answers 200, this route answers 201. It also accepts null
    // coordinates, and they must come back as null and not turn into 0.
    const r = await api('POST', '/create', {
      token: owner.token,
      body: { name: 'Snack', address: 'Oran', phone: '0412', latitude: null, longitude: null },
    });
    assert.equal(r.status, 201);
    const id = r.json<{ id: number }>().id;
    assert.equal((await api('GET', `/restaurant/${id}`)).json<{ latitude: unknown }>().latitude, null);
  });
});

test('catalogue records: decimals with a fraction digit, image URLs on this server', async () => {
  const restaurants = await api('GET', '/restaurant');
  assert.equal(restaurants.headers.get('content-type'), 'application/json; charset=utf-8');
  // Looks at every literal of these keys in the whole list, because a single whole number written
  // without a fraction digit is enough to break the rule.
  for (const key of ['latitude', 'longitude', 'rating']) {
    assert.ok(
      numberLiterals(restaurants.text, key).every((l) => /[.eE]/.test(l)),
      key,
    );
  }
  // Relies on the seeded restaurant being first in the list. Its image is then really fetched,
  // with localhost swapped for the IPv4 loopback address so the result does not depend on how that
  // name resolves.
  const [first] = restaurants.json<{ name: string; imageUrl: string }[]>();
  assert.equal(first.name, 'Le Délice de Témouchent');
  assert.equal(
    (await fetch(first.imageUrl.replace('http://localhost:', 'http://127.0.0.1:'))).headers.get(
      'content-type',
    ),
    'image/png',
  );
  const meals = (await api('GET', '/client/menu-items/menu_itemsDTO')).json<
    { name: string; restaurantMenuDTO: { id: number; name: string } }[]
  >();
  assert.ok(meals.length >= 5);
  assert.ok(meals.every((m) => typeof m.restaurantMenuDTO.name === 'string'));
  // A round trip: takes the first menu item of restaurant 7 and asks which restaurant it belongs
  // to. The variable holds that restaurant, so its id must be 7 again.
  const owner = (
    await api(
      'GET',
      `/client/menu-items/${(await api('GET', '/restaurant/7/menu')).json<{ id: number }[]>()[0].id}/restaurant`,
    )
  ).json<{ id: number }>();
  assert.equal(owner.id, 7);
  assert.equal((await api('GET', '/client/menu-items/99999/restaurant')).status, 404);
});
