import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { SandboxOptions } from '../sandbox/src/server';

import { findChromium } from '../scripts/find-chromium.mjs';

// The browser build bakes these addresses in (see scripts/e2e.mjs).
export const E2E_SANDBOX_PORT = Number(process.env.E2E_SANDBOX_PORT ?? 18088);
export const E2E_WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 18081);
export const E2E_DIST = path.resolve(__dirname, '..', process.env.E2E_DIST ?? 'dist-e2e');
const SCREENSHOTS = path.resolve(__dirname, 'screenshots');

export { findChromium };

/**
 * Runs axe-core on what the page shows now and throws on any critical or serious
 * violation, naming the rule and the elements; then checks the touch targets
 * (`expectTouchTargets`).
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  if (bad.length === 0) return expectTouchTargets(page, where);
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

/** The smallest box a person can press reliably: 48 × 48 dp (1 dp = 1 CSS px on the web). */
export const MIN_TARGET = 48;

/**
 * What a person can press, by role or tag. Elements with only a click handler cannot be
 * found from the outside; the app gives its pressables a role (React Native Web does).
 */
const TARGET_SELECTOR = [
  '[role="button"]',
  '[role="link"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="menuitem"]',
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

type Target = { name: string; width: number; height: number; exempt?: string };

/**
 * Every visible target of the page with its size. Not counted: targets inside the Leaflet
 * map (its zoom buttons and markers are the map library's own), and text links inside a
 * sentence (WCAG's inline exception: the line height of the text decides their size).
 */
async function measureTargets(page: Page): Promise<Target[]> {
  return page.evaluate(`(${MEASURE_TARGETS})(${JSON.stringify(TARGET_SELECTOR)})`) as Promise<Target[]>;
}

/** The name a report gives an element: role, accessible name or text, testID. In the page. */
const NAME_OF = `(el) => {
  const testID = el.getAttribute('data-testid');
  const label = el.getAttribute('aria-label');
  const text = (el.textContent || '').replace(/\\s+/g, ' ').trim().slice(0, 40);
  const role = el.getAttribute('role') || el.tagName.toLowerCase();
  const hint = el.placeholder || '';
  const said = label ? '"' + label + '"' : text ? '"' + text + '"' : hint ? '"' + hint + '"' : '';
  return [role, said, testID ? '#' + testID : ''].filter(Boolean).join(' ');
}`;

// Strings, like COUNT_SOCKETS: the test's compiler would wrap named functions in helpers the
// page does not have.
const MEASURE_TARGETS = `(selector) => {
  const nameOf = ${NAME_OF};
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return false;
    }
    return true;
  };
  // A link or button that is a run of text inside a sentence of other text.
  const inline = (el) => {
    if (getComputedStyle(el).display !== 'inline') return false;
    const parent = el.parentElement;
    return parent !== null && (parent.textContent || '').trim().length > (el.textContent || '').trim().length;
  };
  const found = [];
  for (const el of Array.from(document.querySelectorAll(selector))) {
    if (!shown(el)) continue;
    const box = el.getBoundingClientRect();
    const target = {
      name: nameOf(el),
      width: Math.round(box.width * 10) / 10,
      height: Math.round(box.height * 10) / 10,
    };
    if (el.closest('.leaflet-container')) target.exempt = 'leaflet';
    else if (inline(el)) target.exempt = 'inline';
    found.push(target);
  }
  return found;
}`;

/**
 * Throws when a visible target is under 48 × 48, naming each (role, name or text, testID)
 * with its size. The box measured is the element that has the role, so a small glyph in a
 * 48-px pressable passes.
 */
export async function expectTouchTargets(page: Page, where: string): Promise<void> {
  const small = (await measureTargets(page)).filter(
    (t) => !t.exempt && (t.width < MIN_TARGET - 0.5 || t.height < MIN_TARGET - 0.5),
  );
  if (small.length === 0) return;
  throw new Error(
    `touch targets under ${MIN_TARGET} × ${MIN_TARGET} on ${where} (${small.length}):\n` +
      small.map((t) => `${t.name}: ${t.width} × ${t.height}`).join('\n'),
  );
}

/** A focused element: its name, its box and where it sits in each scroll area around it. */
type Stop = {
  name: string;
  visible: string | null;
  /** Outermost first: the scroll area (0 = the page) and the box, in that area's content. */
  path: { area: number; top: number; bottom: number; left: number; right: number }[];
};

/** In the page: describes the focused element (null when focus is on the page itself). */
const DESCRIBE_FOCUS = `(() => {
  const el = document.activeElement;
  if (!el || el === document.body || el === document.documentElement) return null;
  window.__areas = window.__areas || new WeakMap();
  window.__nextArea = window.__nextArea || 1;
  const areaId = (e) => {
    let id = window.__areas.get(e);
    if (id === undefined) {
      id = window.__nextArea++;
      window.__areas.set(e, id);
    }
    return id;
  };
  // Inside the map, every stop stands for the map: Leaflet orders its own controls.
  const self = el.closest('.leaflet-container') || el;
  const areas = [];
  for (let e = self.parentElement; e && e !== document.body; e = e.parentElement) {
    const s = getComputedStyle(e);
    if (/(auto|scroll)/.test(s.overflowY + ' ' + s.overflowX)) areas.unshift(e);
  }
  const path = [];
  let area = 0;
  let origin = { top: -window.scrollY, left: -window.scrollX };
  for (const e of [...areas, self]) {
    const r = e.getBoundingClientRect();
    path.push({
      area,
      top: r.top - origin.top,
      bottom: r.bottom - origin.top,
      left: r.left - origin.left,
      right: r.right - origin.left,
    });
    area = areaId(e);
    origin = { top: r.top - e.scrollTop, left: r.left - e.scrollLeft };
  }
  let visible = null;
  const box = el.getBoundingClientRect();
  if (!el.closest('.leaflet-container')) {
    if (box.width === 0 || box.height === 0) visible = 'has no size';
    else if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
      visible = 'is off-screen';
    else
      for (let e = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.visibility === 'hidden' || s.opacity === '0') visible = 'is invisible';
      }
  }
  return { name: (${NAME_OF})(el), visible, path };
})()`;

/** Pixels by which two stops may disagree and still count as in order or on one row. */
const ORDER_TOLERANCE = 8;

/** Why `next` should not come after `prev` in reading order, or null when it may. */
function outOfOrder(prev: Stop, next: Stop): string | null {
  // The first level where the two stops are told apart: different boxes in one scroll area.
  for (let i = 0; i < Math.min(prev.path.length, next.path.length); i++) {
    const a = prev.path[i];
    const b = next.path[i];
    const same =
      Math.abs(a.top - b.top) < 0.5 &&
      Math.abs(a.left - b.left) < 0.5 &&
      Math.abs(a.bottom - b.bottom) < 0.5 &&
      Math.abs(a.right - b.right) < 0.5;
    if (same) continue;
    // One inside the other (a card and a button on it): either order reads.
    const contains = (x: typeof a, y: typeof a) =>
      x.top <= y.top + 0.5 &&
      x.bottom >= y.bottom - 0.5 &&
      x.left <= y.left + 0.5 &&
      x.right >= y.right - 0.5;
    if (contains(a, b) || contains(b, a)) return null;
    const overlap = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
    const oneRow =
      overlap >= Math.min(a.bottom - a.top, b.bottom - b.top) / 2 ||
      Math.abs((a.top + a.bottom) / 2 - (b.top + b.bottom) / 2) <= ORDER_TOLERANCE;
    if (oneRow) return b.left >= a.left - ORDER_TOLERANCE ? null : 'left of the one before, on the same row';
    return b.top >= a.top - ORDER_TOLERANCE ? null : 'above the one before';
  }
  return null;
}

/**
 * Presses Tab from the top of the page until focus leaves the page or comes round again, and
 * throws when a stop comes before the one before it in reading order (top to bottom, then left
 * to right within a row, 8 px of tolerance), or when a focused element has no size, is off-screen
 * or invisible. Focus, page and scroll areas are put back as they were afterwards.
 */
export async function expectFocusOrder(page: Page, where: string, maxStops = 120): Promise<string[]> {
  const scrolled = await page.evaluate(() => {
    const w = window as unknown as { __scrolled?: [Element, number, number][] };
    w.__scrolled = Array.from(document.querySelectorAll('*'))
      .filter((e) => e.scrollTop !== 0 || e.scrollLeft !== 0)
      .map((e) => [e, e.scrollTop, e.scrollLeft]);
    (document.activeElement as HTMLElement | null)?.blur?.();
    return [window.scrollX, window.scrollY];
  });
  const stops: Stop[] = [];
  const faults: string[] = [];
  try {
    for (let i = 0; i < maxStops; i++) {
      await page.keyboard.press('Tab');
      const stop = (await page.evaluate(DESCRIBE_FOCUS)) as Stop | null;
      if (!stop) break;
      if (stops.length > 0 && JSON.stringify(stop) === JSON.stringify(stops[0])) break;
      if (stop.visible) faults.push(`stop ${stops.length + 1} ${stop.name} ${stop.visible}`);
      const prev = stops[stops.length - 1];
      const why = prev ? outOfOrder(prev, stop) : null;
      if (why) faults.push(`stop ${stops.length + 1} ${stop.name} is ${why} (${prev.name})`);
      stops.push(stop);
    }
  } finally {
    await page.evaluate(([x, y]) => {
      (document.activeElement as HTMLElement | null)?.blur?.();
      const w = window as unknown as { __scrolled?: [Element, number, number][] };
      for (const e of Array.from(document.querySelectorAll('*'))) {
        if (e.scrollTop !== 0 || e.scrollLeft !== 0) e.scrollTo(0, 0);
      }
      for (const [e, top, left] of w.__scrolled ?? []) e.scrollTo(left, top);
      window.scrollTo(x, y);
    }, scrolled);
  }
  if (stops.length === 0) faults.push('no element took the focus');
  if (faults.length > 0) {
    throw new Error(
      `focus order of ${where}:\n${faults.join('\n')}\nstops: ${stops.map((s) => s.name).join(' → ')}`,
    );
  }
  return stops.map((s) => s.name);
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
    reason: 'delivery-point.e2e.ts answers the reverse look-ups of one point with a 503 itself (page.route)',
    text: /^Failed to load resource: the server responded with a status of 503 \(Service Unavailable\)$/,
    url: /^http:\/\/localhost:\d+\/nominatim\/reverse\?/,
  },
  {
    reason:
      'owner-editors.e2e.ts takes the file store down (503) and has it refuse (403) with the fault route, ' +
      'to show the upload gives up with a French message',
    text: /^Failed to load resource: the server responded with a status of (503 \(Service Unavailable\)|403 \(Forbidden\))$/,
    url: /^http:\/\/localhost:\d+\/v0\/b\/[^/]+\/o\?/,
  },
  {
    reason: 'accounts.e2e.ts signs in with a wrong password: the backend answers 401',
    text: /^Failed to load resource: the server responded with a status of 401 \(Unauthorized\)$/,
    url: /^http:\/\/localhost:\d+\/api\/login$/,
  },
  {
    reason:
      'session-end.e2e.ts refuses the courier’s /api/me once, checkout.e2e.ts the client’s at the cart ' +
      '(fault route): the session ends there',
    text: /^Failed to load resource: the server responded with a status of 401 \(Unauthorized\)$/,
    url: /^http:\/\/localhost:\d+\/api\/me$/,
  },
  {
    reason: 'accounts.e2e.ts signs in to an unconfirmed and to a deleted account: the backend answers 403',
    text: /^Failed to load resource: the server responded with a status of 403 \(Forbidden\)$/,
    url: /^http:\/\/localhost:\d+\/api\/login$/,
  },
];

