/**
 * The contract check against the real sandbox: it passes on the sandbox as it is, it
 * fails with the right lines when faults are injected, and bad addresses end as one line
 * per check, never a stack trace.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEMO_ACCOUNTS } from '../../sandbox/src/seed';
import { startSandbox, type Sandbox } from '../../sandbox/src/server';
import { runContract } from './main';
import type { Accounts } from './checks';

/**
 * The keys are the role names the contract tool knows. The seed calls the courier's account
 * `delivery`, so it is mapped here to `deliveryPerson`.
 */
const accounts: Accounts = {
  client: DEMO_ACCOUNTS.client,
  deliveryPerson: DEMO_ACCOUNTS.delivery,
  owner: DEMO_ACCOUNTS.owner,
  admin: DEMO_ACCOUNTS.admin,
};

let sb: Sandbox;
before(async () => {
  // Port 0 lets the system pick a free port, so tests must take the address from `sb.url`. The
  // same sandbox serves both tests of the first group, which is why each of them begins with a
  // reset.
  sb = await startSandbox({ port: 0 });
});
after(() => sb.close());

const JSON_UTF8 = 'application/json; charset=utf-8';

describe('against the sandbox', () => {
  test('every check passes, read-only and with the write paths', async () => {
    sb.reset();
    const readOnly = await runContract({ baseUrl: sb.url });
    // Comparing the non-ok lines with an exact list also catches an unexpected failure or skip.
    // The position line is skipped because sending a position is a write, and this run passes
    // neither `write` nor accounts.
    assert.deepEqual(
      readOnly.lines.filter((l) => l.verdict !== 'ok').map((l) => `${l.verdict} ${l.name}`),
      ['skip position through POST /api/delivery/updateLocation reaches /topic/deliveryLocation'],
    );

    const printed: string[] = [];
    const full = await runContract({ baseUrl: sb.url, accounts, write: true }, (l) => printed.push(l));
    // Compared with an empty list rather than a count, so a failing assertion prints the offending
    // lines themselves.
    assert.deepEqual(
      full.lines.filter((l) => l.verdict !== 'ok'),
      [],
    );
    // An empty report would satisfy the comparison above too; this floor proves that the checks
    // really ran.
    assert.ok(full.passed > 50, `${full.passed} checks`);
    assert.equal(printed.at(-1), `${full.passed} passed, 0 failed`);
    // What it made is named, and what it could not remove is said.
    assert.match(printed.join('\n'), /^ {2}- order \d+ \(the protocol has no order deletion\)$/m);
    // Asks the sandbox's own database instead of the report: restaurants bearing the check's name
    // prefix must all carry a deletion date once the run is over.
    const own = sb.ctx
      .sql(
        "SELECT COUNT(*) AS n FROM restaurants WHERE name LIKE 'Contrôle contrat %' AND deleted_at IS NULL",
      )
      .get() as { n: number };
    assert.equal(own.n, 0);
  });

  test('injected faults fail exactly their lines, with what came back', async () => {
    sb.reset();
    const faults = [
      // A wrong shape: an id as text.
      {
        method: 'GET',
        path: '/restaurant/promo-packs',
        status: 200,
        contentType: JSON_UTF8,
        body: '[{"name":"Pack","restaurantId":"un"}]',
      },
      // Decimals written as integers: the tracking screen's read fails on them.
      {
        method: 'GET',
        path: '/api/delivery/availableDeliveries',
        status: 200,
        contentType: JSON_UTF8,
        body: '[{"id":4,"latitude":35,"longitude":-1.25}]',
      },
      // A proxy's HTML page at 200 where JSON is due.
      {
        method: 'GET',
        path: '/client/menu-items/menu_itemsDTO',
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<html><body>Connexion</body></html>',
      },
      // A bearer rule gone: the profile answers without a token.
      {
        method: 'GET',
        path: '/api/me',
        anonymous: true,
        status: 200,
        contentType: JSON_UTF8,
        body: '{"userId":1}',
      },
      // The position topic dropped.
      { topic: '/topic/deliveryLocation' },
    ];
    for (const f of faults) sb.faults.add(f);
    // The short timeout bounds the wait for the position message that the dropped topic will never
    // deliver. The same 3000 appears in the last expected pattern below, so the two must change
    // together.
    const report = await runContract({ baseUrl: sb.url, accounts, write: true, timeoutMs: 3000 });
    // Skipped lines are kept as well, so a check that skips where it should fail breaks the
    // comparison with the `FAIL` names.
    const failed = report.lines.filter((l) => l.verdict !== 'ok').map((l) => [l.verdict, l.name, l.got]);
    // Listed in the order the report gives its lines, which differs from the order of the faults
    // above: the menu items come before the available deliveries.
    const expected: [string, RegExp][] = [
      ['GET /restaurant/promo-packs', /\[0\]\.restaurantId should be an integer/],
      ['GET /client/menu-items/menu_itemsDTO', /^200 with an HTML page \(text\/html/],
      ['GET /api/delivery/availableDeliveries', /^35$/],
      [
        'GET /api/me refuses a missing or wrong token',
        /^no token 200 application\/json; charset=utf-8, wrong token 401/,
      ],
      [
        'position through POST /api/delivery/updateLocation reaches /topic/deliveryLocation',
        /^no such MESSAGE within 3000 ms/,
      ],
    ];
    // Names and order are settled first, so the index into `expected` just below always has a
    // matching entry.
    assert.deepEqual(
      failed.map(([verdict, name]) => `${verdict} ${name}`),
      expected.map(([name]) => `FAIL ${name}`),
    );
    failed.forEach(([, name, got], i) => assert.match(got, expected[i][1], name));
    const decimal = report.lines.find((l) => l.name === 'GET /api/delivery/availableDeliveries');
    // Only latitude is named: 35 has neither a point nor an exponent, while -1.25 has a point and
    // would pass. The `[0]` is the record's place in the list.
    assert.equal(decimal?.expected, 'deliveryPerson[0].latitude written with a fraction digit');
    assert.equal(report.failed, 5);
  });
});

/** Runs the command as a person would, and gives its exit code and output. */
function contract(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    // The script path is relative, so the tests have to be started from the directory that holds
    // `tools`. The child uses the same Node binary as the tests, with tsx loaded to run TypeScript
    // directly.
    const child = spawn(process.execPath, ['--import', 'tsx', 'tools/contract/main.ts', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // `close` comes after both output streams have ended, whereas `exit` may come while text is
    // still on its way. The code is null when a signal ended the process.
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

function listen(server: Server): Promise<number> {
  // The port is known only once the server is listening, so it is read inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

describe('bad input to the tool', () => {
  let proxy: Server;
  let proxyPort: number;
  let closedPort: number;
  before(async () => {
    // A proxy that sends every request to a login page, the WebSocket upgrade too.
    proxy = createServer((_req, res) => res.writeHead(302, { Location: 'https://login.example/sso' }).end());
    // An upgrade request comes with a bare socket and no response object, so the redirect is
    // written out by hand, down to the blank line that ends its headers.
    proxy.on('upgrade', (_req, socket) =>
      socket.end('HTTP/1.1 302 Found\r\nLocation: https://login.example/sso\r\nContent-Length: 0\r\n\r\n'),
    );
    proxyPort = await listen(proxy);
    // Opening a server and closing it again yields a port number on which nothing listens any
    // more, which is what gets the connection refused.
    const gone = createServer();
    closedPort = await listen(gone);
    await new Promise((r) => gone.close(r));
  });
  after(() => new Promise((r) => proxy.close(r)));

  // The addresses are functions because this table is built before the `before` hook has assigned
  // the ports. The TLS case speaks https to the plain HTTP proxy, so the handshake cannot succeed.
  const cases: [string, () => string, RegExp][] = [
    [
      'a redirect to a login page',
      () => `http://127.0.0.1:${proxyPort}`,
      /got 302 redirect to https:\/\/login\.example\/sso/,
    ],
    [
      'an unreachable host',
      () => `http://127.0.0.1:${closedPort}`,
      /got connection refused \(127\.0\.0\.1:\d+\)/,
    ],
    ['a TLS failure', () => `https://127.0.0.1:${proxyPort}`, /got TLS failure \(/],
  ];
  for (const [what, url, got] of cases) {
    test(`${what}: one line per check, exit 1, no stack trace`, async () => {
      const { code, out, err } = await contract(['--base-url', url(), '--timeout', '3000']);
      assert.equal(code, 1);
      // Trimming the final newline makes the last element the summary instead of an empty string.
      const lines = out.trimEnd().split('\n');
      assert.match(lines.at(-1) ?? '', /^0 passed, \d+ failed, \d+ skipped$/);
      for (const line of lines.slice(0, -1)) assert.match(line, /^(ok|FAIL|skip) {2}\S/, line);
      // The first check has to carry the reason itself. Only the pattern's source is reused, with
      // `.*` leaving room for the expected text printed before `got`.
      assert.match(lines[0], new RegExp(`^FAIL  GET /restaurant: .*${got.source}`));
      // Stack frames are indented lines starting with `at`; both streams are searched for them.
      assert.doesNotMatch(out + err, /\n\s+at /);
      assert.equal(err, '');
    });
  }

  test('a wrong command says how to use it and exits 2', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'contract-'));
    const file = join(dir, 'accounts.json');
    // `courier` is not one of the four role names, so this file parses as JSON but must still be
    // refused. Only the last row of the table uses it.
    writeFileSync(file, JSON.stringify({ courier: { email: 'a@b.c', password: 'x' } }));
    // In the `--stomp-url` row the next word is another option, which must not be swallowed as the
    // address.
    const table: [string[], RegExp][] = [
      [[], /--base-url is required/],
      [['--base-url', 'http://localhost:8088', '--write'], /--write needs --accounts FILE/],
      [['--base-url', 'ftp://x'], /--base-url: expected http: or https:/],
      [['--base-url', 'http://localhost:8088', '--stomp-url', '--write'], /--stomp-url needs a value/],
      [['--base-url', 'http://localhost:8088', '--accounts', file], /unknown role "courier"/],
    ];
    for (const [args, message] of table) {
      const { code, out, err } = await contract(args);
      // Exit code 2 keeps a mistyped command apart from a run with failed checks, which exits 1.
      // Nothing may reach standard output, so no check line was printed before the refusal.
      assert.equal(code, 2, args.join(' '));
      assert.equal(out, '');
      assert.match(err, message);
      assert.match(err, /usage: npm run contract/);
    }
  });
});
