/**
 * Where a stored client's start spends its long tasks, for one build: a Chromium trace of the
 * start at 4× CPU (network unthrottled), in a fresh context, until the first restaurant card
 * and then 2 s without a long task. Each task over 50 ms after the first contentful paint is
 * printed with its time split by kind (script, style, layout, paint, image decoding; layouts
 * and style work inside script are forced ones), and, with the build's source maps (an export
 * made with `--source-maps`), its script time by source file. With `--lighthouse`, one
 * Lighthouse mobile run of the same start instead: its LCP element, the LCP's phases and the
 * longest request chain.
 *
 *   E2E_SANDBOX_PORT=18332 E2E_WEB_PORT=18333 npx tsx bench/home-trace.ts <dist> [runs] [--lighthouse]
 *
 * The build must have been made against that sandbox port (scripts/sandbox-build-env.mjs).
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startSandbox } from '../sandbox/src/server';
import { serveStatic } from '../scripts/serve-static.mjs';
import { chromiumPath, lighthouseRun, phoneContext, quietForTwoSeconds, storedClientSession } from './web';

const args = process.argv.slice(2);
const lighthouseMode = args.includes('--lighthouse');
/**
 * Arguments that start with `--` are dropped before the positions are read, so a flag may stand
 * before, between or after the build folder and the run count.
 */
const [dist, runsArg] = args.filter((a) => !a.startsWith('--'));
if (!dist) {
  console.error('usage: npx tsx bench/home-trace.ts <dist> [runs] [--lighthouse]');
  process.exit(2);
}
const RUNS = Number(runsArg ?? 1);
// TRACE_RATE=1: as Lighthouse observes the page before it scales each task by four.
const RATE = Number(process.env.TRACE_RATE ?? 4);
/**
 * The long-task limit in milliseconds at the chosen rate, equal to 50 ms at 4×: a rate of 4 gives
 * 50, a rate of 1 gives 12.5, since a 12.5 ms task would take 50 ms when slowed four times.
 */
const LONG = 50 / (4 / RATE);
const sandboxPort = Number(process.env.E2E_SANDBOX_PORT ?? 18332);
const webPort = Number(process.env.E2E_WEB_PORT ?? 18333);

/**
 * One event of Chromium's trace format. `ts` and `dur` are in microseconds, so thresholds in
 * milliseconds are multiplied by 1,000 and printed values divided by it. Complete events (`ph` is
 * 'X') carry a `dur`; other phases may have none, which the sums below read as 0.
 */
type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
};

/**
 * Slices that count as running script. They nest (a timer's slice holds the function call it
 * makes), so `report` adds up only the outermost ones.
 */
const SCRIPT = new Set([
  'FunctionCall',
  'EvaluateScript',
  'RunMicrotasks',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'v8.callFunction',
  'v8.run',
]);
/**
 * Maps a slice's name to the kind it is counted under. A name that is neither here nor in `SCRIPT`
 * is left out of the split, so the printed kinds can add up to less than the task.
 */
const KINDS: Record<string, string> = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  'Decode Image': 'decode',
  ImageDecodeTask: 'decode',
  ParseHTML: 'parse',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  MajorGC: 'gc',
  MinorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
};

