/*
 * Runs the endpoint functions and `request()` against scripted fetch answers, checking what goes
 * out and what a caller gets back. Each case builds its deps with `setup`, calls an endpoint, then
 * looks at the reply or at the calls recorded by the fake fetch. Two stages are kept apart
 * throughout: awaiting a call settles the exchange and gives status and text, while `data()` and
 * `json()` fail later and synchronously if the body is not usable. Several suites are tables
 * crossed with each other, so a new row multiplies into several cases. In the sharing tests the
 * order of the scripted answers matters, because they are handed out in the order the exchanges
 * leave.
 */
import { fakePreferences } from '../platform/fakes';
import {
  acceptOrder,
  createSimpleRestaurant,
  deleteAccount,
  deleteRestaurant,
  markOrderDelivered,
  setDeliveryPersonPaymentStatus,
  setDeliveryPersonStatus,
  fetchClientOrders,
  fetchMe,
  fetchOrder,
  fetchPopularMeals,
  fetchPromoPacks,
  fetchRestaurant,
  fetchRestaurantMenu,
  fetchRestaurantPacks,
  fetchRestaurants,
  findDeliveryPersonByEmail,
  login,
  numberLiteral,
  register,
  ReplyShapeError,
  request,
  ReplyStatusError,
  type BackendDeps,
  type Reply,
} from './index';
import { jsonReply, scriptedFetch, textReply, type ScriptedAnswer } from './testing';

/**
 * Gives a test its own scripted answers, one per expected exchange, with a token already stored so
 * bearer endpoints can be called. `http` is returned beside `deps` so that a test can count the
 * exchanges or read their URLs.
 */
