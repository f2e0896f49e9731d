// Writes assets/fonts/MaterialIconsApp.ttf: the Material Icons font cut down to the glyphs of
// src/ui/materialIcons.ts (the full font is 156 KB that every client home downloaded).
// Run after adding a glyph there: node scripts/subset-icon-font.mjs (needs fonttools' pyftsubset,
// `apt-get install fonttools`); a Jest test fails when the font lacks a glyph of the table.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const table = readFileSync(path.join(root, 'src/ui/materialIcons.ts'), 'utf8');
const body = table.slice(table.indexOf('GLYPHS = {'), table.indexOf('} as const'));
const codes = [...body.matchAll(/:\s*(\d+),/g)].map((m) => Number(m[1]).toString(16));
if (codes.length === 0) throw new Error('no code points found in src/ui/materialIcons.ts');
execFileSync('pyftsubset', [
  path.join(
    root,
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
  ),
  `--unicodes=${codes.join(',')}`,
  '--no-hinting',
  '--layout-features=',
  '--name-IDs=*',
  `--output-file=${path.join(root, 'assets/fonts/MaterialIconsApp.ttf')}`,
]);
console.log(`assets/fonts/MaterialIconsApp.ttf: ${codes.length} glyphs`);