/** Script files of the build with their source maps, to name a profile's frames. */
function sourceMaps(root: string) {
  // A build without this folder, or without `.map` files next to its scripts, gives an empty map;
  // `report` then leaves out the split by source file.
  const dir = path.join(root, '_expo/static/js/web');
  const maps = new Map<string, { sources: string[]; names: string[]; lines: number[][][] }>();
  if (!existsSync(dir)) return maps;
  for (const f of readdirSync(dir)) {
    if (!f.endsWith('.js') || !existsSync(path.join(dir, `${f}.map`))) continue;
    const map = JSON.parse(readFileSync(path.join(dir, `${f}.map`), 'utf8')) as {
      sources: string[];
      names: string[];
      mappings: string;
    };
    // Keyed by bare file name, which is also what `sourceOf` takes from a frame's URL; the two
    // must stay in step.
    maps.set(f, { sources: map.sources, names: map.names, lines: decodeMappings(map.mappings) });
  }
  return maps;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Each generated line's segments as [column, source index, original line, name index]. */
function decodeMappings(mappings: string): number[][][] {
  const lines: number[][][] = [];
  // Source, original line and name are deltas that run on across the whole map, while the column
  // starts again at 0 on each generated line. Resetting the wrong one would shift all later
  // positions.
  let source = 0;
  let origLine = 0;
  let name = 0;
  for (const line of mappings.split(';')) {
    const segs: number[][] = [];
    let col = 0;
    for (const seg of line.split(',')) {
      if (!seg) continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = B64.indexOf(ch);
        // Base64 VLQ: the low five bits of a digit are data, least significant group first, and
        // bit 32 says another digit follows. In the finished number the lowest bit is the sign.
        // `gB` is 32 then 1, which makes 0 + (1 << 5) = 32 and so 16; `D` is 3 and so -1.
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      col += values[0];
      // A one-field segment holds a column only; the source and original line then stay as they
      // were. The fourth field, the original column, is not kept, so positions are resolved to a
      // line at best.
      if (values.length > 1) {
        source += values[1];
        origLine += values[2];
      }
      if (values.length > 4) name += values[4];
      segs.push([col, source, origLine, values.length > 4 ? name : -1]);
    }
    lines.push(segs);
  }
  return lines;
}

/**
 * Resolves a generated position to `file:line`, or null when the script has no map or the position
 * precedes the line's first segment. `line` and `column` count from 0, as do the map's original
 * lines, hence the + 1 in the result.
 */
function sourceOf(
  maps: ReturnType<typeof sourceMaps>,
  url: string,
  line: number,
  column: number,
): string | null {
  // The made-up base only lets a relative URL parse; the path's last part is all that is used, so
  // host and query don't matter.
  const map = maps.get(path.basename(new URL(url, 'http://x').pathname));
  const segs = map?.lines[line];
  if (!map || !segs) return null;
  // Segments are in column order, and each covers the code up to the next one. The last segment
  // starting at or before the column is the match: with segments at 0, 10 and 25, column 18
  // belongs to the one at 10.
  let found: number[] | null = null;
  for (const seg of segs) {
    if (seg[0] > column) break;
    found = seg;
  }
  if (found === null) return null;
  // Shortens paths for printing and for the prefix tests in `report`:
  // `/app/node_modules/react-dom/index.js` becomes `~/react-dom/index.js`,
  // `/app/src/home/list.tsx` becomes `src/home/list.tsx`.
  const file = map.sources[found[1]].replace(/^.*node_modules\//, '~/').replace(/^.*\/src\//, 'src/');
  return `${file}:${found[2] + 1}`;
}

/**
 * A node of the CPU profile's call tree. It points to its caller through `parent`, so a sample's
 * full stack is found by walking up until a node has no parent.
 */
type ProfileNode = {
  id: number;
  parent?: number;
  callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string };
};

/**
 * Records one start and hands its trace to `report`. Throttling, the init script and tracing are
 * all set up before the navigation, since the start itself is what gets measured. The context is
 * closed even when the card never appears.
 */
async function traceStart(
  browser: Browser,
  url: string,
  session: Record<string, string>,
  maps: ReturnType<typeof sourceMaps>,
) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    // An init script runs before the page's own scripts, so the app finds the stored session on
    // its first read. `buffered` also delivers entries recorded before an observer was registered.
    await page.addInitScript(`(() => {
      const session = ${JSON.stringify(session)};
      for (const [k, v] of Object.entries(session)) sessionStorage.setItem(k, v);
      window.__tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
      window.__lcp = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          const el = e.element;
          const where = el ? el.tagName + ' ' + (el.closest('[data-testid]')?.getAttribute('data-testid') ?? '') + ' ' + (el.textContent ?? '').slice(0, 30) : '?';
          window.__lcp.push(Math.round(e.startTime) + ' ms ' + e.size + ' px² ' + where + ' ' + (e.url ?? ''));
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    })()`);
    // The CPU profiler category supplies the `Profile` and `ProfileChunk` events from which
    // `report` splits script time by file.
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'toplevel',
        'v8.execute',
        'blink.user_timing',
        'loading',
        'disabled-by-default-v8.cpu_profiler',
      ],
    });
    await page.goto(url);
    // On a timer, not every animation frame (bench/web.ts, `coldStart`).
    await page.waitForFunction('!!document.querySelector(\'[data-testid^="restaurant-card-"]\')', undefined, {
      timeout: 120_000,
      polling: 250,
    });
    await quietForTwoSeconds(page);
    console.log('LCP candidates:', await page.evaluate('window.__lcp'));
    const raw = await browser.stopTracing();
    const events = (JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    report(events, maps);
  } finally {
    await context.close();
  }
}

