// Writes the welcome screen's first paint into an exported web build's index.html: the
// markup and styles the app draws for a visitor without a session, taken from the build
// itself in headless Chromium, so the logo and texts paint before any script has run. The
// copy is inert (no ids, no test ids, not focusable) and sits over the app's root until the
// app has drawn its first screen (`dropFirstPaint` in src/shell/firstPaint.web.ts). A tab that
// holds a session hides it before the first paint: that tab opens on a home, not the welcome.
// A client's tab shows instead a copy of the loading screen its start draws.
//
//   node scripts/prerender-web.mjs <export folder>
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from './find-chromium.mjs';
import { serveStatic } from './serve-static.mjs';
import { hintStartScripts } from './compile-hints-web.mjs';
import { mergeRules } from './merge-css-rules.mjs';
import { halveFirstBundle, splitClientStart } from './split-web-chunks.mjs';

// Where the web preferences keep the stored role (src/platform/stores.web.ts).
const STORED_ROLE_KEY = 'session:userRole';
const MARK = '<!-- first paint -->';
// The stored role whose first screen (the loading screen) asks for the catalogue lists.
const CLIENT_ROLE = 'ROLE_CLIENT';
// Those lists (src/backend/catalogue.ts): plain GETs, the same for every visitor.
const CATALOGUE_PATHS = ['/restaurant', '/restaurant/promo-packs', '/client/menu-items/menu_itemsDTO'];
// Headers `request()` may add; a browser preload sends none of them, so it would not be reused.
const APP_HEADERS = ['authorization', 'content-type', 'charset'];

/**
 * The catalogue lists a stored client's first screen asks for, as the build sends them: the
 * addresses of those without any header of the app's own (those a browser preload can stand
 * for), the paths of the fonts that screen loads, and the loading screen it draws while they
 * are on their way (`loading`, as `copyOfRoot` gives it). Nothing leaves the machine: every
 * request to another origin is held unanswered, so the loading screen stays, then aborted.
 */
async function catalogueRequests(browser, webUrl) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    geolocation: { latitude: 36.75, longitude: 3.06 },
    permissions: ['geolocation'],
  });
  const held = [];
  try {
    const page = await context.newPage();
    const origin = new URL(webUrl).origin;
    await page.route(
      (url) => url.origin !== origin,
      (route) => held.push(route),
    );
    const seen = new Map();
    const fonts = new Set();
    const all = new Promise((resolve) => {
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (r.resourceType() === 'font' && url.origin === origin) fonts.add(url.pathname);
        if (r.method() !== 'GET' || !CATALOGUE_PATHS.includes(url.pathname) || seen.has(url.pathname)) return;
        const headers = r.headers();
        const plain = APP_HEADERS.every((h) => !(h in headers)) && (headers.accept ?? '*/*') === '*/*';
        seen.set(url.pathname, plain ? r.url() : null);
        if (seen.size === CATALOGUE_PATHS.length) resolve();
      });
    });
    await page.addInitScript(
      `sessionStorage.setItem(${JSON.stringify(STORED_ROLE_KEY)}, ${JSON.stringify(CLIENT_ROLE)})`,
    );
    await page.goto(webUrl);
    let timer;
    const late = new Promise((_, reject) => {
      timer = setTimeout(() => {
        const missing = CATALOGUE_PATHS.filter((p) => !seen.has(p));
        reject(new Error(`prerender: a client's start never asked for ${missing.join(', ')}`));
      }, 60_000);
    });
    await Promise.race([all, late]).finally(() => clearTimeout(timer));
    // The first screen's fonts (its icons) are asked for as it mounts, with the lists.
    await page.waitForFunction('document.fonts.status === "loaded"', undefined, { timeout: 60_000 });
    await page.getByTestId('loading-emblem').waitFor({ timeout: 60_000 });
    const loading = await copyOfRoot(page);
    // Then the home, its lists refused: the system faces of its texts and field.
    await Promise.all(held.splice(0).map((route) => route.abort().catch(() => {})));
    await page.getByTestId('client-home').waitFor({ timeout: 60_000 });
    const faces = await page.evaluate(`(() => {
      const loaded = new Set([...document.fonts].map((f) => f.family.replace(/^["']|["']$/g, '')));
      const faces = new Set();
      for (const el of document.querySelectorAll('#root *')) {
        const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim());
        if (!text && el.tagName !== 'INPUT') continue;
        const s = getComputedStyle(el);
        const families = s.fontFamily.split(',').map((f) => f.trim()).filter(Boolean);
        if (families.length === 0 || loaded.has(families[0].replace(/^["']|["']$/g, ''))) continue;
        faces.add([s.fontStyle, s.fontWeight, s.fontSize].filter(Boolean).join(' ') + ' ' + families.join(', '));
      }
      return [...faces];
    })()`);
    return {
      lists: CATALOGUE_PATHS.map((p) => seen.get(p)).filter((u) => u !== null),
      fonts: [...fonts],
      loading,
      faces,
    };
  } finally {
    await Promise.all(held.map((route) => route.abort().catch(() => {})));
    await context.close();
  }
}

