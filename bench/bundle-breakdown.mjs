// What the initial JavaScript of a web export holds, by package (or by app folder): the bytes
// of generated code each source accounts for, read from the export's source maps, with each
// group's gzip size when compressed alone (an upper bound: compressed together, groups share
// their dictionary).
//
//   npx expo export --platform web --source-maps --output-dir <folder>
//   node bench/bundle-breakdown.mjs <folder> [--files] [--top N] [--client]
//
// --files lists single source files instead of packages; --client counts a stored client's start
// (the visitor's scripts and the client's first route's chunks).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { SourceMapConsumer } from 'source-map-js';

import { clientStartScripts, initialScripts } from './size-check.mjs';

/** `react-native-web`, `@firebase/auth`, `src/catalogue`, or the file itself with `byFile`. */
export function groupOf(source, byFile = false) {
  const s = source.replace(/\\/g, '/');
  const nm = s.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = s.slice(nm + 'node_modules/'.length);
    if (byFile) return rest;
    const parts = rest.split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = s.indexOf('src/');
  if (src >= 0) {
    const rest = s.slice(src);
    return byFile ? rest : rest.split('/').slice(0, 2).join('/');
  }
  return byFile ? s : '(other)';
}

/** Generated code of one script split by group: `Map<group, string>`. */
export function splitScript(code, map, byFile = false) {
  const consumer = new SourceMapConsumer(map);
  const lines = code.split('\n');
  const parts = new Map();
  const add = (group, text) => parts.set(group, (parts.get(group) ?? '') + text);
  let last = null;
  consumer.eachMapping((m) => {
    if (last) {
      const line = lines[last.generatedLine - 1] ?? '';
      const end = m.generatedLine === last.generatedLine ? m.generatedColumn : line.length;
      add(last.group, line.slice(last.generatedColumn, end));
    }
    last = { ...m, group: m.source ? groupOf(m.source, byFile) : '(unmapped)' };
  });
  if (last) add(last.group, (lines[last.generatedLine - 1] ?? '').slice(last.generatedColumn));
  return parts;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const root = path.resolve(args.find((a) => !a.startsWith('--')) ?? 'dist');
  const byFile = args.includes('--files');
  const topAt = args.indexOf('--top');
  const top = topAt >= 0 ? Number(args[topAt + 1]) : 40;
  const totals = new Map();
  let raw = 0;
  let gzip = 0;
  const scripts = [...initialScripts(root), ...(args.includes('--client') ? clientStartScripts(root) : [])];
  for (const script of scripts) {
    const file = path.join(root, new URL(script.src, 'http://x').pathname);
    raw += script.raw;
    gzip += script.gzip;
    if (!existsSync(`${file}.map`)) {
      console.log(`${script.src}: no source map`);
      continue;
    }
    const parts = splitScript(
      readFileSync(file, 'utf8'),
      JSON.parse(readFileSync(`${file}.map`, 'utf8')),
      byFile,
    );
    for (const [group, text] of parts) totals.set(group, (totals.get(group) ?? '') + text);
  }
  console.log(
    `${args.includes('--client') ? "a stored client's start" : 'initial JS'}: ${raw} B, ${gzip} B gzip\n`,
  );
  console.log('| group | bytes | gzip alone |');
  console.log('|---|---:|---:|');
  const rows = [...totals].map(([group, text]) => ({
    group,
    bytes: Buffer.byteLength(text),
    gz: zlib.gzipSync(text, { level: 9 }).length,
  }));
  rows.sort((a, b) => b.bytes - a.bytes);
  for (const r of rows.slice(0, top)) console.log(`| ${r.group} | ${r.bytes} | ${r.gz} |`);
  const rest = rows.slice(top);
  if (rest.length) {
    console.log(`| ${rest.length} others | ${rest.reduce((n, r) => n + r.bytes, 0)} | — |`);
  }
}
