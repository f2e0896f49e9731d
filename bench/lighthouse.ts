/**
 * Lighthouse mobile runs (150 ms RTT, 1.6 Mbps, 4× CPU: Lighthouse's default mobile preset) of
 * the web build as scripts/serve-static.mjs serves it, against the in-memory sandbox: the root
 * (welcome screen) and the home of a stored client session. Three runs each, medians.
 *
 *   E2E_SANDBOX_PORT=19188 E2E_WEB_PORT=19181 E2E_DIST=dist-perf npx tsx bench/lighthouse.ts
 *
 * Needs the build in $E2E_DIST (built against $E2E_SANDBOX_PORT, e.g. by npm run test:e2e) and
 * Debian's Chromium (`CHROME_PATH`, else `chromium` on the PATH); no browser is downloaded.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

import { DEMO_ACCOUNTS } from '../sandbox/src/seed';
import { startSandbox } from '../sandbox/src/server';
import { serveStatic } from '../scripts/serve-static.mjs';

const sandboxPort = Number(process.env.E2E_SANDBOX_PORT ?? 18088);
const webPort = Number(process.env.E2E_WEB_PORT ?? 18081);
const dist = path.resolve(process.env.E2E_DIST ?? 'dist-e2e');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

const chromePath = process.env.CHROME_PATH ?? execFileSync('which', ['chromium']).toString().trim();
const rootFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

type Figures = { lcp: number; tbt: number; fcp: number; tti: number; bytes: number };

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function storedClientSession(sandboxUrl: string) {
  const { email, password } = DEMO_ACCOUNTS.client;
  const reply = await fetch(`${sandboxUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!reply.ok) throw new Error(`login of the demo client: HTTP ${reply.status}`);
  const { token, userId, roles } = (await reply.json()) as { token: string; userId: number; roles: string[] };
  return { 'secure:authToken': token, 'session:userId': String(userId), 'session:userRole': roles[0] };
}

async function run(appUrl: string, session: Record<string, string> | null): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--disable-gpu', '--disable-background-networking', ...rootFlags],
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    // tsx keeps function names with a `__name` helper, which Lighthouse's page-side functions
    // (serialized from this process) then call.
    const nameHelper = 'globalThis.__name = (f) => f;';
    await page.evaluateOnNewDocument(nameHelper);
    await page.evaluate(nameHelper);
    if (session) {
      // The session lives in the tab's storage: written in this tab, kept by Lighthouse.
      await page.goto(`${appUrl}/favicon.ico`);
      await page.evaluate((entries) => {
        for (const [k, v] of Object.entries(entries)) sessionStorage.setItem(k, v);
      }, session);
    }
    const result = await lighthouse(
      appUrl,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: session !== null,
      },
      undefined,
      page,
    );
    await browser.disconnect();
    if (!result) throw new Error('Lighthouse gave no result');
    const audits = result.lhr.audits;
    const value = (id: string) => audits[id]?.numericValue ?? NaN;
    return {
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      fcp: value('first-contentful-paint'),
      tti: value('interactive'),
      bytes: value('total-byte-weight'),
    };
  } finally {
    await chrome.kill();
  }
}

function summary(name: string, runs: Figures[]) {
  const line = (k: keyof Figures, unit: string, scale = 1) => {
    const v = runs.map((r) => r[k] / scale);
    const f = (x: number) => x.toFixed(unit === 's' ? 2 : 0);
    return `${k} ${f(Math.min(...v))} / ${f(median(v))} / ${f(Math.max(...v))} ${unit}`;
  };
  console.log(
    `${name} (min / median / max of ${runs.length}): ${line('lcp', 's', 1000)}; ${line('tbt', 'ms')}; ${line('fcp', 's', 1000)}; ${line('tti', 's', 1000)}; ${line('bytes', 'B')}`,
  );
}

(async () => {
  const sandbox = await startSandbox({ port: sandboxPort, dbPath: ':memory:' });
  const web = await serveStatic(dist, webPort);
  try {
    const sandboxUrl = `http://localhost:${sandboxPort}`;
    const root: Figures[] = [];
    const home: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      root.push(await run(web.url, null));
      home.push(await run(web.url, await storedClientSession(sandboxUrl)));
    }
    summary('root (welcome)', root);
    summary('stored client role → home', home);
  } finally {
    await web.close();
    await sandbox.close();
  }
})().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
