/**
 * What one abusive client may cost everybody else: registrations, phone logins, lockouts,
 * map tiles, idle STOMP sessions and uploads. Timings are compared with a baseline taken in
 * the same test, and measured once more when the first try is over, so a busy machine does
 * not fail them while the old behaviour (seconds, not milliseconds) still does.
 */
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import { describe, test, type TestContext } from 'node:test';
import WebSocket from 'ws';
import { hashPassword } from '../src/auth';
import { addressKey, DEFAULT_LIMITS } from '../src/limits';
import { DEMO_ACCOUNTS } from '../src/seed';
import { TilePool } from '../src/tilePool';
import { renderTile } from '../src/tiles';
import { call, callFrom, eventually, flood, sandboxForFile, type Call, type FloodReply } from './helpers';

const TOO_MANY = 'Trop de tentatives. Veuillez réessayer dans quelques minutes.';

/**
 * Resolves to the milliseconds taken and the value. A rejection passes straight through, so a
 * failed run never yields a time.
 */
const elapsed = async <T>(run: () => Promise<T>): Promise<[number, T]> => {
  const t = performance.now();
  const value = await run();
  return [performance.now() - t, value];
};

/** Runs a timed scenario; over `bound`, it runs once more (a busy moment of the machine). */
async function withinBound(
  t: TestContext,
  what: string,
  bound: number,
  run: (round: number) => Promise<number>,
): Promise<void> {
  // The round number lets a scenario pick fresh data on its second run. That run's time replaces
  // the first, and a time equal to the bound counts as over it.
  let ms = await run(0);
  t.diagnostic(`${what}: ${ms.toFixed(1)} ms (bound ${bound.toFixed(0)} ms)`);
  if (ms >= bound) {
    ms = await run(1);
    t.diagnostic(`${what}, second try: ${ms.toFixed(1)} ms`);
  }
  assert.ok(ms < bound, `${what}: ${ms.toFixed(1)} ms, bound ${bound.toFixed(0)} ms`);
}

const statusCounts = (replies: readonly { status: number }[]): Record<number, number> => {
  const counts: Record<number, number> = {};
  for (const r of replies) counts[r.status] = (counts[r.status] ?? 0) + 1;
  return counts;
};

/**
 * Takes an element of the sorted values without interpolating. For 50 samples and p = 0.99 the
 * index is floor(49.5) = 49, the slowest one; for 200 it is 198, the second slowest. The copy
 * keeps the caller's order, as `sort` works in place. The list must not be empty, or the result is
 * undefined.
 */
const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
};

