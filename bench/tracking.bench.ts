/**
 * The tracking screen of the web build under a long stream of positions: 200 delivery
 * persons each post `POST /api/delivery/updateLocation` 5 times a second while a guest
 * watches an order nobody has taken yet (so every courier's bike is on the map).
 *
 *   E2E_SANDBOX_PORT=19388 E2E_WEB_PORT=19381 E2E_DIST=dist-soak \
 *     node --import tsx bench/tracking.bench.ts [--minutes 10]
 *
 * Needs the web build in $E2E_DIST built for that sandbox port (scripts/e2e.mjs builds it).
 * The sandbox runs in its own process on a temporary database; the couriers' sessions are
 * written into it beforehand (logins are rate-limited). Every minute: JS heap after a
 * forced GC (CDP), DOM nodes and listeners, bikes on the map, STOMP messages the page got,
 * and the requestAnimationFrame intervals of that minute. Prints JSON; fails (exit 1) when
 * the heap grew more than 10 % from minute 1 to the last minute or the page reconnected.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Page } from 'playwright-core';

import { guestOrder, HERE } from '../e2e/courier';
import { E2E_SANDBOX_PORT, startStack } from '../e2e/harness';
import { prepareCouriers } from './couriers';
import { percentiles } from './shared';

const { values: args } = parseArgs({
  options: {
    minutes: { type: 'string', default: '10' },
    couriers: { type: 'string', default: '200' },
    rate: { type: 'string', default: '5' },
  },
});
const MINUTES = Number(args.minutes);
const COURIERS = Number(args.couriers);
const PER_SECOND = Number(args.rate);
if (![MINUTES, COURIERS, PER_SECOND].every((n) => Number.isInteger(n) && n > 0) || MINUTES < 2) {
  throw new Error('--minutes (2 or more), --couriers and --rate must be positive integers');
}
const base = `http://127.0.0.1:${E2E_SANDBOX_PORT}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const round = (x: number, d = 1) => Math.round(x * 10 ** d) / 10 ** d;

async function waitUp(server: ChildProcess): Promise<void> {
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
 * Each courier rides a small random walk and posts every 1/rate s, on a fixed schedule (a
 * late turn is caught up, not lost); a post still in flight when its next turn comes skips it.
 */
