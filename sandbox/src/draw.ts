/*
 * Draws shapes and text into an in-memory pixel buffer and encodes it as a PNG. Each shape method
 * works out which pixels it touches and how strongly, then passes them to one blending method that
 * clips to the canvas and mixes the colour in. Later calls paint over earlier ones, so backgrounds
 * come first and labels last. Encoding only reads the buffer, so drawing can go on afterwards.
 */
import { PNG } from 'pngjs';

/** A tiny raster canvas: just enough to draw map tiles and demo pictures. */

export type Rgb = readonly [number, number, number];

/**
 * Expects six digits: `#ff8000` gives [255, 128, 0]. The short form is not expanded: `#fff` is
 * read as 0x000fff and gives [0, 15, 255]. Text that is not hexadecimal parses to NaN, which the
 * shifts turn into black.
 */
export function hex(s: string): Rgb {
  const n = Number.parseInt(s.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Coordinates start at the top left and y grows downwards. Pixel i spans i to i + 1, so the shape
 * methods measure from its centre at i + 0.5.
 */
export class Canvas {
  /**
   * Four bytes per pixel (red, green, blue, alpha), row by row. On a canvas 10 wide, pixel (3, 2)
   * starts at byte (2 * 10 + 3) * 4 = 92.
   */
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.data = Buffer.alloc(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      this.data[i * 4] = background[0];
      this.data[i * 4 + 1] = background[1];
      this.data[i * 4 + 2] = background[2];
      // Alpha is set once here and `blend` leaves it alone, so the picture stays opaque.
      this.data[i * 4 + 3] = 255;
    }
  }

  /** Blends `c` into one pixel with coverage `a` in [0, 1]. */
  blend(x: number, y: number, c: Rgb, a = 1): void {
    // Other methods rely on this clipping. Without it, x = width would land on the first pixel of
    // the next row. `x` and `y` must be whole numbers, as they form a byte index.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || a <= 0) return;
    const i = (y * this.width + x) * 4;
    // Circles and lines pass values well above 1 for pixels deep inside the shape.
    const k = Math.min(1, a);
    // Moves each channel towards `c`: from 200 to 100 with a = 0.25 gives 175. Partial coverage
    // adds up when a pixel is drawn twice.
    this.data[i] = Math.round(this.data[i] + (c[0] - this.data[i]) * k);
    this.data[i + 1] = Math.round(this.data[i + 1] + (c[1] - this.data[i + 1]) * k);
    this.data[i + 2] = Math.round(this.data[i + 2] + (c[2] - this.data[i + 2]) * k);
  }

  /**
   * Edges are widened to whole pixels, not softened: x = 1.2 with w = 2 fills columns 1 to 3. The
   * end bounds are exclusive.
   */
  rect(x: number, y: number, w: number, h: number, c: Rgb): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.ceil(x + w));
    const y1 = Math.min(this.height, Math.ceil(y + h));
    for (let j = y0; j < y1; j++) for (let i = x0; i < x1; i++) this.blend(i, j, c);
  }

  /** Vertical gradient over the whole canvas. */
  gradient(top: Rgb, bottom: Rgb): void {
    for (let j = 0; j < this.height; j++) {
      // Runs from 0 on the first row to 1 on the last; a canvas one row high takes `top` instead
      // of dividing by zero.
      const t = this.height > 1 ? j / (this.height - 1) : 0;
      const c: Rgb = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * t) as unknown as Rgb;
      for (let i = 0; i < this.width; i++) this.blend(i, j, c);
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgb): void {
    // The extra pixel on each side leaves room for the soft edge. The box may leave the canvas,
    // since `blend` drops what is outside.
    const x0 = Math.floor(cx - r - 1);
    const x1 = Math.ceil(cx + r + 1);
    const y0 = Math.floor(cy - r - 1);
    const y1 = Math.ceil(cy + r + 1);
    for (let j = y0; j <= y1; j++) {
      for (let i = x0; i <= x1; i++) {
        const d = Math.hypot(i + 0.5 - cx, j + 0.5 - cy);
        // Coverage fades over one pixel around the edge. With r = 5, a centre at distance 4.5 gets
        // 1, at 5 gets 0.5 and at 5.5 gets 0.
        this.blend(i, j, c, r + 0.5 - d);
      }
    }
  }

  /** A segment of width `w` with round ends, anti-aliased. */
  line(ax: number, ay: number, bx: number, by: number, w: number, c: Rgb): void {
    const h = w / 2;
    // The box around the segment, cut to the canvas, so a long line that is mostly outside costs
    // only its visible part.
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - h - 1));
    const x1 = Math.min(this.width - 1, Math.ceil(Math.max(ax, bx) + h + 1));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - h - 1));
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(ay, by) + h + 1));
    if (x0 > x1 || y0 > y1) return;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    for (let j = y0; j <= y1; j++) {
      for (let i = x0; i <= x1; i++) {
        const px = i + 0.5;
        const py = j + 0.5;
        // Position of the nearest point on the segment, 0 at a and 1 at b. Clamping makes the ends
        // round: from (0, 0) to (10, 0), a pixel centre at (12.5, 0.5) gives 1.25, cut to 1, so
        // its distance is taken from the end point. Two equal points have no length and draw a
        // dot.
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
        const d = Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
        this.blend(i, j, c, h + 0.5 - d);
      }
    }
  }

  /**
   * Neighbouring segments share a point and their round ends overlap there, so joints show no gap.
   * Fewer than two points draw nothing.
   */
  polyline(points: readonly (readonly [number, number])[], w: number, c: Rgb): void {
    for (let k = 0; k + 1 < points.length; k++)
      this.line(points[k][0], points[k][1], points[k + 1][0], points[k + 1][1], w, c);
  }

  /** Even-odd scanline fill. */
  polygon(points: readonly (readonly [number, number])[], c: Rgb): void {
    for (let j = 0; j < this.height; j++) {
      const y = j + 0.5;
      const xs: number[] = [];
      for (let k = 0; k < points.length; k++) {
        const [x1, y1] = points[k];
        // The modulo joins the last point to the first, so the outline need not repeat its start.
        const [x2, y2] = points[(k + 1) % points.length];
        // One end counts as on the row and the other does not, so a corner lying exactly on it is
        // not counted twice where the outline passes through. Horizontal edges never qualify,
        // which also keeps y2 - y1 from being zero.
        if ((y1 <= y && y2 > y) || (y2 <= y && y1 > y)) xs.push(x1 + ((y - y1) / (y2 - y1)) * (x2 - x1));
      }
      // Once sorted, crossings 0-1, 2-3 and so on bound the inside; the gaps between pairs stay
      // empty, which is how holes appear.
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        // Rounding picks the pixels whose centres lie between the crossings: 2.3 to 5.6 fills 2 to
        // 5.
        const from = Math.max(0, Math.round(xs[k]));
        const to = Math.min(this.width, Math.round(xs[k + 1]));
        for (let i = from; i < to; i++) this.blend(i, j, c);
      }
    }
  }

  /** Upper-case text in a 5x7 pixel font; accents are dropped. */
  text(s: string, x: number, y: number, scale: number, c: Rgb): void {
    let cx = x;
    for (const ch of glyphText(s)) {
      // A character without a glyph leaves a blank of normal width.
      const g = FONT[ch] ?? FONT[' '];
      for (let row = 0; row < 7; row++) {
        for (let col = 0; col < 5; col++) {
          if (g[row][col] === '#') this.rect(cx + col * scale, y + row * scale, scale, scale, c);
        }
      }
      // Five columns and one empty one between letters.
      cx += 6 * scale;
    }
  }

  /** Text with a one-pixel halo so it stays readable on any background. */
  label(s: string, x: number, y: number, scale: number, c: Rgb, halo: Rgb): void {
    // The offsets are one pixel whatever the scale. The real text comes last, or the halo would
    // cover it.
    for (const [dx, dy] of [
      [-1, 0],
      [1, 0],
      [0, -1],
      [0, 1],
      [-1, -1],
      [1, 1],
      [-1, 1],
      [1, -1],
    ])
      this.text(s, x + dx, y + dy, scale, halo);
    this.text(s, x, y, scale, c);
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    this.data.copy(png.data);
    // Colour type 2 stores RGB only, while `inputHasAlpha` tells pngjs that the buffer has four
    // bytes per pixel. Nothing is lost, as the alpha is 255 throughout. The call is synchronous
    // and blocks until the picture is compressed.
    return PNG.sync.write(png, { colorType: 2, inputHasAlpha: true, deflateLevel: 9 });
  }
}

