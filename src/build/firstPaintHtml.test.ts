/**
 * scripts/prerender-web.mjs's page head, as the build writes it (node, in a child process), and
 * what its scripts ask for in a visitor's tab and in a client's (run in a small page of stubs).
 */
import vm from 'node:vm';

import { moduleScriptOutput } from './moduleScript';

const RUNTIME = '/_expo/static/js/web/__expo-metro-runtime-0a1b.js';
const BUNDLE = '/_expo/static/js/web/index-2c3d.js';
const HALVES = ['/_expo/static/js/web/__first-a-4e5f.js', '/_expo/static/js/web/__first-b-6a7b.js'];
const CLIENT_START = ['/_expo/static/js/web/LoadingScreen-8c9d.js'];
const page = `<!DOCTYPE html><html><head><title>Zarvo</title></head><body><div id="root"></div>
<script src="${RUNTIME}" defer></script>
<script src="${BUNDLE}" defer></script></body></html>`;

function withFirstPaint(indexHtml: string, clientIndex: string[] = HALVES): string {
  const chunks = { clientStart: CLIENT_START, clientIndex };
  const script = `import { withFirstPaint } from './scripts/prerender-web.mjs';
    process.stdout.write(withFirstPaint(process.argv[1], { html: '<p>Bienvenue</p>', css: '', chunks: ${JSON.stringify(chunks)} }));`;
  return moduleScriptOutput(script, indexHtml);
}

/**
 * The page's inline scripts run in order in a tab whose storage holds `role`: the preloads its
 * head adds, and the scripts its start adds (the copy's paint reported at once).
 */
function tabRequests(html: string, role: string | null) {
  const preloads: string[] = [];
  const started: string[] = [];
  const classes = new Set<string>();
  const jsons = new Map(
    [...html.matchAll(/<script type="application\/json" id="([^"]+)">(.*?)<\/script>/g)].map((m) => [
      m[1],
      m[2],
    ]),
  );
  const element = (tag: string) => ({ tag, rel: '', as: '', href: '', src: '', getContext: () => null });
  const realm = vm.createContext({
    sessionStorage: { getItem: () => role },
    document: {
      hidden: false,
      documentElement: {
        classList: { add: (c: string) => classes.add(c), contains: (c: string) => classes.has(c) },
      },
      getElementById: (id: string) => ({ textContent: (jsons.get(id) ?? 'null').replace(/<\\\//g, '</') }),
      createElement: element,
      querySelectorAll: () => [],
      head: {
        appendChild: (l: { rel: string; as: string; href: string }) =>
          l.as === 'script' && preloads.push(l.href),
      },
      body: { appendChild: (s: { src: string }) => started.push(s.src) },
    },
    addEventListener: () => {},
    setTimeout: () => {},
    requestAnimationFrame: (f: () => void) => f(),
    PerformanceObserver: Object.assign(
      function (this: unknown, callback: (list: { getEntries(): { url: string }[] }) => void) {
        return { observe: () => callback({ getEntries: () => [{ url: '/logo.png' }] }) };
      },
      { supportedEntryTypes: ['largest-contentful-paint'] },
    ),
  });
  vm.runInContext('var window = this;', realm);
  for (const [, code] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) vm.runInContext(code, realm);
  return { preloads, started };
}

describe('the page head written by the build', () => {
  it('asks a visitor’s tab for the first bundle before the runtime, and runs the runtime first', () => {
    const html = withFirstPaint(page);
    expect(tabRequests(html, null)).toEqual({ preloads: [BUNDLE, RUNTIME], started: [RUNTIME, BUNDLE] });
    // A courier's tab too: only a client's first screen comes with its own chunks.
    expect(tabRequests(html, 'ROLE_LIVREUR')).toEqual({
      preloads: [BUNDLE, RUNTIME],
      started: [RUNTIME, BUNDLE],
    });
    // The deferred tags are gone: the page's own script starts them, in that order.
    expect(html).not.toContain(' defer>');
  });

  it('asks a client’s tab for the first bundle’s halves instead, run after its first route’s chunks', () => {
    const html = withFirstPaint(page);
    const { preloads, started } = tabRequests(html, 'ROLE_CLIENT');
    expect(preloads).toEqual([...HALVES, RUNTIME, ...CLIENT_START]);
    expect(started).toEqual([RUNTIME, ...CLIENT_START, ...HALVES]);
    expect(preloads).not.toContain(BUNDLE);
  });

  it('gives a client’s tab the whole bundle where the build made no halves', () => {
    const { preloads, started } = tabRequests(withFirstPaint(page, []), 'ROLE_CLIENT');
    expect(preloads).toEqual([BUNDLE, RUNTIME, ...CLIENT_START]);
    expect(started).toEqual([RUNTIME, ...CLIENT_START, BUNDLE]);
  });
});