describe('registrations from one address', () => {
  const { sb, api } = sandboxForFile();
  const client = DEMO_ACCOUNTS.client;
  // The status is checked inside the timed run, so a login refused quickly fails the test instead
  // of passing for a fast one.
  const signIn = () =>
    elapsed(async () => {
      const r = await api('POST', '/api/login', { body: { email: client.email, password: client.password } });
      assert.equal(r.status, 200, r.text);
    }).then(([ms]) => ms);

  test('are limited, and a correct login during 200 of them answers in under 300 ms', async (t) => {
    // The three logins run one after another and the quickest is kept, which leaves out warm-up.
    // The bound grows with it: 50 ms alone keeps the 300 ms floor, 100 ms alone allows 400 ms.
    const alone = Math.min(await signIn(), await signIn(), await signIn());
    let replies: FloodReply[] = [];
    await withinBound(t, 'login during 200 registrations', Math.max(300, 4 * alone), async (round) => {
      // The checks after the timing count all stored `masse` rows and expect exactly one allowance
      // of successes, so a second round has to start from a reset server.
      sb().reset();
      const registrations = flood(
        sb().url,
        Array.from({ length: 200 }, (_, i) => ({
          method: 'POST',
          path: '/api/register',
          body: {
            name: 'Inscription en masse',
            email: `masse${round}.${i}@example.dz`,
            password: 'Secret123',
            role: 'CLIENT',
            phone: `07${round}${String(i).padStart(7, '0')}`,
          },
        })),
        200,
      );
      await registrations.started;
      // Sign in once the server works on them: the first account is stored.
      await eventually(
        () =>
          (sb().ctx.sql("SELECT COUNT(*) n FROM users WHERE email LIKE 'masse%'").get() as { n: number }).n >
          0,
        20_000,
        'a first registration',
      );
      // The login is timed before the rest of the flood is awaited, so the wait for the remaining
      // registrations stays out of the figure.
      const ms = await signIn();
      replies = await registrations.done;
      return ms;
    });
    const max = DEFAULT_LIMITS.registerPerAddress.max;
    // The comparison covers the whole table of statuses: a single 409 or 500 among the 200 replies
    // would fail it.
    assert.deepEqual(statusCounts(replies), { 200: max, 429: 200 - max });
    const refused = replies.find((r) => r.status === 429)!;
    assert.equal((JSON.parse(refused.text) as { message: string }).message, TOO_MANY);
    // A missing header becomes the empty string, which the pattern refuses; the value must be
    // whole digits.
    assert.match(refused.retryAfter ?? '', /^\d+$/);
    const stored = sb().ctx.sql("SELECT COUNT(*) n FROM users WHERE email LIKE 'masse%'").get() as {
      n: number;
    };
    // Matching the row count to the 200 replies shows that a refused registration leaves no
    // account behind.
    assert.equal(stored.n, max);
    // Another address still registers.
    const other = await callFrom('127.0.0.2', sb().url, 'POST', '/api/register', {
      body: {
        name: 'Voisin',
        email: 'voisin@example.dz',
        password: 'Secret123',
        role: 'CLIENT',
        phone: '0699999999',
      },
    });
    assert.equal(other.status, 200, other.text);
  });
});

describe('phone numbers', () => {
  const { sb, api } = sandboxForFile();
  const register = (phone: string, email: string) =>
    api('POST', '/api/register', {
      body: { name: 'Nouveau', email, password: 'Secret123', role: 'CLIENT', phone },
    });

  test('a phone held by a live account is refused at registration; a deleted account frees it', async () => {
    // Each row is a label, a phone, the expected status and the expected message. The e-mail is
    // built from the row's index, so the phone is the one thing that can collide.
    const cases: [string, string, number, string | null][] = [
      ['live client', DEMO_ACCOUNTS.client.phone, 409, 'Ce numéro de téléphone est déjà utilisé.'],
      [
        'unconfirmed account',
        DEMO_ACCOUNTS.unconfirmed.phone,
        409,
        'Ce numéro de téléphone est déjà utilisé.',
      ],
      ['deleted account', DEMO_ACCOUNTS.deleted.phone, 200, null],
      ['nobody', '0612345678', 200, null],
    ];
    for (const [i, [who, phone, status, message]] of cases.entries()) {
      const r = await register(phone, `tel${i}@example.dz`);
      assert.equal(r.status, status, `${who}: ${r.text}`);
      if (message) assert.equal(r.json<{ message: string }>().message, message, who);
    }
    // The e-mail answer of the protocol comes first when both are taken.
    const both = await register(DEMO_ACCOUNTS.client.phone, DEMO_ACCOUNTS.client.email);
    // The two refusals differ in form as well as in status: a taken e-mail gives 400 with plain
    // text, a taken phone 409 with JSON.
    assert.deepEqual([both.status, both.text], [400, 'This email is already in use.']);
    // Now taken by the newcomer.
    assert.equal((await register('0612345678', 'tel9@example.dz')).status, 409);
  });

  test('a phone login checks one password: a wrong one answers in under 200 ms whatever is stored', async (t) => {
    sb().reset();
    // A database from before may hold many live accounts with one phone.
    const hash = await hashPassword('Partage123!');
    // The rows go straight into the table because the register route answers 409 to a phone
    // already held. They share one hash, so the costly hashing is done once and not 200 times.
    const insert = sb().ctx.sql(
      `INSERT INTO users (name, email, phone, password_hash, role, email_confirmed, created_at)
       VALUES (?, ?, '0770000000', ?, 'ROLE_CLIENT', 1, '2026-01-01T00:00:00')`,
    );
    const ids = Array.from({ length: 200 }, (_, i) =>
      Number(insert.run(`Partage ${i}`, `partage${i}@example.dz`, hash).lastInsertRowid),
    );
    const wrong = (email: string) =>
      elapsed(() => api('POST', '/api/login', { body: { email, password: 'Mauvais123' } })).then(
        ([ms, r]) => {
          assert.equal(r.status, 401);
          assert.equal(r.text, 'Invalid credentials');
          return ms;
        },
      );
    // An e-mail login matches one account and so gives the cost of a single password check.
    // Comparing the password with all 200 hashes would take far more than four times that, so the
    // bound tells the two apart.
    const byMail = Math.min(await wrong('partage1@example.dz'), await wrong('partage2@example.dz'));
    await withinBound(t, 'wrong phone login, 200 accounts on the phone', Math.max(200, 4 * byMail), () =>
      wrong('0770000000'),
    );
    // The oldest live account answers to the phone.
    const right = await api('POST', '/api/login', { body: { email: '0770000000', password: 'Partage123!' } });
    assert.equal(right.status, 200);
    // All 200 accounts have the same password, so the status alone would not show which one was
    // chosen; the id does.
    assert.equal(right.json<{ userId: number }>().userId, ids[0]);
  });
});

