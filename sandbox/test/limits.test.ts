/*
 * Checks the sandbox's limits on logins, password resets, mails, STOMP sessions and unfinished
 * uploads, and that the dev routes answer local clients only. Tests in a group share one server
 * through sandboxForFile; those needing other settings start their own and close it in a finally
 * block. The counters live in the server, so the tests with default limits end with a reset to
 * give the next one a full allowance. Expected numbers come from DEFAULT_LIMITS or from small
 * limits set by the test, which keeps the assertions valid when a default changes.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { describe, test } from 'node:test';
import WebSocket from 'ws';
import { isLocalDevRequest } from '../src/dev';
import { DEFAULT_LIMITS, limitsFromEnv } from '../src/limits';
import { DEMO_ACCOUNTS } from '../src/seed';
import { startSandbox } from '../src/server';
import { call, eventually, sandboxForFile } from './helpers';

const TOO_MANY = 'Trop de tentatives. Veuillez réessayer dans quelques minutes.';

const loginBody = (email: string, password: string) => ({ body: { email, password } });

describe('login and password reset limits (defaults)', () => {
  const { sb, api } = sandboxForFile();

  // The guesses go out together, not one after another, because an allowance counted only after
  // the password check could let more than the maximum through.
  test('200 parallel wrong guesses: only the per-account allowance is checked, the rest get 429', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        api('POST', '/api/login', loginBody(DEMO_ACCOUNTS.client.email, `faux-${i}`)),
      ),
    );
    const counts: Record<number, number> = {};
    for (const r of statuses) counts[r.status] = (counts[r.status] ?? 0) + 1;
    // The whole tally is compared, so a single 200 or 500 among the replies fails too. With a
    // maximum of 10, for instance, it would have to be ten 401 and 190 times 429.
    assert.deepEqual(counts, {
      401: DEFAULT_LIMITS.loginPerAccount.max,
      429: 200 - DEFAULT_LIMITS.loginPerAccount.max,
    });
    const refused = statuses.find((r) => r.status === 429)!;
    assert.equal(refused.json<{ message: string }>().message, TOO_MANY);
    assert.match(refused.headers.get('retry-after') ?? '', /^\d+$/);
    // The same account under another letter case is the same account.
    const upper = await api('POST', '/api/login', loginBody(DEMO_ACCOUNTS.client.email.toUpperCase(), 'x'));
    // The allowance is already used up, so a 429 shows the upper-case spelling draws on the same
    // counter. A separate counter would have answered 401.
    assert.equal(upper.status, 429);
    // The following tests use the same server and client address, and the next one the same
    // account, so the counters must be cleared here.
    sb().reset();
  });

  test('30 reset requests send at most the allowed mails, then 429', async () => {
    const email = DEMO_ACCOUNTS.client.email;
    const statuses: number[] = [];
    // Sent one at a time, because the check below compares each status with its position in the
    // sequence.
    for (let i = 0; i < 30; i++)
      statuses.push((await api('POST', '/api/password-reset', { body: { email } })).status);
    const mails = (await api('GET', `/__dev/mailbox/${email}`)).json<unknown[]>();
    assert.equal(mails.length, DEFAULT_LIMITS.resetPerAccount.max);
    assert.deepEqual(
      statuses,
      statuses.map((_, i) => (i < DEFAULT_LIMITS.resetPerAccount.max ? 200 : 429)),
    );
    sb().reset();
  });

  test('logins of an unconfirmed account: 403 while a mail goes out, 429 once mails are refused', async () => {
    const a = DEMO_ACCOUNTS.unconfirmed;
    const answers: string[] = [];
    // The password is right each time, so only the confirmation state and the mail allowance shape
    // the answers. The 429 part is exercised only while mailsPerAccount.max is below 8.
    for (let i = 0; i < 8; i++) {
      const r = await api('POST', '/api/login', loginBody(a.email, a.password));
      answers.push(`${r.status} ${r.json<{ message: string }>().message}`);
    }
    const mails = (await api('GET', `/__dev/mailbox/${a.email}`)).json<unknown[]>();
    const max = DEFAULT_LIMITS.mailsPerAccount.max;
    assert.equal(mails.length, max);
    const sent = 'Adresse e-mail non confirmée. Un nouvel e-mail de confirmation vous a été envoyé.';
    assert.deepEqual(
      answers,
      answers.map((_, i) => (i < max ? `403 ${sent}` : `429 ${TOO_MANY}`)),
    );
    sb().reset();
  });
});

describe('limits are settings', () => {
  test('per client address, across accounts; a reset of the sandbox clears them', async () => {
    const sb = await startSandbox({ limits: { loginPerAddress: { max: 3, windowMs: 60_000 } } });
    try {
      // Four different accounts with correct passwords, so no per-account count gets past one. The
      // fourth 429 can only come from the shared address, and it shows that successful logins
      // count too.
      const who = [DEMO_ACCOUNTS.client, DEMO_ACCOUNTS.owner, DEMO_ACCOUNTS.admin, DEMO_ACCOUNTS.delivery];
      const statuses = [];
      for (const a of who)
        statuses.push((await call(sb.url, 'POST', '/api/login', loginBody(a.email, a.password))).status);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      sb.reset();
      const again = await call(
        sb.url,
        'POST',
        '/api/login',
        loginBody(DEMO_ACCOUNTS.delivery.email, DEMO_ACCOUNTS.delivery.password),
      );
      assert.equal(again.status, 200);
    } finally {
      await sb.close();
    }
  });

  test('environment variables of npm run sandbox', () => {
    // Rates are written as count/seconds and become milliseconds: 3/3600 gives a max of 3 and a
    // window of 3,600,000. Sizes in MB are multiplied by 1024 twice, so 5 becomes 5,242,880 bytes.
    // The strict comparison also requires that variables left unset add no key to the result.
    assert.deepEqual(
      limitsFromEnv({
        SANDBOX_RATE_LOGIN_ACCOUNT: '1000/60',
        SANDBOX_STOMP_SESSIONS_PER_ADDRESS: '1000',
        SANDBOX_STOMP_IDLE_SECONDS: '30',
        SANDBOX_UPLOADS_PENDING_MB: '100',
        SANDBOX_RATE_REGISTER_ADDRESS: '3/3600',
        SANDBOX_STORE_MB: '5',
      }),
      {
        loginPerAccount: { max: 1000, windowMs: 60_000 },
        stompSessionsPerAddress: 1000,
        stompIdleMs: 30_000,
        pendingUploadBytes: 100 * 1024 * 1024,
        registerPerAddress: { max: 3, windowMs: 3_600_000 },
        storeBytes: 5 * 1024 * 1024,
      },
    );
    // A rate without a window, a window of zero and a negative count must throw instead of falling
    // back to a default, with an error that names a SANDBOX_ setting.
    for (const bad of [
      { SANDBOX_RATE_LOGIN_ADDRESS: '10' },
      { SANDBOX_RATE_LOGIN_ADDRESS: '10/0' },
      { SANDBOX_UPLOADS_PENDING: '-1' },
    ])
      assert.throws(() => limitsFromEnv(bad), /SANDBOX_/);
  });
});

describe('STOMP sessions', () => {
  const { sb } = sandboxForFile({ limits: { stompSessionsPerAddress: 3, stompIdleMs: 300 } });
  const wsUrl = () => `${sb().url.replace('http', 'ws')}/websocket`;

  /** Opens a socket: 'open' with the socket, or the HTTP status that refused it. */
  const open = (): Promise<WebSocket | number> =>
    new Promise((resolve) => {
      // Both outcomes resolve, so a test can compare the refusal status directly. Listening for
      // unexpected-response makes ws hand over the HTTP reply instead of raising an error.
      const ws = new WebSocket(wsUrl());
      ws.once('open', () => resolve(ws));
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    });

  test('one address holds at most the cap; a closed session frees its place', async () => {
    const held = await Promise.all([open(), open(), open()]);
    assert.ok(held.every((w) => w instanceof WebSocket));
    assert.equal(await open(), 429);
    assert.equal(sb().ctx.broker.sessionCount(), 3);
    // terminate() cuts the connection without a closing handshake and the server notices a little
    // later, hence the polling before the freed place is tried.
    (held[0] as WebSocket).terminate();
    await eventually(() => sb().ctx.broker.sessionCount() === 2, 2000, 'session released');
    const next = await open();
    assert.ok(next instanceof WebSocket);
    for (const w of [...held, next]) if (w instanceof WebSocket) w.terminate();
    // The next test shares this server and expects a count of 0 at its end, so the sessions held
    // here must be gone first.
    await eventually(() => sb().ctx.broker.sessionCount() === 0, 2000, 'all closed');
  });

  test('a session without heart-beats that stays silent is dropped with an ERROR', async () => {
    const ws = (await open()) as WebSocket;
    const frames: string[] = [];
    let closed = false;
    ws.on('message', (d) => frames.push(d.toString()));
    ws.on('close', () => (closed = true));
    // A heart-beat of 0,0 says this client will neither send nor expect any, which leaves the 300
    // ms idle limit to end the session. The NUL character closes each STOMP frame.
    ws.send('CONNECT\naccept-version:1.2\nheart-beat:0,0\n\n\u0000');
    ws.send('SUBSCRIBE\nid:0\ndestination:/topic/deliveryLocation\n\n\u0000');
    await eventually(() => closed, 3000, 'idle session dropped');
    assert.ok(frames.some((f) => f.startsWith('ERROR') && f.includes('Idle session closed')));
    assert.equal(sb().ctx.broker.sessionCount(), 0);
  });
});

