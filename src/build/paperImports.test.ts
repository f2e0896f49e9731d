/**
 * Paper's import plugin (babel.config.js) points each name imported from `react-native-paper`
 * at its own module. A name it has no mapping for stays an import of Paper's index, which
 * brings every component into the bundle of the file that imports it (for a first screen,
 * the first bundle). Every value the app imports from Paper must be one the plugin maps.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { root } from './releaseSettings';

const { mappings } = JSON.parse(
  readFileSync(path.join(root, 'node_modules/react-native-paper/lib/mappings.json'), 'utf8'),
) as { mappings: Record<string, unknown> };

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

/** Each import of Paper in `text`: the value names, or `null` for a default/namespace import. */
export function paperImports(text: string): (string[] | null)[] {
  const found: (string[] | null)[] = [];
  for (const m of text.matchAll(/import\s+(type\s+)?([^;]*?)\s+from\s+'react-native-paper'/g)) {
    if (m[1]) continue;
    const clause = m[2].trim();
    const named = /^\{([^}]*)\}$/.exec(clause);
    if (!named) {
      found.push(null);
      continue;
    }
    found.push(
      named[1]
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s && !s.startsWith('type '))
        .map((s) => s.split(/\s+as\s+/)[0]),
    );
  }
  return found;
}

describe("the app's imports of Paper", () => {
  it('reads named, renamed, type-only and whole-module imports', () => {
    const text = [
      "import { Button, type ButtonProps, Text as PaperText } from 'react-native-paper';",
      "import type { MD3Theme } from 'react-native-paper';",
      "import * as Paper from 'react-native-paper';",
    ].join('\n');
    expect(paperImports(text)).toEqual([['Button', 'Text'], null]);
  });

  it('names only what the import plugin maps to a module of its own', () => {
    const unmapped: string[] = [];
    for (const file of sources(path.join(root, 'src'))) {
      for (const names of paperImports(readFileSync(file, 'utf8'))) {
        const where = path.relative(root, file);
        if (names === null) unmapped.push(`${where}: the whole module`);
        else for (const n of names) if (!(n in mappings)) unmapped.push(`${where}: ${n}`);
      }
    }
    expect(unmapped).toEqual([]);
  });
});
