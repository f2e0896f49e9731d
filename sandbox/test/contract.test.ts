/**
 * The app's own endpoint functions (src/backend) against the sandbox, over real HTTP:
 * every endpoint, and every status the screens tell apart, so both sides are held to
 * the same wire format.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import * as backend from '../../src/backend';
import { fakePreferences } from '../../src/platform/fakes';
import type { HttpFetch } from '../../src/platform/types';
import { ALL_ACCOUNTS, DEMO_ACCOUNTS, type AccountKey } from '../src/seed';
import { sandboxForFile } from './helpers';

/**
 * The sandbox is reached by calling sb() at each use, so its url is read inside a running test or
 * hook and not while the module loads.
 */
const { sb, api } = sandboxForFile();

/**
 * The arrow gives the global fetch the HttpFetch shape that the backend functions take as a
 * dependency.
 */
const httpFetch: HttpFetch = (url, init) => fetch(url, init);

/** A fresh device: nothing stored. */
function device() {
  // Each device gets its own preferences, so two devices in one test never share a token: signing
  // in on one leaves the other signed out.
  const { preferences } = fakePreferences();
  return { baseUrl: sb().url, fetch: httpFetch, preferences };
}

/**
 * Derived from device(), so a dependency added there reaches the helpers' signatures without a
 * second edit.
 */
type Deps = ReturnType<typeof device>;

/** A device signed in as the login screen leaves it: token, user id and role stored. */
async function signedIn(key: AccountKey): Promise<Deps & { userId: number }> {
  // The login reply is written to preferences by hand below, because later backend calls take the
  // token from there and not from the reply.
  const deps = device();
  const a = ALL_ACCOUNTS[key];
  const reply = await backend.login(deps, { email: a.email, password: a.password }, { acceptJson: true });
  const result = reply.data();
  // Missing fields fall back to an empty string or -1, which keeps the stored values and the
  // returned userId correctly typed for the calls that follow.
  await deps.preferences.setString('authToken', result.token ?? '');
  await deps.preferences.setInt('userId', result.userId ?? -1);
  await deps.preferences.setString('userRole', result.roles?.[0] ?? '');
  // The spread copies the reference to the same preferences object, so a test can overwrite
  // authToken on the result and its next call sends the new value.
  return { ...deps, userId: result.userId ?? -1 };
}

/** Whether a decimal field arrived with a fraction digit (or an exponent), as received. */
function decimalLiteral(container: unknown, key: string | number): void {
  // Works on the number's text as received, since parsing turns both 800 and 800.0 into the same
  // value. '800.0' and '8e2' pass, '800' fails, and undefined passes so that a field without a
  // number literal is not counted as an error.
  const literal = backend.numberLiteral(container, key);
  assert.ok(literal === undefined || /[.eE]/.test(literal), `${String(key)} written as ${literal}`);
}

// Every test starts from the seed again, so fixed ids such as restaurant 2 hold whatever the
// previous test created, deleted or faulted.
beforeEach(() => sb().reset());