describe('failed logins', () => {
  const { sb } = sandboxForFile();
  const a = DEMO_ACCOUNTS.client;
  const loginFrom = (address: string, email: string, password: string) =>
    callFrom(address, sb().url, 'POST', '/api/login', { body: { email, password } });

  test('after 10 wrong guesses from one address, the right password from another logs in at once', async () => {
    const max = DEFAULT_LIMITS.loginPerAccount.max;
    const guesses: number[] = [];
    // The guesses go out in turn, and even the last one allowed is still answered 401. The wait
    // shows from the next attempt on.
    for (let i = 0; i < max; i++) guesses.push((await loginFrom('127.0.0.2', a.email, `faux-${i}`)).status);
    assert.deepEqual(guesses, Array<number>(max).fill(401));
    const steps: [string, string, string, number][] = [
      ['127.0.0.1', a.email, a.password, 200],
      ['127.0.0.1', a.phone, a.password, 200],
      // The guessing address waits, under the e-mail or the phone, right password or not.
      ['127.0.0.2', a.email, a.password, 429],
      ['127.0.0.2', a.phone, a.password, 429],
      // A new address gets its own check; once it failed, it waits too.
      ['127.0.0.3', a.phone, 'encore-faux', 401],
      ['127.0.0.3', a.email, a.password, 429],
      // None of that reaches a client who never failed.
      ['127.0.0.1', a.email, a.password, 200],
    ];
    for (const [address, identifier, password, status] of steps) {
      const r = await loginFrom(address, identifier, password);
      assert.equal(r.status, status, `${address} ${identifier} ${password}: ${r.text}`);
      if (status === 429) assert.equal(r.json<{ message: string }>().message, TOO_MANY);
    }
  });
});

