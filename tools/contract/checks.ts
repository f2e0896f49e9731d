/**
 * The checks themselves, grouped as the app uses the backend: catalogue, bearer rules,
 * signed-in reads, the write paths, geocoding and tiles. Every reply goes through the
 * app's own endpoint functions and record checks (`src/backend`), so a reply this tool
 * accepts is one the app accepts.
 */
import * as api from '../../src/backend';
import type { Settings } from '../../src/config';
import type { BackendDeps, Reply } from '../../src/backend/request';
import { request } from '../../src/backend/request';
import { placemarksOfNominatim } from '../../src/platform/geocoder.web';
import { nominatimHeaders } from '../../src/platform/nominatimHeaders';
import { suggestionsOf, searchUrl } from '../../src/restaurants/ownerRules';
import {
  deps,
  expectDecimals,
  expectJson,
  expectListDecimals,
  expectStatus,
  plural,
  replySummary,
  type Http,
} from './http';
import { Mismatch, Skipped, type Report } from './report';

/**
 * The order matters: accountChecks signs in along this list, and the wrong-password check borrows
 * the first role that has an account.
 */
export const ROLES = ['client', 'deliveryPerson', 'owner', 'admin'] as const;
export type AccountRole = (typeof ROLES)[number];

/**
 * What the backend must answer as `roles[0]` for each role of the accounts file; accountChecks
 * refuses to store a session when it differs.
 */
export const LOGIN_ROLE: Record<AccountRole, api.Role> = {
  client: 'ROLE_CLIENT',
  deliveryPerson: 'ROLE_DELIVERY_PERSON',
  owner: 'ROLE_RESTAURANT_OWNER',
  admin: 'ROLE_ADMIN',
};

export type Account = { email: string; password: string };
/**
 * Each role may be absent. Its login is then reported as skipped, and the checks that need its
 * session skip themselves.
 */
export type Accounts = Partial<Record<AccountRole, Account>>;

/**
 * `email` is the one the account signed in with; it is kept because the admin looks the courier up
 * by e-mail.
 */
export type Session = { token: string; userId: number; email: string };

export type Position = { latitude: number; longitude: number };

/** What one run knows and has found so far; later checks build on earlier ones. */
export type Run = {
  baseUrl: string;
  nominatimUrl: string;
  tileUrl: string;
  http: Http;
  report: Report;
  write: boolean;
  accounts: Accounts | null;
  /** Names what this run creates, so people can find and remove it. */
  tag: string;
  /**
   * One clock for the whole run, so the year and month in the monthly paths agree between checks
   * even if the run crosses midnight.
   */
  now: Date;
  /**
   * Filled by accountChecks after a login that passed all its tests. A missing role means no
   * account or a failed login.
   */
  sessions: Partial<Record<AccountRole, Session>>;
  /**
   * Set from the first catalogue row with a numeric id; null until then, and still null after an
   * empty list.
   */
  restaurant: { id: number; position: Position } | null;
  menuItem: { id: number; name: string; price: number } | null;
  /**
   * Set by orderChecks once the guest order exists. courierChecks accepts and delivers this same
   * order, so it has to run afterwards.
   */
  orderId: number | null;
  /** What the write paths created and could not remove. */
  leftBehind: string[];
};

// Where things are looked up when the catalogue gives no position (Aïn Témouchent).
const FALLBACK_POSITION: Position = { latitude: 35.2965, longitude: -1.1408 };

/**
 * A null token stands for a caller who is not signed in.
 */
const anonymous = (run: Run): BackendDeps => deps(run.baseUrl, run.http, null);
/**
 * Throws Skipped when the role has no session, so it belongs inside a check's callback, where a
 * skip is the outcome of that check and not of the whole run.
 */
const as = (run: Run, role: AccountRole): BackendDeps => {
  const session = run.sessions[role];
  if (!session) throw new Skipped(`needs a signed-in ${role} account (--accounts)`);
  return deps(run.baseUrl, run.http, session.token);
};

/** A JSON read: status, content type, UTF-8 bytes, then the app's record check. */
function read<T>(run: Run, reply: api.DataReply<T>): T {
  // `http.last()` is the latest exchange, so this must run before another request goes out, or the
  // reply would be judged against the wrong one. The transport tests come before `data()`, so a
  // bad status or content type is told as such and not as a parsing failure.
  expectJson(reply, run.http.last());
  return reply.data();
}

/** A status-only call: 200 (or the given status), and no HTML page posing as success. */
function done(run: Run, reply: Reply, status = 200): string {
  expectStatus(reply, run.http.last(), [status]);
  // A server may answer 200 with a web page, for instance a login form. The status alone would let
  // that through, so an HTML content type is a mismatch too.
  if (/^text\/html/i.test(reply.contentType ?? ''))
    throw new Mismatch(String(status), replySummary(reply, run.http.last()));
  return String(reply.status);
}

/**
 * Usable before or without a catalogue: with no restaurant found, prices, orders and map checks
 * work around the fallback position.
 */
const position = (run: Run): Position => run.restaurant?.position ?? FALLBACK_POSITION;

// --- catalogue ----------------------------------------------------------------------

