/**
 * What an abusive client costs the sandbox: a real login while 200 wrong guesses run,
 * memory held by 30 unfinished 10 MiB resumable uploads, and how many heart-beat-less
 * STOMP sessions one address can keep open. The server runs in its own process (its
 * resident memory is read from /proc), on a throwaway database.
 *
 *   npx tsx sandbox/bench/abuse.ts            # prints one JSON summary
 *   BENCH_ONLY=login npx tsx sandbox/bench/abuse.ts   # one part: login, uploads or stomp
 *
 * Extra environment for the server (limits, for instance) passes through.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import WebSocket from 'ws';

const MiB = 1024 * 1024;

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the socket is
 * still open, and the promise resolves only once it has closed, so the sandbox can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * VmRSS is in kB, so 204800 kB becomes 200. A status file without that line gives NaN, which the
 * JSON summary prints as null.
 */
const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
};

/**
 * Resolves once the restaurant list answers with a success status. Up to 300 tries with 100 ms
 * pauses allow roughly 30 seconds; after that the child is killed, so a failed start leaves no
 * process behind.
 */
async function startServer(port: number): Promise<ChildProcess> {
  // Node runs the server directly, with tsx loaded into it, so the child's pid is the server's own
  // and the memory readings are not those of a wrapper. The script path is relative: run this from
  // the repository root.
  const server = spawn(process.execPath, ['--import', 'tsx', 'sandbox/src/main.ts'], {
    env: { ...process.env, SANDBOX_PORT: String(port), SANDBOX_DB: ':memory:', SANDBOX_LOG: 'off' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 300; i++) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/restaurant`);
      if (r.ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill('SIGKILL');
  throw new Error('sandbox did not start');
}

const post = (base: string, path: string, body: unknown) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/** A login from another loopback address (127.0.0.2), so per-address limits do not apply to it. */
function loginFromElsewhere(base: string, body: unknown): Promise<number> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: '/api/login',
        method: 'POST',
        localAddress: '127.0.0.2',
        headers: { 'Content-Type': 'application/json' },
      },
      (res) => {
        // The body must be drained even though nobody reads it, or 'end' never fires and the
        // promise stays pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

async function loginUnderGuesses(base: string) {
  // The baseline is timed before any guess is sent.
  const quiet = performance.now();
  await post(base, '/api/login', { email: 'owner@zarvo.dz', password: 'Owner123!' });
  const alone = Math.round(performance.now() - quiet);
  /** 200 wrong guesses at once, and a real login sent `afterMs` later. */
  const round = async (afterMs: number) => {
    const statuses: Record<number, number> = {};
    const g0 = performance.now();
    // Each request starts as its promise is created, so all 200 are under way before the real
    // login is sent.
    const guesses = Array.from({ length: 200 }, (_, i) =>
      post(base, '/api/login', { email: 'client@zarvo.dz', password: `faux-${i}` }).then((r) => {
        statuses[r.status] = (statuses[r.status] ?? 0) + 1;
      }),
    );
    if (afterMs > 0) await new Promise((r) => setTimeout(r, afterMs));
    // The clock starts after the pause, so realLoginMs leaves out afterMs, while guessesDoneMs
    // includes it.
    const t0 = performance.now();
    const realStatus = await loginFromElsewhere(base, { email: 'livreur@zarvo.dz', password: 'Livreur123!' });
    const realMs = Math.round(performance.now() - t0);
    // Waiting for every guess completes the tally and keeps the first round's requests out of the
    // second.
    await Promise.all(guesses);
    return {
      realLoginMs: realMs,
      realStatus,
      guessesDoneMs: Math.round(performance.now() - g0),
      guessStatuses: statuses,
    };
  };
  return { aloneMs: alone, sentWithTheGuesses: await round(0), sentOneSecondIn: await round(1000) };
}

async function unfinishedUploads(base: string, pid: number) {
  const bucket = 'zarvo-sandbox.appspot.com';
  const before = rssMb(pid);
  // The chunk is 256 KiB short of the declared 10 MiB (10,223,616 of 10,485,760 bytes) and is sent
  // without a finalize command, so the upload stays unfinished.
  const chunk = Buffer.alloc(10 * MiB - 256 * 1024, 0x41);
  const started: Record<number, number> = {};
  const chunks: Record<number, number> = {};
  for (let i = 0; i < 30; i++) {
    const s = await fetch(`${base}/v0/b/${bucket}/o?name=restaurants%2Fbench-${i}.png`, {
      method: 'POST',
      headers: {
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(10 * MiB),
        'X-Goog-Upload-Header-Content-Type': 'image/png',
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ name: `restaurants/bench-${i}.png`, contentType: 'image/png' }),
    });
    started[s.status] = (started[s.status] ?? 0) + 1;
    const url = s.headers.get('x-goog-upload-url');
    // A start that returns no upload URL counts in starts only, so the chunks tally can total less
    // than 30.
    if (!url) continue;
    // Only the origin is replaced: the chunk goes to the server under test whatever host the URL
    // names, with its path and query kept.
    const u = await fetch(url.replace(/^http:\/\/[^/]+/, base), {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': 'upload', 'X-Goog-Upload-Offset': '0' },
      body: chunk,
    });
    chunks[u.status] = (chunks[u.status] ?? 0) + 1;
  }
  await new Promise((r) => setTimeout(r, 1000));
  return { rssBeforeMb: before, rssAfterMb: rssMb(pid), starts: started, chunks };
}

/**
 * Opens the sockets in batches of 100, each batch waiting until the previous one has settled; a
 * count of 250 would give 100, 100 and 50.
 */
async function idleSessions(port: number, pid: number, count = 3000) {
  const before = rssMb(pid);
  const sockets: WebSocket[] = [];
  let connected = 0;
  let refused = 0;
  for (let i = 0; i < count; i += 100) {
    await Promise.all(
      Array.from(
        { length: Math.min(100, count - i) },
        () =>
          new Promise<void>((resolve) => {
            const ws = new WebSocket(`ws://127.0.0.1:${port}/websocket`, ['v12.stomp']);
            sockets.push(ws);
            let done = false;
            // The first reply, error or close settles a socket, and done stops later events from
            // counting it twice. A socket closed before any reply adds to neither tally, so
            // connected plus refused can be below opened.
            const finish = () => {
              if (!done) {
                done = true;
                resolve();
              }
            };
            // The blank line ends the STOMP headers and the NUL ends the frame. With no heart-beat
            // header, the client promises none.
            ws.on('open', () => ws.send('CONNECT\naccept-version:1.2\nhost:localhost\n\n\0'));
            ws.on('message', (d) => {
              if (done) return;
              if (String(d).startsWith('CONNECTED')) connected++;
              else if (String(d).startsWith('ERROR')) refused++;
              finish();
            });
            ws.on('error', () => {
              if (!done) refused++;
              finish();
            });
            ws.on('close', finish);
          }),
      ),
    );
  }
  await new Promise((r) => setTimeout(r, 1000));
  // Asked while this side still holds its sockets open, so a lower figure than connected means
  // sessions have ended since they were accepted.
  const held = (await (await fetch(`http://127.0.0.1:${port}/__dev/stomp`)).json()) as { sessions: number };
  const after = rssMb(pid);
  // With BENCH_IDLE_WAIT_MS, look again once the idle limit had time to act.
  const wait = Number(process.env.BENCH_IDLE_WAIT_MS ?? 0);
  // Left undefined when no wait is set, and JSON.stringify then omits the field.
  let heldAfterWait: number | undefined;
  if (wait > 0) {
    await new Promise((r) => setTimeout(r, wait));
    const again = (await (await fetch(`http://127.0.0.1:${port}/__dev/stomp`)).json()) as {
      sessions: number;
    };
    heldAfterWait = again.sessions;
  }
  // Terminate drops the connections at once, without a closing handshake for each.
  for (const ws of sockets) ws.terminate();
  return {
    opened: count,
    connected,
    refused,
    heldByServer: held.sessions,
    heldAfterWait,
    rssBeforeMb: before,
    rssAfterMb: after,
  };
}

async function main() {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const out: Record<string, unknown> = {};
  for (const [name, run] of [
    ['login', (_s: ChildProcess) => loginUnderGuesses(base)],
    ['uploads', (s: ChildProcess) => unfinishedUploads(base, s.pid!)],
    ['stomp', (s: ChildProcess) => idleSessions(port, s.pid!)],
  ] as const) {
    // Each part that runs gets a fresh server and in-memory database, so memory and counters from
    // one do not colour the next. A BENCH_ONLY value matching no part prints an empty object.
    if (process.env.BENCH_ONLY && process.env.BENCH_ONLY !== name) continue;
    const server = await startServer(port);
    try {
      out[name] = await run(server);
    } finally {
      // Runs even when a part throws. Waiting for the exit matters because the next server reuses
      // the same port.
      server.kill('SIGTERM');
      await new Promise((r) => server.once('exit', r));
    }
  }
  // Printed only after the loop ends: if one part fails, the results of earlier parts are not
  // shown.
  console.log(JSON.stringify(out, null, 2));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
