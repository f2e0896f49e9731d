/*
 * Drives the sandbox's developer routes and its general HTTP rules with plain requests. A fault is
 * posted first and then changes how later requests to a matching path are answered, by status,
 * delay or a cut body, until it is used up, removed or reset. The mailbox tests trigger a mail
 * through a normal endpoint and read it back as JSON or as a page. All tests share one sandbox, so
 * each begins with a reset. Requests that need an Origin header go through fetch directly instead
 * of the api helper.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { sandboxForFile } from './helpers';

const { sb, api, login } = sandboxForFile();

beforeEach(async () => {
  // Resets through the route itself; without it a fault left by one test would answer requests in
  // the next.
  await api('POST', '/__dev/reset');
});

describe('faults', () => {
  test('a status fault answers instead of the route, for the given number of times', async () => {
    // The path is a pattern, so /order/:orderId matches /order/6. With times at 2, the first two
    // requests get 503 and the third reaches the route.
    const f = await api('POST', '/__dev/faults', {
      body: { method: 'GET', path: '/order/:orderId', status: 503, times: 2 },
    });
    assert.equal(f.status, 200);
    assert.equal((await api('GET', '/order/6')).status, 503);
    assert.equal((await api('GET', '/order/6')).status, 503);
    assert.equal((await api('GET', '/order/6')).status, 200);
    // Other routes and methods are untouched.
    assert.equal((await api('GET', '/restaurant')).status, 200);
  });

  test('a status fault does not run the route (nothing is stored)', async () => {
    // The rule names no method and still catches the POST below; its body text is returned as
    // given.
    await api('POST', '/__dev/faults', {
      body: { path: '/api/register', status: 500, body: 'Internal Server Error' },
    });
    const r = await api('POST', '/api/register', {
      body: { name: 'A', email: 'a@example.dz', password: 'Secret123', role: 'CLIENT', phone: '0550000099' },
    });
    assert.deepEqual([r.status, r.text], [500, 'Internal Server Error']);
    // Looks in the database, because a 500 reply alone does not tell whether the account was
    // written before the failure.
    assert.equal(
      (sb().ctx.sql("SELECT COUNT(*) AS n FROM users WHERE email = 'a@example.dz'").get() as { n: number }).n,
      0,
    );
  });

  test('a delay holds the reply back', async () => {
    // A rule with only a delay leaves the answer to the route, hence the normal 200 after the
    // wait.
    await api('POST', '/__dev/faults', { body: { path: '/restaurant', delayMs: 300 } });
    const start = Date.now();
    assert.equal((await api('GET', '/restaurant')).status, 200);
    // The limit is 290 and not 300 because timers and the clock round to whole milliseconds, so a
    // 300 ms delay can measure slightly less.
    assert.ok(Date.now() - start >= 290);
  });

  test('a broken body is cut short and no longer parses', async () => {
    await api('POST', '/__dev/faults', { body: { path: '/restaurant/*', broken: true } });
    const r = await api('GET', '/restaurant/1/menu');
    assert.equal(r.status, 200);
    assert.throws(() => JSON.parse(r.text));
    // The text still begins like a real menu, so the parse error comes from the cut and not from
    // some other reply.
    assert.ok(r.text.startsWith('[{"id":'));
  });

  test('faults are listed, removed one by one or all at once, and a reset clears them', async () => {
    const a = (await api('POST', '/__dev/faults', { body: { path: '/restaurant', status: 500 } })).json<{
      id: number;
    }>();
    // A list installs several rules in one request, so the total below is 1 + 2 = 3.
    await api('POST', '/__dev/faults', {
      body: [
        { path: '/api/me', status: 502 },
        { path: '/order/*', delayMs: 10 },
      ],
    });
    assert.equal((await api('GET', '/__dev/faults')).json<unknown[]>().length, 3);
    // Removing by id must lift this one fault while the other two stay in place.
    assert.equal((await api('DELETE', `/__dev/faults/${a.id}`)).status, 200);
    assert.equal((await api('GET', '/restaurant')).status, 200);
    await api('DELETE', '/__dev/faults');
    assert.deepEqual((await api('GET', '/__dev/faults')).json<unknown[]>(), []);
    // The fault is set again right before the reset, so only the reset can explain the 200 that
    // follows.
    await api('POST', '/__dev/faults', { body: { path: '/restaurant', status: 500 } });
    await api('POST', '/__dev/reset');
    assert.equal((await api('GET', '/restaurant')).status, 200);
  });

  test('bad fault rules are refused, and dev routes cannot be faulted', async () => {
    // Each rule is refused as a whole. Among them are a path without its leading slash, a rule
    // with no effect, a status outside the HTTP range, a negative delay, and a line break in the
    // content type that would start a second header. Faulting a /__dev path is refused because a
    // faulted reset could no longer clear the fault.
    for (const body of [
      { path: 'restaurant', status: 500 },
      { path: '/restaurant' },
      { path: '/restaurant', status: 42 },
      { path: '/__dev/reset', status: 500 },
      { path: '/x', delayMs: -1 },
      { path: '/x', status: 200, contentType: 'text/html\r\nSet-Cookie: a=b' },
      { path: '/x', contentType: 'application/json', broken: true },
      { path: '/x', status: 200, anonymous: 'yes' },
      { topic: 'deliveryLocation' },
      { topic: '/topic/deliveryLocation', path: '/x', status: 500 },
    ]) {
      assert.equal((await api('POST', '/__dev/faults', { body })).status, 400, JSON.stringify(body));
    }
  });
});

describe('reset and mailbox', () => {
  test('reset brings back the seed: deleted data returns, created data goes, ids start again', async () => {
    // The session is opened before the reset, so its token can be shown to be refused afterwards.
    const owner = await login('owner');
    await api('DELETE', '/restaurant/delete/1', { token: owner.token });
    const r = await api('POST', '/__dev/reset');
    assert.equal(r.status, 200);
    assert.ok(r.json<{ accounts: { email: string }[] }>().accounts.some((a) => a.email === 'admin@zarvo.dz'));
    // Restaurant 1 was deleted above and must return under the same id, which other tests rely on.
    assert.equal(
      (await api('GET', '/restaurant/1')).json<{ name: string }>().name,
      'Le Délice de Témouchent',
    );
    assert.equal(
      (await api('GET', '/api/me', { token: owner.token })).status,
      401,
      'sessions go with the reset',
    );
  });

  test('mails by recipient, in JSON and on a page for people', async () => {
    await api('POST', '/api/password-reset', { body: { email: 'client@zarvo.dz' } });
    await api('POST', '/api/password-reset', { body: { email: 'owner@zarvo.dz' } });
    // An exact count is possible because the reset before the test emptied the mailbox.
    assert.equal((await api('GET', '/__dev/mailbox')).json<unknown[]>().length, 2);
    // The address is asked for in capitals although the mail went to the lower-case one: the
    // lookup ignores case.
    const [mail] = (await api('GET', '/__dev/mailbox/CLIENT@zarvo.dz')).json<
      { to: string; subject: string; links: string[] }[]
    >();
    assert.equal(mail.to, 'client@zarvo.dz');
    assert.match(mail.links[0], /^http:\/\/localhost:\d+\/api\/password-reset\/confirm\?token=/);
    const page = await api('GET', '/__dev/mailbox.html');
    assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
    // The page must link to the same URL that the JSON gives, so both views lead to the same
    // confirmation.
    assert.ok(page.text.includes(`<a href="${mail.links[0]}">`));
    assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);
  });

  test('the mailbox page escapes what users typed', async () => {
    await api('POST', '/api/register', {
      body: {
        name: '<img src=x onerror=alert(1)>',
        email: 'xss@example.dz',
        password: 'Secret123',
        role: 'CLIENT',
        phone: '0550000098',
      },
    });
    const page = await api('GET', '/__dev/mailbox.html');
    // Both checks are needed: the raw tag would also be absent if the name were never printed, and
    // the escaped form shows that it was.
    assert.ok(!page.text.includes('<img src=x'));
    assert.ok(page.text.includes('&lt;img src=x onerror=alert(1)&gt;'));
  });
});

describe('HTTP conventions', () => {
  test('CORS: local web origins get the headers the app and the storage SDK send', async () => {
    // Node's fetch lets the test set Origin itself, which a browser does not allow, so the
    // preflight can be written out by hand.
    const pre = await fetch(`${sb().url}/order/create`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,charset',
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Header names are case-insensitive, so the list is lowered before searching it.
    const allowed = (pre.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of [
      'authorization',
      'content-type',
      'accept',
      'charset',
      'x-goog-upload-protocol',
      'x-goog-upload-command',
    ])
      assert.ok(allowed.includes(h), h);
    assert.match(pre.headers.get('access-control-allow-methods') ?? '', /PUT/);
    // A second local origin with another host and port must be echoed back exactly, so the reply
    // follows the request and is not one fixed value.
    const get = await fetch(`${sb().url}/restaurant`, { headers: { Origin: 'http://127.0.0.1:19006' } });
    assert.equal(get.headers.get('access-control-allow-origin'), 'http://127.0.0.1:19006');
    assert.match(get.headers.get('access-control-expose-headers') ?? '', /X-Goog-Upload-URL/);
    // Without the allow-origin header a browser keeps the reply from the calling page.
    const foreign = await fetch(`${sb().url}/restaurant`, { headers: { Origin: 'https://evil.example' } });
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });

  test('a page on another site cannot change data, even with a request CORS lets through', async () => {
    for (const [method, path] of [
      ['POST', '/__dev/reset'],
      ['POST', '/order/create'],
      ['DELETE', '/__dev/faults'],
    ] as const) {
      // A POST with text/plain is a simple request that browsers send without a preflight, so CORS
      // headers alone would not stop it; the server has to refuse it by its Origin.
      const r = await fetch(`${sb().url}${path}`, {
        method,
        headers: { Origin: 'https://evil.example', 'Content-Type': 'text/plain' },
        body: method === 'POST' ? '{}' : undefined,
      });
      assert.equal(r.status, 403, path);
    }
    // The same route and method succeed from a local origin, so the 403 above depends on the
    // origin alone.
    const local = await fetch(`${sb().url}/__dev/reset`, {
      method: 'POST',
      headers: { Origin: 'http://localhost:8081' },
    });
    assert.equal(local.status, 200);
  });

  test('unknown routes and bad ids answer JSON with a message', async () => {
    // Three different failures share one reply format: no such route, an id that is not a number,
    // and a valid id with no restaurant behind it.
    for (const [path, status] of [
      ['/nothing/here', 404],
      ['/order/abc', 400],
      ['/restaurant/99999', 404],
    ] as const) {
      const r = await api('GET', path);
      assert.equal(r.status, status, path);
      assert.equal(r.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.equal(typeof r.json<{ message: string }>().message, 'string');
    }
  });

  test('a JSON content type with no body is fine where no body is expected', async () => {
    const livreur = await login('delivery');
    // The value travels in the query and the body is empty. An empty string is not valid JSON, so
    // parsing it merely because of the content type would turn this request into an error.
    const r = await api('PUT', `/api/delivery/deliveryPerson/${livreur.userId}/status?status=unavailable`, {
      token: livreur.token,
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(r.status, 200);
  });
});
