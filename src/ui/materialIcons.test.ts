/*
 * Guards the app's reduced icon set from both sides: its code points must agree with the full
 * glyph map, and its font file must hold a glyph for each of them. The second check reads the
 * font's cmap table directly, through a small parser that returns the set of mapped code points.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { GLYPHS } from './materialIcons';

const FULL =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json') as Record<
    string,
    number
  >;

/** The code points a TrueType font maps to glyphs (its cmap: format 4 and 12 subtables). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // The table directory starts after a 12-byte header, in 16-byte records: record 1 is at 28,
    // and its table's offset is read at 36.
    const at = 12 + 16 * i;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const codes = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable offsets count from the start of cmap, not of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      // The field holds twice the segment count. The four arrays follow each other, with two bytes
      // of padding after the end codes.
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + 2 * s);
        const start = font.readUInt16BE(starts + 2 * s);
        const delta = font.readInt16BE(deltas + 2 * s);
        const offset = font.readUInt16BE(offsets + 2 * s);
        // 0xffff closes the segment list and is no character, so it is left out.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // With a zero offset the glyph is the code plus delta, modulo 65536: code 57669 with
          // delta 7870 gives 65539, so glyph 3. Otherwise the offset counts from its own position
          // in the array.
          const glyph =
            offset === 0
              ? (c + delta) & 0xffff
              : font.readUInt16BE(offsets + 2 * s + offset + 2 * (c - start));
          // Glyph 0 is the font's missing-glyph shape, so a code leading to it counts as unmapped.
          if (glyph !== 0) codes.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const at = sub + 16 + 12 * g;
        for (let c = font.readUInt32BE(at); c <= font.readUInt32BE(at + 4); c++) codes.add(c);
      }
    }
  }
  return codes;
}

describe('the app’s Material Icons', () => {
  test('every glyph kept draws the same code point as the full Material Icons set', () => {
    // A name absent from the full set gives undefined and is listed as wrong too.
    const wrong = Object.entries(GLYPHS).filter(([name, code]) => FULL[name] !== code);
    expect(wrong).toEqual([]);
  });

  // When this fails after adding a glyph: node scripts/subset-icon-font.mjs
  test('the cut-down font has a glyph for each of them', () => {
    const font = readFileSync(path.join(__dirname, '../../assets/fonts/MaterialIconsApp.ttf'));
    const mapped = mappedCodePoints(font);
    const missing = Object.entries(GLYPHS).filter(([, code]) => !mapped.has(code));
    expect(missing).toEqual([]);
    // and the reader does find what is not there: a code point of the full set left out
    expect(mapped.has(FULL['zoom-out-map'])).toBe(false);
  });
});