function report(events: TraceEvent[], maps: ReturnType<typeof sourceMaps>) {
  // The page's main thread: the renderer thread that ran the navigation's scripts.
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // A trace can hold several renderer processes, each with a main thread. The one with the most
  // `EvaluateScript` events wins and a tie keeps the first; starting from -1 lets a thread with
  // none be chosen. The trace must contain at least one such thread.
  let main = mains[0];
  let most = -1;
  for (const m of mains) {
    const n = events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'EvaluateScript').length;
    if (n > most) [main, most] = [m, n];
  }
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  // The chosen thread's own mark comes first, then one from another thread. With neither, the
  // value is 0 and no task is filtered out as earlier than the paint.
  const fcp =
    own.find((e) => e.name === 'firstContentfulPaint')?.ts ??
    events.find((e) => e.name === 'firstContentfulPaint')?.ts ??
    0;
  const nav =
    own.find((e) => e.name === 'navigationStart')?.ts ??
    events.find((e) => e.name === 'navigationStart')?.ts ??
    0;
  const card = own.find((e) => e.name === 'TimeStamp' && false);
  void card;
  const tasks = own.filter((e) => e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) > LONG * 1000);
  // The task wrappers are left out because they span the whole task; what remains is the work
  // inside it.
  const slices = own.filter(
    (e) => e.ph === 'X' && e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask',
  );

  // Samples of the CPU profile, each with its time and frame, for the script split by file.
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  // Chunks bring the call tree piece by piece, so nodes are gathered by id over all of them before
  // any sample is looked up.
  for (const e of events.filter((x) => x.name === 'ProfileChunk' && x.pid === main.pid)) {
    const data = e.args?.data as
      { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    // Samples carry only time deltas. The first chunk counts from the profile's start time, later
    // ones from the last sample so far, which relies on chunks coming in recorded order. A start
    // of 1,000 with deltas 200 and 300 puts samples at 1,200 and 1,500, and the next chunk goes on
    // from 1,500.
    let ts =
      ((samples.at(-1)?.ts ??
        events.find((x) => x.name === 'Profile' && x.pid === main.pid)?.args?.data?.startTime) as number) ??
      e.ts;
    (data?.cpuProfile?.samples ?? []).forEach((s, i) => {
      ts += data?.timeDeltas?.[i] ?? 0;
      samples.push({ ts, node: s });
    });
  }

  let blocking = 0;
  console.log(`FCP at ${((fcp - nav) / 1000).toFixed(0)} ms; long tasks after it:`);
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    // A task that began before the first paint is skipped whole, even if it ends after it.
    if (t.ts < fcp) continue;
    // Only the part over the limit blocks, scaled to 4×. At rate 4 a 120 ms task adds 70 ms; at
    // rate 1 the same work takes 30 ms and adds (30 - 12.5) × 4 = 70 as well.
    blocking += ((t.dur ?? 0) / 1000 - LONG) * (4 / RATE);
    const inside = slices.filter((s) => s.ts >= t.ts && s.ts + (s.dur ?? 0) <= end);
    const kinds: Record<string, number> = {};
    const scripts = inside.filter((s) => SCRIPT.has(s.name));
    // True for a slice lying within another script slice. The `j !== s` test is needed because a
    // script slice also lies within itself.
    const inScript = (s: TraceEvent) =>
      scripts.some((j) => j !== s && s.ts >= j.ts && s.ts + (s.dur ?? 0) <= j.ts + (j.dur ?? 0));
    // Top-most script slices only.
    const topScripts = scripts.filter((s) => !inScript(s));
    // Script time includes the style and layout work it forces. An 80 ms function with 20 ms of
    // layout inside shows as `script 80.0, layout (forced) 20.0`, so forced kinds must not be
    // added to script.
    kinds.script = topScripts.reduce((n, s) => n + (s.dur ?? 0), 0);
    for (const s of inside) {
      const kind = KINDS[s.name];
      if (!kind) continue;
      const key = inScript(s) ? `${kind} (forced)` : kind;
      kinds[key] = (kinds[key] ?? 0) + (s.dur ?? 0);
    }
    // TRACE_STYLE also prints the style and layout slices of 2 ms or more, with the start of their
    // arguments.
    if (process.env.TRACE_STYLE) {
      for (const x of inside.filter((i) => i.name === 'UpdateLayoutTree' || i.name === 'Layout')) {
        if ((x.dur ?? 0) < 2000) continue;
        console.log(
          `      ${x.name} ${((x.dur ?? 0) / 1000).toFixed(1)} ms ${JSON.stringify(x.args).slice(0, 300)}`,
        );
      }
    }
    const what = topScripts
      .map((s) => {
        const d = s.args?.data ?? {};
        return `${s.name}${d.functionName ? ` ${String(d.functionName)}` : ''}${d.type ? ` ${String(d.type)}` : ''}${d.url ? ` ${path.basename(String(d.url))}` : ''} ${((s.dur ?? 0) / 1000).toFixed(0)}`;
      })
      .slice(0, 4)
      .join('; ');
    // Kinds of 0.5 ms or less are not shown, and the brackets name the first four outermost script
    // slices in trace order, not the longest four.
    console.log(
      `  at ${((t.ts - nav) / 1000).toFixed(0)} ms: ${((t.dur ?? 0) / 1000).toFixed(0)} ms — ` +
        Object.entries(kinds)
          .filter(([, v]) => v > 500)
          .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`)
          .join(', ') +
        ` [${what}]`,
    );
    if (maps.size > 0) {
      const byFile: Record<string, number> = {};
      const inclusive: Record<string, number> = {};
      const within = samples.filter((s) => s.ts >= t.ts && s.ts <= end);
      for (let i = 0; i < within.length; i++) {
        // A sample stands for the time until the next one, the last for the time until the task
        // ends. In a task ending at 10,000 µs, samples at 2,000 and 5,000 get 3,000 and 5,000;
        // what ran before the first sample is not attributed.
        const dt = (within[i + 1]?.ts ?? end) - within[i].ts;
        const f = nodes.get(within[i].node)?.callFrame;
        // Self time is grouped by file, so the line number is cut off. Frames that can't be mapped
        // go under their function name, and those with neither URL nor name under `(program)`.
        const key = f?.url
          ? (sourceOf(maps, f.url, f.lineNumber, f.columnNumber)?.replace(/:\d+$/, '') ?? f.functionName)
          : f?.functionName || '(program)';
        byFile[key] = (byFile[key] ?? 0) + dt;
        // With TRACE_LINES, matching frames are counted a second time under `file:line`, next to
        // their file's total. The line is where the function starts, not where the sample fell.
        if (process.env.TRACE_LINES && f?.url) {
          const at = sourceOf(maps, f.url, f.lineNumber, f.columnNumber);
          if (at?.includes(process.env.TRACE_LINES)) byFile[at] = (byFile[at] ?? 0) + dt;
        }
        // Inclusive time of the app's own functions (each counted once a sample).
        const seen = new Set<string>();
        for (
          let n = nodes.get(within[i].node);
          n;
          n = n.parent === undefined ? undefined : nodes.get(n.parent)
        ) {
          const at = n.callFrame.url
            ? sourceOf(maps, n.callFrame.url, n.callFrame.lineNumber, n.callFrame.columnNumber)
            : null;
          // Library frames are passed over but the walk goes on to their callers, so an app
          // function is credited with the library time spent beneath it.
          if (at?.startsWith('src/') || at?.includes('react-native-paper/lib/module/components'))
            seen.add(at.replace('~/react-native-paper/lib/module/components/', 'paper:'));
        }
        for (const k of seen) inclusive[k] = (inclusive[k] ?? 0) + dt;
      }
      console.log(
        '      incl: ' +
          Object.entries(inclusive)
            .sort((a, b) => b[1] - a[1])
            .slice(0, 14)
            .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`)
            .join(' | '),
      );
      console.log(
        '      ' +
          Object.entries(byFile)
            .sort((a, b) => b[1] - a[1])
            .slice(0, process.env.TRACE_LINES ? 30 : 10)
            .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`)
            .join(' | '),
      );
    }
  }
  console.log(`blocking after FCP (at 4×, over 50 ms each): ${blocking.toFixed(0)} ms`);
  if (process.env.TRACE_ALL) {
    // Every task over 3 ms after the first paint, busy time per 100 ms.
    const all = own.filter((e) => e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) > 3000 && e.ts >= fcp);
    const buckets = new Map<number, number>();
    for (const t of all) {
      // 100,000 µs is 100 ms. A task is booked whole in the slot where it starts: 250 ms of work
      // starting at 180 ms prints as `100:250`, so a slot can exceed 100.
      const b = Math.floor((t.ts - nav) / 100_000);
      buckets.set(b, (buckets.get(b) ?? 0) + (t.dur ?? 0) / 1000);
    }
    console.log(
      'busy per 100 ms: ' + [...buckets.entries()].map(([b, v]) => `${b * 100}:${v.toFixed(0)}`).join(' '),
    );
  }
  // When the page asked for what, and when each answer was in.
  const finished = new Map<string, number>();
  // Finish times are collected first, by request id, so that each request sent can be paired with
  // its end; one still open when tracing stopped prints `?`.
  for (const e of events.filter((x) => x.name === 'ResourceFinish')) {
    finished.set(String(e.args?.data?.requestId), e.ts);
  }
  const sent = events
    .filter((e) => e.name === 'ResourceSendRequest')
    .map((e) => {
      const d = e.args?.data ?? {};
      const end = finished.get(String(d.requestId));
      const url = String(d.url).replace(/^https?:\/\/[^/]+/, '');
      return `${url.length > 50 ? `${url.slice(0, 47)}...` : url} ${((e.ts - nav) / 1000).toFixed(0)}→${end ? ((end - nav) / 1000).toFixed(0) : '?'}`;
    });
  console.log(`requests (ms from navigation): ${sent.join(' | ')}`);
}

(async () => {
  const sandbox = await startSandbox({ port: sandboxPort, dbPath: ':memory:' });
  const server = await serveStatic(path.resolve(dist), webPort);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    for (let run = 0; run < RUNS; run++) {
      // Each run gets a session of its own, requested from the running sandbox, so the sandbox has
      // to be up first.
      const session = await storedClientSession(sandbox.url);
      if (lighthouseMode) {
        await lighthouseRun(server.url, session, (lhr) => {
          const audits = lhr.audits as Record<
            string,
            {
              displayValue?: string;
              numericValue?: number;
              details?: { items?: unknown[]; chains?: unknown };
            }
          >;
          console.log(
            'LCP',
            audits['largest-contentful-paint'].numericValue,
            'TBT',
            audits['total-blocking-time'].numericValue,
            'FCP',
            audits['first-contentful-paint'].numericValue,
          );
          console.log(
            Object.keys(audits)
              .filter((k) => /lcp|largest|chain|depend|long/.test(k))
              .join(' '),
          );
          // Prints at most `n` characters of JSON. An audit absent from the report comes out as
          // `undefined` instead of stopping the run, which is why the details are read with `?.`.
          const show = (v: unknown, n: number) => console.log(String(JSON.stringify(v)).slice(0, n));
          show(audits['largest-contentful-paint-element'], 3000);
          show(audits['lcp-lazy-loaded']?.details, 500);
          show(audits['prioritize-lcp-image']?.details, 1500);
          show(audits['long-tasks']?.details?.items, 3000);
          show(audits['critical-request-chains']?.details, 4000);
          show(audits['mainthread-work-breakdown']?.details?.items, 1500);
        });
      } else await traceStart(browser, server.url, session, sourceMaps(path.resolve(dist)));
    }
  } finally {
    // The browser goes first, so that no page is still loading from the servers when they close.
    await browser.close();
    await server.close();
    await sandbox.close();
  }
})().catch((e: unknown) => {
  console.error(e);
  // Ends the process even if a failure before the `try` left a server listening, which would
  // otherwise keep Node running.
  process.exit(1);
});
