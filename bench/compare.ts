/**
 * The web build of an earlier commit against the working tree's, in one run: both built the
 * same way against the same sandbox, served as `scripts/serve-static.mjs` serves a build (a
 * host's rules: precompressed files, immutable hashed assets), and measured in turn, run after
 * run, so that both see the same machine:
 *
 * - Lighthouse 12.2.3, mobile preset: the root (welcome) and the home of a stored client;
 * - cold start of a stored client to its first restaurant card (150 ms, 1.6 Mbps, 4× CPU,
 *   fresh context);
 * - search keystrokes on 2,000 restaurants and 5,000 meals (script time per key);
 * - the initial JS (gzip) of each build.
 *
 *   E2E_SANDBOX_PORT=18272 E2E_WEB_PORT=18273 npx tsx bench/compare.ts <commit> [runs]
 *
 * The earlier commit is checked out in a `git worktree` under $BENCH_TMP (default
 * /tmp/zarvo-bench), with this tree's node_modules linked file by file when its lock file is
 * the same (else `npm ci`), and built with its own build script; that build is kept for the
 * next run of the same commit. The working tree is built into $BENCH_NEW_DIST (default
 * dist-bench) unless BENCH_REUSE_NEW=1. Builds and browser work only: nothing is uploaded.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { initialScripts } from './size-check.mjs';
import { startSandbox } from '../sandbox/src/server';
import { sandboxBuildEnv } from '../scripts/sandbox-build-env.mjs';
import { serveStatic } from '../scripts/serve-static.mjs';
import {
  chromiumPath,
  coldStart,
  KEYS,
  keystrokes,
  lighthouseRun,
  median,
  quantile,
  storedClientSession,
} from './web';

const [commitArg, runsArg] = process.argv.slice(2);
if (!commitArg) {
  console.error('usage: npx tsx bench/compare.ts <commit> [runs]');
  process.exit(2);
}
const RUNS = Number(runsArg ?? 6);
const sandboxPort = Number(process.env.E2E_SANDBOX_PORT ?? 18272);
const webPort = Number(process.env.E2E_WEB_PORT ?? 18273);
const tmp = path.resolve(process.env.BENCH_TMP ?? '/tmp/zarvo-bench');
const newDist = path.resolve(process.env.BENCH_NEW_DIST ?? 'dist-bench');
const repo = process.cwd();

function sh(cmd: string, args: string[], cwd = repo, env: NodeJS.ProcessEnv = process.env): string {
  const r = spawnSync(cmd, args, { cwd, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status})`);
  return r.stdout.trim();
}

/** A tree's own way of building: its build script, or the export and compression of older trees. */
function build(tree: string, dist: string) {
  // The browser tests' settings for a build against the bench's sandbox.
  const env = sandboxBuildEnv(sandboxPort);
  const run = (args: string[]) => {
    const r = spawnSync(args[0], args.slice(1), { cwd: tree, env, stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`${args.join(' ')} failed in ${tree}`);
  };
  if (existsSync(path.join(tree, 'scripts/build-web.mjs'))) run(['node', 'scripts/build-web.mjs', dist]);
  else {
    run(['npx', 'expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear']);
    run(['node', 'scripts/compress-web.mjs', dist]);
  }
}

function buildOld(commit: string): string {
  const dist = path.join(tmp, `dist-${commit.slice(0, 12)}`);
  if (existsSync(path.join(dist, 'index.html'))) {
    console.log(`reusing the build of ${commit.slice(0, 12)} in ${dist}`);
    return dist;
  }
  const tree = path.join(tmp, `tree-${commit.slice(0, 12)}`);
  mkdirSync(tmp, { recursive: true });
  if (existsSync(tree)) sh('git', ['worktree', 'remove', '--force', tree]);
  sh('git', ['worktree', 'add', '--detach', tree, commit]);
  try {
    const sameLock =
      spawnSync('git', ['diff', '--quiet', commit, '--', 'package-lock.json'], { cwd: repo }).status === 0;
    if (sameLock) {
      sh('cp', ['-al', path.join(repo, 'node_modules'), path.join(tree, 'node_modules')]);
      // A tool rewriting one of its cache files in place would write through the link.
      rmSync(path.join(tree, 'node_modules/.cache'), { recursive: true, force: true });
    } else sh('npm', ['ci', '--no-audit', '--no-fund'], tree);
    build(tree, dist);
  } finally {
    sh('git', ['worktree', 'remove', '--force', tree]);
  }
  return dist;
}

type Sample = Record<string, number[]>;

function add(sample: Sample, name: string, value: number) {
  (sample[name] ??= []).push(value);
}

function table(old: Sample, now: Sample, oldName: string) {
  const f = (v: number) => (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(2));
  const mmm = (v: number[]) => `${f(Math.min(...v))} / ${f(median(v))} / ${f(Math.max(...v))}`;
  console.log(`\n| measure | ${oldName} (min / median / max) | working tree | new/old (medians) |`);
  console.log('|---|---|---|---|');
  for (const name of Object.keys(now)) {
    const a = old[name] ?? [NaN];
    const b = now[name];
    console.log(`| ${name} | ${mmm(a)} | ${mmm(b)} | ${(median(b) / median(a)).toFixed(2)} |`);
  }
}

(async () => {
  const commit = sh('git', ['rev-parse', commitArg]);
  const oldDist = buildOld(commit);
  if (process.env.BENCH_REUSE_NEW !== '1' || !existsSync(path.join(newDist, 'index.html'))) {
    rmSync(newDist, { recursive: true, force: true });
    build(repo, newDist);
  }
  const sandbox = await startSandbox({ port: sandboxPort, dbPath: ':memory:' });
  const servers = [await serveStatic(oldDist, webPort), await serveStatic(newDist, webPort + 1)];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  const samples: [Sample, Sample] = [{}, {}];
  try {
    [oldDist, newDist].forEach((dist, i) => {
      const gzip = initialScripts(dist).reduce((n: number, s: { gzip: number }) => n + s.gzip, 0);
      add(samples[i], 'initial JS gzip (B)', gzip);
    });
    for (let run = 0; run < RUNS; run++) {
      // Each run starts with the other build, so neither is always first on a warming machine.
      const order = run % 2 === 0 ? [0, 1] : [1, 0];
      for (const i of order) {
        const url = servers[i].url;
        const s = samples[i];
        const root = await lighthouseRun(url, null);
        add(s, 'root LCP (s)', root.lcp / 1000);
        add(s, 'root TBT (ms)', root.tbt);
        const home = await lighthouseRun(url, await storedClientSession(sandbox.url));
        add(s, 'stored-client home LCP (s)', home.lcp / 1000);
        add(s, 'stored-client home TBT (ms)', home.tbt);
        const cold = await coldStart(browser, url, await storedClientSession(sandbox.url));
        add(s, 'cold start: first paint (s)', cold.firstPaint / 1000);
        add(s, 'cold start: first restaurant card (s)', cold.firstCard / 1000);
        const keys = await keystrokes(browser, url);
        add(s, 'keystroke: first key "p" (ms)', keys.keys[0]);
        // Every key of the run kept for the p95 below; its median as one value a run.
        add(s, 'keystroke: median of a run (ms)', median(keys.keys));
        for (const k of keys.keys) add(s, 'keystroke: every key (ms)', k);
        console.log(
          `run ${run + 1}/${RUNS} ${i === 0 ? 'old' : 'new'}: root LCP ${root.lcp.toFixed(0)} ms TBT ${root.tbt.toFixed(0)} ms; ` +
            `home LCP ${home.lcp.toFixed(0)} ms TBT ${home.tbt.toFixed(0)} ms; first card ${cold.firstCard.toFixed(0)} ms; ` +
            `keys ${keys.keys.map((k) => k.toFixed(1)).join(' ')} (${KEYS.length})`,
        );
      }
    }
    for (const s of samples)
      add(s, 'keystroke: p95 of every key (ms)', quantile(s['keystroke: every key (ms)'], 0.95));
    for (const s of samples) delete s['keystroke: every key (ms)'];
    table(samples[0], samples[1], commit.slice(0, 7));
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    await sandbox.close();
  }
})().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
