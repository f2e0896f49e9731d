/**
 * scripts/split-web-chunks.mjs on a small export of Metro's shape: the shared chunk's modules that
 * the client's first route reaches move to a chunk of their own, each lazy chunk gets the list of
 * shared chunks it needs, and the moved definitions keep their source maps. Run as the build runs
 * it (node, in a child process) on a fixture in a temporary folder.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import zlib from 'node:zlib';

import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

import { runModuleScript } from './moduleScript';
import { root } from './releaseSettings';

const WEB = '/_expo/static/js/web';

type Module = { id: number; deps: number[] | Record<string, unknown>; lines?: number };

/** A chunk of `__d` definitions, each mapped to its own source file `m<id>.ts`; a definition may span lines. */
function chunk(modules: Module[], trailer: string[] = []) {
  const map = new SourceMapGenerator({ file: 'chunk.js' });
  const lines: string[] = [];
  for (const m of modules) {
    // A template literal with line breaks: the definition spans that many lines.
    const body = `const s=\`${Array.from({ length: m.lines ?? 1 }, () => 'x').join('\n')}\`;`;
    const code = `__d(function(g,r,i,a,m,e,d){${body}},${m.id},${JSON.stringify(m.deps)});`;
    code.split('\n').forEach((_, i) => {
      map.addMapping({
        generated: { line: lines.length + i + 1, column: 0 },
        source: `m${m.id}.ts`,
        original: { line: i + 1, column: 0 },
      });
    });
    lines.push(...code.split('\n'));
  }
  return { code: [...lines, ...trailer].join('\n'), map: map.toString() };
}

function writeExport(dir: string, files: Record<string, { code: string; map?: string }>, html: string) {
  mkdirSync(path.join(dir, WEB), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), html);
  for (const [name, { code, map }] of Object.entries(files)) {
    writeFileSync(path.join(dir, WEB, name), code);
    if (map) writeFileSync(path.join(dir, WEB, `${name}.map`), map);
  }
}

const tag = (name: string) => `<script src="${WEB}/${name}" defer></script>`;
const HTML = `<html><head></head><body><div id="root"></div>${['__expo-metro-runtime-aa.js', '__common-bb.js', 'index-cc.js'].map(tag).join('')}</body></html>`;

/** The export of a first bundle (0, 1), a client route (10, 11), a login (20), the icons (40) and what they share (30–35). */
function exportFiles(firstBundleDeps: number[] = [1]) {
  return {
    '__expo-metro-runtime-aa.js': { code: 'var __d=function(){};' },
    'index-cc.js': chunk(
      [
        {
          id: 0,
          deps: {
            ...Object.fromEntries([...firstBundleDeps, 10, 20].map((d, i) => [String(i), d])),
            paths: { '10': `${WEB}/LoadingScreen-dd.js`, '20': `${WEB}/LoginPage-ee.js` },
          },
        },
        { id: 1, deps: [] },
      ],
      ['__r(0);', `//# sourceMappingURL=${WEB}/index-cc.js.map`],
    ),
    'LoadingScreen-dd.js': chunk([
      { id: 10, deps: [1, 30] },
      { id: 11, deps: [31], lines: 3 },
    ]),
    'LoginPage-ee.js': chunk([{ id: 20, deps: [30, 32] }]),
    // Paper's icons: drawn at once in a client's tab too.
    'icons-ff.js': chunk([{ id: 40, deps: [35] }]),
    '__common-bb.js': chunk(
      [
        { id: 30, deps: [33] },
        { id: 31, deps: [], lines: 2 },
        { id: 32, deps: [] },
        { id: 33, deps: [1] },
        { id: 34, deps: [] },
        { id: 35, deps: [] },
      ],
      [`//# sourceMappingURL=${WEB}/__common-bb.js.map`],
    ),
  };
}

function split(dir: string) {
  return spawnSync(process.execPath, [path.join(root, 'scripts/split-web-chunks.mjs'), dir], {
    cwd: root,
    encoding: 'utf8',
  });
}