describe('pending resumable uploads', () => {
  const { sb } = sandboxForFile({ limits: { pendingUploads: 2, pendingUploadBytes: 1024 * 1024 } });
  // Only announces an upload: the size travels in a header and no file bytes follow, so each
  // accepted start stays pending and holds its place.
  const start = (name: string, size: number) =>
    call(sb().url, 'POST', `/v0/b/${sb().ctx.bucket}/o?name=${encodeURIComponent(name)}`, {
      headers: {
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(size),
        'Content-Type': 'application/json',
      },
      raw: JSON.stringify({ name, contentType: 'image/png' }),
    });

  test('are capped in number and in announced bytes; a cancelled one frees its place', async () => {
    // The cap is 1,048,576 bytes. This start announces 614,400; a second of the same size would
    // make 1,228,800 and is refused. The refused one holds nothing, so 102,400 more still fits and
    // takes the second and last place.
    const first = await start('restaurants/a.png', 600 * 1024);
    assert.equal(first.status, 200);
    assert.equal((await start('restaurants/b.png', 600 * 1024)).status, 429, 'over the bytes');
    assert.equal((await start('restaurants/c.png', 100 * 1024)).status, 200);
    // Ten bytes are far within the byte cap, so this refusal can only come from the limit of two
    // pending uploads.
    const third = await start('restaurants/d.png', 10);
    assert.equal(third.status, 429, 'over the count');
    assert.match(third.text, /Too many unfinished uploads/);
    // Keeps the path and query the server returned but sends them to this sandbox's own address
    // and port.
    const url = first.headers.get('x-goog-upload-url')!.replace(/^http:\/\/[^/]+/, sb().url);
    const cancel = await call(url, 'POST', '', { headers: { 'X-Goog-Upload-Command': 'cancel' } });
    assert.equal(cancel.status, 200);
    assert.equal((await start('restaurants/d.png', 10)).status, 200);
  });
});