export type Expected = (typeof EXPECTED_CONSOLE_ERRORS)[number];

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
  // tsx compiles the tests with esbuild's keepNames: a named function inside a callback given to
  // page.evaluate comes wrapped in __name(...), a helper the page does not have.
  window.__name = window.__name || ((fn) => fn);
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

/** Waits (15 s at most) for every WebSocket of the page to be closed; returns the count. */
export async function expectNoOpenSockets(page: Page, where: string): Promise<SocketCount> {
  const closed = await page
    .waitForFunction(
      () =>
        ((window as unknown as { __sockets?: WebSocket[] }).__sockets ?? []).every(
          (s) => s.readyState === WebSocket.CLOSING || s.readyState === WebSocket.CLOSED,
        ),
      undefined,
      { timeout: 15_000 },
    )
    .then(
      () => true,
      () => false,
    );
  const count = await openSockets(page);
  if (!closed) throw new Error(`${where}: ${count.open.length} socket(s) still open: ${count.open}`);
  return count;
}

/** Holds the page's requests whose address matches `pattern` until the returned `release()`. */
export async function holdRequests(page: Page, pattern: RegExp): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Counts the `requestAnimationFrame` calls of the page's scripts from its first script on: call
 * it before the page loads, then read the count with `framesAskedOver`.
 */