/**
 * What the page draws in its root, as inert markup (no ids, test ids or tab stops), with every
 * style rule of the page but Expo's reset (index.html has it already): `{ html, rules }`.
 */
function copyOfRoot(page) {
  return page.evaluate(`(() => {
    const root = document.getElementById('root');
    const copy = root.cloneNode(true);
    for (const el of copy.querySelectorAll('*')) {
      el.removeAttribute('id');
      el.removeAttribute('data-testid');
      el.removeAttribute('tabindex');
    }
    const rules = [...document.styleSheets]
      .filter((sheet) => sheet.ownerNode && sheet.ownerNode.id !== 'expo-reset')
      .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText));
    return { html: copy.innerHTML, rules };
  })()`);
}

/**
 * The welcome screen as the build draws it, the catalogue addresses, a session's fonts and a
 * client's loading screen: `{ html, css, preloads, fonts, loading }`.
 */
async function capture(root) {
  const executablePath = findChromium();
  const web = await serveStatic(root, 0);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(web.url);
    await page.getByTestId('welcome-guest').last().waitFor({ timeout: 60_000 });
    // Images decoded and fonts in place, so the copy is what a person sees.
    await page.waitForFunction(
      'document.fonts.status === "loaded" && [...document.images].every((i) => i.complete)',
    );
    if (errors.length > 0) throw new Error(`prerender: the page failed: ${errors.join('; ')}`);
    const welcome = await copyOfRoot(page);
    const { lists, fonts, loading, faces } = await catalogueRequests(browser, web.url);
    // One style sheet for both copies.
    const css = mergeRules(welcome.rules, loading.rules).join('\n');
    return { html: welcome.html, css, preloads: lists, fonts, loading: { html: loading.html }, faces };
  } finally {
    await browser.close();
    await web.close();
  }
}

/**
 * The app's scripts, fetched at once (preloaded) but run only once the copy's logo has been
 * painted (the browser's largest-paint entry for an image): run earlier, their evaluation holds
 * that paint back. They start at once in a tab holding a session (no copy shown) or a hidden
 * one (no frame drawn); at the first input (paint entries stop then), on an image error, where
 * the browser reports no paint entries (after the load event and a drawn frame), and at the
 * latest after 3 s, so the app always starts. They run in their order, as the deferred tags did;
 * a client's tab runs its first route's chunks (`#client-start`, preloaded by the head) before
 * the first bundle, so that route is drawn at once, and the first bundle's halves (`#client-index`)
 * in its place where the build made them.
 */
function startScripts() {
  return `<script>
      (function () {
        var sources = JSON.parse(document.getElementById('page-scripts').textContent);
        var started = false;
        function start() {
          if (started) return;
          started = true;
          var client = document.documentElement.classList.contains('client-session');
          var first = client ? JSON.parse(document.getElementById('client-start').textContent) : [];
          var halves = client ? JSON.parse(document.getElementById('client-index').textContent) : [];
          var bundle = halves.length ? halves : sources.slice(-1);
          sources.slice(0, -1).concat(first, bundle).forEach(function (src) {
            var script = document.createElement('script');
            script.src = src;
            script.async = false;
            document.body.appendChild(script);
          });
        }
        // A frame drawn between the two callbacks: what was painted is on the screen by then.
        function afterFrame() {
          requestAnimationFrame(function () { requestAnimationFrame(start); });
        }
        if (document.documentElement.classList.contains('has-session') || document.hidden) return start();
        setTimeout(start, 3000);
        ['pointerdown', 'keydown', 'wheel', 'touchstart'].forEach(function (type) {
          addEventListener(type, start, { once: true, capture: true, passive: true });
        });
        [].forEach.call(document.querySelectorAll('#first-paint img'), function (img) {
          img.addEventListener('error', start, { once: true });
        });
        var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
        if (types.indexOf('largest-contentful-paint') < 0) {
          return addEventListener('load', afterFrame, { once: true });
        }
        new PerformanceObserver(function (list) {
          if (list.getEntries().some(function (e) { return e.url; })) afterFrame();
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      })();
    </script>`;
}

