/**
 * Load on loopback: tracking clients (each polls GET /order/{id} every 10 s and listens on
 * STOMP, as the tracking screen does) and delivery persons posting a position every 5 s.
 * The sandbox runs in its own process on a temporary database; the trackers run in worker
 * threads so the load generator does not slow the receiving side it measures.
 *
 *   npx tsx bench/load.ts            (BENCH_SECONDS, BENCH_TRACKERS, BENCH_COURIERS override)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { prepareCouriers } from './couriers';
import { percentiles, type TrackerResult, type TrackerSetup } from './shared';

/**
 * Number() turns an empty variable into 0 and a non-numeric one into NaN; neither falls back to
 * the default, since ?? only covers an unset variable. The check below rejects both.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const TRACKERS = Number(process.env.BENCH_TRACKERS ?? 500);
const COURIERS = Number(process.env.BENCH_COURIERS ?? 100);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const POSITION_EVERY_MS = 5000;
const HOST = '127.0.0.1';
/** Hard stop, whatever happens: the run, plus set-up and wind-down. */
const DEADLINE_MS = (SECONDS + 120) * 1000;

if (
  ![SECONDS, TRACKERS, COURIERS, WORKERS].every((n) => Number.isInteger(n) && n > 0) ||
  SECONDS > 600 ||
  TRACKERS > 5000 ||
  COURIERS > 1000
) {
  throw new Error(
    'BENCH_SECONDS (1-600), BENCH_TRACKERS (1-5000), BENCH_COURIERS (1-1000) and BENCH_WORKERS must be positive integers',
  );
}

/**
 * Milliseconds since the epoch with sub-millisecond precision. Adding timeOrigin makes a time
 * taken here comparable with one taken in a worker thread, which performance.now() alone would not
 * allow.
 */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Listening on port 0 lets the OS pick an unused port. The promise resolves only once the probe
 * socket has closed, because the sandbox has to bind that same port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, HOST, () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Resident memory in kB, read from Linux's /proc; 0 when the status text has no VmRSS line. It
 * throws if the process is gone.
 */
function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : 0;
}

/**
 * User plus system CPU time in clock ticks, summed since the process started, so callers subtract
 * two readings. The command name in parentheses may contain spaces, so the split starts after it:
 * index 0 is then the third field of stat, and 11 and 12 are utime and stime.
 */
