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
import path from 'node:path';

import { startSandbox } from '../sandbox/src/server';
import { serveStatic } from '../scripts/serve-static.mjs';
import { lighthouseRun as run, median, storedClientSession, type LighthouseFigures as Figures } from './web';

const sandboxPort = Number(process.env.E2E_SANDBOX_PORT ?? 18088);
const webPort = Number(process.env.E2E_WEB_PORT ?? 18081);
const dist = path.resolve(process.env.E2E_DIST ?? 'dist-e2e');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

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