export async function catalogueChecks(run: Run): Promise<void> {
  // Runs without a token and comes first, because the first two checks store the restaurant and
  // the menu item that later groups order from and look up.
  const { report } = run;
  const d = anonymous(run);
  const LIST = 'a JSON list the app reads (200, application/json, UTF-8)';

  await report.check('GET /restaurant', LIST, async () => {
    const rows = read(run, await api.fetchRestaurants(d));
    expectListDecimals(rows, ['latitude', 'longitude'], 'restaurant');
    // A list without a usable id, even an empty one, still passes this check; it only leaves
    // `run.restaurant` null, which makes the checks that need one skip.
    const first = rows.find((r) => typeof r.id === 'number');
    if (first?.id != null) {
      // The position is taken as a pair: if either coordinate is missing, both come from the
      // fallback, never one from each.
      run.restaurant = {
        id: first.id,
        position:
          typeof first.latitude === 'number' && typeof first.longitude === 'number'
            ? { latitude: first.latitude, longitude: first.longitude }
            : FALLBACK_POSITION,
      };
    }
    return plural(rows.length, 'restaurant');
  });

  // A function and not a constant, because the id is known only after the first check has run, and
  // because the Skipped has to be thrown inside the check that needs it.
  const restaurantId = (): number => {
    if (!run.restaurant) throw new Skipped('no restaurant in GET /restaurant to read further');
    return run.restaurant.id;
  };

  await report.check('GET /restaurant/{id}/menu', LIST, async () => {
    const id = restaurantId();
    const items = read(run, await api.fetchRestaurantMenu(d, id));
    expectListDecimals(items, ['price'], 'item');
    const first = items.find((i) => typeof i.id === 'number');
    // An item without a name or price is kept with '' and 0, so the order check can still send a
    // complete line for it.
    if (first?.id != null) run.menuItem = { id: first.id, name: first.name ?? '', price: first.price ?? 0 };
    return `${plural(items.length, 'item')} for restaurant ${id}`;
  });

  await report.check('GET /restaurant/{id}/promo-packs', LIST, async () => {
    const packs = read(run, await api.fetchRestaurantPacks(d, restaurantId()));
    expectListDecimals(packs, ['price'], 'pack');
    return plural(packs.length, 'pack');
  });

  await report.check('GET /restaurant/{id}', 'a JSON object', async () => {
    read(run, await api.fetchRestaurant(d, restaurantId()));
    return 'an object';
  });

  await report.check('GET /restaurant/promo-packs', LIST, async () =>
    plural(read(run, await api.fetchPromoPacks(d)).length, 'pack'),
  );

  await report.check('GET /client/menu-items/menu_itemsDTO', LIST, async () =>
    plural(read(run, await api.fetchPopularMeals(d)).length, 'meal'),
  );

  await report.check(
    'GET /client/menu-items/{id}/restaurant',
    'the id of the restaurant that serves the item',
    async () => {
      // The item came from this restaurant's menu, so the lookup has to lead back to the same id;
      // a circle like this needs no fixed test data.
      if (!run.menuItem) throw new Skipped('no menu item to look up');
      const id = read(run, await api.fetchMenuItemRestaurant(d, run.menuItem.id)).id;
      if (id !== restaurantId()) throw new Mismatch(`id ${restaurantId()}`, `id ${String(id)}`);
      return `id ${id}`;
    },
  );

  await report.check('POST /api/delivery/price', 'deliveryPrice, a decimal', async () => {
    // Asks for a drop-off 0.01 degrees north of the restaurant, roughly 1.1 km, so the distance is
    // short but not zero.
    const p = position(run);
    const reply = await api.fetchDeliveryPrice(d, {
      latitude: p.latitude + 0.01,
      longitude: p.longitude,
      restaurantId: restaurantId(),
    });
    const price = read(run, reply);
    expectDecimals(price, ['deliveryPrice'], 'reply');
    // Tested apart from the decimals, so that a reply without a numeric price ends as a mismatch
    // that names the value received.
    if (typeof price.deliveryPrice !== 'number')
      throw new Mismatch('deliveryPrice, a decimal', String(price.deliveryPrice));
    return `deliveryPrice ${api.numberLiteral(price, 'deliveryPrice')}`;
  });

  await report.check('GET /api/delivery/availableDeliveries', LIST, async () => {
    const rows = read(run, await api.fetchAvailableDeliveryPersons(d));
    expectListDecimals(rows, ['latitude', 'longitude'], 'deliveryPerson');
    return plural(rows.length, 'position');
  });
}

// --- bearer rules -------------------------------------------------------------------

const REFUSED = [401, 403];