describe('accounts and profile', () => {
  test('1 login: 200 with the session, 401 plain, 403 deleted, 403 unconfirmed', async () => {
    const deps = device();
    // The phone number goes into the email field: the endpoint must accept either as the
    // identifier.
    const ok = await backend.login(
      deps,
      { email: DEMO_ACCOUNTS.client.phone, password: DEMO_ACCOUNTS.client.password },
      { acceptJson: true },
    );
    assert.equal(ok.status, 200);
    const result = ok.data();
    assert.deepEqual(result.roles, ['ROLE_CLIENT']);
    assert.equal(typeof result.token, 'string');

    // This refusal is plain text, so it is compared through text; the 403 replies below carry JSON
    // and are read through json().
    const wrong = await backend.login(deps, { email: DEMO_ACCOUNTS.client.email, password: 'non' });
    assert.deepEqual([wrong.status, wrong.text], [401, 'Invalid credentials']);

    const deleted = await backend.login(deps, {
      email: DEMO_ACCOUNTS.deleted.email,
      password: DEMO_ACCOUNTS.deleted.password,
    });
    assert.equal(deleted.status, 403);
    // Deleted and unconfirmed accounts both answer 403, so the message is the only thing that
    // separates them: this one must contain the French stem, and the unconfirmed one below must
    // not.
    assert.match(String((deleted.json() as { message: string }).message), /supprim/);

    const unconfirmed = await backend.login(deps, {
      email: DEMO_ACCOUNTS.unconfirmed.email,
      password: DEMO_ACCOUNTS.unconfirmed.password,
    });
    assert.equal(unconfirmed.status, 403);
    assert.doesNotMatch(String((unconfirmed.json() as { message: string }).message), /supprim/);
  });

  test('2 register: 200, then 400 "This email is already in use."', async () => {
    const deps = device();
    // The const assertion keeps role as its literal type; as a plain string it would not fit a
    // parameter that lists the allowed roles.
    const body = {
      name: 'Amel Boudiaf',
      email: 'amel.boudiaf@example.dz',
      password: 'Secret123',
      role: 'RESTAURANT_OWNER' as const,
      phone: '0551234567',
    };
    assert.equal((await backend.register(deps, body)).status, 200);
    // The identical body is sent twice, so phone and email both repeat; the reply must name the
    // email.
    const again = await backend.register(deps, body);
    assert.deepEqual([again.status, again.text], [400, 'This email is already in use.']);
  });

  test('3 password reset: 200, 400, 404, and 500 when the server fails', async () => {
    const deps = device();
    assert.equal(
      (await backend.requestPasswordReset(deps, { email: DEMO_ACCOUNTS.owner.email })).status,
      200,
    );
    assert.equal((await backend.requestPasswordReset(deps, { email: 'pas-une-adresse' })).status, 400);
    assert.equal((await backend.requestPasswordReset(deps, { email: 'inconnu@zarvo.dz' })).status, 404);
    // With times set to 1 the fault answers a single matching request. The address used next is
    // the one that got 200 above, so the changed status can only come from the fault.
    await api('POST', '/__dev/faults', { body: { path: '/api/password-reset', status: 500, times: 1 } });
    assert.equal(
      (await backend.requestPasswordReset(deps, { email: DEMO_ACCOUNTS.owner.email })).status,
      500,
    );
  });

  test('4 /api/me: 200 with address and adress, UTF-8 either way; 401 for a stale token', async () => {
    const deps = await signedIn('client');
    // Both decoding modes are held to the same literal strings, so an accent damaged in either
    // mode fails on its own.
    for (const decode of ['declared', 'utf8'] as const) {
      const me = (await backend.fetchMe(deps, { decode })).data();
      assert.equal(me.userId, deps.userId);
      assert.equal(me.username, 'Yasmine Bensalah');
      assert.equal(me.adress, "12 Rue Larbi Ben M'hidi, Aïn Témouchent");
      // The reply carries the address under two spellings; the value is pinned on one and the
      // other must equal it.
      assert.equal(me.address, me.adress);
    }
    const livreur = await signedIn('deliveryUnpaid');
    assert.equal((await backend.fetchMe(livreur)).data().paymentStatus, 'UNPAID');
    // The two ways of having no session differ: a stale token is sent and comes back as a 401
    // reply, while a device with no token makes fetchMe reject with MissingTokenError instead of
    // resolving.
    await deps.preferences.setString('authToken', 'expired-or-revoked-token');
    assert.equal((await backend.fetchMe(deps)).status, 401);
    await assert.rejects(backend.fetchMe(device()), backend.MissingTokenError);
  });

  test('5 client history: 200 list, 204 none, 404 unknown client, 401 stale token', async () => {
    const client = await signedIn('client');
    const history = await backend.fetchClientOrders(client, client.userId);
    assert.equal(history.status, 200);
    const entries = history.data();
    // A lower bound on the seeded orders, so adding more to the seed does not break the test; it
    // also keeps the every() below from passing on an empty list.
    assert.ok(entries.length >= 4);
    assert.ok(entries.every((e) => typeof e.restaurantName === 'string' && Array.isArray(e.items)));
    for (const e of entries) decimalLiteral(e, 'totalPrice');

    const newcomer = {
      name: 'Sans Commande',
      email: 'sans@example.dz',
      password: 'Secret123',
      role: 'CLIENT' as const,
      phone: '0551112222',
    };
    await backend.register(device(), newcomer);
    // A registered account cannot log in until its email is confirmed (the 403 of test 1), so the
    // flag is set directly in the database instead of going through the mailed link.
    sb().ctx.sql('UPDATE users SET email_confirmed = 1 WHERE email = ?').run(newcomer.email);
    // signedIn only takes keys of the known accounts, so this new one logs in and stores its token
    // by hand.
    const fresh = device();
    const session = (await backend.login(fresh, newcomer)).data();
    await fresh.preferences.setString('authToken', session.token ?? '');
    const none = await backend.fetchClientOrders(fresh, session.userId ?? -1);
    // A 204 reply has no body to decode, so the raw text is checked and data() is not called.
    assert.deepEqual([none.status, none.text], [204, '']);

    const admin = await signedIn('admin');
    // An administrator asks here because the id belongs to no signed-in user; the 404 then speaks
    // of the missing client and not of the caller's rights.
    assert.equal((await backend.fetchClientOrders(admin, 424242)).status, 404);
    await client.preferences.setString('authToken', 'revoked-revoked-revoked');
    assert.equal((await backend.fetchClientOrders(client, client.userId)).status, 401);
  });

  test('6 delete the account: 200, and the token is refused afterwards', async () => {
    const client = await signedIn('client2');
    // The test leaves the stored token alone, so fetchMe sends the very token that authorised the
    // deletion, and the 401 shows that it died with the account.
    assert.equal((await backend.deleteAccount(client, client.userId)).status, 200);
    assert.equal((await backend.fetchMe(client)).status, 401);
  });
});