export async function countFrameRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = window as unknown as { framesAsked: number; ownFrame: typeof requestAnimationFrame };
    scope.framesAsked = 0;
    scope.ownFrame = requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      scope.framesAsked++;
      return scope.ownFrame(callback);
    };
  });
}

/**
 * How many frames the page's scripts asked for while the browser drew `frames` of its own
 * (counted on the browser's clock, so a busy machine only takes longer). Something turned by
 * script asks for one a frame; CSS animations ask for none.
 */
export async function framesAskedOver(page: Page, frames = 30): Promise<number> {
  const asked = () => page.evaluate(() => (window as unknown as { framesAsked: number }).framesAsked);
  const before = await asked();
  // A string: tsx would name the function with a helper the page lacks.
  await page.evaluate(`new Promise((resolve) => {
    let left = ${frames};
    const tick = () => (--left === 0 ? resolve() : window.ownFrame(tick));
    window.ownFrame(tick);
  })`);
  return (await asked()) - before;
}

/**
 * Waits until the page has come to rest: every element's box and opacity the same on `frames`
 * animation frames in a row (a sliding screen, a fading snack bar, a panning map have ended).
 * Counts frames, not milliseconds, so a busy machine only takes longer. Elements under an
 * endless CSS animation (spinners), and those matching `moving` (a CSS selector), are left out;
 * fails after `timeout` ms of motion.
 */