/** Reads that hold personal data: a missing or a wrong token must be refused. */
export async function bearerChecks(run: Run): Promise<void> {
  // Without a session the id falls back to 1, so the refusals are tested even when no accounts
  // were given.
  const id = (role: AccountRole): number => run.sessions[role]?.userId ?? 1;
  const y = run.now.getFullYear();
  // `getMonth` counts from 0, so January has to become 1 for the path.
  const m = run.now.getMonth() + 1;
  // Each entry is the label for the report, the path really requested and, for the e-mail lookup
  // alone, a query.
  const reads: [string, string, (readonly [string, string])[]?][] = [
    ['GET /api/me', '/api/me'],
    ['GET /order/client/{id}', `/order/client/${id('client')}`],
    ['GET /order/delivery-person/{id}', `/order/delivery-person/${id('deliveryPerson')}`],
    ['GET /order/delivery-person/{id}/daily', `/order/delivery-person/${id('deliveryPerson')}/daily`],
    [
      'GET /order/delivery-person/{id}/monthly/{y}/{m}',
      `/order/delivery-person/${id('deliveryPerson')}/monthly/${y}/${m}`,
    ],
    ['GET /order/restaurant/{id}', `/order/restaurant/${run.restaurant?.id ?? 1}`],
    ['GET /restaurant/owner/{id}', `/restaurant/owner/${id('owner')}`],
    ['GET /api/delivery/allDeliveries', '/api/delivery/allDeliveries'],
    [
      'GET /api/delivery/deliveryPerson/email',
      '/api/delivery/deliveryPerson/email',
      [['email', run.sessions.deliveryPerson?.email ?? 'livreur@example.com']],
    ],
  ];
  const wrong = deps(run.baseUrl, run.http, `contract-check-${'0'.repeat(40)}`);
  for (const [name, p, query] of reads) {
    await run.report.check(`${name} refuses a missing or wrong token`, '401 or 403 both times', async () => {
      const none = await request(anonymous(run), { method: 'GET', path: p, query, decode: 'declared' });
      // Summed up at once, since the next request replaces what `http.last()` returns.
      const noneSeen = replySummary(none, run.http.last());
      const bad = await request(wrong, { method: 'GET', path: p, query, auth: 'bearer', decode: 'declared' });
      const badSeen = replySummary(bad, run.http.last());
      const got = `no token ${noneSeen}, wrong token ${badSeen}`;
      // Both answers must be refusals, though not the same one: 401 without a token and 403 with
      // the wrong one passes, while 401 and then 200 fails.
      if (!REFUSED.includes(none.status) || !REFUSED.includes(bad.status))
        throw new Mismatch('401 or 403 both times', got);
      return `no token ${none.status}, wrong token ${bad.status}`;
    });
  }
}

// --- accounts and signed-in reads ------------------------------------------------------

export async function accountChecks(run: Run): Promise<void> {
  // Signs in every role that has an account before any role's reads, since the lists further down
  // use the stored sessions and the last check needs two of them, admin and courier.
  const { report } = run;
  const accounts = run.accounts ?? {};
  for (const role of ROLES) {
    const account = accounts[role];
    if (!account) {
      // Only the login gets a skip line. `continue` also passes over the profile check, which
      // would have no session to use.
      report.skip(`POST /api/login as ${role}`, 'no such account in the accounts file');
      continue;
    }
    await report.check(
      `POST /api/login as ${role}`,
      `200 with token, userId and ${LOGIN_ROLE[role]}`,
      async () => {
        const result = read(run, await api.login(anonymous(run), account, { acceptJson: true }));
        // The message says only whether the token is present, so a real token does not end up in
        // the report.
        if (!result.token || typeof result.userId !== 'number')
          throw new Mismatch(
            'token and userId',
            `token ${result.token ? 'present' : 'missing'}, userId ${String(result.userId)}`,
          );
        const first = result.roles?.[0];
        if (first !== LOGIN_ROLE[role])
          throw new Mismatch(`roles[0] ${LOGIN_ROLE[role]}`, `roles ${JSON.stringify(result.roles)}`);
        // Stored last: a login with a missing token, a non-numeric user id or another first role
        // throws above and leaves the role signed out for the rest of the run.
        run.sessions[role] = { token: result.token, userId: result.userId, email: account.email };
        return `200, user ${result.userId}, ${first}`;
      },
    );
    await report.check(`GET /api/me as ${role}`, 'the profile of the signed-in user', async () => {
      const me = read(run, await api.fetchMe(as(run, role)));
      // The session is there by now, because `as` in the line above would have thrown Skipped
      // without it.
      const session = run.sessions[role]!;
      if (me.userId !== session.userId)
        throw new Mismatch(`userId ${session.userId}`, `userId ${String(me.userId)}`);
      return `userId ${me.userId}${role === 'deliveryPerson' ? `, paymentStatus ${String(me.paymentStatus)}` : ''}`;
    });
  }

  // One account is enough to test a refused password; with no accounts at all the check is left
  // out.
  const any = ROLES.find((r) => accounts[r]);
  if (any) {
    await report.check('POST /api/login with a wrong password', '401', async () => {
      const reply = await api.login(anonymous(run), {
        email: accounts[any]!.email,
        password: `not-${accounts[any]!.password}`,
      });
      // The prefix makes the password differ from the real one whatever that is, and exactly 401
      // is accepted here, not 403 as in the bearer checks.
      expectStatus(reply, run.http.last(), [401]);
      return '401';
    });
  }

  await report.check('GET /order/client/{id} as client', 'a list of past orders (200) or 204', async () => {
    // Arguments are evaluated from left to right, so `as` throws Skipped before `sessions.client!`
    // is touched. Swapping them would turn a skip into a TypeError.
    const reply = await api.fetchClientOrders(as(run, 'client'), run.sessions.client!.userId);
    // A 204 has no body and no JSON type to test, so it has to leave before `read`.
    if (reply.status === 204) return '204 (no orders yet)';
    const rows = read(run, reply);
    expectListDecimals(rows, ['totalPrice'], 'order');
    return plural(rows.length, 'order');
  });

  // The three lists share one signature so that one loop can check them; the monthly one is
  // wrapped to add its year and month.
  const courierLists: [
    string,
    (d: BackendDeps, id: number) => Promise<api.DataReply<api.DeliveryOrderSummary[]>>,
  ][] = [
    ['GET /order/delivery-person/{id}', api.fetchDeliveryPersonOrders],
    ['GET /order/delivery-person/{id}/daily', api.fetchDeliveryPersonDailyOrders],
    [
      'GET /order/delivery-person/{id}/monthly/{y}/{m}',
      (d, id) =>
        api.fetchDeliveryPersonMonthlyOrders(d, id, {
          year: run.now.getFullYear(),
          month: run.now.getMonth() + 1,
        }),
    ],
  ];
  for (const [name, fetchList] of courierLists) {
    await report.check(`${name} as deliveryPerson`, 'a list of order summaries', async () => {
      const rows = read(run, await fetchList(as(run, 'deliveryPerson'), run.sessions.deliveryPerson!.userId));
      return plural(rows.length, 'order');
    });
  }

  // Carries the owner's first restaurant from one check to the next. It stays null when the list
  // is empty, and also when that read was skipped or failed.
  let ownRestaurant: number | null = null;
  await report.check('GET /restaurant/owner/{id} as owner', "a list of the owner's restaurants", async () => {
    const rows = read(run, await api.fetchOwnerRestaurants(as(run, 'owner'), run.sessions.owner!.userId));
    ownRestaurant = rows.find((r) => typeof r.id === 'number')?.id ?? null;
    return plural(rows.length, 'restaurant');
  });
  await report.check('GET /order/restaurant/{id} as owner', 'an object with a commands list', async () => {
    if (ownRestaurant === null) throw new Skipped('the owner has no restaurant');
    const list = read(run, await api.fetchRestaurantOrders(as(run, 'owner'), ownRestaurant));
    // A missing `commands` list is counted as 0 orders rather than reported as a mismatch.
    return plural(list.commands?.length ?? 0, 'order');
  });

  await report.check('GET /api/delivery/allDeliveries as admin', 'a list of delivery persons', async () =>
    plural(read(run, await api.fetchAllDeliveryPersons(as(run, 'admin'))).length, 'delivery person'),
  );
  await report.check(
    'GET /api/delivery/deliveryPerson/email as admin',
    'the delivery person with that e-mail',
    async () => {
      const courier = run.sessions.deliveryPerson;
      if (!courier) throw new Skipped('needs the deliveryPerson account to look up');
      const found = read(run, await api.findDeliveryPersonByEmail(as(run, 'admin'), courier.email));
      // Compares two independent sources: the id the admin finds by e-mail and the user id the
      // courier's own login returned.
      if (found.id !== courier.userId) throw new Mismatch(`id ${courier.userId}`, `id ${String(found.id)}`);
      return `id ${found.id}, status ${String(found.status)}, paymentStatus ${String(found.paymentStatus)}`;
    },
  );
}

