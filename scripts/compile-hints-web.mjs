// Marks the scripts a start runs at once so that Chromium compiles all their functions while it
// streams each script in, on a background thread, rather than one by one on the main thread as
// each is first called (V8's per-file compile hint, a first-line comment; other browsers read a
// comment). Only scripts that run at start: the first bundle, and a client's first route's
// chunks. A lazy chunk compiled whole would cost a screen that may never open.
//
// The file names keep their hash: the hint is the same for the same content, so a name still
// stands for one content. A source map gets an empty first line, so every mapping follows its
// line down by one.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Hints each script of `srcs` (paths as index.html names them) under `root`, once; returns those it changed. */
export function hintStartScripts(root, srcs) {
  const changed = [];
  for (const src of new Set(srcs)) {
    const file = path.join(root, src);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + code);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
    changed.push(src);
  }
  return changed;
}
