/**
 * The browser measures of the web build, shared by `lighthouse.ts`, `catalogue.bench.ts` and
 * `compare.ts`: a Lighthouse mobile run, the cold start of a stored client to its first
 * restaurant card on a phone's network, and the script time of search keystrokes on a large
 * catalogue. Each takes the URL of a served build; none starts a server.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Browser, Page } from 'playwright-core';
import puppeteer from 'puppeteer-core';

import { findChromium } from '../scripts/find-chromium.mjs';
import { DEMO_ACCOUNTS } from '../sandbox/src/seed';

export const HERE = { latitude: 35.2975, longitude: -1.1408 };

// The large catalogue: deterministic positions within about 50 km, names a search can narrow.
export const RESTAURANTS = 2000;
export const MEALS = 5000;
let seed = 42;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const kinds = ['Pizzeria', 'Grill', 'Snack', 'Pâtisserie', 'Couscous', 'Tacos', 'Café', 'Brasserie'];
export const restaurants = Array.from({ length: RESTAURANTS }, (_, i) => ({
  id: i + 1,
  name: `${kinds[i % kinds.length]} ${i + 1}`,
  imageUrl: null,
  rating: 4,
  latitude: HERE.latitude + (rand() - 0.5) * 0.9,
  longitude: HERE.longitude + (rand() - 0.5) * 0.9,
}));
export const meals = Array.from({ length: MEALS }, (_, i) => ({
  name: `${['Pizza', 'Chorba', 'Tajine', 'Makrout', 'Burger'][i % 5]} n° ${i + 1}`,
  imageUrl: null,
  description: 'Plat du jour',
  restaurantMenuDTO: { id: (i % RESTAURANTS) + 1, name: restaurants[i % RESTAURANTS].name },
}));

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The value below which `q` of the values lie (nearest rank). */
export function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

export function chromiumPath(): string {
  return process.env.CHROME_PATH ?? findChromium();
}
const rootFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

/** The tab storage of the demo client signed in (token, id and role), as the app writes it on the web. */
export async function storedClientSession(sandboxUrl: string): Promise<Record<string, string>> {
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

export type LighthouseFigures = { lcp: number; tbt: number; fcp: number; tti: number; bytes: number };

/**
 * Lighthouse 12's default mobile preset (simulated 150 ms RTT, 1.6 Mbps, 4× CPU) on `appUrl`,
 * in a fresh Chromium; with `session`, that tab storage is written before the run.
 */
export async function lighthouseRun(
  appUrl: string,
  session: Record<string, string> | null,
  /** Given the whole report, for the audits' details. */
  report?: (lhr: { audits: Record<string, unknown> }) => void,
): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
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
    report?.(result.lhr);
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

/** A fresh context the size of a phone, in French, at `HERE` with the position allowed. */
export function phoneContext(browser: Browser) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    geolocation: HERE,
    permissions: ['geolocation'],
  });
}

/**
 * Until no long task has begun for 2 s, as the page's `window.__tasks` notes them (`[start,
 * duration]` pairs from a `longtask` observer set up by the caller's init script).
 */
export function quietForTwoSeconds(page: Page) {
  return page.waitForFunction(
    `(() => {
      const last = window.__tasks.reduce((t, [s, d]) => Math.max(t, s + d), 0);
      return performance.now() - last > 2000;
    })()`,
    undefined,
    { timeout: 120_000, polling: 250 },
  );
}

export type ColdStart = { firstPaint: number; firstCard: number };

/**
 * A stored client opening the app in a fresh context on a phone's network (150 ms latency,
 * 1.6 Mbps down, 750 kbps up, 4× CPU): ms from navigation start to the first contentful paint
 * and to the first restaurant card in the page.
 */