function cpuTicks(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

/**
 * Polls every 100 ms until /restaurant answers with a 2xx status. A refused connection just means
 * another try, while a server that has exited with a code ends the wait at once instead of using
 * up the 30 s.
 */
async function waitUp(base: string, server: ChildProcess): Promise<void> {
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    if (server.exitCode !== null) throw new Error(`sandbox exited with ${server.exitCode}`);
    try {
      if ((await fetch(`${base}/restaurant`)).ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error('sandbox did not answer within 30 s');
}

/**
 * Order matters here: couriers go into the database path, the server starts on it, orders are
 * created, workers connect and report ready, and only then do the clock and the CPU baseline
 * start. Set-up cost therefore stays out of the figures.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-bench-'));
  const dbPath = join(dir, 'bench.db');
  const port = await freePort();
  const base = `http://${HOST}:${port}`;
  let server: ChildProcess | undefined;
  const workers: Worker[] = [];
  // The server must not outlive the bench, however the bench ends.
  process.once('exit', () => server?.kill('SIGKILL'));
  const killer = setTimeout(() => {
    console.error('bench: deadline reached, stopping');
    server?.kill('SIGKILL');
    process.exit(2);
  }, DEADLINE_MS);
  // Without unref the pending timer would itself keep the process alive until the deadline.
  killer.unref();

  try {
    const couriers = prepareCouriers(dbPath, {
      count: COURIERS,
      tag: 'bench',
      phonePrefix: '0660',
      position: { latitude: 35.3, longitude: -1.14 },
      password: 'Bench123!',
      cost: 10,
    });
    // BENCH_NODE_ARGS adds flags to the server's node (for example --cpu-prof).
    const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
    // The spread comes first so that the port, host and database chosen here win over variables of
    // the same name in the caller's environment.
    server = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'sandbox/src/main.ts'], {
      env: { ...process.env, SANDBOX_PORT: String(port), SANDBOX_HOST: HOST, SANDBOX_DB: dbPath },
      // The request log goes to a file when asked for (BENCH_SERVER_LOG), to nothing otherwise.
      stdio: [
        'ignore',
        process.env.BENCH_SERVER_LOG ? openSync(process.env.BENCH_SERVER_LOG, 'w') : 'ignore',
        'inherit',
      ],
    });
    await waitUp(base, server);
    const pid = server.pid ?? 0;

    // One guest order per tracking client, created through the API.
    const menu = (await (await fetch(`${base}/restaurant/1/menu`)).json()) as {
      id: number;
      name: string;
      price: number;
    }[];
    const orderIds: number[] = [];
    // Orders are created 25 at a time, each batch awaited before the next; with 510 trackers the
    // last batch holds 10.
    for (let i = 0; i < TRACKERS; i += 25) {
      const batch = Array.from({ length: Math.min(25, TRACKERS - i) }, async () => {
        const res = await fetch(`${base}/order/create`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify({
            idClient: -1,
            clientName: 'Bench',
            clientEmail: null,
            restaurantId: 1,
            items: [
              { id: menu[0].id, name: menu[0].name, quantity: 1, price: menu[0].price, restaurantId: null },
            ],
            packs: [],
            deliveryAddress: 'Aïn Témouchent',
            phoneNumber: '0550000001',
            instructions: '',
            totalPrice: menu[0].price,
            latitude: 35.2965,
            longitude: -1.1408,
          }),
        });
        return ((await res.json()) as { orderId: number }).orderId;
      });
      orderIds.push(...(await Promise.all(batch)));
    }

    // Send times of every position post, shared with the workers: index = courier * slots + n.
    const slots = Math.ceil((SECONDS * 1000) / POSITION_EVERY_MS) + 2;
    // Backed by a SharedArrayBuffer, so workers see each write without a message. With 60 s there
    // are 12 + 2 = 14 slots per courier; courier 3's post 2 sits at 3 * 14 + 2 = 44.
    const sendTimes = new Float64Array(new SharedArrayBuffer(8 * COURIERS * slots));

    // Rounded up so that no order is left over: 501 orders on 4 workers give slices of 126, 126,
    // 126 and 123.
    const perWorker = Math.ceil(TRACKERS / WORKERS);
    const results: Promise<TrackerResult>[] = [];
    const ready: Promise<void>[] = [];
    for (let w = 0; w < WORKERS; w++) {
      const setup: TrackerSetup = {
        base,
        ws: `ws://${HOST}:${port}/websocket`,
        orderIds: orderIds.slice(w * perWorker, (w + 1) * perWorker),
        sendTimes,
        slots,
        seconds: SECONDS,
      };
      // Workers do not inherit tsx's loader; the tracker registers it for itself.
      const worker = new Worker(
        `require('tsx/cjs/api').register(); require(${JSON.stringify(join(__dirname, 'tracker.ts'))});`,
        {
          eval: true,
          workerData: setup,
        },
      );
      workers.push(worker);
      ready.push(
        new Promise((resolve, reject) => {
          // The first message of whatever type counts as ready, so a tracker must post nothing
          // before it is.
          worker.once('message', () => resolve());
          worker.once('error', reject);
        }),
      );
      // Attached before the start signal, so a result cannot arrive unheard. A worker error
      // rejects this promise too, which ends the run.
      results.push(
        new Promise((resolve, reject) => {
          worker.on(
            'message',
            (m: { type: string; result?: TrackerResult }) =>
              m.type === 'done' && m.result && resolve(m.result),
          );
          worker.once('error', reject);
        }),
      );
    }
    await Promise.all(ready);
    const subscriptions = (
      (await (await fetch(`${base}/__dev/stomp`)).json()) as { subscriptions: unknown[] }
    ).subscriptions.length;

    const rssStart = rssKb(pid);
    let rssPeak = rssStart;
    const cpuStart = cpuTicks(pid);
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssKb(pid))), 1000);
    const startedAt = now();
    // CPU and memory are read when the load period ends, before the clients wind down.
    let cpu = 0;
    let rssEnd = 0;
    const endSample = setTimeout(() => {
      // Ticks become seconds at 100 ticks per second.
      cpu = (cpuTicks(pid) - cpuStart) / 100;
      rssEnd = rssKb(pid);
    }, SECONDS * 1000);
    for (const w of workers) w.postMessage('start');

    // Delivery persons: a position every 5 s each, spread over the period.
    const postLatency: number[] = [];
    let postErrors = 0;
    const runEnd = startedAt + SECONDS * 1000;
    await Promise.all(
      couriers.map(async (c, ci) => {
        // A random first delay of up to 5 s keeps the couriers from posting in step.
        await sleep(Math.random() * POSITION_EVERY_MS);
        // The slots bound keeps one courier's index from running into the next one's range.
        for (let n = 0; now() < runEnd && n < slots; n++) {
          const tick = now();
          // The longitude carries the post's index so receivers can find its send time.
          const index = ci * slots + n;
          // Index 44 is sent as longitude -1.000044; changing this encoding means changing the
          // receivers' decoding with it.
          const body = `{"id":${c.id},"latitude":35.3,"longitude":${-1 - index * 1e-6}}`;
          // Stored before the request leaves, since a worker may receive the position before the
          // POST itself returns.
          sendTimes[index] = now();
          try {
            const res = await fetch(`${base}/api/delivery/updateLocation`, {
              method: 'POST',
              headers: {
                'Content-Type': 'application/json; charset=utf-8',
                Authorization: `Bearer ${c.token}`,
              },
              body,
            });
            // Reading the body to its end makes the latency cover the whole response.
            await res.arrayBuffer();
            postLatency.push(now() - sendTimes[index]);
            // A reply other than 200 keeps its latency and counts as an error; a thrown request
            // adds only to the errors.
            if (res.status !== 200) postErrors++;
          } catch {
            postErrors++;
          }
          // The wait is measured from the tick, so a post that took 120 ms is followed by 4880 ms
          // of sleep, and one slower than 5 s by none.
          await sleep(Math.max(0, tick + POSITION_EVERY_MS - now()));
        }
      }),
    );
    const tracked = await Promise.all(results);
    clearInterval(sampler);
    clearTimeout(endSample);
    const elapsed = SECONDS;

    const pollLatency = tracked.flatMap((t) => t.pollLatency);
    const fanout = tracked.flatMap((t) => t.fanout);
    const summary = {
      seconds: elapsed,
      trackers: TRACKERS,
      couriers: COURIERS,
      stompSubscriptions: subscriptions,
      requests: {
        count: pollLatency.length + postLatency.length,
        errors: postErrors + tracked.reduce((s, t) => s + t.pollErrors, 0),
        allMs: percentiles([...pollLatency, ...postLatency]),
        pollOrderMs: percentiles(pollLatency),
        postPositionMs: percentiles(postLatency),
      },
      stomp: {
        messages: fanout.length,
        expected: postLatency.length * TRACKERS,
        disconnects: tracked.reduce((s, t) => s + t.disconnects, 0),
        fanoutMs: percentiles(fanout),
      },
      server: {
        rssStartMb: Math.round(rssStart / 1024),
        rssPeakMb: Math.round(rssPeak / 1024),
        rssEndMb: Math.round(rssEnd / 1024),
        cpuSeconds: cpu,
        cpuPercent: Math.round((cpu / elapsed) * 100),
      },
    };
    console.log(JSON.stringify(summary, null, 2));
  } finally {
    // This also runs after a failure part-way, when the worker list may be empty and the server
    // undefined.
    for (const w of workers) await w.terminate();
    server?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
    clearTimeout(killer);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