describe('catalogue', () => {
  test('7 to 13: the reads decode into their records, accents intact, decimals with a fraction', async () => {
    const deps = device();
    const restaurants = (await backend.fetchRestaurants(deps)).data();
    assert.equal(restaurants[0].name, 'Le Délice de Témouchent');
    restaurants.forEach((_, i) =>
      ['latitude', 'longitude'].forEach((k) => decimalLiteral(restaurants[i], k)),
    );

    const menu = (await backend.fetchRestaurantMenu(deps, 1)).data();
    // The same menu is read twice, once per decoding mode; deep equality covers every field, so
    // one damaged accent anywhere in the menu fails it.
    const declared = (await backend.fetchRestaurantMenu(deps, 1, { decode: 'declared' })).data();
    assert.deepEqual(declared, menu);
    assert.equal(menu[0].name, 'Couscous royal');
    menu.forEach((m) => decimalLiteral(m, 'price'));

    const packs = (await backend.fetchRestaurantPacks(deps, 1)).data();
    assert.equal(packs[0].name, 'Menu Découverte du Terroir');
    decimalLiteral(packs[0], 'price');

    assert.equal((await backend.fetchRestaurant(deps, 1)).status, 200);
    // For an unknown restaurant the test only requires that the reply is not a 200, and leaves the
    // exact status open.
    assert.notEqual((await backend.fetchRestaurant(deps, 9999)).status, 200);

    const promo = (await backend.fetchPromoPacks(deps)).data();
    assert.ok(promo.every((p) => Number.isInteger(p.restaurantId)));

    const meals = (await backend.fetchPopularMeals(deps)).data();
    // The length check is needed because every() is true for an empty array.
    assert.ok(meals.length > 0 && meals.every((m) => typeof m.restaurantMenuDTO?.name === 'string'));

    // menu[0] came from restaurant 1, so looking up the restaurant of that item must lead back to
    // id 1.
    const owner = (await backend.fetchMenuItemRestaurant(deps, menu[0].id ?? -1)).data();
    assert.equal(owner.id, 1);
    assert.notEqual((await backend.fetchMenuItemRestaurant(deps, 999999)).status, 200);
  });
});