/**
 * The last letter has no gap after it: `AB` at scale 2 is 2 * 12 - 2 = 22 pixels. It measures the
 * converted text, because upper-casing can lengthen it (`ß` becomes `SS`).
 */
export const textWidth = (s: string, scale: number): number => glyphText(s).length * 6 * scale - scale;

/**
 * NFD splits an accented letter into the letter and its mark, so it must run before the marks are
 * removed: `Été` becomes `ETE`.
 */
function glyphText(s: string): string {
  return s
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[’`]/g, "'")
    .toUpperCase();
}

/**
 * Seven rows of five characters per glyph, `#` being a filled cell; `text` reads all of them, so a
 * new glyph needs the full size. Letter keys are upper case to match the converted text, and the
 * space must stay because it is the fallback.
 */
const FONT: Record<string, readonly string[]> = {
  ' ': ['     ', '     ', '     ', '     ', '     ', '     ', '     '],
  A: [' ### ', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  B: ['#### ', '#   #', '#   #', '#### ', '#   #', '#   #', '#### '],
  C: [' ### ', '#   #', '#    ', '#    ', '#    ', '#   #', ' ### '],
  D: ['#### ', '#   #', '#   #', '#   #', '#   #', '#   #', '#### '],
  E: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#####'],
  F: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#    '],
  G: [' ### ', '#   #', '#    ', '# ###', '#   #', '#   #', ' ####'],
  H: ['#   #', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  I: [' ### ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  J: ['  ###', '   # ', '   # ', '   # ', '   # ', '#  # ', ' ##  '],
  K: ['#   #', '#  # ', '# #  ', '##   ', '# #  ', '#  # ', '#   #'],
  L: ['#    ', '#    ', '#    ', '#    ', '#    ', '#    ', '#####'],
  M: ['#   #', '## ##', '# # #', '# # #', '#   #', '#   #', '#   #'],
  N: ['#   #', '#   #', '##  #', '# # #', '#  ##', '#   #', '#   #'],
  O: [' ### ', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  P: ['#### ', '#   #', '#   #', '#### ', '#    ', '#    ', '#    '],
  Q: [' ### ', '#   #', '#   #', '#   #', '# # #', '#  # ', ' ## #'],
  R: ['#### ', '#   #', '#   #', '#### ', '# #  ', '#  # ', '#   #'],
  S: [' ####', '#    ', '#    ', ' ### ', '    #', '    #', '#### '],
  T: ['#####', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  '],
  U: ['#   #', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  V: ['#   #', '#   #', '#   #', '#   #', '#   #', ' # # ', '  #  '],
  W: ['#   #', '#   #', '#   #', '# # #', '# # #', '# # #', ' # # '],
  X: ['#   #', '#   #', ' # # ', '  #  ', ' # # ', '#   #', '#   #'],
  Y: ['#   #', '#   #', ' # # ', '  #  ', '  #  ', '  #  ', '  #  '],
  Z: ['#####', '    #', '   # ', '  #  ', ' #   ', '#    ', '#####'],
  '0': [' ### ', '#   #', '#  ##', '# # #', '##  #', '#   #', ' ### '],
  '1': ['  #  ', ' ##  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  '2': [' ### ', '#   #', '    #', '   # ', '  #  ', ' #   ', '#####'],
  '3': ['#####', '   # ', '  #  ', '   # ', '    #', '#   #', ' ### '],
  '4': ['   # ', '  ## ', ' # # ', '#  # ', '#####', '   # ', '   # '],
  '5': ['#####', '#    ', '#### ', '    #', '    #', '#   #', ' ### '],
  '6': ['  ## ', ' #   ', '#    ', '#### ', '#   #', '#   #', ' ### '],
  '7': ['#####', '    #', '   # ', '  #  ', ' #   ', ' #   ', ' #   '],
  '8': [' ### ', '#   #', '#   #', ' ### ', '#   #', '#   #', ' ### '],
  '9': [' ### ', '#   #', '#   #', ' ####', '    #', '   # ', ' ##  '],
  '/': ['    #', '    #', '   # ', '  #  ', ' #   ', '#    ', '#    '],
  '-': ['     ', '     ', '     ', '#####', '     ', '     ', '     '],
  '.': ['     ', '     ', '     ', '     ', '     ', ' ##  ', ' ##  '],
  "'": ['  #  ', '  #  ', ' #   ', '     ', '     ', '     ', '     '],
  '×': ['     ', '     ', '#   #', ' # # ', '  #  ', ' # # ', '#   #'],
};