function setup(...answers: ScriptedAnswer[]) {
  const http = scriptedFetch(...answers);
  const { preferences } = fakePreferences({}, { authToken: 'tok' });
  const deps: BackendDeps = { baseUrl: 'https://api.zarvo.test', fetch: http.fetch, preferences };
  return { http, deps };
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('reply decoding per endpoint', () => {
  // The last element is the decoding expected of the call exactly as written. The profile and the
  // menu appear twice because their callers can override the default through `decode`, and both
  // choices must hold.
  const endpoints: [string, (d: BackendDeps) => Promise<Reply>, 'utf8' | 'declared'][] = [
    ['#1 login', (d) => login(d, { email: 'a', password: 'b' }), 'declared'],
    [
      '#2 register',
      (d) => register(d, { name: 'a', email: 'b', password: 'c', role: 'CLIENT', phone: 'd' }),
      'declared',
    ],
    ['#4 me, most screens', (d) => fetchMe(d), 'declared'],
    ['#4 me, client home', (d) => fetchMe(d, { decode: 'utf8' }), 'utf8'],
    ['#7 restaurants', (d) => fetchRestaurants(d), 'utf8'],
    ['#8 menu, menu screen', (d) => fetchRestaurantMenu(d, 1), 'utf8'],
    ['#8 menu, owner screens', (d) => fetchRestaurantMenu(d, 1, { decode: 'declared' }), 'declared'],
    ['#9 restaurant packs', (d) => fetchRestaurantPacks(d, 1), 'utf8'],
    ['#10 restaurant', (d) => fetchRestaurant(d, 1), 'declared'],
    ['#11 promo packs', (d) => fetchPromoPacks(d), 'utf8'],
    ['#12 popular meals', (d) => fetchPopularMeals(d), 'utf8'],
    ['#16 order', (d) => fetchOrder(d, 1, 'none'), 'declared'],
  ];
  // Each row gives the expected text for both modes. The letter é is C3 A9 in UTF-8, so reading
  // those two bytes as Latin-1 yields "Ã©". A lone E9 is é in Latin-1 but incomplete in UTF-8,
  // hence U+FFFD. The rows without a charset fix the defaults of the declared mode: UTF-8 for
  // JSON, Latin-1 for plain text.
  const replies: [string, string, Uint8Array, { utf8: string; declared: string }][] = [
    [
      'UTF-8 declared',
      'application/json; charset=utf-8',
      utf8('"Zoé"'),
      { utf8: '"Zoé"', declared: '"Zoé"' },
    ],
    [
      'Latin-1 declared on UTF-8 bytes',
      'application/json; charset=iso-8859-1',
      utf8('"Zoé"'),
      { utf8: '"Zoé"', declared: '"ZoÃ©"' },
    ],
    ['JSON without charset', 'application/json', utf8('"Zoé"'), { utf8: '"Zoé"', declared: '"Zoé"' }],
    [
      'text/plain without charset',
      'text/plain',
      Uint8Array.of(0x5a, 0x6f, 0xe9),
      { utf8: 'Zo\uFFFD', declared: 'Zoé' },
    ],
  ];

  // Crosses 12 endpoints with 4 replies, giving 48 cases. The two names come first because the
  // title's `%s: %s` takes the leading arguments; the whole reply row travels last and is unpacked
  // in the callback.
  it.each(
    endpoints.flatMap(([name, call, mode]) => replies.map((r) => [name, r[0], call, mode, r] as const)),
  )('%s: %s', async (_, __, call, mode, [, contentType, body, expected]) => {
    const { deps } = setup({ status: 200, headers: { 'Content-Type': contentType }, body });
    const reply = await call(deps);
    // Only the text is compared: these bodies are a bare string or not JSON at all, so `data()`
    // would reject them for an order, for example.
    expect(reply.text).toBe(expected[mode]);
    expect(reply.contentType).toBe(contentType);
  });
});

describe('replies', () => {
  it('keeps number literals through data()', async () => {
    // The body is written out as text because an object would lose what is being tested:
    // `JSON.stringify` turns 125.0 into 125.
    const { deps } = setup(
      jsonReply(
        '[{"orderId":1,"totalPrice":125.0,"items":[{"name":"Thé","quantity":2,"price":125}],"packs":[]}]',
      ),
    );
    const [entry] = (await fetchClientOrders(deps, 42)).data();
    expect(entry.totalPrice).toBe(125);
    // The number 125 cannot remember how it was written, so the literal is looked up by its
    // holding object and key. Checking the shape in `data()` must not break that link, in nested
    // items either.
    expect(numberLiteral(entry, 'totalPrice')).toBe('125.0');
    expect(numberLiteral(entry.items?.[0], 'price')).toBe('125');
  });

  it('accepts absent and null fields, which screens default', async () => {
    const { deps } = setup(
      jsonReply({ id: 9, status: 'PENDING', deliveryPerson: null, restaurant: { name: null } }),
    );
    expect((await fetchOrder(deps, 9, 'none')).data()).toEqual({
      id: 9,
      status: 'PENDING',
      deliveryPerson: null,
      restaurant: { name: null },
    });
  });

  // The error class tells the stages apart: SyntaxError for a body that is not JSON,
  // ReplyShapeError for JSON of the wrong form, ReplyStatusError for the status. The 404 row
  // matters because an order's fields may all be absent, so its shape alone is weak evidence that
  // a body is an order.
  it.each<[string, ScriptedAnswer, (d: BackendDeps) => Promise<{ data(): unknown }>, unknown]>([
    [
      'an HTML page with status 200',
      textReply('<html>Erreur</html>'),
      (d) => fetchRestaurants(d),
      SyntaxError,
    ],
    [
      'an object where a list is due',
      jsonReply({ restaurants: [] }),
      (d) => fetchRestaurants(d),
      ReplyShapeError,
    ],
    [
      'a number where a name is due',
      jsonReply([{ id: 1, name: 5 }]),
      (d) => fetchRestaurants(d),
      ReplyShapeError,
    ],
    ['a fractional integer field', jsonReply({ userId: 7.5 }), (d) => fetchMe(d), ReplyShapeError],
    ['a list where the order is due', jsonReply([]), (d) => fetchOrder(d, 1, 'none'), ReplyShapeError],
    [
      'a text price in a nested item',
      jsonReply({ items: [{ price: '5' }] }),
      (d) => fetchOrder(d, 1, 'none'),
      ReplyShapeError,
    ],
    [
      'a list where one delivery person is due',
      jsonReply([]),
      (d) => findDeliveryPersonByEmail(d, 'x'),
      ReplyShapeError,
    ],
    [
      'a JSON body with status 404',
      jsonReply({ message: 'not found' }, 404),
      (d) => fetchOrder(d, 1, 'none'),
      ReplyStatusError,
    ],
    ['no orders yet (204, empty body)', { status: 204 }, (d) => fetchClientOrders(d, 42), ReplyStatusError],
  ])('data() fails on %s', async (_, answer, call, error) => {
    const { deps } = setup(answer);
    // This await must succeed even for the bad answers; a call that rejected here would fail the
    // test before `data()` is reached.
    const reply = await call(deps);
    expect(() => reply.data()).toThrow(error as ErrorConstructor);
  });

  it('names the offending field', async () => {
    const { deps } = setup(
      jsonReply([
        { id: 1, name: 'Ok' },
        { id: 2, latitude: 'north' },
      ]),
    );
    const reply = await fetchRestaurants(deps);
    // The path counts list entries from zero, so `[1]` is the second restaurant, the one whose
    // latitude is text.
    expect(() => reply.data()).toThrow('Unexpected reply: [1].latitude should be a number');
  });

  it('gives error bodies through text and json()', async () => {
    const { deps } = setup(
      textReply('Invalid credentials', 401),
      jsonReply({ message: 'Compte supprimé' }, 403),
    );
    const plain = await login(deps, { email: 'a', password: 'b' });
    // A 401 resolves like any other answer, which leaves the caller free to show the server's own
    // words.
    expect([plain.status, plain.ok, plain.text]).toEqual([401, false, 'Invalid credentials']);
    expect(() => plain.json()).toThrow(SyntaxError);
    const denied = await login(deps, { email: 'a', password: 'b' });
    expect(denied.json()).toEqual({ message: 'Compte supprimé' });
  });

  // For this endpoint `ok` is narrower than the usual 2xx range: a 200 counts as failure.
  it.each([
    [201, true],
    [200, false],
  ])('the simple restaurant form succeeds on 201 only: %d', async (status, ok) => {
    const { deps } = setup({ status });
    const reply = await createSimpleRestaurant(deps, {
      name: 'a',
      address: 'b',
      phone: 'c',
      latitude: 1,
      longitude: 2,
    });
    expect(reply.ok).toBe(ok);
  });

  it('lets transport failures through as thrown errors', async () => {
    const failure = new TypeError('Network request failed');
    const { deps } = setup(failure);
    // `toBe` demands the very same error object, so wrapping or replacing it on the way up would
    // fail.
    await expect(fetchRestaurants(deps)).rejects.toBe(failure);
  });
});

describe('identical GETs in flight', () => {
  // {"username":"Zoé"} in Latin-1
  const latin1Profile = {
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
    body: Uint8Array.from([...'{"username":"Zo'].map((c) => c.charCodeAt(0)).concat([0xe9, 0x22, 0x7d])),
  };
  // `decode` is left out so that each call can add its own. `as const` keeps the values as literal
  // types instead of widening them to `string`.
  const shared = { method: 'GET', path: '/api/me', auth: 'bearer', shareInFlight: true } as const;

  it('share one exchange; each caller decodes in its own mode and parses its own objects', async () => {
    // Two answers serve four calls: the profile pair uses the first, the restaurant pair the
    // second.
    const { deps, http } = setup(latin1Profile, jsonReply([{ id: 1, name: 'Chez Zoé' }]));
    const [asUtf8, asDeclared] = await Promise.all([
      request(deps, { ...shared, decode: 'utf8' }),
      request(deps, { ...shared, decode: 'declared' }),
    ]);
    // The two texts differ although one exchange served both, so what is shared has to be the
    // undecoded bytes. Sharing decoded text would give the second caller the first one's mode.
    expect([asUtf8.text, asDeclared.text]).toEqual(['{"username":"Zo\uFFFD"}', '{"username":"Zoé"}']);
    const [first, second] = await Promise.all([fetchRestaurants(deps), fetchRestaurants(deps)]);
    expect(first.data()).toEqual([{ id: 1, name: 'Chez Zoé' }]);
    // One caller changing what it read cannot change the other's.
    expect(first.json()).not.toBe(second.json());
    expect(second.data()).toEqual(first.data());
    expect(http.calls.map((c) => c.url)).toEqual([
      'https://api.zarvo.test/api/me',
      'https://api.zarvo.test/restaurant',
    ]);
  });

  it.each<[string, (d: BackendDeps) => Promise<unknown>]>([
    ['the restaurants', fetchRestaurants],
    ['the promotional packs', fetchPromoPacks],
    ['the popular meals', fetchPopularMeals],
  ])('of %s, asked for together at start-up, go out once', async (_, call) => {
    const { deps, http } = setup(jsonReply([]));
    await Promise.all([call(deps), call(deps)]);
    expect(http.calls).toHaveLength(1);
  });

  // Each row breaks one condition for sharing: same path, same token, a GET, an endpoint that asks
  // for it, and a first exchange still open. `fetchOrder`, for instance, never sets
  // `shareInFlight`.
  it.each<[string, (deps: BackendDeps, other: BackendDeps) => Promise<unknown>]>([
    ['other paths', (d) => Promise.all([fetchRestaurants(d), fetchPromoPacks(d)])],
    [
      'another stored token',
      (d, other) =>
        Promise.all([
          request(d, { ...shared, decode: 'utf8' }),
          request(other, { ...shared, decode: 'utf8' }),
        ]),
    ],
    [
      'two identical POSTs',
      (d) => Promise.all([login(d, { email: 'a', password: 'b' }), login(d, { email: 'a', password: 'b' })]),
    ],
    // A reload after a poll or a push must see what changed since the first one left.
    [
      'an order reloaded while the last reload is on its way',
      (d) => Promise.all([fetchOrder(d, 9, 'none'), fetchOrder(d, 9, 'none')]),
    ],
    ['a profile read again', (d) => Promise.all([fetchMe(d), fetchMe(d)])],
    [
      'a GET sent after the first one answered',
      async (d) => [await fetchRestaurants(d), await fetchRestaurants(d)],
    ],
  ])('are sent apart for %s', async (_, calls) => {
    // An empty object does even for the list endpoints, since only the exchanges are counted and
    // `data()` is not called.
    const { deps, http } = setup(jsonReply({}), jsonReply({}));
    // Base URL and fetch stay the same, so the token alone can account for the second exchange.
    // Without it in the comparison, one account could receive another's profile.
    const other = { ...deps, preferences: fakePreferences({}, { authToken: 'other' }).preferences };
    await calls(deps, other);
    expect(http.calls).toHaveLength(2);
  });

  it('share a reply still on its way, then ask again once it has come', async () => {
    const { deps, http } = setup(jsonReply([]), jsonReply([{ id: 3 }]));
    // The `!` is needed because TypeScript cannot see that the Promise executor runs at once and
    // assigns `answer`.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const slow: BackendDeps = {
      ...deps,
      // Takes the scripted answer immediately but withholds it until `answer()` is called, keeping
      // the first exchange open for as long as the test needs.
      fetch: async (url, init) => {
        const reply = await deps.fetch(url, init);
        await held;
        return reply;
      },
    };
    const first = fetchPromoPacks(slow);
    // Lets pending microtasks run until the first request has reached fetch. This works only while
    // nothing before fetch waits for a timer or real I/O, as the loop would then starve the event
    // loop and never end.
    while (http.calls.length === 0) await Promise.resolve();
    const second = fetchPromoPacks(slow);
    answer();
    expect((await first).text).toBe('[]');
    expect((await second).text).toBe('[]');
    // The third call gets the second scripted answer, which shows that a finished reply is not
    // kept as a cache.
    expect((await fetchPromoPacks(slow)).text).toBe('[{"id":3}]');
    expect(http.calls).toHaveLength(2);
  });

  it('give a transport failure to every caller and keep nothing of it', async () => {
    const failure = new TypeError('Network request failed');
    const { deps, http } = setup(failure, jsonReply([]));
    // `allSettled` is used to see both rejections; `Promise.all` would report only the first.
    const both = await Promise.allSettled([fetchRestaurants(deps), fetchRestaurants(deps)]);
    expect(both).toEqual([
      { status: 'rejected', reason: failure },
      { status: 'rejected', reason: failure },
    ]);
    // Had the failed exchange stayed registered, this call would receive the old rejection instead
    // of a new answer.
    expect((await fetchRestaurants(deps)).status).toBe(200);
    expect(http.calls).toHaveLength(2);
  });
});