describe('orders', () => {
  // One shared point for quotes and orders: the delivery price is asked for the same coordinates
  // that the order is later created with, otherwise the totals could not be compared.
  const point = { latitude: 35.2965, longitude: -1.1408 };

  // Builds an order from what the server itself offers: it reads the menu, packs and delivery
  // price of restaurant 2, adds them up and submits the sum. An idClient of -1 means a guest, who
  // must give a name and an email; for an account both are null.
  async function newOrder(deps: Deps, idClient: number) {
    const menu = (await backend.fetchRestaurantMenu(deps, 2)).data();
    const packs = (await backend.fetchRestaurantPacks(deps, 2)).data();
    const price =
      (await backend.fetchDeliveryPrice(deps, { ...point, restaurantId: 2 })).data().deliveryPrice ?? 0;
    const items = [
      {
        id: menu[0].id ?? 0,
        name: menu[0].name ?? '',
        quantity: 2,
        price: menu[0].price ?? 0,
        restaurantId: null,
      },
    ];
    const packLines = [
      { id: packs[0].id ?? 0, name: packs[0].name ?? '', price: packs[0].price ?? 0, quantity: 1 },
    ];
    // The factor 2 repeats the item's quantity above and must change with it. With an item at 500,
    // a pack at 1200 and delivery at 150, the total is 1000 + 1200 + 150 = 2350.
    const total = items[0].price * 2 + packLines[0].price + price;
    const created = await backend.createOrder(deps, {
      idClient,
      clientName: idClient === -1 ? 'Invité Pressé' : null,
      clientEmail: idClient === -1 ? 'presse@example.dz' : null,
      restaurantId: 2,
      items,
      packs: packLines,
      deliveryAddress: 'Place de la République, Aïn Témouchent, Algérie',
      phoneNumber: '0550000001',
      instructions: '',
      totalPrice: total,
      ...point,
    });
    // The reply text serves as the failure message, so a refused order shows the server's reason.
    assert.equal(created.status, 200, created.text);
    return { orderId: created.data().orderId ?? -1, total, deliveryPrice: price };
  }

  test('14 and 15: the price the client is shown is the price the order is charged', async () => {
    const guest = device();
    const price = await backend.fetchDeliveryPrice(guest, { ...point, restaurantId: 2 });
    assert.equal(price.status, 200);
    // The literal is looked up on the parsed body from json(), so the check applies to the field
    // as it came over the wire.
    decimalLiteral(price.json(), 'deliveryPrice');
    const { orderId, total } = await newOrder(guest, -1);
    const order = (await backend.fetchOrder(guest, orderId, 'none')).data();
    // Exact equality with the sum worked out on the client side: any other delivery price or
    // rounding on the server would show here.
    assert.equal(order.totalPrice, total);
    assert.equal(order.status, 'PENDING');
    assert.notEqual((await backend.fetchDeliveryPrice(guest, { ...point, restaurantId: -1 })).status, 200);
  });

  test('16 to 22: read, list, accept and deliver, in every read mode the screens use', async () => {
    const client = await signedIn('client');
    const { orderId } = await newOrder(client, client.userId);

    // The tracking screen (token when stored), the owner, the administrator.
    const tracked = (await backend.fetchOrder(client, orderId, 'bearerIfStored')).data();
    assert.equal(tracked.restaurant?.name, 'Pizzeria La Médina');
    ['totalPrice', 'latitude', 'longitude'].forEach((k) => decimalLiteral(tracked, k));
    decimalLiteral(tracked.restaurant, 'latitude');
    tracked.items?.forEach((_, i) => decimalLiteral(tracked.items?.[i], 'price'));
    const owner = await signedIn('owner');
    assert.equal((await backend.fetchOrder(owner, orderId, 'bearerIfStored')).status, 200);
    // The administrator is used so that the 404 is about the missing order and not about whose
    // order it is.
    assert.equal((await backend.fetchOrder(await signedIn('admin'), 999999, 'bearerIfStored')).status, 404);
    const list = (await backend.fetchRestaurantOrders(owner, 2)).data();
    // The newest order comes first, so the one just placed must lead the restaurant's list.
    assert.equal(list.commands?.[0].id, orderId);

    const livreur = await signedIn('delivery');
    // The status is read before and after accepting, which ties the move from PENDING to CONFIRMED
    // and the named delivery person to acceptOrder.
    const before = (await backend.fetchOrder(livreur, orderId, 'bearerJson')).data();
    assert.equal(before.status, 'PENDING');
    assert.equal((await backend.acceptOrder(livreur, orderId, livreur.userId)).status, 200);
    const after = (await backend.fetchOrder(livreur, orderId, 'bearerJson')).data();
    assert.equal(after.status, 'CONFIRMED');
    assert.equal(after.deliveryPerson?.name, 'Amine Cherif');
    // This field is written in snake case among camel case ones; the screens depend on that exact
    // name.
    assert.equal(typeof after.delivery_address, 'string');

    const all = (await backend.fetchDeliveryPersonOrders(livreur, livreur.userId)).data();
    assert.equal(all[0].id, orderId);
    const daily = (await backend.fetchDeliveryPersonDailyOrders(livreur, livreur.userId)).data();
    assert.ok(daily.some((o) => o.id === orderId));
    // getMonth() counts from 0, so 1 is added for the endpoint: January gives 0 and is sent as 1.
    const now = new Date();
    const monthly = (
      await backend.fetchDeliveryPersonMonthlyOrders(livreur, livreur.userId, {
        year: now.getFullYear(),
        month: now.getMonth() + 1,
      })
    ).data();
    assert.ok(monthly.some((o) => o.id === orderId));

    // Delivery is reported by the same person who accepted the order, so accepting has to come
    // first.
    assert.equal((await backend.markOrderDelivered(livreur, orderId, livreur.userId)).status, 200);
    // This status is lower case, unlike PENDING and CONFIRMED; code that compares statuses must
    // not assume a single casing.
    assert.equal((await backend.fetchOrder(client, orderId, 'bearerIfStored')).data().status, 'delivered');
    const other = await signedIn('delivery3');
    // Tried after delivery on purpose: a finished order can no longer be taken by another delivery
    // person.
    assert.notEqual((await backend.acceptOrder(other, orderId, other.userId)).status, 200);
  });

  test('a guest follows their order with no token at all', async () => {
    const guest = device();
    // An order placed with idClient -1 belongs to no account, which is why it can be read without
    // a token.
    const { orderId } = await newOrder(guest, -1);
    assert.equal((await backend.fetchOrder(guest, orderId, 'none')).status, 200);
    // Someone else's account order is not for a guest to read.
    assert.notEqual((await backend.fetchOrder(guest, 2, 'none')).status, 200);
  });
});