describe('map tiles', () => {
  // The load test sends up to 4,000 tile requests from one address over its two rounds; at a lower
  // cap they would be answered 429 instead of drawn.
  const { sb, api } = sandboxForFile({ limits: { tilesPerAddress: { max: 100_000, windowMs: 60_000 } } });

  test('2,000 distinct tiles 50 at a time: GET /restaurant p99 under 50 ms meanwhile', async (t) => {
    const catalogue = () =>
      elapsed(() => api('GET', '/restaurant')).then(([ms, r]) => {
        assert.equal(r.status, 200);
        return ms;
      });
    const idle: number[] = [];
    for (let i = 0; i < 50; i++) idle.push(await catalogue());
    // With 50 samples this is the slowest idle request. Three times it becomes the bound when that
    // exceeds 50 ms.
    const idleP99 = percentile(idle, 0.99);
    await withinBound(
      t,
      'GET /restaurant p99 during 2,000 tiles',
      Math.max(50, 3 * idleP99),
      async (round) => {
        let next = 0;
        let drawn = 0;
        const worker = async () => {
          while (next < 2000) {
            // No await stands between the check and the increment, so the 50 loops share the
            // counter without taking an index twice. In round 0, i = 137 asks for x = 7037, y =
            // 6002; round 1 starts at x = 7060, clear of the 7000 to 7049 used before.
            const i = next++;
            // Distinct tiles, never drawn before in this process (a second try moves on).
            const r = await api(
              'GET',
              `/tiles/14/${7000 + round * 60 + (i % 50)}/${6000 + Math.floor(i / 50)}.png`,
            );
            assert.equal(r.status, 200);
            drawn++;
          }
        };
        const tiles = Promise.all(Array.from({ length: 50 }, worker));
        let done = false;
        // `finally` runs on failure too, so the sampling loop below ends whether or not the tiles
        // succeed.
        void tiles.finally(() => (done = true));
        const samples: number[] = [];
        // Samples are taken one at a time for as long as tiles are being drawn, so their number
        // depends on the machine's speed.
        while (!done) samples.push(await catalogue());
        await tiles;
        assert.equal(drawn, 2000);
        t.diagnostic(`${samples.length} samples, median ${percentile(samples, 0.5).toFixed(1)} ms`);
        return percentile(samples, 0.99);
      },
    );
  });

  test('a tile is a PNG of the map, the same drawn again or from the cache', async () => {
    const path = '/tiles/13/4070/3225.png';
    const [first, again] = [await api('GET', path), await api('GET', path)];
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('content-type'), 'image/png');
    assert.equal(first.headers.get('etag'), again.headers.get('etag'));
    const res = await fetch(`${sb().url}${path}`);
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    assert.deepEqual([png.width, png.height], [256, 256]);
  });
});

describe('the tile pool', () => {
  test('starts with the first tile, draws what the main thread would, and ends with close', async () => {
    // Three tiles for two threads: the first two calls each start one, and the third waits in the
    // queue until a thread has answered.
    const pool = new TilePool(2);
    assert.equal(pool.threads(), 0);
    const asked: [number, number, number][] = [
      [12, 2035, 1610],
      [15, 16280, 12900],
      [9, 254, 201],
    ];
    const drawn = await Promise.all(asked.map(([z, x, y]) => pool.draw(z, x, y)));
    // Threads stay after their work. If none could start, the pool would draw the tiles itself and
    // this count would be 0, so it also shows that workers were in use.
    assert.equal(pool.threads(), 2);
    for (const [i, [z, x, y]] of asked.entries())
      assert.ok(drawn[i].equals(renderTile(z, x, y)), `${z}/${x}/${y}`);
    await pool.close();
    // The count falls as each thread's exit is handled, which is why `close` has to be awaited
    // first.
    assert.equal(pool.threads(), 0);
    await assert.rejects(pool.draw(12, 2035, 1610), /closed/);
  });
});

