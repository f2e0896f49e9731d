import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

// The browser build bakes these addresses in (see scripts/e2e.mjs).
export const E2E_SANDBOX_PORT = Number(process.env.E2E_SANDBOX_PORT ?? 18088);
export const E2E_WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 18081);
export const E2E_DIST = path.resolve(__dirname, '..', process.env.E2E_DIST ?? 'dist-e2e');
const SCREENSHOTS = path.resolve(__dirname, 'screenshots');

/** Chromium from a setting, then from PATH, then Debian's usual place. Never a downloaded one. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return '/usr/bin/chromium';
}

/**
 * Runs axe-core on what the page shows now and throws on any critical or serious
 * violation, naming the rule and the elements.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  if (bad.length === 0) return;
  const lines = bad.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help} — ${v.nodes
        .map(
          (n) =>
            `${n.target.join(' ')} ${n.html.slice(0, 120)} ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
        )
        .join(' | ')}`,
  );
  throw new Error(`accessibility of ${where}:\n${lines.join('\n')}`);
}

/**
 * Console errors a run may rightly show, each with why. An entry matches the message and,
 * where it has one, the address the browser gives for it; nothing else is let through.
 */
export const EXPECTED_CONSOLE_ERRORS: { reason: string; text: RegExp; url?: RegExp }[] = [
  {
    reason:
      'catalogue.e2e.ts takes the popular meals down with the fault route (503) to show the home ' +
      'says so and reloads from the bar; Chromium logs the refused load itself',
    text: /^Failed to load resource: the server responded with a status of 503 \(Service Unavailable\)$/,
    url: /^http:\/\/localhost:\d+\/client\/menu-items\/menu_itemsDTO$/,
  },
  {
    reason: 'checkout.e2e.ts answers one order with a 500 itself (page.route) to place its message',
    text: /^Failed to load resource: the server responded with a status of 500 \(Internal Server Error\)$/,
    url: /^http:\/\/localhost:\d+\/order\/create$/,
  },
  {
    reason: 'accounts.e2e.ts signs in with a wrong password: the backend answers 401',
    text: /^Failed to load resource: the server responded with a status of 401 \(Unauthorized\)$/,
    url: /^http:\/\/localhost:\d+\/api\/login$/,
  },
  {
    reason: 'accounts.e2e.ts signs in to an unconfirmed and to a deleted account: the backend answers 403',
    text: /^Failed to load resource: the server responded with a status of 403 \(Forbidden\)$/,
    url: /^http:\/\/localhost:\d+\/api\/login$/,
  },
];

type Expected = (typeof EXPECTED_CONSOLE_ERRORS)[number];

/** Only for a stack started without a sandbox: the app's loads find nobody at its address. */
const NO_SANDBOX: Expected = {
  reason: 'startStack({ sandbox: false }) serves the app with no backend at its address, on purpose',
  text: /^Failed to load resource: net::ERR_CONNECTION_REFUSED$/,
  url: new RegExp(`^http://localhost:${E2E_SANDBOX_PORT}/`),
};

type Watched = { page: Page; where: string; errors: string[] };
const watched = new Set<Watched>();

function drain(entries: Iterable<Watched>): string[] {
  const found: string[] = [];
  for (const w of entries) {
    found.push(...w.errors.map((e) => `${w.where}: ${e}`));
    w.errors.length = 0;
  }
  return found;
}

function fail(found: string[]) {
  if (found.length > 0) {
    throw new Error(`Unexpected browser errors (${found.length}):\n${found.join('\n')}`);
  }
}

/**
 * Watches a page: any page error, and any console error not in EXPECTED_CONSOLE_ERRORS, fails
 * the test it happens in (checked after each test, and at the stack's close). Also counts the
 * page's WebSockets (see `openSockets`); call it before the page's first `goto`. Returns a
 * check that throws on what was seen since the last check.
 */
export function watchPage(page: Page, where = 'page', alsoExpected: Expected[] = []): () => void {
  const w: Watched = { page, where, errors: [] };
  watched.add(w);
  page.on('pageerror', (e) => w.errors.push(`[page error] ${e.stack ?? e.message}`));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    const text = m.text();
    const url = m.location().url;
    const expected = [...EXPECTED_CONSOLE_ERRORS, ...alsoExpected].some(
      (x) => x.text.test(text) && (!x.url || x.url.test(url)),
    );
    if (!expected) w.errors.push(`[console error] ${text}${url ? ` (${url})` : ''}`);
  });
  page.on('close', () => {
    // A closed page's errors still count: they are checked with the rest, then forgotten.
    if (w.errors.length === 0) watched.delete(w);
  });
  void page.addInitScript(COUNT_SOCKETS);
  return () => fail(drain([w]));
}

