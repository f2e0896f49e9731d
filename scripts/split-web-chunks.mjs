// Regroups an exported web build's shared chunk around the client's first screen.
//
// Expo's export puts every module two lazy chunks share into one `__common` chunk, owner and
// courier screens' code included. The client's start route (its loading screen, then the home)
// is a lazy chunk of its own, so that a visitor's first bundle does not carry it; but it shares
// images, cart, rows and Paper's pieces with the menu, cart and checkout screens, so by itself it
// would need the whole `__common` chunk at start. Here the modules of `__common` that the client's
// start reaches (with Paper's icons, also a chunk of their own) go into a chunk of their own
// (`__client-<hash>.js`); the rest stays in `__common`.
// For each lazy chunk the build then lists the shared chunks its modules reach, which the app
// loads with it (src/shell/deferredScripts.web.ts).
//
// Metro's output has one module definition per statement, `__d(factory, id, dependencyMap);`,
// each starting on its own line; a chunk holds definitions only. Definitions are moved whole, and
// the source maps (when the export wrote them) follow the moved lines.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

const JS_DIR = '_expo/static/js/web';
const COMMON = /^__common-[0-9a-f]+\.js$/;
// The chunks a stored client's tab draws from at once: its first route's (src/shell/screens.tsx)
// and Paper's icons (src/ui/paperSettings.web.tsx).
const CLIENT_START = ['LoadingScreen', 'icons'];
// Fetched with every lazy chunk, so that a screen draws its icons on its first pass too.
const WITH_EVERY_CHUNK = 'icons';
const DEFINITION_END = /\},(\d+),(\[[\d,]*\]|\{[^;]*\})\);$/;
// After the definitions: the first bundle's start (`__r(id);`) and the closing comments.
const TRAILER = /^(\/\/# (sourceMappingURL|debugId)=|__r\(\d+\);$)/;

/**
 * A dependency map as Metro writes it (JSON): `[12,13]`, or `{"0":12,"1":13,"paths":{"13":"/x.js"}}`
 * for a module with an `import()`.
 */
export function parseDependencyMap(text) {
  const map = JSON.parse(text);
  const deps = Array.isArray(map)
    ? map
    : Object.keys(map)
        .filter((k) => /^\d+$/.test(k))
        .sort((a, b) => a - b)
        .map((k) => map[k]);
  const paths = Array.isArray(map) ? {} : (map.paths ?? {});
  if (!deps.every(Number.isInteger) || !Object.values(paths).every((p) => typeof p === 'string')) {
    throw new Error(`split: unexpected dependency map ${text.slice(0, 80)}`);
  }
  return { deps, paths };
}

/**
 * A chunk's text as `{ head, modules, trailer }`: the lines before the first definition, each
 * definition (`id`, `lines` [first, end), `code`, `deps`, `paths`), the closing comments.
 */
export function parseChunk(code) {
  const lines = code.split('\n');
  const modules = [];
  const head = [];
  const trailer = [];
  let start = -1;
  lines.forEach((line, i) => {
    if (start < 0 && line.startsWith('__d(')) start = i;
    if (start < 0) {
      (modules.length ? trailer : head).push(line);
      return;
    }
    const end = DEFINITION_END.exec(line);
    if (!end) return;
    modules.push({
      id: Number(end[1]),
      lines: [start, i + 1],
      code: lines.slice(start, i + 1).join('\n'),
      ...parseDependencyMap(end[2]),
    });
    start = -1;
  });
  if (start >= 0) throw new Error('split: a definition does not end');
  if (trailer.some((l) => l !== '' && !TRAILER.test(l)) || head.some((l) => l !== '')) {
    throw new Error('split: a chunk holds more than module definitions');
  }
  return { modules, trailer };
}

/** Every module reached from `ids` through the dependency maps (an `import()` with a chunk of its own excepted). */
export function reach(ids, byId) {
  const seen = new Set();
  const todo = [...ids];
  while (todo.length) {
    const id = todo.pop();
    if (seen.has(id)) continue;
    seen.add(id);
    const m = byId.get(id);
    if (!m) continue;
    for (const dep of m.deps) if (!(String(dep) in m.paths)) todo.push(dep);
  }
  return seen;
}

const contentHash = (text) => createHash('md5').update(text).digest('hex');

/** A chunk's source map, if the export wrote one: `{ map, consumer, byLine }` (its mappings by generated line). */
function readMap(dir, file) {
  const mapFile = path.join(dir, `${file}.map`);
  const map = existsSync(mapFile) ? JSON.parse(readFileSync(mapFile, 'utf8')) : null;
  const consumer = map ? new SourceMapConsumer(map) : null;
  const byLine = new Map();
  consumer?.eachMapping((e) => {
    if (!byLine.has(e.generatedLine)) byLine.set(e.generatedLine, []);
    byLine.get(e.generatedLine).push(e);
  });
  return { map, consumer, byLine };
}

/**
 * Writes a chunk made of `modules` (taken from the chunks in `sources`), then the `calls` lines
 * (a bundle's start), with its map if they had one: its file name.
 */
function writeChunk(dir, prefix, modules, sources, calls = []) {
  const code = [...modules.map((m) => m.code), ...calls].join('\n');
  const name = `${prefix}-${contentHash(code)}.js`;
  const withMaps = modules.every((m) => sources.get(m.file).map);
  let text = code + '\n';
  if (withMaps) {
    const out = new SourceMapGenerator({ file: name });
    const contents = new Map();
    let line = 1;
    for (const m of modules) {
      const { consumer, byLine } = sources.get(m.file);
      const shift = line - (m.lines[0] + 1);
      for (let l = m.lines[0] + 1; l <= m.lines[1]; l++) {
        for (const e of byLine.get(l) ?? []) {
          out.addMapping({
            generated: { line: e.generatedLine + shift, column: e.generatedColumn },
            ...(e.source
              ? {
                  source: e.source,
                  original: { line: e.originalLine, column: e.originalColumn },
                  name: e.name,
                }
              : {}),
          });
          if (e.source && !contents.has(e.source))
            contents.set(e.source, consumer.sourceContentFor(e.source, true));
        }
      }
      line += m.lines[1] - m.lines[0];
    }
    for (const [source, content] of contents) if (content != null) out.setSourceContent(source, content);
    writeFileSync(path.join(dir, `${name}.map`), out.toString());
    text += `//# sourceMappingURL=/${JS_DIR}/${name}.map\n`;
  }
  writeFileSync(path.join(dir, name), text);
  return name;
}

/**
 * Splits `root`'s `__common` chunk (see the top of this file) and rewrites index.html's tag for it.
 * Returns `{ clientStart, shared, needs, initialScripts }`: the scripts a client's first route
 * needs besides the first bundle, in load order; the shared chunks; for each lazy chunk the shared
 * chunks it needs; and the scripts index.html runs as the page loads (the runtime and the first
 * bundle). Paths as the app asks for them. A build without a shared chunk or a client chunk is
 * left as it is.
 */
export function splitClientStart(root) {
  const dir = path.join(root, JS_DIR);
  const htmlFile = path.join(root, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const url = (name) => `/${JS_DIR}/${name}`;
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const commonName = files.find((f) => COMMON.test(f));
  const clientNames = CLIENT_START.flatMap((name) => {
    const found = files.filter((f) => new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(f));
    if (found.length > 1) throw new Error(`split: several chunks named ${name}: ${found.join(', ')}`);
    return found;
  });
  // The first bundle and the runtime: the scripts index.html loads, but the shared chunk.
  const initialScripts = [...html.matchAll(/<script src="([^"]+)"/g)]
    .map(([, src]) => src)
    .filter((src) => !commonName || src !== url(commonName));
  if (!commonName) return { clientStart: clientNames.map(url), shared: [], needs: {}, initialScripts };
  if (!html.includes(`"${url(commonName)}"`))
    throw new Error('split: index.html does not load the shared chunk');

  const initial = new Set(initialScripts.map((src) => path.basename(src)));
  const sources = new Map();
  const byId = new Map();
  for (const file of files) {
    const code = readFileSync(path.join(dir, file), 'utf8');
    if (!code.includes('\n__d(') && !code.startsWith('__d(')) continue; // the runtime
    const chunk = parseChunk(code);
    sources.set(file, { chunk, ...readMap(dir, file) });
    for (const m of chunk.modules) byId.set(m.id, { ...m, file });
  }
  const inFile = (file) => sources.get(file).chunk.modules.map((m) => byId.get(m.id));

  // What the first bundle reaches must be in it: an `import()` of a module that only a shared
  // chunk holds would have no chunk to load.
  const initialIds = [...initial].flatMap((f) => (sources.has(f) ? inFile(f).map((m) => m.id) : []));
  for (const id of reach(initialIds, byId)) {
    const m = byId.get(id);
    if (m && !initial.has(m.file))
      throw new Error(`split: the first bundle reaches module ${id} of ${m.file}`);
  }

  const clientReach = reach(
    clientNames.flatMap((f) => inFile(f).map((m) => m.id)),
    byId,
  );
  const common = inFile(commonName);
  const moved = common.filter((m) => clientReach.has(m.id));
  const kept = common.filter((m) => !clientReach.has(m.id));
  let shared = [commonName];
  if (moved.length > 0) {
    const clientCommonName = writeChunk(dir, '__client', moved, sources);
    const keptName = kept.length ? writeChunk(dir, '__common', kept, sources) : null;
    rmSync(path.join(dir, commonName));
    rmSync(path.join(dir, `${commonName}.map`), { force: true });
    for (const m of moved) byId.set(m.id, { ...m, file: clientCommonName });
    for (const m of kept) byId.set(m.id, { ...m, file: keptName });
    shared = [clientCommonName, keptName].filter(Boolean);
    // index.html keeps tags for the shared chunks (the prerender turns them into later loads).
    const tag = `<script src="${url(commonName)}" defer></script>`;
    const tags = shared.map((f) => `<script src="${url(f)}" defer></script>`).join('');
    writeFileSync(htmlFile, html.replace(tag, tags));
  }

  // For each lazy chunk, the shared chunks its modules reach.
  const needs = {};
  for (const file of sources.keys()) {
    if (initial.has(file) || file === commonName) continue;
    const reached = new Set();
    for (const id of reach(
      inFile(file).map((m) => m.id),
      byId,
    )) {
      const f = byId.get(id)?.file;
      if (f && shared.includes(f)) reached.add(url(f));
    }
    const list = shared.map(url).filter((src) => reached.has(src));
    const icons = clientNames.find((f) => f.startsWith(`${WITH_EVERY_CHUNK}-`));
    if (icons && file !== icons) list.push(url(icons));
    if (list.length) needs[url(file)] = list;
  }
  const clientNeeds = new Set(clientNames.flatMap((f) => needs[url(f)] ?? []));
  const clientStart = [...shared.map(url).filter((src) => clientNeeds.has(src)), ...clientNames.map(url)];
  return { clientStart, shared: shared.map(url), needs, initialScripts };
}

/**
 * The first bundle (`src`, as index.html names it) in two halves for a client's tab, which
 * fetches them side by side (`__first-a-<hash>.js`, `__first-b-<hash>.js`): over HTTP/1.1 each
 * comes on a connection of its own and both windows grow at once, where the one script grew a
 * single window from the link's slow start, most of a phone's download of it. A definition
 * only registers its module, so the halves' order does not matter; the start (`__r` calls)
 * ends the second, which runs after the first. The whole bundle stays for every other tab.
 * Returns the halves' paths in load order.
 */
export function halveFirstBundle(root, src) {
  const dir = path.join(root, JS_DIR);
  const file = path.basename(src);
  if (src !== `/${JS_DIR}/${file}`) throw new Error(`split: the first bundle ${src} is not in ${JS_DIR}`);
  const { modules, trailer } = parseChunk(readFileSync(path.join(dir, file), 'utf8'));
  const calls = trailer.filter((line) => /^__r\(\d+\);$/.test(line));
  if (modules.length < 2 || calls.length === 0) throw new Error(`split: ${file} is not a bundle to halve`);
  const sources = new Map([[file, readMap(dir, file)]]);
  const own = modules.map((m) => ({ ...m, file }));
  // About as many bytes each once compressed (the library code at the start compresses less
  // than the app's own): the split point found by halving, on a quick compression.
  const packed = (list) =>
    zlib.brotliCompressSync(list.map((m) => m.code).join('\n'), {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 },
    }).length;
  let low = 1;
  let high = own.length - 1;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (packed(own.slice(0, mid)) < packed(own.slice(mid))) low = mid + 1;
    else high = mid;
  }
  const at = low;
  const first = writeChunk(dir, '__first-a', own.slice(0, at), sources);
  const second = writeChunk(dir, '__first-b', own.slice(at), sources, calls);
  return [first, second].map((name) => `/${JS_DIR}/${name}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [root = 'dist'] = process.argv.slice(2);
  console.log(JSON.stringify(splitClientStart(path.resolve(root)), null, 2));
}