describe('URLs', () => {
  it('joins a base URL written with a trailing slash', async () => {
    const { http, deps } = setup(jsonReply([]));
    await fetchRestaurants({ ...deps, baseUrl: 'https://api.zarvo.test/' });
    expect(http.calls[0].url).toBe('https://api.zarvo.test/restaurant');
  });

  it('encodes accents and a broken surrogate in a query value instead of throwing', async () => {
    const { http, deps } = setup(jsonReply({}));
    // `encodeURIComponent` throws a URIError on a lone surrogate, so it must be replaced first.
    // U+FFFD then encodes as %EF%BF%BD, after %C3%A9 for the é.
    await findDeliveryPersonByEmail(deps, 'é\ud800');
    expect(http.calls[0].url).toBe(
      'https://api.zarvo.test/api/delivery/deliveryPerson/email?email=%C3%A9%EF%BF%BD',
    );
  });
});

describe('status-only replies', () => {
  const calls: [string, (d: BackendDeps) => Promise<Reply>][] = [
    ['accept', (d) => acceptOrder(d, 9, 7)],
    ['deliver', (d) => markOrderDelivered(d, 9, 7)],
    ['delete restaurant', (d) => deleteRestaurant(d, 3)],
    ['delete account', (d) => deleteAccount(d, 7)],
    ['availability', (d) => setDeliveryPersonStatus(d, 7, 'available')],
    ['payment', (d) => setDeliveryPersonPaymentStatus(d, 7, 'PAID')],
  ];
  const html = (type: string, status = 200): ScriptedAnswer => ({
    status,
    headers: { 'Content-Type': type },
    body: '<html><body>Portail Wi-Fi</body></html>',
  });
  // These callers look at `ok` without reading a body, so a Wi-Fi portal's page at 200 must not
  // pass as a completed action. The content type is matched whatever its case or parameters; other
  // bodies, even an empty one, leave a 200 successful.
  const answers: [string, ScriptedAnswer, boolean][] = [
    ['an empty 200', { status: 200 }, true],
    ['a plain text 200', textReply('Order accepted'), true],
    ['a JSON 200', jsonReply({ done: true }), true],
    ['an HTML page at 200', html('text/html'), false],
    ['an HTML page at 200, upper case with a charset', html('Text/HTML; charset=UTF-8'), false],
    ['a 403', textReply('Forbidden', 403), false],
  ];
  // Crosses 6 calls with 6 answers, 36 cases in all, so an endpoint that stops treating HTML as
  // failure shows up under its own name.
  it.each(
    calls.flatMap(([name, call]) =>
      answers.map(([what, answer, ok]) => [name, what, call, answer, ok] as const),
    ),
  )('%s: %s is ok = %s', async (_name, _what, call, answer, ok) => {
    const { deps } = setup(answer);
    const reply = await call(deps);
    expect(reply.ok).toBe(ok);
  });

  it('still counts an HTML page at 200 as a success where the body is read', async () => {
    // A record endpoint fails later, on reading the body, with its own message.
    const { deps } = setup(html('text/html'));
    const reply = await fetchRestaurants(deps);
    expect(reply.ok).toBe(true);
    expect(() => reply.json()).toThrow(SyntaxError);
  });
});
