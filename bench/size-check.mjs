// Fails when a build's JavaScript has grown more than 10 % over the figure recorded in
// bench/size-budget.json: the web build's initial JavaScript (the scripts index.html loads for a
// visitor, gzip), or the Android release export's Hermes bundle (bytes, as installed on the
// phone). A stored client's start (those scripts and its first route's chunks, which the page's
// head fetches in a client's tab) is printed beside it.
//
//   node bench/size-check.mjs [build folder]                   (default: $E2E_DIST or dist-e2e)
//   node bench/size-check.mjs --android <export folder>        an `expo export -p android` folder
//   ... --record                                               writes the measured figure
// `npm test` checks the Android figure in src/build/androidBundle.test.ts.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));
const budgetFile = path.join(here, 'size-budget.json');
export const GROWTH_ALLOWED = 0.1;

/** `src`'s raw and gzip sizes in the build at `root`. */
function scriptSize(root, src) {
  const file = path.join(root, decodeURIComponent(new URL(src, 'http://x').pathname));
  const raw = readFileSync(file);
  // The file the host serves when it exists, else the same compression done here.
  const gz = existsSync(`${file}.gz`)
    ? readFileSync(`${file}.gz`).length
    : zlib.gzipSync(raw, { level: 9 }).length;
  return { src, raw: raw.length, gzip: gz };
}

/**
 * The scripts index.html loads for a visitor, with their raw and gzip sizes: its script tags, the
 * preloads an older build started later, or the list the page's own start reads (`#page-scripts`).
 */
export function initialScripts(root) {
  const html = readFileSync(path.join(root, 'index.html'), 'utf8');
  const tags = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g),
    ...html.matchAll(/<link rel="preload" as="script" href="([^"]+)"/g),
  ].map(([, src]) => src);
  const listed = listedSources(html, 'page-scripts');
  return [...new Set([...tags, ...listed])].map((src) => scriptSize(root, src));
}

/** A JSON list of script paths index.html holds in `<script type="application/json" id="…">`. */
function listedSources(html, id) {
  const list = new RegExp(`<script type="application/json" id="${id}">(.*?)</script>`).exec(html)?.[1];
  return list ? JSON.parse(list.replace(/<\\\//g, '</')) : [];
}

const listedScripts = (root, id) =>
  listedSources(readFileSync(path.join(root, 'index.html'), 'utf8'), id).map((src) => scriptSize(root, src));

/** The chunks a client's tab fetches at start besides the initial scripts (`#client-start`). */
export function clientStartScripts(root) {
  return listedScripts(root, 'client-start');
}

/** The halves of the first bundle a client's tab fetches instead of it (`#client-index`), if any. */
export function clientIndexScripts(root) {
  return listedScripts(root, 'client-index');
}

/** The Hermes bundle of an Android export: `{ file, bytes }`. */
export function androidBundle(root) {
  const meta = JSON.parse(readFileSync(path.join(root, 'metadata.json'), 'utf8'));
  const file = meta.fileMetadata?.android?.bundle;
  if (!file) throw new Error(`${root}/metadata.json names no Android bundle`);
  return { file, bytes: readFileSync(path.join(root, file)).length };
}

function check(key, measured, record) {
  const budget = existsSync(budgetFile) ? JSON.parse(readFileSync(budgetFile, 'utf8')) : {};
  if (record) {
    // The other figures stay as recorded.
    writeFileSync(budgetFile, JSON.stringify({ ...budget, [key]: measured }, null, 2) + '\n');
    console.log(`recorded ${key} in ${path.relative(process.cwd(), budgetFile)}`);
    return;
  }
  if (typeof budget[key] !== 'number') throw new Error(`${budgetFile} records no ${key}`);
  const limit = Math.floor(budget[key] * (1 + GROWTH_ALLOWED));
  if (measured > limit) {
    console.error(`${key} ${measured} B is over the budget: ${budget[key]} B recorded + 10 % = ${limit} B`);
    process.exit(1);
  }
  console.log(`within the budget (${budget[key]} B recorded, limit ${limit} B)`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const record = args.includes('--record');
  const folder = args.find((a) => !a.startsWith('--'));
  if (args.includes('--android')) {
    if (!folder) throw new Error('--android needs the export folder');
    const { file, bytes } = androidBundle(path.resolve(folder));
    console.log(`${file}: ${bytes} B`);
    check('androidHermesBytes', bytes, record);
  } else {
    const root = path.resolve(folder ?? process.env.E2E_DIST ?? 'dist-e2e');
    const scripts = initialScripts(root);
    if (scripts.length === 0) throw new Error(`${root}/index.html loads no script`);
    const gzip = scripts.reduce((n, s) => n + s.gzip, 0);
    const raw = scripts.reduce((n, s) => n + s.raw, 0);
    for (const s of scripts) console.log(`${s.src}: ${s.raw} B, ${s.gzip} B gzip`);
    console.log(`initial JS: ${raw} B, ${gzip} B gzip`);
    // A client's tab: the first bundle's halves in its place where the build made them, and its
    // first route's chunks.
    const halves = clientIndexScripts(root);
    const client = [
      ...(halves.length ? [...scripts.slice(0, -1), ...halves] : scripts),
      ...clientStartScripts(root),
    ];
    for (const s of client.filter((s) => !scripts.includes(s)))
      console.log(`${s.src}: ${s.raw} B, ${s.gzip} B gzip (a client's tab)`);
    const sum = (list, key) => list.reduce((n, s) => n + s[key], 0);
    console.log(`a stored client's start: ${sum(client, 'raw')} B, ${sum(client, 'gzip')} B gzip`);
    check('initialJsGzip', gzip, record);
  }
}