export async function coldStart(
  browser: Browser,
  appUrl: string,
  session: Record<string, string>,
): Promise<ColdStart> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 750_000 / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Before any script of the page: the session in the tab's storage, and a watch for the
    // first card that notes the time the node entered the document.
    await page.addInitScript(`(() => {
      const session = ${JSON.stringify(session)};
      for (const [k, v] of Object.entries(session)) sessionStorage.setItem(k, v);
      const seen = () => document.querySelector('[data-testid^="restaurant-card-"]');
      const observer = new MutationObserver(() => {
        if (window.__firstCard === undefined && seen()) {
          window.__firstCard = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { subtree: true, childList: true });
    })()`);
    await page.goto(appUrl);
    // Polled on a timer: Playwright's default polls every animation frame, which makes the page
    // draw a frame each vsync (a user's page does not), and each of those frames lands between
    // the start's short tasks.
    await page.waitForFunction('window.__firstCard !== undefined', undefined, {
      timeout: 120_000,
      polling: 500,
    });
    return await page.evaluate(`({
      firstCard: window.__firstCard,
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    })`);
  } finally {
    await context.close();
  }
}

export type Keystrokes = {
  mounted: { nearby: number; popular: number; meals: number };
  keys: number[];
  idle: number[];
};

/** The keys of one series: p, pi, piz, deletions back to empty, g and its deletion. */
export const KEYS = ['p', 'i', 'z', 'Backspace', 'Backspace', 'Backspace', 'g', 'Backspace'];

/**
 * A guest's home with the large catalogue served in place of the sandbox's lists: the cards
 * mounted per row, then Chromium's script time (CDP `ScriptDuration`) of each key of `KEYS`,
 * from just before the press until the page has made no DOM change for 150 ms (every render it
 * caused, the rows' follow-up batches included), then four keys that leave both rows empty.
 */
export async function keystrokes(browser: Browser, appUrl: string): Promise<Keystrokes> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const body = (value: unknown) => ({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(value),
    });
    await page.route(
      (url) => url.pathname === '/restaurant',
      (route) => route.fulfill(body(restaurants)),
    );
    await page.route(
      (url) => url.pathname === '/client/menu-items/menu_itemsDTO',
      (route) => route.fulfill(body(meals)),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const scriptSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
    };
    await page.goto(appUrl);
    await page.getByTestId('welcome-guest').last().click();
    await page.getByTestId('client-home').waitFor();
    await page
      .getByTestId('popular-row')
      .getByText(/^(Pizzeria|Grill|Snack|Pâtisserie|Couscous|Tacos|Café|Brasserie) /)
      .first()
      .waitFor();
    await page.waitForTimeout(1500);
    const mounted = await page.evaluate(() => ({
      nearby: document.querySelectorAll('[data-testid="nearby-row"] [data-testid^="restaurant-card-"]')
        .length,
      popular: document.querySelectorAll('[data-testid="popular-row"] [data-testid^="restaurant-card-"]')
        .length,
      meals: document.querySelectorAll('[data-testid="meal-row"] [data-testid="meal-card"]').length,
    }));
    const field = page.getByTestId('search-field');
    await field.click();
    const measure = async (key: string) => {
      await page.waitForTimeout(300);
      const before = await scriptSeconds();
      await page.keyboard.press(key);
      await settled(page);
      return ((await scriptSeconds()) - before) * 1000;
    };
    const keys: number[] = [];
    for (const key of KEYS) keys.push(await measure(key));
    const idle: number[] = [];
    await page.keyboard.press('q');
    for (let i = 0; i < 4; i++) idle.push(await measure('q'));
    return { mounted, keys, idle };
  } finally {
    await context.close();
  }
}

// Until the page has stopped changing for 150 ms. A string, so that the loader's name helpers
// stay out of the page.
function settled(page: Page) {
  return page.evaluate(`new Promise((resolve) => {
    let timer;
    const observer = new MutationObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, 150);
    });
    const done = () => {
      observer.disconnect();
      resolve();
    };
    timer = setTimeout(done, 150);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  })`);
}