// --- write paths --------------------------------------------------------------------

/** The guest order the write paths and the live channel play with. */
export async function orderChecks(run: Run): Promise<void> {
  // Registers a throwaway account, places a guest order and reads it back as tracking does. The
  // order is left PENDING, which is the state courierChecks takes it up from.
  const { report } = run;
  await report.check(
    'POST /api/register',
    '200, then 400 "This email is already in use." for the same e-mail',
    async () => {
      // The tag makes the e-mail new in each run, without which the first registration would
      // already be a duplicate. The phone is 05 and the tag's last eight characters: a tag ending
      // in 12345678 gives 0512345678.
      const body = {
        name: `Contrôle contrat ${run.tag}`,
        email: `contract-check-${run.tag}@example.invalid`,
        password: `Cc-${run.tag}-9!`,
        role: 'CLIENT' as const,
        // A phone of its own too: backends keep phones unique, as e-mails.
        phone: `05${run.tag.slice(-8)}`,
      };
      const first = await api.register(anonymous(run), body);
      expectStatus(first, run.http.last(), [200]);
      // Noted before the second registration, so the account is listed even when the duplicate
      // test below fails.
      run.leftBehind.push(`account ${body.email} (the app has no way to delete an unconfirmed account)`);
      const again = await api.register(anonymous(run), body);
      // The text is compared whole, so another wording or a trailing space fails. Only its first
      // 80 characters are quoted, in case the answer is a long page.
      if (again.status !== 400 || again.text !== 'This email is already in use.')
        throw new Mismatch(
          '400 "This email is already in use."',
          `${again.status} ${JSON.stringify(again.text.slice(0, 80))}`,
        );
      return '200, then 400 "This email is already in use."';
    },
  );

  await report.check('POST /order/create as a guest', 'orderId, an integer', async () => {
    // Both are needed: the restaurant to order from, and an item that was read from its menu.
    if (!run.restaurant || !run.menuItem) throw new Skipped('no restaurant with a menu item to order from');
    const p = position(run);
    const item = run.menuItem;
    // The total has to agree with the lines: one item, quantity 1 and no packs, so an item at 350
    // gives a total of 350. The address lies 0.005 degrees north of the restaurant, about 550 m.
    const reply = await api.createOrder(anonymous(run), {
      idClient: -1,
      clientName: `Contrôle contrat ${run.tag}`,
      clientEmail: null,
      restaurantId: run.restaurant.id,
      items: [
        { id: item.id, name: item.name, quantity: 1, price: item.price, restaurantId: run.restaurant.id },
      ],
      packs: [],
      deliveryAddress: `Contrôle de contrat ${run.tag}, à ignorer`,
      phoneNumber: '0550999999',
      instructions: 'Commande de test du contrôle de contrat : ne pas préparer.',
      totalPrice: item.price,
      latitude: p.latitude + 0.005,
      longitude: p.longitude,
    });
    const created = read(run, reply);
    if (typeof created.orderId !== 'number')
      throw new Mismatch('orderId, an integer', String(created.orderId));
    // From here on the tracking read and the courier's checks have an order to work with; without
    // it they skip.
    run.orderId = created.orderId;
    run.leftBehind.push(`order ${created.orderId} (the protocol has no order deletion)`);
    return `orderId ${created.orderId}`;
  });

  await report.check(
    'GET /order/{id} without a token (tracking)',
    'the order, status PENDING, the item as ordered',
    async () => {
      const order = await readOrder(run, anonymous(run), 'none');
      if (order.status !== 'PENDING') throw new Mismatch('status PENDING', `status ${String(order.status)}`);
      const name = order.items?.[0]?.name;
      // The order was sent with a single line, so looking at the first item is enough to see that
      // the name came back unchanged, accents included.
      if (run.menuItem && name !== run.menuItem.name)
        throw new Mismatch(`items[0].name ${JSON.stringify(run.menuItem.name)}`, JSON.stringify(name));
      return `order ${order.id}, ${order.status}, ${plural(order.items?.length ?? 0, 'item')}`;
    },
  );
}