/** Each line's module id (from `},<id>,` at a definition's end) and the source its mapping names. */
function definitionsAndSources(dir: string, name: string) {
  const code = readFileSync(path.join(dir, WEB.slice(1), name), 'utf8');
  const map = new SourceMapConsumer(
    JSON.parse(readFileSync(path.join(dir, WEB.slice(1), `${name}.map`), 'utf8')),
  );
  const ids = [...code.matchAll(/\},(\d+),/g)].map((m) => Number(m[1]));
  const sources = code
    .split('\n')
    .map((_, i) => map.originalPositionFor({ line: i + 1, column: 0 }).source)
    .filter((s): s is string => s !== null);
  return { ids, sources };
}

describe('the shared chunk regrouped around the client’s first route', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarvo-split-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('moves what the client route reaches into its own chunk and lists what each lazy chunk needs', () => {
    writeExport(dir, exportFiles(), HTML);
    const r = split(dir);
    expect(r.stderr).toBe('');
    const out = JSON.parse(r.stdout) as {
      clientStart: string[];
      shared: string[];
      needs: Record<string, string[]>;
    };

    const names = readdirSync(path.join(dir, WEB.slice(1))).filter((f) => f.endsWith('.js'));
    const client = names.find((f) => f.startsWith('__client-'))!;
    const common = names.find((f) => f.startsWith('__common-'))!;
    expect(common).not.toBe('__common-bb.js');
    expect(existsSync(path.join(dir, WEB.slice(1), '__common-bb.js.map'))).toBe(false);

    // 30 and 33 (through 30) and 31: the client route's, 35 the icons'; 32 is the login's alone,
    // 34 nobody's.
    const moved = definitionsAndSources(dir, client);
    const kept = definitionsAndSources(dir, common);
    expect(moved.ids).toEqual([30, 31, 33, 35]);
    expect(kept.ids).toEqual([32, 34]);
    // Every line still maps to its own module's source, the two-line definition included.
    expect(moved.sources).toEqual(['m30.ts', 'm31.ts', 'm31.ts', 'm33.ts', 'm35.ts']);
    expect(kept.sources).toEqual(['m32.ts', 'm34.ts']);

    expect(out.clientStart).toEqual([`${WEB}/${client}`, `${WEB}/LoadingScreen-dd.js`, `${WEB}/icons-ff.js`]);
    // The icons come with every other chunk, so a screen draws them on its first pass.
    expect(out.needs).toEqual({
      [`${WEB}/LoadingScreen-dd.js`]: [`${WEB}/${client}`, `${WEB}/icons-ff.js`],
      [`${WEB}/LoginPage-ee.js`]: [`${WEB}/${client}`, `${WEB}/${common}`, `${WEB}/icons-ff.js`],
      [`${WEB}/icons-ff.js`]: [`${WEB}/${client}`],
    });
    // index.html names the new shared chunks where it named the old one.
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html).toContain(
      `${tag('__expo-metro-runtime-aa.js')}${tag(client)}${tag(common)}${tag('index-cc.js')}`,
    );
    expect(html).not.toContain('__common-bb.js');
  });

  it('refuses a first bundle that reaches into the shared chunk, leaving the export as it was', () => {
    writeExport(dir, exportFiles([1, 32]), HTML);
    const r = split(dir);
    expect(r.status).not.toBe(0);
    expect(r.stderr).toContain('the first bundle reaches module 32 of __common-bb.js');
    expect(readdirSync(path.join(dir, WEB.slice(1))).some((f) => f.startsWith('__client-'))).toBe(false);
    expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(HTML);
  });
});