describe('delivery persons', () => {
  test('23 to 28: position, availability, lists, search with + and &, payment switch', async () => {
    const livreur = await signedIn('delivery');
    assert.equal(
      (await backend.updateDeliveryLocation(livreur, { id: livreur.userId, latitude: 35.0, longitude: -1.0 }))
        .status,
      200,
    );
    // Must run before the list is read, since this person is expected in it with the position just
    // sent.
    assert.equal((await backend.setDeliveryPersonStatus(livreur, livreur.userId, 'available')).status, 200);
    // Read from a fresh device, so the list has to be open to callers who are not signed in.
    const available = (await backend.fetchAvailableDeliveryPersons(device())).data();
    const me = available.find((d) => d.id === livreur.userId);
    assert.deepEqual([me?.latitude, me?.longitude], [35.0, -1.0]);
    decimalLiteral(me, 'latitude');

    const unpaid = await signedIn('deliveryUnpaid');
    // An unpaid delivery person may not become available but may still go unavailable, so the
    // payment rule applies to one direction only.
    assert.notEqual((await backend.setDeliveryPersonStatus(unpaid, unpaid.userId, 'available')).status, 200);
    assert.equal((await backend.setDeliveryPersonStatus(unpaid, unpaid.userId, 'unavailable')).status, 200);

    // In a query string a bare + reads as a space and a bare & ends the value, so this address
    // only survives a query if it is encoded.
    const special = {
      name: 'Nour Plus',
      email: 'nour+tri&co@zarvo.dz',
      password: 'Secret123',
      role: 'DELIVERY_PERSON' as const,
      phone: '0559998877',
    };
    assert.equal((await backend.register(device(), special)).status, 200);
    const admin = await signedIn('admin');
    const all = (await backend.fetchAllDeliveryPersons(admin)).data();
    // A new delivery person starts as UNPAID; this is what makes the later PAID proof that the
    // switch worked.
    assert.ok(all.some((d) => d.email === special.email && d.paymentStatus === 'UNPAID'));
    const found = await backend.findDeliveryPersonByEmail(admin, special.email);
    assert.equal(found.status, 200);
    const person = found.data();
    assert.equal(person.email, special.email);
    assert.equal((await backend.findDeliveryPersonByEmail(admin, 'personne@zarvo.dz')).status, 404);
    assert.equal((await backend.setDeliveryPersonPaymentStatus(admin, person.id ?? -1, 'PAID')).status, 200);
    // The person is fetched again, because a 200 from the switch alone does not show that the
    // value was stored.
    assert.equal(
      (await backend.findDeliveryPersonByEmail(admin, special.email)).data().paymentStatus,
      'PAID',
    );
  });
});