/**
 * Shared by the three order reads, before acceptance, after it and after delivery. They differ in
 * who asks and in the mode, while the record and its decimals are tested the same way each time.
 * It throws Skipped, so it must be called inside a check.
 */
async function readOrder(run: Run, d: BackendDeps, mode: api.OrderReadMode): Promise<api.Order> {
  if (run.orderId === null) throw new Skipped('no order was created');
  const order = read(run, await api.fetchOrder(d, run.orderId, mode));
  expectDecimals(order, ['totalPrice', 'latitude', 'longitude'], 'order');
  expectDecimals(order.restaurant, ['latitude', 'longitude'], 'order.restaurant');
  expectListDecimals(order.items ?? [], ['price'], 'order.items');
  return order;
}

/** The courier's side: available, accept, (positions: the live channel), deliver. */
export async function courierChecks(run: Run, sendPositions: () => Promise<void>): Promise<void> {
  // The steps follow the order's life and cannot be reordered: available, accept, read CONFIRMED,
  // positions, deliver, read delivered, then the courier's status is put back.
  const { report } = run;
  const courier = (): number => {
    const s = run.sessions.deliveryPerson;
    if (!s) throw new Skipped('needs a signed-in deliveryPerson account (--accounts)');
    return s.userId;
  };
  // Noted before anything is changed, so that the real account can be returned to its former state
  // at the end.
  let before: api.Availability | null = null;
  let paymentStatus: string | null = null;
  if (run.sessions.admin && run.sessions.deliveryPerson) {
    // This read is preparation and runs outside `report.check`, so an error is caught here; both
    // values then stay null and the checks go on.
    try {
      const found = (
        await api.findDeliveryPersonByEmail(as(run, 'admin'), run.sessions.deliveryPerson.email)
      ).data();
      // Only these two values can be sent back later. Any other status counts as unknown and
      // leaves `before` null.
      if (found.status === 'available' || found.status === 'unavailable') before = found.status;
      paymentStatus = found.paymentStatus ?? null;
    } catch {
      // Told by the admin read's own line.
    }
  }

  await report.check('PUT /api/delivery/deliveryPerson/{id}/status available', '200', async () =>
    done(run, await api.setDeliveryPersonStatus(as(run, 'deliveryPerson'), courier(), 'available')),
  );
  await report.check('PUT /order/{id}/accept', '200', async () => {
    if (run.orderId === null) throw new Skipped('no order was created');
    return done(run, await api.acceptOrder(as(run, 'deliveryPerson'), run.orderId, courier()));
  });
  await report.check(
    'GET /order/{id} with the bearer (acceptance check)',
    'status CONFIRMED with the delivery person',
    async () => {
      // Read with the courier's bearer, where the tracking reads go without a token.
      const order = await readOrder(run, as(run, 'deliveryPerson'), 'bearerJson');
      // Both are needed: a CONFIRMED order without its delivery person does not show who accepted
      // it.
      if (order.status !== 'CONFIRMED' || !order.deliveryPerson)
        throw new Mismatch(
          'status CONFIRMED with the delivery person',
          `status ${String(order.status)}, deliveryPerson ${order.deliveryPerson ? 'present' : 'null'}`,
        );
      expectDecimals(order.deliveryPerson, ['latitude', 'longitude'], 'order.deliveryPerson');
      return `CONFIRMED, delivery person ${JSON.stringify(order.deliveryPerson.name)}`;
    },
  );

  // Awaited between acceptance and delivery, while the order is under way. It stands outside
  // `report.check`, so the callback has to deal with its own failures: a rejection would end this
  // function before the delivery and the status reset.
  await sendPositions();

  await report.check('PUT /order/{id}/deliver', '200', async () => {
    if (run.orderId === null) throw new Skipped('no order was created');
    return done(run, await api.markOrderDelivered(as(run, 'deliveryPerson'), run.orderId, courier()));
  });
  await report.check(
    'GET /order/{id} after delivery',
    'status delivered (lower case: the app reads DELIVERED as "ready")',
    async () => {
      const order = await readOrder(run, anonymous(run), 'none');
      // The comparison is case-sensitive on purpose: DELIVERED in capitals is a mismatch here,
      // because the app gives it another meaning.
      if (order.status !== 'delivered')
        throw new Mismatch('status delivered', `status ${String(order.status)}`);
      return 'delivered';
    },
  );

  // With a known status the courier goes back to it, so 'available' is restored as 'available'.
  // With none known, 'unavailable' is used, which undoes the first step of this function.
  const restore = before ?? 'unavailable';
  await report.check(`PUT /api/delivery/deliveryPerson/{id}/status ${restore} (as before)`, '200', async () =>
    done(run, await api.setDeliveryPersonStatus(as(run, 'deliveryPerson'), courier(), restore)),
  );
  if (before === null && run.sessions.deliveryPerson)
    run.leftBehind.push(
      'the delivery person was left unavailable (their status before was not readable without the admin account)',
    );

  await report.check('PUT /api/delivery/deliveryPerson/{id}/paymentStatus (unchanged)', '200', async () => {
    // Writes back the value read at the start, so the call is exercised without changing the
    // account. With no known value there is nothing neutral to send, hence the skip.
    if (paymentStatus !== 'PAID' && paymentStatus !== 'UNPAID')
      throw new Skipped("needs the admin account and the courier's current payment status");
    return done(run, await api.setDeliveryPersonPaymentStatus(as(run, 'admin'), courier(), paymentStatus));
  });
}