describe('the scripts a start runs, marked to be compiled as they stream in', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarvo-hints-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** The split, then the hints as the prerender gives them (then again, given the same list): what changed. */
  function splitAndHint(): string[][] {
    const script = `
      import { readFileSync } from 'node:fs';
      import { splitClientStart } from './scripts/split-web-chunks.mjs';
      import { hintStartScripts } from './scripts/compile-hints-web.mjs';
      const dir = process.argv[1];
      const chunks = splitClientStart(dir);
      const srcs = [...chunks.initialScripts, ...chunks.clientStart];
      const first = hintStartScripts(dir, srcs);
      const maps = () => srcs.map((src) => { try { return readFileSync(dir + src + '.map', 'utf8'); } catch { return ''; } });
      const before = maps();
      const again = hintStartScripts(dir, srcs);
      console.log(JSON.stringify([first, again, maps().every((m, i) => m === before[i]) ? [] : ['maps']]));`;
    const r = runModuleScript(script, dir);
    expect(r.stderr).toBe('');
    return JSON.parse(r.stdout) as string[][];
  }

  const hinted = (name: string) =>
    readFileSync(path.join(dir, WEB.slice(1), name), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n');

  it('hints the first bundle and a client’s first route only, once, their maps following', () => {
    writeExport(dir, exportFiles(), HTML);
    const [changed, again, mapsChanged] = splitAndHint();
    // A second pass (a build step run again) changes nothing.
    expect([again, mapsChanged]).toEqual([[], []]);
    const names = readdirSync(path.join(dir, WEB.slice(1))).filter((f) => f.endsWith('.js'));
    const client = names.find((f) => f.startsWith('__client-'))!;
    const common = names.find((f) => f.startsWith('__common-'))!;
    expect(changed.map((src) => path.basename(src)).sort()).toEqual(
      ['__expo-metro-runtime-aa.js', client, 'index-cc.js', 'LoadingScreen-dd.js', 'icons-ff.js'].sort(),
    );
    expect(names.filter(hinted).sort()).toEqual(changed.map((src) => path.basename(src)).sort());
    // A screen that may never open, and what only such screens share, are compiled as before.
    expect([hinted('LoginPage-ee.js'), hinted(common)]).toEqual([false, false]);

    // Each line below the hint maps to the source it mapped to before: the hint's own line to none.
    const lineSources = (name: string) => {
      const code = readFileSync(path.join(dir, WEB.slice(1), name), 'utf8');
      const map = new SourceMapConsumer(
        JSON.parse(readFileSync(path.join(dir, WEB.slice(1), `${name}.map`), 'utf8')),
      );
      return code.split('\n').map((_, i) => map.originalPositionFor({ line: i + 1, column: 0 }).source);
    };
    expect(lineSources('index-cc.js')).toEqual([null, 'm0.ts', 'm1.ts', null, null]);
    expect(lineSources('LoadingScreen-dd.js')).toEqual([null, 'm10.ts', 'm11.ts', 'm11.ts', 'm11.ts']);
    expect(lineSources(client)).toEqual([null, 'm30.ts', 'm31.ts', 'm31.ts', 'm33.ts', 'm35.ts', null, null]);
  });
});