/** `value` as JSON, written inside a script element (`</` cannot close it). */
const inScript = (value) => JSON.stringify(value).replace(/<\//g, '<\\/');

/** Page script: a `<link rel="preload">` in the head for each address of `list` (a script expression), with `attributes`. */
function preloadEach(list, attributes) {
  const set = Object.entries(attributes)
    .map(([name, value]) => `link.${name} = ${JSON.stringify(value)};`)
    .join('\n            ');
  return `${list}.forEach(function (href) {
            var link = document.createElement('link');
            link.rel = 'preload';
            ${set}
            link.href = href;
            document.head.appendChild(link);
          });`;
}

/**
 * In a tab holding a client's session (`client-session`, set by the head's first script), the
 * catalogue lists are asked for from the head, while the scripts load: the browser hands each
 * reply to the loading screen's identical request (same address, mode, credentials) and keeps
 * nothing once it has. The chunks of the client's first route are preloaded there too
 * (`#client-start`, run before the first bundle).
 */
function clientTab(urls) {
  return `<script>
      try {
        if (document.documentElement.classList.contains('client-session')) {
          ${preloadEach(inScript(urls), { as: 'fetch', crossOrigin: 'anonymous' })}
          ${preloadEach("JSON.parse(document.getElementById('client-start').textContent)", { as: 'script' })}
          ${setUpFaces}
        }
      } catch (e) {}
    </script>`;
}

/**
 * Page script: the system faces of a client's home (`#session-faces`) measured on a canvas, one
 * a task, while the scripts load: the first time Chromium uses a face it asks the browser
 * process about each family of its list, which the home's first frame would otherwise wait for.
 * The home's own set-up (src/catalogue/warmFaces.web.ts) leaves these faces out.
 */
const setUpFaces = `var faces = JSON.parse(document.getElementById('session-faces').textContent);
          var canvas = document.createElement('canvas').getContext('2d');
          (function next(i) {
            if (!canvas || i === faces.length) return;
            canvas.font = faces[i];
            canvas.measureText('Rôtisserie Délice 0.5 km …');
            setTimeout(next, 0, i + 1);
          })(0);`;

/** `value` as JSON inside a `<script type="application/json">` element (`</` cannot close it). */
const jsonScript = (id, value) => `<script type="application/json" id="${id}">${inScript(value)}</script>`;

/**
 * index.html with the copy and its styles, and the copy of a client's loading screen (`loading`)
 * that a client's tab shows instead; a build that already has one is refused. `chunks`
 * (from splitClientStart): the shared chunks, which no first screen uses and which the app loads
 * with the lazy chunks that need them (`#deferred-scripts`, src/shell/deferredScripts.web.ts),
 * and the chunks a client's tab runs before the first bundle (`#client-start`).
 */
export function withFirstPaint(
  indexHtml,
  { html, css, preloads: catalogue = [], fonts = [], chunks = {}, loading = null, faces = [] },
) {
  const { shared = [], needs = {}, clientStart = [], clientIndex = [] } = chunks;
  if (indexHtml.includes(MARK)) throw new Error('prerender: index.html already holds a first paint');
  const tags = [...indexHtml.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
  if (tags.length === 0) throw new Error('prerender: index.html has no deferred script');
  for (const [tag] of tags) indexHtml = indexHtml.replace(tag, '');
  const sources = tags.map(([, src]) => src).filter((src) => !shared.includes(src));
  if (!/\/index-[0-9a-f]+\.js$/.test(sources[sources.length - 1] ?? '')) {
    throw new Error('prerender: the first bundle is not the last script of index.html');
  }
  // The first bundle, by far the largest, asked for first: over HTTP/1.1 it takes the connection
  // the page came on, already open, rather than wait for a new one; the runtime is small enough
  // that a new connection costs it little. They still run in their order. A client's tab asks
  // for the bundle's halves instead, where the build made them (see halveFirstBundle).
  const preloads = `${jsonScript('page-scripts', sources)}
    ${jsonScript('client-index', clientIndex)}
    <script>
      (function () {
        var byId = function (id) { return JSON.parse(document.getElementById(id).textContent); };
        var scripts = byId('page-scripts');
        var halves = byId('client-index');
        var client = document.documentElement.classList.contains('client-session');
        var first = client && halves.length ? halves : scripts.slice(-1);
        ${preloadEach('first.concat(scripts.slice(0, -1))', { as: 'script' })}
      })();
    </script>`;
  // `</` inside the copied CSS or markup cannot close the element it is written in.
  const safeCss = css.replace(/<\//g, '<\\/');
  // A tab holding a session never shows the copy: its images are lazy (a hidden one is not
  // fetched, so they leave the scripts the whole link) and a visitor's tab asks for them from
  // the head, as early as the parser would have. A session's tab asks for its first screen's
  // fonts instead (its icons), which it would otherwise only ask for once that screen is drawn.
  const images = [...html.matchAll(/<img\b[^>]*?\ssrc="([^"]+)"/g)].map(([, src]) =>
    src.replace(/&amp;/g, '&'),
  );
  const copy = html.replace(/<img\b/g, '<img loading="lazy"');
  const head = `${MARK}
    <style id="first-paint-style">
      ${safeCss}
      #first-paint, #first-paint-client { position: fixed; inset: 0; display: flex; z-index: 1; }
      html.has-session #first-paint, html:not(.client-session) #first-paint-client { display: none; }
    </style>
    <script>
      (function () {
        try {
          // The stored role, read once: the head's later scripts go by these classes.
          var role = sessionStorage.getItem(${JSON.stringify(STORED_ROLE_KEY)});
          if (role === ${JSON.stringify(CLIENT_ROLE)}) document.documentElement.classList.add('client-session');
          if (role) {
            document.documentElement.classList.add('has-session');
            ${preloadEach(inScript(fonts), { as: 'font', crossOrigin: 'anonymous' })}
          } else {
            ${preloadEach(inScript(images), { as: 'image', fetchPriority: 'high' })}
          }
        } catch (e) {}
      })();
    </script>
    ${preloads}
    ${jsonScript('client-start', clientStart)}
    ${jsonScript('session-faces', faces)}
    ${clientTab(catalogue)}
  </head>`;
  // A client's tab shows its loading screen instead (the class is set by the head's script).
  const clientCopy = loading
    ? `<div id="first-paint-client" inert aria-hidden="true">${loading.html}</div>\n    `
    : '';
  const body = `<div id="first-paint" inert aria-hidden="true">${copy}</div>
    ${clientCopy}<div id="root"></div>
    ${jsonScript('deferred-scripts', needs)}
    ${startScripts()}`;
  if (!indexHtml.includes('</head>') || !indexHtml.includes('<div id="root"></div>')) {
    throw new Error('prerender: index.html has no </head> or no empty root element');
  }
  return indexHtml.replace('</head>', head).replace('<div id="root"></div>', body);
}

export async function prerender(root) {
  const file = path.join(root, 'index.html');
  // The shared chunk regrouped first: the copy is taken from the build as it is served.
  const split = splitClientStart(root);
  const chunks = {
    ...split,
    clientIndex: halveFirstBundle(root, split.initialScripts[split.initialScripts.length - 1]),
  };
  // Before any of them is copied or measured: the scripts as they are served.
  hintStartScripts(root, [...chunks.initialScripts, ...chunks.clientStart, ...chunks.clientIndex]);
  const shot = await capture(root);
  writeFileSync(file, withFirstPaint(readFileSync(file, 'utf8'), { ...shot, chunks }));
  return {
    htmlBytes: shot.html.length + shot.loading.html.length,
    cssBytes: shot.css.length,
    preloads: shot.preloads,
    fonts: shot.fonts,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [root = 'dist'] = process.argv.slice(2);
  prerender(path.resolve(root)).then(
    ({ htmlBytes, cssBytes, preloads, fonts }) =>
      console.log(
        `First paint written into ${root}/index.html (${htmlBytes} B of markup, ${cssBytes} B of styles; ` +
          `a client's tab preloads ${preloads.join(', ') || 'nothing'}; a session's tab ${fonts.join(', ') || 'no font'})`,
      ),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
