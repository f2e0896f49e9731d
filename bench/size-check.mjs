// Fails when the web build's initial JavaScript (the scripts index.html loads, gzip) has
// grown more than 10 % over the figure recorded in bench/size-budget.json.
//
//   node bench/size-check.mjs [build folder]        (default: $E2E_DIST or dist-e2e)
//   node bench/size-check.mjs [build folder] --record   writes the measured figure
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));
const budgetFile = path.join(here, 'size-budget.json');
const GROWTH_ALLOWED = 0.1;

/** The scripts of index.html with their raw and gzip sizes. */
export function initialScripts(root) {
  const html = readFileSync(path.join(root, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(([, src]) => {
    const file = path.join(root, decodeURIComponent(new URL(src, 'http://x').pathname));
    const raw = readFileSync(file);
    // The file the host serves when it exists, else the same compression done here.
    const gz = existsSync(`${file}.gz`)
      ? readFileSync(`${file}.gz`).length
      : zlib.gzipSync(raw, { level: 9 }).length;
    return { src, raw: raw.length, gzip: gz };
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const root = path.resolve(args.find((a) => !a.startsWith('--')) ?? process.env.E2E_DIST ?? 'dist-e2e');
  const scripts = initialScripts(root);
  if (scripts.length === 0) throw new Error(`${root}/index.html loads no script`);
  const gzip = scripts.reduce((n, s) => n + s.gzip, 0);
  const raw = scripts.reduce((n, s) => n + s.raw, 0);
  for (const s of scripts) console.log(`${s.src}: ${s.raw} B, ${s.gzip} B gzip`);
  console.log(`initial JS: ${raw} B, ${gzip} B gzip`);
  if (args.includes('--record')) {
    writeFileSync(budgetFile, JSON.stringify({ initialJsGzip: gzip }, null, 2) + '\n');
    console.log(`recorded in ${path.relative(process.cwd(), budgetFile)}`);
  } else {
    const { initialJsGzip } = JSON.parse(readFileSync(budgetFile, 'utf8'));
    const limit = Math.floor(initialJsGzip * (1 + GROWTH_ALLOWED));
    if (gzip > limit) {
      console.error(
        `initial JS ${gzip} B gzip is over the budget: ${initialJsGzip} B recorded + 10 % = ${limit} B`,
      );
      process.exit(1);
    }
    console.log(`within the budget (${initialJsGzip} B recorded, limit ${limit} B)`);
  }
}