describe('dev routes answer this machine only', () => {
  test('client address and Host header', () => {
    // Each row is client address, Host header and expected answer. Both must be local: IPv6 and
    // IPv4-mapped loopback forms pass, letter case in the name is ignored, and a missing value on
    // either side is a refusal.
    const cases: [string | undefined, string | undefined, boolean][] = [
      ['127.0.0.1', 'localhost:8088', true],
      ['127.0.0.1', '127.0.0.1:8088', true],
      ['::1', '[::1]:8088', true],
      ['::ffff:127.0.0.1', 'LOCALHOST', true],
      ['192.168.1.20', 'localhost:8088', false],
      ['::ffff:192.168.1.20', '127.0.0.1', false],
      ['127.0.0.1', 'rebind.attacker.example:8088', false],
      ['127.0.0.1', '192.168.1.5:8088', false],
      ['127.0.0.1', undefined, false],
      [undefined, 'localhost', false],
    ];
    for (const [address, host, allowed] of cases)
      assert.equal(isLocalDevRequest(address, host), allowed, `${address} / ${host}`);
  });

  test('a request through another Host name is refused, the mailbox is not read', async () => {
    const sb = await startSandbox();
    try {
      // The connection goes to loopback whatever host is passed, so the Host header is the only
      // difference between the refused and the accepted request.
      const get = (host: string) =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          const req = request(
            { host: '127.0.0.1', port: sb.port, path: '/__dev/mailbox', headers: { Host: host } },
            (res) => {
              let body = '';
              res.on('data', (c: Buffer) => (body += c.toString()));
              res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
            },
          );
          req.on('error', reject);
          req.end();
        });
      const refused = await get(`rebind.attacker.example:${sb.port}`);
      assert.equal(refused.status, 403);
      assert.match(refused.body, /ne répondent qu’à cette machine/);
      assert.equal((await get(`localhost:${sb.port}`)).status, 200);
      // The protocol's own routes are not affected by the Host name.
      assert.equal(
        (await call(sb.url, 'GET', '/restaurant', { headers: { Host: 'phone.lan' } })).status,
        200,
      );
    } finally {
      await sb.close();
    }
  });

  // Looked up while the tests are being registered, because the skip option below needs the answer
  // then. It is undefined on a machine with no external IPv4 interface.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  test(
    'bound beyond loopback, a client from the network gets 403 on every dev route',
    { skip: lan ? false : 'no network interface here' },
    async () => {
      const sb = await startSandbox({ host: '0.0.0.0' });
      try {
        for (const [method, path] of [
          ['GET', '/__dev/mailbox'],
          ['POST', '/__dev/reset'],
          ['GET', '/__dev'],
          ['POST', '/__dev/faults'],
        ]) {
          // Host claims localhost here, so the 403 has to come from the client address, which is
          // the machine's network address and not loopback.
          const r = await call(`http://${lan}:${sb.port}`, method, path, { headers: { Host: 'localhost' } });
          assert.equal(r.status, 403, `${method} ${path}`);
        }
        assert.equal((await call(`http://${lan}:${sb.port}`, 'GET', '/restaurant')).status, 200);
      } finally {
        await sb.close();
      }
    },
  );
});
