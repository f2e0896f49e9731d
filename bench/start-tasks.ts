/**
 * The start's long tasks, measured directly: two web builds served side by side against one
 * in-memory sandbox, each opened in turn in a fresh Chromium context at 4× CPU (no network
 * throttling), as a visitor (the welcome) and as a stored client (the home, until its first
 * restaurant card). Every task over 50 ms the page reports (`longtask`) after the first
 * contentful paint until the page is settled is summed as Lighthouse sums them: the part of
 * each over 50 ms (here already at 4×, not multiplied); and the same sum over every task,
 * those before the first paint included.
 *
 *   E2E_SANDBOX_PORT=18302 E2E_WEB_PORT=18303 npx tsx bench/start-tasks.ts <old dist> <new dist> [runs]
 *
 * Both builds must have been made against that sandbox port (scripts/sandbox-build-env.mjs).
 */
import { chromium, type Browser } from 'playwright-core';

import { startSandbox } from '../sandbox/src/server';
import { serveStatic } from '../scripts/serve-static.mjs';
import { chromiumPath, median, phoneContext, quietForTwoSeconds, storedClientSession } from './web';

const [oldDist, newDist, runsArg] = process.argv.slice(2);
if (!oldDist || !newDist) {
  console.error('usage: npx tsx bench/start-tasks.ts <old dist> <new dist> [runs]');
  process.exit(2);
}
const RUNS = Number(runsArg ?? 5);
const sandboxPort = Number(process.env.E2E_SANDBOX_PORT ?? 18302);
const webPort = Number(process.env.E2E_WEB_PORT ?? 18303);

type Tasks = { blocking: number; blockingAll: number; count: number; longest: number; settled: number };

/**
 * One start: the long tasks after the first contentful paint, until `ready` holds in the page
 * and then no long task has begun for 2 s (the home's follow-up renders included).
 */
async function start(browser: Browser, url: string, session: Record<string, string> | null): Promise<Tasks> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(`(() => {
      const session = ${JSON.stringify(session ?? {})};
      for (const [k, v] of Object.entries(session)) sessionStorage.setItem(k, v);
      window.__tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    })()`);
    await page.goto(url);
    const ready = session
      ? '!!document.querySelector(\'[data-testid^="restaurant-card-"]\')'
      : "!document.getElementById('first-paint')";
    // On a timer, not every animation frame (bench/web.ts, `coldStart`).
    await page.waitForFunction(ready, undefined, { timeout: 120_000, polling: 250 });
    await quietForTwoSeconds(page);
    return await page.evaluate(`(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      const after = window.__tasks.filter(([s]) => s >= fcp);
      return {
        blocking: after.reduce((n, [, d]) => n + Math.max(0, d - 50), 0),
        blockingAll: window.__tasks.reduce((n, [, d]) => n + Math.max(0, d - 50), 0),
        count: after.length,
        longest: after.reduce((n, [, d]) => Math.max(n, d), 0),
        settled: window.__tasks.reduce((t, [s, d]) => Math.max(t, s + d), 0),
      };
    })()`);
  } finally {
    await context.close();
  }
}

(async () => {
  const sandbox = await startSandbox({ port: sandboxPort, dbPath: ':memory:' });
  const servers = [await serveStatic(oldDist, webPort), await serveStatic(newDist, webPort + 1)];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  const results: Record<string, Tasks[]> = {};
  try {
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? [0, 1] : [1, 0];
      for (const i of order) {
        for (const [page, session] of [
          ['root', null],
          ['home', await storedClientSession(sandbox.url)],
        ] as const) {
          const t = await start(browser, servers[i].url, session);
          (results[`${i === 0 ? 'old' : 'new'} ${page}`] ??= []).push(t);
          console.log(
            `run ${run + 1}/${RUNS} ${i === 0 ? 'old' : 'new'} ${page}: blocking ${t.blocking.toFixed(0)} ms ` +
              `(${t.blockingAll.toFixed(0)} ms with the tasks before the first paint), ` +
              `${t.count} long tasks, longest ${t.longest.toFixed(0)} ms, settled at ${t.settled.toFixed(0)} ms`,
          );
        }
      }
    }
    const mmm = (v: number[]) =>
      `${Math.min(...v).toFixed(0)} / ${median(v).toFixed(0)} / ${Math.max(...v).toFixed(0)}`;
    console.log(
      '\n| build, page | blocking after FCP (ms) | blocking, every task (ms) | long tasks | longest (ms) |',
    );
    console.log('|---|---|---|---|---|');
    for (const [name, ts] of Object.entries(results).sort()) {
      console.log(
        `| ${name} | ${mmm(ts.map((t) => t.blocking))} | ${mmm(ts.map((t) => t.blockingAll))} | ` +
          `${mmm(ts.map((t) => t.count))} | ${mmm(ts.map((t) => t.longest))} |`,
      );
    }
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    await sandbox.close();
  }
})().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