describe('restaurant management', () => {
  test('29 to 35: list, create with the charset header, update, menu item, pack, delete, simple form 201', async () => {
    const owner = await signedIn('owner');
    const mine = (await backend.fetchOwnerRestaurants(owner, owner.userId)).data();
    // Compares the whole list in order, so a restaurant of another owner or a changed sort order
    // fails too.
    assert.deepEqual(
      mine.map((r) => r.name),
      ['Le Délice de Témouchent', 'Pizzeria La Médina'],
    );

    // The curly apostrophe and the accent in the name test the encoding, as the restaurant is
    // later found by exact name. The opening and closing times use two notations, 12-hour and
    // 24-hour, and both must be accepted.
    const body = {
      name: 'La Table d’Aïcha',
      address: "Avenue de l'Indépendance, Aïn Témouchent",
      phone: '0432777777',
      latitude: 35.3,
      longitude: -1.14,
      ownerId: owner.userId,
      imageUrl: null,
      openingTime: '8:05 PM',
      closingTime: '23:00',
    };
    assert.equal((await backend.createRestaurant(owner, body)).status, 200);
    // The new id is taken from the owner's list by name, and the steps below depend on it.
    const created = (await backend.fetchOwnerRestaurants(owner, owner.userId))
      .data()
      .find((r) => r.name === body.name);
    // Besides checking, this narrows the type: after it, created and its id are known to be
    // present.
    assert.ok(created?.id);
    const id = created.id;
    // The update sends the full body again with one field replaced, not just the changed field.
    assert.equal((await backend.updateRestaurant(owner, id, { ...body, phone: '0432888888' })).status, 200);
    assert.equal(
      (await backend.fetchOwnerRestaurants(owner, owner.userId)).data().find((r) => r.id === id)?.phone,
      '0432888888',
    );

    assert.equal(
      (
        await backend.addMenuItem(owner, id, {
          name: 'Pizza',
          price: 800,
          description: '',
          imageUrl: 'http://localhost:8088/images/items/pizza.png',
        })
      ).status,
      200,
    );
    // The restaurant is new, so the first entry of its menu is the item just added.
    const [item] = (await backend.fetchRestaurantMenu(owner, id, { decode: 'declared' })).data();
    assert.equal(item.price, 800);
    // The price was sent as 800 and equals 800 once parsed, whichever way it was written; only the
    // literal shows that it comes back as 800.0.
    assert.equal(backend.numberLiteral(item, 'price'), '800.0');
    // The pack refers to the menu item by id, so the item must exist first. The end date lies far
    // ahead, so the pack's period does not run out as the test ages.
    const pack = await backend.createPromoPack(owner, id, {
      name: 'Pack Pizza',
      price: 120,
      description: 'Deux pizzas',
      startDate: '2025-05-01T14:05:09.123456',
      endDate: '2099-05-08T14:05:09.123456',
      menuItems: [item.id ?? -1],
    });
    assert.equal(pack.status, 200, pack.text);
    assert.equal((await backend.fetchRestaurantPacks(owner, id)).data()[0].name, 'Pack Pizza');

    const other = await signedIn('owner2');
    // The other owner tries while the restaurant still exists; after the real deletion a refusal
    // would say nothing about ownership.
    assert.notEqual((await backend.deleteRestaurant(other, id)).status, 200);
    assert.equal((await backend.deleteRestaurant(owner, id)).status, 200);
    assert.ok(!(await backend.fetchOwnerRestaurants(owner, owner.userId)).data().some((r) => r.id === id));

    const simple = await backend.createSimpleRestaurant(owner, {
      name: 'Snack du Port',
      address: 'Oran',
      phone: '0412',
      latitude: null,
      longitude: null,
    });
    // Success here is 201 and not 200, so callers should test ok instead of comparing with 200.
    // Null coordinates are accepted by this form.
    assert.deepEqual([simple.status, simple.ok], [201, true]);
  });
});