describe('tile requests per address', () => {
  const { sb } = sandboxForFile({ limits: { tilesPerAddress: { max: 3, windowMs: 60_000 } } });

  test('over the limit: 429 with a French message; another address is still served', async () => {
    const statuses: number[] = [];
    let last: Call | undefined;
    for (let i = 0; i < 4; i++) {
      last = await call(sb().url, 'GET', `/tiles/10/${500 + i}/400.png`);
      statuses.push(last.status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    assert.equal(
      last!.json<{ message: string }>().message,
      'Trop de demandes de carte. Veuillez réessayer dans un instant.',
    );
    assert.match(last!.headers.get('retry-after') ?? '', /^\d+$/);
    // This tile was already served to the first address; the new address has its own count and is
    // not held to the other's.
    assert.equal((await callFrom('127.0.0.2', sb().url, 'GET', '/tiles/10/500/400.png')).status, 200);
  });
});

describe('STOMP sessions and addresses', () => {
  const { sb } = sandboxForFile({ stompHeartBeat: [100, 100], limits: { stompIdleMs: 300 } });

  test('a client asking for a huge heart-beat period is still held to the idle limit', async () => {
    const ws = new WebSocket(`${sb().url.replace('http', 'ws')}/websocket`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const frames: string[] = [];
    let closed = false;
    ws.on('message', (d) => frames.push(d.toString()));
    ws.on('close', () => (closed = true));
    // The first figure is the period in milliseconds at which the client offers to send, here over
    // eleven days. An idle limit derived from it would keep a silent session open that long. The
    // NUL ends the frame, as STOMP requires.
    ws.send('CONNECT\naccept-version:1.2\nheart-beat:999999999,0\n\n\u0000');
    await eventually(() => frames.some((f) => f.startsWith('CONNECTED')), 3000, 'CONNECTED');
    // The server answers with its own configured periods and does not echo the client's.
    assert.match(frames[0], /\nheart-beat:100,100\n/);
    await eventually(() => closed, 8000, 'the silent session dropped');
    assert.ok(frames.some((f) => f.startsWith('ERROR')));
    assert.equal(sb().ctx.broker.sessionCount(), 0);
  });

  test('addresses counted for the per-address caps: IPv6 by its /64, mapped IPv4 as IPv4', () => {
    // The key is the first four groups without leading zeros, after `::` is filled in: 2001:db8::1
    // becomes 2001:db8:0:0::/64. A zone such as %eth0 is dropped, and two addresses in one /64
    // share a key.
    const cases: [string, string][] = [
      ['127.0.0.1', '127.0.0.1'],
      ['::ffff:192.168.1.20', '192.168.1.20'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['', ''],
    ];
    for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
  });
});

describe('uploads', () => {
  const { sb } = sandboxForFile({
    limits: { pendingUploads: 10, pendingUploadsPerAddress: 3, storeBytes: 1024 * 1024 },
  });
  const o = () => `/v0/b/${sb().ctx.bucket}/o`;
  // Opens a resumable upload without sending any file data: the size is merely announced in a
  // header, and the body is JSON metadata. The upload therefore stays unfinished.
  const start = (from: string, name: string, size: number) =>
    callFrom(from, sb().url, 'POST', `${o()}?name=${encodeURIComponent(name)}`, {
      headers: {
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(size),
        'Content-Type': 'application/json',
      },
      raw: JSON.stringify({ name, contentType: 'image/png' }),
    });
  // Makes a buffer of exactly `bytes` bytes: the eight-byte PNG signature, then filler. It is no
  // decodable image. Sizes below eight would make `Buffer.alloc` throw.
  const png = (bytes: number): Buffer => {
    const head = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    return Buffer.concat([head, Buffer.alloc(bytes - head.length, 7)]);
  };
  const media = (name: string, data: Buffer) =>
    fetch(`${sb().url}${o()}?uploadType=media&name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'image/png' },
      body: new Uint8Array(data),
    });

  test('one address holding unfinished uploads does not stop another from starting', async () => {
    const held: number[] = [];
    for (let i = 0; i < 10; i++) held.push((await start('127.0.0.2', `restaurants/lent-${i}.png`, 1)).status);
    // Three is the cap per address, ten the cap for everyone. The seven refused starts must not
    // take up shared places, or the next address would find none left.
    assert.deepEqual(held, [200, 200, 200, 429, 429, 429, 429, 429, 429, 429]);
    const own = await start('127.0.0.1', 'restaurants/moi.png', 1);
    assert.equal(own.status, 200, own.text);
  });

  test('the store holds a capped number of bytes: over it, 507 with a clear message', async () => {
    const statuses: number[] = [];
    let body = '';
    // Each file is 409,600 bytes and the store holds 1,048,576. Two files make 819,200; a third
    // would bring it to 1,228,800.
    for (let i = 0; i < 3; i++) {
      const r = await media(`menu_items/gros-${i}.png`, png(400 * 1024));
      statuses.push(r.status);
      body = await r.text();
    }
    assert.deepEqual(statuses, [200, 200, 507]);
    assert.match(body, /full/);
    // A resumable upload that would not fit is refused at its start.
    const big = await start('127.0.0.3', 'menu_items/trop.png', 300 * 1024);
    // At most 229,376 bytes are left and 307,200 are announced. The address is a new one, so the
    // cap on unfinished uploads cannot be what refuses it.
    assert.equal(big.status, 507, big.text);
    const small = await media('menu_items/petit.png', png(1024));
    // A refused upload must not use up space: 1,024 bytes still fit afterwards.
    assert.equal(small.status, 200);
  });
});