/** The owner's side: restaurant, menu item and pack created on a restaurant of our own, then removed. */
export async function ownerChecks(run: Run): Promise<void> {
  // Everything is built on a restaurant created here, not on one the owner already has. Each step
  // needs the one before: restaurant, item, pack; the deletions come last.
  const { report } = run;
  const name = `Contrôle contrat ${run.tag} — café`;
  const simpleName = `Contrôle contrat ${run.tag} — simple`;
  const p = position(run);
  let restaurantId: number | null = null;
  const ownerId = (): number => {
    const s = run.sessions.owner;
    if (!s) throw new Skipped('needs a signed-in owner account (--accounts)');
    return s.userId;
  };
  // Calls `ownerId`, which may throw Skipped, so it too is to be used inside a check's callback
  // only.
  const body = (n: string): api.RestaurantBody => ({
    name: n,
    address: `Rue de l’Essai, ${run.tag}`,
    phone: '0550999999',
    latitude: p.latitude,
    longitude: p.longitude,
    ownerId: ownerId(),
    imageUrl: null,
    openingTime: '08:00',
    closingTime: '22:00',
  });
  // The creation calls are judged by their status alone, so the new id is looked up by name in the
  // owner's list. The run's tag in the name keeps it from matching an older restaurant.
  const findOwn = async (n: string): Promise<number | null> => {
    const rows = (await api.fetchOwnerRestaurants(as(run, 'owner'), ownerId())).data();
    return rows.find((r) => r.name === n)?.id ?? null;
  };

  await report.check(
    'POST /restaurant/create',
    '200, then the restaurant in the owner list under its name',
    async () => {
      const reply = await api.createRestaurant(as(run, 'owner'), body(name));
      done(run, reply);
      restaurantId = await findOwn(name);
      // A 200 is not enough: if the name does not come back exactly as sent, dash and accent
      // included, the check fails and the steps that need the id skip.
      if (restaurantId === null)
        throw new Mismatch(
          `a restaurant named ${JSON.stringify(name)}`,
          'none in GET /restaurant/owner/{id}',
        );
      return `200, restaurant ${restaurantId}`;
    },
  );
  const own = (): number => {
    if (restaurantId === null) throw new Skipped('no restaurant was created');
    return restaurantId;
  };
  // Sends the full body again with only the closing time changed, from 22:00 to 23:00; the name
  // stays the same.
  await report.check('PUT /restaurant/update/{id}', '200', async () =>
    done(run, await api.updateRestaurant(as(run, 'owner'), own(), { ...body(name), closingTime: '23:00' })),
  );
  let itemId: number | null = null;
  await report.check(
    'POST /restaurant/{id}/menu-items',
    '200, then the item in the menu with its price',
    async () => {
      const itemName = `Thé à la menthe ${run.tag}`;
      done(
        run,
        await api.addMenuItem(as(run, 'owner'), own(), {
          name: itemName,
          price: 120,
          description: 'Essai',
          imageUrl: '',
        }),
      );
      const menu = read(run, await api.fetchRestaurantMenu(as(run, 'owner'), own(), { decode: 'declared' }));
      // Found by its tagged name, and read back from the menu so that the price as stored is what
      // gets tested.
      const index = menu.findIndex((i) => i.name === itemName);
      if (index < 0)
        throw new Mismatch(`an item named ${JSON.stringify(itemName)}`, plural(menu.length, 'other item'));
      expectDecimals(menu[index], ['price'], 'item');
      itemId = menu[index].id ?? null;
      return `item ${String(itemId)} at ${api.numberLiteral(menu[index], 'price')}`;
    },
  );
  await report.check(
    'POST /restaurant/{id}/promo-packs',
    '200, then the pack in the restaurant packs',
    async () => {
      // A pack has to contain something, and only the item of this run is used for it.
      if (itemId === null) throw new Skipped('no menu item was created');
      const packName = `Pack essai ${run.tag}`;
      // The pack starts a minute before the run's clock and ends a day after its start: with a
      // clock at 12:00:00 it runs from 11:59:00 to 11:59:00 the next day, so it is already current
      // when read back.
      const start = new Date(run.now.getTime() - 60_000);
      // Nineteen characters keep the date and time down to the second and drop the milliseconds
      // and the closing Z of the ISO text.
      const local = (d: Date) => d.toISOString().slice(0, 19);
      done(
        run,
        await api.createPromoPack(as(run, 'owner'), own(), {
          name: packName,
          price: 100,
          description: 'Essai',
          startDate: local(start),
          endDate: local(new Date(start.getTime() + 86_400_000)),
          menuItems: [itemId],
        }),
      );
      // Read without a token, so the check also shows that the new pack reaches customers who are
      // not signed in.
      const packs = read(run, await api.fetchRestaurantPacks(anonymous(run), own()));
      if (!packs.some((pk) => pk.name === packName))
        throw new Mismatch(`a pack named ${JSON.stringify(packName)}`, plural(packs.length, 'other pack'));
      return '200, pack listed';
    },
  );
  let simpleId: number | null = null;
  await report.check('POST /create', '201', async () => {
    const reply = await api.createSimpleRestaurant(as(run, 'owner'), {
      name: simpleName,
      address: `Rue de l’Essai, ${run.tag}`,
      phone: '0550999999',
      latitude: p.latitude,
      longitude: p.longitude,
    });
    const status = done(run, reply, 201);
    // A null here does not fail the check, whose subject is the 201; the restaurant is then listed
    // as left behind at the end of the function.
    simpleId = await findOwn(simpleName);
    return status;
  });
  // The list is built only now, after the creations, so it holds the final ids. A null entry had
  // nothing created or found, and is passed over without a line in the report.
  for (const [what, id] of [
    ['restaurant', restaurantId],
    ['simple restaurant', simpleId],
  ] as const) {
    if (id === null) continue;
    await report.check(`DELETE /restaurant/delete/{id} (${what} of this run)`, '200', async () => {
      const reply = await api.deleteRestaurant(as(run, 'owner'), id);
      try {
        return done(run, reply);
      } catch (e) {
        // Noted for the people who clean up, then thrown again so that the check itself still
        // fails.
        run.leftBehind.push(`restaurant ${id} "${what === 'restaurant' ? name : simpleName}"`);
        throw e;
      }
    });
  }
  // Covers a restaurant that was created but never found by name, so the loop above had no id to
  // delete. The label must stay identical to the one given to the check, or this test would stop
  // matching.
  if (
    simpleId === null &&
    run.sessions.owner &&
    report.lines.some((l) => l.name === 'POST /create' && l.verdict === 'ok')
  )
    run.leftBehind.push(`restaurant "${simpleName}" (not found in the owner list to remove)`);
}