function startCouriers(couriers: { id: number; token: string }[]) {
  const stats = { sent: 0, ok: 0, failed: 0, skipped: 0, latency: [] as number[] };
  const period = 1000 / PER_SECOND;
  const t0 = performance.now();
  const riders = couriers.map((c) => ({
    ...c,
    lat: HERE.latitude + (Math.random() - 0.5) * 0.03,
    lon: HERE.longitude + (Math.random() - 0.5) * 0.03,
    next: t0 + Math.random() * period,
    busy: false,
  }));
  const post = (r: (typeof riders)[number]) => {
    r.lat += (Math.random() - 0.5) * 0.0004;
    r.lon += (Math.random() - 0.5) * 0.0004;
    const t = performance.now();
    r.busy = true;
    stats.sent++;
    fetch(`${base}/api/delivery/updateLocation`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${r.token}` },
      body: JSON.stringify({ id: r.id, latitude: round(r.lat, 6), longitude: round(r.lon, 6) }),
    })
      .then(async (reply) => {
        await reply.arrayBuffer();
        if (reply.status === 200) stats.ok++;
        else stats.failed++;
        stats.latency.push(performance.now() - t);
      })
      .catch(() => stats.failed++)
      .finally(() => (r.busy = false));
  };
  const ticker = setInterval(() => {
    const now = performance.now();
    for (const r of riders) {
      while (r.next <= now) {
        r.next += period;
        if (r.busy) stats.skipped++;
        else post(r);
      }
    }
  }, 5);
  return { stats, stop: () => clearInterval(ticker) };
}

/** Counts STOMP MESSAGE frames and sockets in the page; records rAF intervals until read. */
const PAGE_PROBE = `(() => {
  const probe = { sockets: 0, messages: 0, frames: [] };
  window.__soak = probe;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...a) {
      super(...a);
      probe.sockets++;
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string') probe.messages += e.data.split('MESSAGE\\n').length - 1;
      });
    }
  };
  let last = 0;
  const loop = (t) => {
    if (last) probe.frames.push(t - last);
    last = t;
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
})();`;

type Sample = {
  minute: number;
  /** Share of the minute the page's main thread was busy (CDP TaskDuration), and in script. */
  busyPercent: number;
  scriptPercent: number;
  heapMB: number;
  domNodes: number;
  listeners: number;
  bikes: number;
  messages: number;
  sockets: number;
  frames: ReturnType<typeof frameStats>;
};

const FRAME_MS = 1000 / 60;
function frameStats(intervals: number[]) {
  const p = percentiles(intervals);
  // A frame "dropped" is each 60-Hz vsync an interval spans beyond the first.
  const dropped = intervals.reduce((n, x) => n + Math.max(0, Math.round(x / FRAME_MS) - 1), 0);
  return {
    frames: p.n,
    p50: round(p.p50),
    p95: round(at(intervals, 0.95)),
    p99: round(p.p99),
    max: round(p.max),
    over25ms: intervals.filter((x) => x > 25).length,
    dropped,
  };
}
function at(values: number[], q: number): number {
  const s = Float64Array.from(values).sort();
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-soak-'));
  let server: ChildProcess | undefined;
  process.once('exit', () => server?.kill('SIGKILL'));
  const killer = setTimeout(
    () => {
      console.error('soak: deadline reached, stopping');
      server?.kill('SIGKILL');
      process.exit(2);
    },
    (MINUTES + 5) * 60_000,
  );
  killer.unref();
  let couriers: ReturnType<typeof startCouriers> | undefined;
  const stack = await (async () => {
    const dbPath = join(dir, 'soak.db');
    const accounts = prepareCouriers(dbPath, {
      count: COURIERS,
      tag: 'soak',
      phonePrefix: '0770',
      position: HERE,
      password: randomBytes(12).toString('hex'),
      cost: 4,
    });
    server = spawn(process.execPath, ['--import', 'tsx', 'sandbox/src/main.ts'], {
      env: {
        ...process.env,
        SANDBOX_PORT: String(E2E_SANDBOX_PORT),
        SANDBOX_HOST: '127.0.0.1',
        SANDBOX_DB: dbPath,
        SANDBOX_LOG: 'off',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await waitUp(server);
    return { accounts, stack: await startStack({ sandbox: false, geolocation: HERE }) };
  })();
  const { page, appUrl, context } = stack.stack;
  try {
    await context.addInitScript(PAGE_PROBE);
    const orderId = await openTracking(page, appUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    let previous = { at: Date.now(), task: 0, script: 0 };
    const sample = async (minute: number): Promise<Sample> => {
      const before = (await cdp.send('Performance.getMetrics')).metrics;
      const takenAt = Date.now();
      const task = before.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
      const script = before.find((m) => m.name === 'ScriptDuration')?.value ?? NaN;
      const span = (takenAt - previous.at) / 1000;
      const busyPercent = round(((task - previous.task) / span) * 100);
      const scriptPercent = round(((script - previous.script) / span) * 100);
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
      previous = {
        at: Date.now(),
        task: metric('TaskDuration'),
        script: metric('ScriptDuration'),
      };
      const probe = await page.evaluate(() => {
        const p = (window as unknown as { __soak: { sockets: number; messages: number; frames: number[] } })
          .__soak;
        const frames = p.frames;
        p.frames = [];
        return {
          sockets: p.sockets,
          messages: p.messages,
          frames,
          bikes: document.querySelectorAll('[data-testid="tracking-map"] img[data-icon="deliveryBike"]')
            .length,
        };
      });
      return {
        minute,
        busyPercent,
        scriptPercent,
        heapMB: round(metric('JSHeapUsedSize') / 2 ** 20, 2),
        domNodes: metric('Nodes'),
        listeners: metric('JSEventListeners'),
        bikes: probe.bikes,
        messages: probe.messages,
        sockets: probe.sockets,
        frames: frameStats(probe.frames),
      };
    };

    // A quiet minute's worth of frames first: what this machine gives without positions.
    await sleep(5_000);
    await sample(0);
    await sleep(30_000);
    const idle = await sample(0);
    couriers = startCouriers(stack.accounts);
    const started = Date.now();
    const samples: Sample[] = [];
    for (let minute = 1; minute <= MINUTES; minute++) {
      await sleep(Math.max(0, started + minute * 60_000 - Date.now()));
      const s = await sample(minute);
      samples.push(s);
      console.error(`soak: ${JSON.stringify({ ...s, posts: couriers.stats.ok })}`);
    }
    couriers.stop();
    await sleep(1000);
    const dev = (await (await fetch(`${base}/__dev/stomp`)).json()) as { sessions: number };
    const first = samples[0];
    const last = samples[samples.length - 1];
    const growth = round(((last.heapMB - first.heapMB) / first.heapMB) * 100, 2);
    const seconds = (Date.now() - started) / 1000;
    const summary = {
      orderId,
      minutes: MINUTES,
      couriers: COURIERS,
      perSecond: PER_SECOND,
      posts: {
        ok: couriers.stats.ok,
        failed: couriers.stats.failed,
        skipped: couriers.stats.skipped,
        perSecond: round(couriers.stats.ok / seconds),
        latency: percentiles(couriers.stats.latency),
      },
      messagesPerSecond: round((last.messages - idle.messages) / (MINUTES * 60)),
      heapGrowthPercent: growth,
      stompSessionsAtEnd: dev.sessions,
      idle,
      samples,
    };
    console.log(JSON.stringify(summary, null, 2));
    if (growth > 10 || last.sockets !== 1) process.exitCode = 1;
  } finally {
    couriers?.stop();
    await stack.stack.close();
    server?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A guest orders at the seeded Pizzeria La Médina and watches the map of its tracking screen. */
async function openTracking(page: Page, appUrl: string): Promise<number> {
  const orderId = await guestOrder(page, appUrl);
  await page.getByText('Votre commande est en attente de préparation.').waitFor();
  await page.getByTestId('tracking-map').scrollIntoViewIfNeeded();
  return orderId;
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