/** Checks every watched page; `afterEach` below runs it for every test of a file. */
export function checkWatchedPages() {
  const found = drain(watched);
  for (const w of [...watched]) if (w.page.isClosed()) watched.delete(w);
  fail(found);
}

afterEach(() => checkWatchedPages());

/**
 * Runs in the page before its scripts: every WebSocket it makes is kept in a list. A string,
 * so that the test's compiler adds no helpers the page does not have.
 */
const COUNT_SOCKETS = `(() => {
  const Real = window.WebSocket;
  const made = [];
  window.__sockets = made;
  window.WebSocket = new Proxy(Real, {
    construct(target, args, newTarget) {
      const socket = Reflect.construct(target, args, newTarget);
      made.push(socket);
      return socket;
    },
  });
})();`;

export type SocketCount = { opened: number; closed: number; open: string[] };

/**
 * The page's WebSockets so far: how many it made, how many are closed or closing (the app
 * called close(), or the server ended them), and the addresses of those still open.
 */
export async function openSockets(page: Page): Promise<SocketCount> {
  return page.evaluate(() => {
    const made = (window as unknown as { __sockets?: WebSocket[] }).__sockets ?? [];
    const open = made.filter((s) => s.readyState === WebSocket.CONNECTING || s.readyState === WebSocket.OPEN);
    return { opened: made.length, closed: made.length - open.length, open: open.map((s) => s.url) };
  });
}

/** Waits (3 s at most) for every WebSocket of the page to be closed; returns the last count. */
export async function expectNoOpenSockets(page: Page, where: string): Promise<SocketCount> {
  const end = Date.now() + 3000;
  for (;;) {
    const count = await openSockets(page);
    if (count.open.length === 0) return count;
    if (Date.now() > end)
      throw new Error(`${where}: ${count.open.length} socket(s) still open: ${count.open}`);
    await page.waitForTimeout(100);
  }
}

export type Stack = {
  appUrl: string;
  sandboxUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /**
   * Saves a 390×844 screenshot under e2e/screenshots/ and returns its path; every screen
   * worth a screenshot is also checked with axe-core (`expectAccessible`).
   */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
};

type Closer = () => Promise<void>;

export async function startStack(
  options: { sandbox?: boolean; geolocation?: { latitude: number; longitude: number } } = {},
): Promise<Stack> {
  const closers: Closer[] = [];
  const close = async () => {
    for (const c of closers.reverse()) await c().catch(() => {});
    checkWatchedPages();
  };
  try {
    let sandboxUrl = `http://localhost:${E2E_SANDBOX_PORT}`;
    if (options.sandbox !== false) {
      const { startSandbox } = await import('../sandbox/src/server');
      const sandbox = await startSandbox({ port: E2E_SANDBOX_PORT, dbPath: ':memory:' });
      closers.push(() => sandbox.close());
      sandboxUrl = sandbox.url;
    }
    if (!existsSync(path.join(E2E_DIST, 'index.html'))) {
      throw new Error(`No web build in ${E2E_DIST}: run npm run test:e2e`);
    }
    // Plain JS module shared with the start script.
    const { serveStatic } = (await import('../scripts/serve-static.mjs')) as {
      serveStatic(root: string, port: number): Promise<{ url: string; close: Closer }>;
    };
    const web = await serveStatic(E2E_DIST, E2E_WEB_PORT);
    closers.push(web.close);

    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    closers.push(() => browser.close());
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      locale: 'fr-FR',
      ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
    });
    const page = await context.newPage();
    watchPage(page, 'main page', options.sandbox === false ? [NO_SANDBOX] : []);
    mkdirSync(SCREENSHOTS, { recursive: true });
    return {
      appUrl: web.url,
      sandboxUrl,
      browser,
      context,
      page,
      async screenshot(name) {
        const file = path.join(SCREENSHOTS, `${name}.png`);
        await page.screenshot({ path: file });
        await expectAccessible(page, name);
        return file;
      },
      close,
    };
  } catch (e) {
    await close().catch(() => {});
    throw e;
  }
}