export async function waitForStill(
  page: Page,
  options: { frames?: number; timeout?: number; moving?: string } = {},
): Promise<void> {
  const { frames = 6, timeout = 20_000, moving = '' } = options;
  // tsx keeps function names by wrapping inner functions in `__name(...)`, which the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  const still = await page.evaluate(
    ([need, ms, ignored]) =>
      new Promise<boolean>((resolve) => {
        const deadline = performance.now() + ms;
        const endless = (el: Element) =>
          el.getAnimations().some((a) => a.effect?.getTiming().iterations === Infinity);
        const snapshot = () => {
          const parts: string[] = [];
          const skip = new Set<Element>();
          for (const el of document.querySelectorAll('body *')) {
            if (
              skip.has(el.parentElement as Element) ||
              endless(el) ||
              (ignored !== '' && el.matches(ignored))
            ) {
              skip.add(el);
              continue;
            }
            const r = el.getBoundingClientRect();
            parts.push(
              `${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)},${Math.round(r.height)},${getComputedStyle(el).opacity}`,
            );
          }
          return parts.join(';');
        };
        let last = '';
        let same = 0;
        const tick = () => {
          const now = snapshot();
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= need) resolve(true);
          else if (performance.now() > deadline) resolve(false);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    [frames, timeout, moving] as const,
  );
  if (!still) throw new Error(`the page was still moving after ${timeout} ms`);
}

export type Stack = {
  appUrl: string;
  sandboxUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /**
   * Saves a 390×844 screenshot under e2e/screenshots/ and returns its path; every screen
   * worth a screenshot is also checked with axe-core and for touch targets of 48 × 48 at
   * least (`expectAccessible`). It waits for the page to come to rest first (`waitForStill`).
   */
  screenshot(name: string, options?: { moving?: string }): Promise<string>;
  close(): Promise<void>;
};

type Closer = () => Promise<void>;

export async function startStack(
  options: {
    sandbox?: boolean;
    geolocation?: { latitude: number; longitude: number };
    /** Another web build (one made with other settings) instead of E2E_DIST. */
    dist?: string;
    /** Options of the in-process sandbox (e.g. `stompUpstream`). */
    sandboxOptions?: Partial<SandboxOptions>;
    /** Console errors this file's story causes on purpose, each with why. */
    expectedErrors?: Expected[];
  } = {},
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
      const sandbox = await startSandbox({
        ...options.sandboxOptions,
        port: E2E_SANDBOX_PORT,
        dbPath: ':memory:',
      });
      closers.push(() => sandbox.close());
      sandboxUrl = sandbox.url;
    }
    const dist = options.dist ?? E2E_DIST;
    if (!existsSync(path.join(dist, 'index.html'))) {
      throw new Error(`No web build in ${dist}: run npm run test:e2e`);
    }
    // Plain JS module shared with the start script.
    const { serveStatic } = (await import('../scripts/serve-static.mjs')) as {
      serveStatic(root: string, port: number): Promise<{ url: string; close: Closer }>;
    };
    const web = await serveStatic(dist, E2E_WEB_PORT);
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
    watchPage(page, 'main page', [
      ...(options.sandbox === false ? [NO_SANDBOX] : []),
      ...(options.expectedErrors ?? []),
    ]);
    mkdirSync(SCREENSHOTS, { recursive: true });
    return {
      appUrl: web.url,
      sandboxUrl,
      browser,
      context,
      page,
      async screenshot(name, options = {}) {
        const file = path.join(SCREENSHOTS, `${name}.png`);
        await waitForStill(page, options);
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
