/**
 * scripts/prerender-web.mjs's page head, as the build writes it (node, in a child process).
 */
import { moduleScriptOutput } from './moduleScript';

function withFirstPaint(indexHtml: string): string {
  const script = `import { withFirstPaint } from './scripts/prerender-web.mjs';
    process.stdout.write(withFirstPaint(process.argv[1], { html: '<p>Bienvenue</p>', css: '' }));`;
  return moduleScriptOutput(script, indexHtml);
}

const RUNTIME = '/_expo/static/js/web/__expo-metro-runtime-0a1b.js';
const BUNDLE = '/_expo/static/js/web/index-2c3d.js';
const page = `<!DOCTYPE html><html><head><title>Zarvo</title></head><body><div id="root"></div>
<script src="${RUNTIME}" defer></script>
<script src="${BUNDLE}" defer></script></body></html>`;

describe('the page head written by the build', () => {
  it('asks for the first bundle before the runtime, and still runs the runtime first', () => {
    const html = withFirstPaint(page);
    const asked = [...html.matchAll(/<link rel="preload" as="script" href="([^"]+)"/g)].map((m) => m[1]);
    expect(asked).toEqual([BUNDLE, RUNTIME]);
    const run = /var sources = (\[[^\]]*\]);/.exec(html)?.[1];
    expect(JSON.parse(run ?? 'null')).toEqual([RUNTIME, BUNDLE]);
    // The deferred tags are gone: the page's own script starts them, in that order.
    expect(html).not.toContain(' defer>');
  });
});