describe('the first bundle in two halves for a client’s tab', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarvo-halves-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Modules 0–23: each requires the next one, then notes its id once run. The
  // first modules' text is noise (it compresses badly, as a library's does), the last ones' is
  // repetitive: halving the text would not halve the bytes sent.
  const noise = (n: number, seed: number) =>
    Array.from({ length: n }, (_, i) => ((seed * 7919 + i * 104729) % 9973).toString(36)).join('');
  const definitions = Array.from({ length: 24 }, (_, id) => {
    const deps = id < 23 ? [id + 1] : [];
    const text = id < 12 ? noise(150, id) : 'abc'.repeat(900);
    return `__d(function(g,r,i,a,m,e,d){${deps.length ? 'r(d[0]);' : ''}g.ran.push(${id});m.exports="${text}".length},${id},${JSON.stringify(deps)});`;
  });
  const BUNDLE = [...definitions, '__r(0);', `//# sourceMappingURL=${WEB}/index-cc.js.map`].join('\n');
  // Metro's runtime as far as the bundle needs it: definitions registered, modules run once.
  const RUNTIME = `var mods = {};
    function __d(f, id, deps) { if (!(id in mods)) mods[id] = { f: f, deps: deps, m: null }; }
    function __r(id) {
      var x = mods[id];
      if (!x.m) { x.m = { exports: {} }; x.f(globalThis, __r, null, null, x.m, x.m.exports, x.deps); }
      return x.m.exports;
    }`;

  function halve(): { halves: string[]; stderr: string } {
    const script = `
      import { halveFirstBundle } from './scripts/split-web-chunks.mjs';
      console.log(JSON.stringify(halveFirstBundle(process.argv[1], '${WEB}/index-cc.js')));`;
    const r = runModuleScript(script, dir);
    return { halves: r.status === 0 ? (JSON.parse(r.stdout) as string[]) : [], stderr: r.stderr };
  }

  /** What the page runs, script after script in one realm: the modules' run order. */
  function run(scripts: string[]): number[] {
    const script = `
      import { readFileSync } from 'node:fs';
      import vm from 'node:vm';
      const [dir, ...srcs] = JSON.parse(process.argv[1]);
      const realm = vm.createContext({ ran: [] });
      vm.runInContext(${JSON.stringify(RUNTIME)}, realm);
      for (const src of srcs) vm.runInContext(readFileSync(dir + src, 'utf8'), realm);
      console.log(JSON.stringify(realm.ran));`;
    const r = runModuleScript(script, JSON.stringify([dir, ...scripts]));
    expect(r.stderr).toBe('');
    return JSON.parse(r.stdout) as number[];
  }

  it('splits the definitions in two of about the same compressed size, the start ending the second', () => {
    writeExport(dir, { 'index-cc.js': { code: BUNDLE } }, HTML);
    const { halves, stderr } = halve();
    expect(stderr).toBe('');
    expect(halves.map((src) => path.basename(src))).toEqual([
      expect.stringMatching(/^__first-a-[0-9a-f]{32}\.js$/),
      expect.stringMatching(/^__first-b-[0-9a-f]{32}\.js$/),
    ]);
    const [a, b] = halves.map((src) => readFileSync(path.join(dir, src), 'utf8'));
    const ids = (code: string) => [...code.matchAll(/\},(\d+),\[/g)].map((m) => Number(m[1]));
    // Every definition once, as it was written; the start only at the second's end, and no
    // pointer to the whole bundle's map.
    expect([...ids(a), ...ids(b)]).toEqual(definitions.map((_, id) => id));
    expect(`${a}\n${b}`).toContain(definitions[5]);
    expect(a).not.toContain('__r(');
    expect(b.trimEnd().endsWith('__r(0);')).toBe(true);
    expect(`${a}${b}`).not.toContain('sourceMappingURL');
    const [packedA, packedB] = [a, b].map((code) => zlib.brotliCompressSync(code).length);
    expect(Math.abs(packedA - packedB) / (packedA + packedB)).toBeLessThan(0.15);
    // The whole bundle is still there, unchanged, for every other tab.
    expect(readFileSync(path.join(dir, WEB.slice(1), 'index-cc.js'), 'utf8')).toBe(BUNDLE);
  });

  it('runs the same modules in the same order from its halves as from the whole bundle', () => {
    writeExport(dir, { 'index-cc.js': { code: BUNDLE } }, HTML);
    const { halves } = halve();
    const whole = run([`${WEB}/index-cc.js`]);
    expect(whole).toEqual(definitions.map((_, id) => 23 - id));
    expect(run(halves)).toEqual(whole);
  });

  it('refuses a script without a start to split', () => {
    writeExport(dir, { 'index-cc.js': { code: definitions.join('\n') } }, HTML);
    expect(halve().stderr).toContain('is not a bundle to halve');
  });
});