// --- geocoding and tiles ------------------------------------------------------------

/** Tile of a position at a zoom, as Leaflet numbers them. */
export function tileOf(p: Position, zoom: number): { x: number; y: number } {
  // There are 2^zoom tiles along each side, 8192 at zoom 13. Longitude maps evenly onto x;
  // latitude goes through the Web Mercator formula, with y counted from the north. The fallback
  // position gives x = floor(4070.04) = 4070 and y = floor(3236.58) = 3236. Latitudes near the
  // poles and longitude 180 fall outside the 0 to n - 1 range.
  const n = 2 ** zoom;
  const lat = (p.latitude * Math.PI) / 180;
  return {
    x: Math.floor(((p.longitude + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n),
  };
}

async function getJson(run: Run, url: string): Promise<unknown> {
  // Fetches directly, with the headers the app sends to Nominatim, and then wraps the answer as a
  // `Reply` so that the same JSON tests apply as for the backend.
  const response = await run.http.fetch(url, { method: 'GET', headers: { ...nominatimHeaders } });
  const text = new TextDecoder().decode(await response.arrayBuffer());
  const reply: Reply = {
    status: response.status,
    ok: response.status === 200,
    contentType: response.headers.get('content-type'),
    text,
    // Parsed on demand, so a wrong status or type is reported by `expectJson` before the text is
    // read as JSON.
    json: () => api.parseJson(text),
  };
  expectJson(reply, run.http.last());
  return reply.json();
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export async function mapChecks(run: Run): Promise<void> {
  const { report } = run;
  const p = position(run);
  // Handed from the reverse lookup to the search, so the second check asks for a place that the
  // first one returned.
  let town: string | null = null;
  await report.check('Nominatim /reverse', 'display_name and an address the app reads', async () => {
    const body = await getJson(
      run,
      `${run.nominatimUrl}/reverse?format=json&addressdetails=1&accept-language=fr` +
        `&lat=${api.formatDecimal(p.latitude)}&lon=${api.formatDecimal(p.longitude)}`,
    );
    const placemark = placemarksOfNominatim(body)[0];
    const name = (body as { display_name?: unknown }).display_name;
    // The raw name is tested beside the app's own reading of the address. Either a street or a
    // locality will do, since a point outside a town may have only one.
    if (typeof name !== 'string' || !placemark || (!placemark.street && !placemark.locality))
      throw new Mismatch(
        'display_name and an address the app reads',
        `display_name ${JSON.stringify(name)}, placemark ${JSON.stringify(placemark ?? null)}`,
      );
    town = placemark.locality;
    return JSON.stringify(name);
  });
  await report.check('Nominatim /search', 'places with display_name and lat/lon texts', async () => {
    // Without a town, because the lookup failed or gave no locality, the search falls back to a
    // large city.
    const q = town ?? 'Oran';
    const found = suggestionsOf(await getJson(run, searchUrl(run.nominatimUrl, q)));
    // Suggestions the app could not place on the map do not count, so a list made only of those
    // fails.
    const placed = found.filter((s) => s.position !== null);
    if (placed.length === 0)
      throw new Mismatch(
        `places for ${JSON.stringify(q)}`,
        `${plural(found.length, 'place')}, none with a position`,
      );
    return `${plural(placed.length, 'place')} for ${JSON.stringify(q)}`;
  });
  await report.check('tile', 'a PNG image', async () => {
    const { x, y } = tileOf(p, 13);
    // Each placeholder is replaced at its first occurrence, so the tile address should hold each
    // of them once.
    const url = run.tileUrl.replace('{z}', '13').replace('{x}', String(x)).replace('{y}', String(y));
    const response = await run.http.fetch(url, { method: 'GET', headers: { ...nominatimHeaders } });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const type = response.headers.get('content-type') ?? 'no content type';
    // Status, type and opening bytes must all agree, because an error page can arrive as a 200 or
    // under an image type. A body shorter than the signature fails as well, since its missing
    // bytes are undefined.
    if (
      response.status !== 200 ||
      !/^image\/png/i.test(type) ||
      !PNG_SIGNATURE.every((b, i) => bytes[i] === b)
    ) {
      // A redirect is named with its target, which says more than a bare status.
      const location = run.http.last()?.location;
      throw new Mismatch(
        '200 image/png',
        location
          ? `${response.status} redirect to ${location}`
          : `${response.status} ${type}, ${bytes.length} bytes`,
      );
    }
    return `13/${x}/${y}.png, ${bytes.length} bytes`;
  });
}

// --- file store -----------------------------------------------------------------------

/** A 1×1 PNG, as small as a photo gets. */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A photo upload as the owner's editor makes it (Firebase Storage `uploadBytes` under
 * `restaurants/`, then its download URL), and the bytes read back through that URL.
 */
export async function uploadChecks(
  run: Run,
  store: {
    firebase: Settings['firebase'];
    /**
     * Null uploads to the configured Firebase project itself.
     */
    emulator: { host: string; port: number } | null;
    timeoutMs: number;
  },
): Promise<void> {
  const objectPath = `restaurants/contract-check-${run.tag}.png`;
  await run.report.check(
    `Firebase Storage upload ${objectPath}`,
    'a download URL that serves the same PNG',
    async () => {
      // Loaded here so that runs without the upload check do not load the Firebase SDK.
      const [{ initializeApp, deleteApp }, storage] = await Promise.all([
        import('firebase/app'),
        import('firebase/storage'),
      ]);
      // Firebase keeps its apps by name, so the random ending keeps two checks in one process
      // apart; `slice(2)` drops the leading "0." of the number.
      const app = initializeApp(store.firebase, `contract-${run.tag}-${Math.random().toString(36).slice(2)}`);
      try {
        const st = storage.getStorage(app);
        // Has to come before the first storage operation, as the SDK does not let a used instance
        // be pointed at an emulator.
        if (store.emulator) storage.connectStorageEmulator(st, store.emulator.host, store.emulator.port);
        // The SDK retries failed uploads for minutes; the check gives up with the other requests.
        st.maxUploadRetryTime = store.timeoutMs;
        st.maxOperationRetryTime = store.timeoutMs;
        const ref = storage.ref(st, objectPath);
        await storage.uploadBytes(ref, new Uint8Array(TINY_PNG), { contentType: 'image/png' });
        // Noted straight after the upload, so the file is listed even if reading it back fails.
        run.leftBehind.push(`file ${objectPath} (the app never deletes photos)`);
        const url = await storage.getDownloadURL(ref);
        // Read with a plain request and no headers instead of the SDK, as an image view would load
        // the photo from its address alone.
        const response = await run.http.fetch(url, { method: 'GET', headers: {} });
        const bytes = Buffer.from(await response.arrayBuffer());
        if (response.status !== 200 || !bytes.equals(TINY_PNG))
          throw new Mismatch(
            '200 with the uploaded bytes',
            `${response.status} ${response.headers.get('content-type') ?? ''}, ${bytes.length} bytes`,
          );
        return `${bytes.length} bytes back from the download URL`;
      } finally {
        // Runs on success and failure alike, so the app does not outlive the check. It releases
        // the SDK's app only; the uploaded file stays.
        await deleteApp(app);
      }
    },
  );
}
