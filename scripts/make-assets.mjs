#!/usr/bin/env node
// Draws every bundled image and the notification sound of Zarvo-Delivery from code.
//
//   node scripts/make-assets.mjs
//
// Shapes are signed distance functions rendered with analytic anti-aliasing,
// PNGs are written with pngjs, JPEGs with the small baseline encoder below and
// the WAV by hand, so nothing beyond pngjs is needed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/**
 * Resolved from the script's own location, not the working directory, so the drawings land in the
 * same assets folder wherever node is started.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'assets');

// ---------------------------------------------------------------------------
// Colours
// ---------------------------------------------------------------------------

const hex = (h, a = 1) => {
  // Splits a six-digit colour into 0..255 channels, while alpha stays 0..1. For example #E53935
  // gives [229, 57, 53, 1]. The short three-digit form would be misread, because the shifts assume
  // two hex digits per channel.
  const n = parseInt(h.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
};
/**
 * Linear blend of two colours. A colour with no fourth entry counts as opaque. t is not limited
 * here, so a value outside 0..1 overshoots the end colours; gradients clamp it before calling.
 */
const mix = (c1, c2, t) => [
  c1[0] + (c2[0] - c1[0]) * t,
  c1[1] + (c2[1] - c1[1]) * t,
  c1[2] + (c2[2] - c1[2]) * t,
  (c1[3] ?? 1) + ((c2[3] ?? 1) - (c1[3] ?? 1)) * t,
];
const clamp = (v, lo = 0, hi = 1) => (v < lo ? lo : v > hi ? hi : v);
/**
 * Smooth 0..1 ramp from e0 to e1. The edges may be given in falling order, which Canvas.fill uses:
 * with e0 = 3 and e1 = -3, a distance of 3 gives 0, 0 gives 0.5 and -3 gives 1. Equal edges would
 * divide by zero.
 */
const smoothstep = (e0, e1, x) => {
  const t = clamp((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

const RED = hex('#E53935');
const RED_LIGHT = hex('#EF5350');
const RED_DARK = hex('#C62828');
const WHITE = hex('#FFFFFF');

/** Vertical gradient paint between y0 (colour c0) and y1 (colour c1). */
const vgrad = (y0, c0, y1, c1) => (x, y) => mix(c0, c1, clamp((y - y0) / (y1 - y0)));

// ---------------------------------------------------------------------------
// Shapes: f(x, y) -> signed distance (negative inside), with a bounding box
// ---------------------------------------------------------------------------

const INF = [-Infinity, -Infinity, Infinity, Infinity];
/**
 * Attaches the bounding box [x0, y0, x1, y1] to the distance function itself. Canvas.fill scans
 * just that box plus a margin, so a box that is too small clips the drawing. The default box is
 * unbounded and ends up limited to the canvas.
 */
const shape = (f, bb = INF) => Object.assign(f, { bb });

const circle = (cx, cy, r) =>
  shape((x, y) => Math.hypot(x - cx, y - cy) - r, [cx - r, cy - r, cx + r, cy + r]);

/**
 * Approximates the distance to an ellipse by dividing the scaled radius by its gradient. It is
 * zero on the edge; with rx = 10 and ry = 5, a point 20 to the right gives k0 = 2, k1 = 0.2 and a
 * distance of 2 * 1 / 0.2 = 10.
 */
const ellipse = (cx, cy, rx, ry) =>
  shape(
    (x, y) => {
      const px = (x - cx) / rx;
      const py = (y - cy) / ry;
      const k0 = Math.hypot(px, py);
      const k1 = Math.hypot(px / rx, py / ry);
      // At the exact centre k0 and k1 are both zero and the quotient would be NaN, so the smaller
      // radius is returned as the depth instead.
      return k0 < 1e-9 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
    },
    [cx - rx, cy - ry, cx + rx, cy + ry],
  );

/** Rounded box; r is one radius or [topLeft, topRight, bottomRight, bottomLeft]. */
const box = (x0, y0, x1, y1, r = 0) => {
  const [tl, tr, br, bl] = Array.isArray(r) ? r : [r, r, r, r];
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2;
  const hy = (y1 - y0) / 2;
  return shape(
    (x, y) => {
      const px = x - cx;
      const py = y - cy;
      // Picks the radius of the quadrant the point is in. y grows downwards, so a positive py
      // means one of the bottom corners.
      const rr = px > 0 ? (py > 0 ? br : tr) : py > 0 ? bl : tl;
      const qx = Math.abs(px) - hx + rr;
      const qy = Math.abs(py) - hy + rr;
      // The first term is the depth inside the box, the second the distance outside it, measured
      // from a box shrunk by the corner radius. For a 10×10 box with radius 2, the sharp corner
      // point has qx = qy = 2 and gives 2.83 - 2 = 0.83, so it lies outside the rounded corner.
      return Math.min(Math.max(qx, qy), 0) + Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) - rr;
    },
    [x0, y0, x1, y1],
  );
};

/** Capsule (thick line with round ends) from a to b, radius r. */
const capsule = (ax, ay, bx, by, r) =>
  shape(
    (x, y) => {
      const pax = x - ax;
      const pay = y - ay;
      const bax = bx - ax;
      const bay = by - ay;
      // Position of the nearest point along the segment, 0 at a and 1 at b. Clamping it is what
      // makes the round ends. The two ends must differ, or this is 0 / 0 and the whole shape
      // becomes NaN.
      const h = clamp((pax * bax + pay * bay) / (bax * bax + bay * bay));
      return Math.hypot(pax - bax * h, pay - bay * h) - r;
    },
    [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
  );

/** Polygon given as [[x, y], ...] (exact distance). */
const polygon = (pts) => {
  const n = pts.length;
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return shape(
    (x, y) => {
      // d holds the squared distance to the nearest edge so far, which leaves a single square root
      // for the end. s is the sign and starts as outside.
      let d = (x - pts[0][0]) ** 2 + (y - pts[0][1]) ** 2;
      let s = 1;
      for (let i = 0, j = n - 1; i < n; j = i, i++) {
        const [vix, viy] = pts[i];
        const [vjx, vjy] = pts[j];
        const ex = vjx - vix;
        const ey = vjy - viy;
        const wx = x - vix;
        const wy = y - viy;
        // Nearest point on the edge from vertex i to vertex j, as a fraction of its length. Two
        // equal neighbouring points would make the divisor zero, so the first point must not be
        // repeated at the end; the loop closes the outline itself by starting j at the last
        // vertex.
        const h = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey));
        const bx = wx - ex * h;
        const by = wy - ey * h;
        d = Math.min(d, bx * bx + by * by);
        const c1 = y >= viy;
        const c2 = y < vjy;
        const c3 = ex * wy > ey * wx;
        // Flips the sign when a horizontal ray from the point crosses this edge, so an odd number
        // of crossings means inside. Points may run clockwise or anticlockwise. Using >= at one
        // end and < at the other counts a vertex shared by two edges once.
        if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
      }
      return s * Math.sqrt(d);
    },
    [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  );
};

/** Half plane: inside where (x, y) lies on the side of the normal (nx, ny) beyond offset c. */
const halfPlane = (nx, ny, c) => {
  // Dividing by the length of the normal keeps the result a true distance for normals of other
  // lengths. halfPlane(0, 1, 38) keeps y > 38, and halfPlane(0, -1, -174) keeps y < 174. The shape
  // is unbounded, so it is normally used inside intersect, which supplies a finite box.
  const l = Math.hypot(nx, ny);
  return shape((x, y) => (c - (x * nx + y * ny)) / l);
};

const bbUnion = (shapes) => [
  Math.min(...shapes.map((s) => s.bb[0])),
  Math.min(...shapes.map((s) => s.bb[1])),
  Math.max(...shapes.map((s) => s.bb[2])),
  Math.max(...shapes.map((s) => s.bb[3])),
];
/**
 * The nearest member decides the distance, so overlapping parts merge into one silhouette. Filled
 * in one go, a translucent or gradient paint shows no seams where the parts overlap.
 */
const union = (...ss) =>
  shape((x, y) => {
    let d = Infinity;
    for (const s of ss) d = Math.min(d, s(x, y));
    return d;
  }, bbUnion(ss));
/**
 * A point is inside when it is inside both shapes. The box is the overlap of the two boxes; if
 * they do not meet, it comes out inverted and the fill loops may simply have nothing to visit.
 */
const intersect = (a, b) =>
  shape(
    (x, y) => Math.max(a(x, y), b(x, y)),
    [
      Math.max(a.bb[0], b.bb[0]),
      Math.max(a.bb[1], b.bb[1]),
      Math.min(a.bb[2], b.bb[2]),
      Math.min(a.bb[3], b.bb[3]),
    ],
  );
/**
 * Moves the edge outwards by r. Outer corners become rounded, because the points at distance r
 * from a corner form an arc.
 */
const grow = (a, r) => shape((x, y) => a(x, y) - r, [a.bb[0] - r, a.bb[1] - r, a.bb[2] + r, a.bb[3] + r]);
/**
 * A stroke of width w centred on the edge, half of it on either side. An outline of 8 around a
 * frame starting at x = 90 therefore covers 86 to 94.
 */
const outline = (a, w) =>
  shape((x, y) => Math.abs(a(x, y)) - w / 2, [a.bb[0] - w, a.bb[1] - w, a.bb[2] + w, a.bb[3] + w]);
/** Uniformly scale by k about the origin, then move by (ox, oy). */
const place = (a, ox, oy, k) =>
  shape(
    (x, y) => a((x - ox) / k, (y - oy) / k) * k,
    [a.bb[0] * k + ox, a.bb[1] * k + oy, a.bb[2] * k + ox, a.bb[3] * k + oy],
  );
/**
 * The scale of 1 leaves distances untouched. For place in general, the result is multiplied back
 * by k so that it stays in the outer units; otherwise a shrunken shape would get a wrongly sized
 * anti-aliasing ramp.
 */
const moveBy = (a, dx, dy) => place(a, dx, dy, 1);

// ---------------------------------------------------------------------------
// Canvas (premultiplied RGBA floats)
// ---------------------------------------------------------------------------

class Canvas {
  /** unit: pixels per drawing unit. */
  constructor(w, h, unit = 1) {
    this.w = w;
    this.h = h;
    this.unit = unit;
    // Starts fully transparent. Colours are held as channel times alpha, channels up to 255 and
    // alpha up to 1. Shapes are composited in call order, so later fills cover earlier ones.
    this.px = new Float32Array(w * h * 4);
  }

  /**
   * Fill a shape. paint is [r, g, b, a] or (x, y) => [r, g, b, a] in drawing units.
   * soft (drawing units) blurs the edge, for shadows and glows.
   */
  fill(sh, paint, { soft = 0, opacity = 1 } = {}) {
    const k = this.unit;
    // Margin in pixels around the shape's box. A soft edge reaches soft * k pixels beyond the
    // outline, and the extra room keeps the faint outer part from being cut off in a straight
    // line.
    const pad = 2 + soft * k * 1.2;
    const bx0 = Math.max(0, Math.floor(sh.bb[0] * k - pad));
    const by0 = Math.max(0, Math.floor(sh.bb[1] * k - pad));
    const bx1 = Math.min(this.w, Math.ceil(sh.bb[2] * k + pad));
    const by1 = Math.min(this.h, Math.ceil(sh.bb[3] * k + pad));
    const fixed = typeof paint === 'function' ? null : paint;
    const px = this.px;
    for (let y = by0; y < by1; y++) {
      // Samples at the pixel centre, converted to drawing units, because both the shape and a
      // paint function work in those units.
      const v = (y + 0.5) / k;
      for (let x = bx0; x < bx1; x++) {
        const u = (x + 0.5) / k;
        // Distances come back in drawing units. Converting to pixels keeps a hard edge one pixel
        // wide at whatever scale the canvas has.
        const d = sh(u, v) * k;
        // Share of the pixel that is covered. A hard edge ramps over one pixel: an edge through
        // the centre gives 0.5, and 0.25 pixel outside gives 0.25. A soft edge spreads over twice
        // the soft radius, centred on the outline, so a shadow also fades inwards.
        const cov = soft > 0 ? smoothstep(soft * k, -soft * k, d) : clamp(0.5 - d);
        if (cov <= 0) continue;
        const c = fixed ?? paint(u, v);
        const a = (c[3] ?? 1) * cov * opacity;
        if (a <= 0) continue;
        const i = (y * this.w + x) * 4;
        // Source-over blending on premultiplied values. Red 229 at half coverage over opaque white
        // gives 229 * 0.5 + 255 * 0.5 = 242, and alpha stays 0.5 + 0.5 = 1.
        const ia = 1 - a;
        px[i] = c[0] * a + px[i] * ia;
        px[i + 1] = c[1] * a + px[i + 1] * ia;
        px[i + 2] = c[2] * a + px[i + 2] * ia;
        px[i + 3] = a + px[i + 3] * ia;
      }
    }
    return this;
  }

  /** Fill the whole canvas. */
  paintAll(paint) {
    // A constant, hugely negative distance gives full coverage everywhere, so the border pixels
    // are not half-covered as a real rectangle's edge could make them. The box is divided by unit
    // because fill multiplies it again.
    return this.fill(
      shape(() => -1e9, [0, 0, this.w / this.unit, this.h / this.unit]),
      paint,
    );
  }

  /** Straight RGBA bytes. */
  rgba() {
    const out = Buffer.alloc(this.w * this.h * 4);
    for (let i = 0; i < this.w * this.h * 4; i += 4) {
      const a = this.px[i + 3];
      // A fully transparent pixel keeps the zeros from the allocation, which also avoids dividing
      // by a zero alpha below.
      if (a <= 0) continue;
      // Divides the alpha back out, since PNG stores straight colour. The clamp catches small
      // float rounding errors that would otherwise go past 255 and not fit a byte.
      out[i] = Math.round(clamp(this.px[i] / a, 0, 255));
      out[i + 1] = Math.round(clamp(this.px[i + 1] / a, 0, 255));
      out[i + 2] = Math.round(clamp(this.px[i + 2] / a, 0, 255));
      out[i + 3] = Math.round(clamp(a) * 255);
    }
    return out;
  }
}

// ---------------------------------------------------------------------------
// Writers
// ---------------------------------------------------------------------------

const written = [];
/**
 * Writes below the assets folder, creating subfolders such as icons and replacing an existing
 * file. The size is recorded for the summary printed at the end of the run.
 */
const save = (rel, buf) => {
  const file = path.join(OUT, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, buf);
  written.push([rel, buf.length]);
};

/**
 * The canvas always supplies RGBA; opaque merely changes the stored format to RGB without an alpha
 * channel. Use it for canvases that were covered with paintAll first, since transparency is not
 * kept.
 */
const savePNG = (rel, canvas, { opaque = false } = {}) => {
  const png = new PNG({
    width: canvas.w,
    height: canvas.h,
    colorType: opaque ? 2 : 6,
    inputColorType: 6,
    inputHasAlpha: true,
  });
  png.data = canvas.rgba();
  save(rel, PNG.sync.write(png, { colorType: opaque ? 2 : 6, deflateLevel: 9 }));
};

// Baseline JPEG (4:4:4, or 4:2:0 with `halfChroma`; Huffman tables optimised for each image).
const ZIGZAG = (() => {
  // Walks the 15 diagonals of an 8×8 block, where x + y = s. Cells are collected from top to
  // bottom, and even diagonals are then reversed, which alternates the direction: the order begins
  // 0, 1, 8, 16, 9, 2.
  const order = [];
  for (let s = 0; s < 15; s++) {
    const cells = [];
    for (let y = 0; y < 8; y++) {
      const x = s - y;
      if (x >= 0 && x < 8) cells.push(y * 8 + x);
    }
    if (s % 2 === 0) cells.reverse();
    order.push(...cells);
  }
  return order; // order[k] = natural index of the k-th zigzag coefficient
})();

/**
 * Both quantiser tables are in row order, like the output of fdct. ZIGZAG is applied when
 * coefficients are read and when the tables are written to the file, so they must not be reordered
 * here.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

const scaleQ = (table, quality) => {
  // Turns quality into a percentage for the base table. Quality 50 gives 100 and leaves it
  // unchanged; quality 75 gives 50, so an entry of 16 becomes floor((800 + 50) / 100) = 8. The
  // result stays in 1..255 because it is later a divisor and is stored in one byte. Quality must
  // be above zero.
  const s = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  return table.map((q) => clamp(Math.floor((q * s + 50) / 100), 1, 255));
};

const COS = (() => {
  // Cosine basis at [sample * 8 + frequency], with the 1/√2 weight of frequency zero already
  // included. It is computed once because fdct reads it for every block.
  const t = new Float64Array(64);
  for (let x = 0; x < 8; x++)
    for (let u = 0; u < 8; u++)
      t[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16) * (u === 0 ? Math.SQRT1_2 : 1);
  return t;
})();

/**
 * Two-dimensional transform done as a row pass and then a column pass, which takes far fewer
 * multiplications than the direct double sum. Each pass halves its sums. A flat block of value 100
 * yields 800 in the first coefficient and practically zero elsewhere.
 */
const fdct = (block) => {
  const tmp = new Float64Array(64);
  const out = new Float64Array(64);
  for (let y = 0; y < 8; y++)
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[x * 8 + u];
      tmp[y * 8 + u] = s / 2;
    }
  for (let u = 0; u < 8; u++)
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[y * 8 + v];
      out[v * 8 + u] = s / 2;
    }
  return out;
};

/**
 * Number of bits in the magnitude of an integer: 0 gives 0, and both 5 and -5 give 3. JPEG calls
 * this the size category, and the encoder uses it both as part of the symbol and as the count of
 * extra bits.
 */
const bitLength = (v) => {
  let a = Math.abs(v);
  let n = 0;
  while (a) {
    n++;
    a >>= 1;
  }
  return n;
};

/** Optimal Huffman code lengths limited to 16 bits (the classic JPEG procedure). */
const buildHuffman = (counts) => {
  const freq = [...counts, 1]; // the extra symbol keeps the all-ones code unused
  // size is the code length of a symbol so far. next chains the symbols already merged into one
  // subtree, with -1 marking the end of the chain.
  const size = new Array(257).fill(0);
  const next = new Array(257).fill(-1);
  for (;;) {
    let c1 = -1;
    let c2 = -1;
    // Finds the two lowest counts. On a tie <= prefers the higher index, so the extra symbol 256
    // is merged first and ends up among the longest codes, which the removal further down relies
    // on.
    for (let i = 0; i < 257; i++) if (freq[i] > 0 && (c1 < 0 || freq[i] <= freq[c1])) c1 = i;
    for (let i = 0; i < 257; i++) if (freq[i] > 0 && i !== c1 && (c2 < 0 || freq[i] <= freq[c2])) c2 = i;
    if (c2 < 0) break;
    freq[c1] += freq[c2];
    freq[c2] = 0;
    // Merging two subtrees puts their symbols one level deeper, so both chains are walked and
    // lengthened. With counts A = 3, B = 1 and the extra symbol, the first merge joins B and the
    // extra, the second adds A, giving lengths of 1 for A and 2 for the others.
    size[c1]++;
    while (next[c1] >= 0) {
      c1 = next[c1];
      size[c1]++;
    }
    // c1 now points at the last symbol of the first chain, so the second chain is appended there.
    // This has to happen after that walk, or part of the chain would be lost.
    next[c1] = c2;
    size[c2]++;
    while (next[c2] >= 0) {
      c2 = next[c2];
      size[c2]++;
    }
  }
  const bits = new Array(33).fill(0);
  for (let i = 0; i < 257; i++) if (size[i]) bits[size[i]]++;
  for (let i = 32; i > 16; i--)
    while (bits[i] > 0) {
      // Shortens codes above 16 bits. One of a deepest pair moves up a level; the other joins a
      // symbol from a shorter length j, and both take length j + 1. The number of symbols and the
      // space used by the codes stay the same, so the set remains a valid prefix code.
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  let i = 16;
  while (bits[i] === 0) i--;
  bits[i]--; // drop the extra symbol
  const vals = [];
  // Lists symbols by their unrestricted length, which can reach beyond 16, hence the loop to 32.
  // The shortened counts in bits are then dealt out in this order, so frequent symbols still get
  // the shorter codes. Symbol 256 is left out.
  for (let len = 1; len <= 32; len++) for (let s = 0; s < 256; s++) if (size[s] === len) vals.push(s);
  const codes = new Map();
  let code = 0;
  let k = 0;
  // Assigns canonical codes: consecutive numbers within a length, then a shift when moving to the
  // next. A decoder can rebuild them from bits and vals alone. In the example above A becomes 0, B
  // becomes 10, and 11 stays unused.
  for (let len = 1; len <= 16; len++) {
    for (let n = 0; n < bits[len]; n++) codes.set(vals[k++], [code++, len]);
    code <<= 1;
  }
  return { bits: bits.slice(1, 17), vals: vals.slice(0, k), codes };
};

/**
 * Works in two passes. The image is first reduced to a list of symbols, then their counts
 * determine the Huffman tables, and finally the list is written as bits. Alpha is ignored, so the
 * canvas should be fully painted; a transparent pixel would come out black.
 */
const encodeJPEG = (canvas, quality = 88, { halfChroma = false } = {}) => {
  const { w, h } = canvas;
  const rgba = canvas.rgba();
  const qt = [scaleQ(LUMA_Q, quality), scaleQ(CHROMA_Q, quality)];
  const planes = [new Float64Array(w * h), new Float64Array(w * h), new Float64Array(w * h)];
  for (let i = 0; i < w * h; i++) {
    const r = rgba[i * 4];
    const g = rgba[i * 4 + 1];
    const b = rgba[i * 4 + 2];
    // Converts to luma and two colour differences. Luma is shifted by 128 to centre it on zero,
    // while the differences are centred already: white gives 127, 0, 0.
    planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
    planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
    planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
  }
  // Each MCU: 1 block per component (4:4:4), or with `halfChroma` (4:2:0) 2×2 luma blocks and
  // one block of each chroma plane averaged over 2×2 pixels. Quantised blocks in zigzag order,
  // then symbols per component class.
  const mcu = halfChroma ? 16 : 8;
  // Rounds up so that partial units at the right and bottom are coded too. A 400×300 image with
  // 16-pixel units needs 25 × 19 of them.
  const mw = Math.ceil(w / mcu);
  const mh = Math.ceil(h / mcu);
  const symbols = []; // [tableClass(0 DC/1 AC), tableId, symbol, extraBits, extraLen]
  // The first coefficient is stored as the difference from the previous block of the same
  // component, starting from zero. Blocks must therefore be encoded in exactly the order in which
  // they are written.
  const prevDC = [0, 0, 0];
  const block = new Float64Array(64);
  // Reads past the right or bottom edge repeat the last column or row. That fills incomplete
  // blocks without a hard jump, which would cost bits and ripple into visible pixels.
  const pixel = (c, x, y) => planes[c][Math.min(y, h - 1) * w + Math.min(x, w - 1)];
  const encodeBlock = (c) => {
    // Uses the shared block buffer, which the caller must fill completely before each call.
    const f = fdct(block);
    const q = qt[c === 0 ? 0 : 1];
    const zz = ZIGZAG.map((n) => Math.round(f[n] / q[n]));
    const id = c === 0 ? 0 : 1;
    const diff = zz[0] - prevDC[c];
    prevDC[c] = zz[0];
    const dl = bitLength(diff);
    // A negative value is stored as value minus one, of which the low bits are kept when writing.
    // For -5 the length is 3 and -6 ends in the bits 010; a decoder sees the leading 0 and
    // recovers 2 - 7 = -5.
    symbols.push([0, id, dl, diff < 0 ? diff - 1 : diff, dl]);
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const v = zz[k];
      if (v === 0) {
        run++;
        continue;
      }
      // The symbol has four bits for the zero run, so longer runs are split into groups of 16 with
      // the symbol 0xf0. Twenty zeros followed by a 3 become 0xf0 and then 0x42: four more zeros
      // and a two-bit value.
      while (run > 15) {
        symbols.push([1, id, 0xf0, 0, 0]);
        run -= 16;
      }
      const l = bitLength(v);
      symbols.push([1, id, (run << 4) | l, v < 0 ? v - 1 : v, l]);
      run = 0;
    }
    // The end-of-block symbol stands for the remaining zeros, however many there are. It is
    // omitted when the last coefficient is not zero, because the decoder then already has its 64
    // values.
    if (run > 0) symbols.push([1, id, 0x00, 0, 0]);
  };
  // `sub` × `sub` luma blocks an MCU; each chroma sample the mean of `sub` × `sub` pixels.
  const sub = mcu / 8;
  for (let my = 0; my < mh; my++)
    for (let mx = 0; mx < mw; mx++) {
      // Luma blocks go left to right and top to bottom within the unit, followed by one block of
      // each colour plane. This order has to agree with the sampling factors in the frame header.
      for (let by = 0; by < sub; by++)
        for (let bx = 0; bx < sub; bx++) {
          for (let y = 0; y < 8; y++)
            for (let x = 0; x < 8; x++)
              block[y * 8 + x] = pixel(0, mx * mcu + bx * 8 + x, my * mcu + by * 8 + y);
          encodeBlock(0);
        }
      for (const c of [1, 2]) {
        for (let y = 0; y < 8; y++)
          for (let x = 0; x < 8; x++) {
            // Averages the pixels that one colour sample covers: four of them with halfChroma,
            // otherwise just one, which makes the mean the pixel itself.
            let sum = 0;
            for (let dy = 0; dy < sub; dy++)
              for (let dx = 0; dx < sub; dx++)
                sum += pixel(c, mx * mcu + sub * x + dx, my * mcu + sub * y + dy);
            block[y * 8 + x] = sum / (sub * sub);
          }
        encodeBlock(c);
      }
    }
  const counts = [0, 1, 2, 3].map(() => new Array(256).fill(0));
  // Counts symbols separately by class and by luma or chroma. The same index, cls * 2 + id,
  // selects the table again when the bits are written.
  for (const [cls, id, sym] of symbols) counts[cls * 2 + id][sym]++;
  const tables = counts.map(buildHuffman); // DC0, DC1, AC0, AC1

  const bytes = [];
  const u16 = (v) => bytes.push((v >> 8) & 255, v & 255);
  // Writes a segment. Its length field includes its own two bytes but not the two marker bytes,
  // hence the + 2.
  const marker = (m, payload) => {
    bytes.push(0xff, m);
    u16(payload.length + 2);
    bytes.push(...payload);
  };
  bytes.push(0xff, 0xd8);
  marker(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // The quantiser tables are stored in zigzag order, although encodeBlock divides by them through
  // the row-order index. Each is preceded by its number.
  marker(0xdb, [0, ...ZIGZAG.map((n) => qt[0][n]), 1, ...ZIGZAG.map((n) => qt[1][n])]);
  // Frame header with image size and, for each component, its number, sampling factors and
  // quantiser table. The luma factor 0x22 announces the 2×2 blocks of halfChroma; if it disagreed
  // with the loops above, a decoder would assign blocks to the wrong component.
  marker(0xc0, [
    8,
    h >> 8,
    h & 255,
    w >> 8,
    w & 255,
    3,
    1,
    halfChroma ? 0x22 : 0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  const dht = [];
  // In the leading byte the high digit is the class and the low digit the table number. The tables
  // are therefore picked as 0, 2, 1, 3 from the array, which is sorted by class first.
  [
    [0x00, tables[0]],
    [0x10, tables[2]],
    [0x01, tables[1]],
    [0x11, tables[3]],
  ].forEach(([tc, t]) => dht.push(tc, ...t.bits, ...t.vals));
  marker(0xc4, dht);
  marker(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  let acc = 0;
  let n = 0;
  // Appends the low len bits of code, highest bit first, collecting them in acc until a byte is
  // full.
  const put = (code, len) => {
    for (let b = len - 1; b >= 0; b--) {
      acc = (acc << 1) | ((code >> b) & 1);
      if (++n === 8) {
        bytes.push(acc);
        // Inside the compressed data a 0xff byte must be followed by 0, or a decoder would take it
        // for the start of a marker.
        if (acc === 0xff) bytes.push(0);
        acc = 0;
        n = 0;
      }
    }
  };
  for (const [cls, id, sym, extra, elen] of symbols) {
    // The lookup finds a code for every symbol, because the tables were built from the counts of
    // this same list.
    const [code, len] = tables[cls * 2 + id].codes.get(sym);
    put(code, len);
    // The mask keeps the low bits of the two's complement number, which turns the value minus one
    // of a negative coefficient into its stored form.
    if (elen) put(extra & ((1 << elen) - 1), elen);
  }
  // Fills the last byte with ones. With 3 bits pending, the low 5 bits of 0x7f are written. At
  // most 7 are needed, since a full byte has already been flushed.
  if (n) put(0x7f, 8 - n);
  bytes.push(0xff, 0xd9);
  return Buffer.from(bytes);
};

// WAV, 16-bit PCM mono.
const encodeWAV = (samples, rate) => {
  const data = Buffer.alloc(samples.length * 2);
  // Limits samples to -1..1 before scaling. A louder value would otherwise fall outside the 16-bit
  // range and make writeInt16LE throw.
  samples.forEach((s, i) => data.writeInt16LE(Math.round(clamp(s, -1, 1) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The size field counts what follows it: the other 36 header bytes plus the samples.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  // Bytes per second: two bytes per sample on one channel, so 44100 at a rate of 22050. The next
  // two fields, the frame size of 2 and the 16 bits per sample, must agree with it.
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
};

// ---------------------------------------------------------------------------
// Motifs
// ---------------------------------------------------------------------------

/** Fork (left) and knife (right), drawn in a 100×100 box. */
const forkAndKnife = (() => {
  // Built once and reused through place for the logo, the restaurant marker and the shop sign.
  // Coordinates refer to the 100×100 box, with y growing downwards.
  const fx = 37;
  // Three tines, 4.2 wide and 6.6 apart, which leaves gaps of 2.4. They run down to y = 40 and so
  // overlap the head, which begins at 38, without a visible joint.
  const tines = [fx - 6.6, fx, fx + 6.6].map((x) => capsule(x, 21, x, 40, 2.1));
  const head = intersect(box(fx - 8.7, 30, fx + 8.7, 47, [0, 0, 8.7, 8.7]), halfPlane(0, 1, 38));
  const neck = polygon([
    [fx - 5.5, 44],
    [fx + 5.5, 44],
    [fx + 3.3, 55],
    [fx - 3.3, 55],
  ]);
  const forkHandle = capsule(fx, 50, fx, 79, 3.6);
  const fork = union(...tines, head, neck, forkHandle);

  // knife: straight spine in line with the handle, cutting edge curving up to the tip
  const kx = 63;
  const spine = kx - 3.6;
  const edge = kx + 5.2;
  const bellyY = 44;
  const tipY = 20;
  // Radius of the circle, centred level with bellyY, that passes through both the edge at bellyY
  // and the tip on the spine. Here the offsets are 8.8 across and 24 up, so R = (77.44 + 576) /
  // 17.6, about 37.1.
  const R = ((spine - edge) ** 2 + (bellyY - tipY) ** 2) / (2 * (edge - spine));
  // drawn 0.8 thinner all round, then grown back so the tip comes out slightly rounded
  const t = 0.8;
  const blade = grow(
    union(
      intersect(box(spine + t, tipY + t, edge - t, bellyY + 1, 0), circle(edge - R, bellyY, R - t)),
      box(spine + t, bellyY, edge - t, 57 - t, [0, 0, 1.5, 0]),
    ),
    t,
  );
  const knifeHandle = capsule(kx, 54, kx, 79, 3.6);
  const knife = union(blade, knifeHandle);
  return union(fork, knife);
})();

/** The app logo: red rounded square with the white fork and knife, 100×100 box. */
const drawLogo = (cv, ox = 0, oy = 0, k = 1) => {
  const P = (s) => place(s, ox, oy, k);
  const tile = P(box(3, 3, 97, 97, 23));
  // The gradient is evaluated in canvas units and is not moved by place, so its two ends are
  // shifted and scaled by hand to match the tile.
  cv.fill(tile, vgrad(oy + 3 * k, hex('#EE4B47'), oy + 97 * k, hex('#D7322F')));
  // Shadow, painted before the white glyph so that just its offset rim shows. The blur is
  // multiplied by k because place scales the shape but not the soft setting.
  cv.fill(P(moveBy(forkAndKnife, 0.6, 1.4)), [120, 10, 10, 0.28], { soft: 1.4 * k });
  cv.fill(P(forkAndKnife), WHITE);
};

/** Classic map pin (round head, pointed tail) with tip at (50, tipY). */
const pinShape = (cx, cy, r, tipY) => {
  // The tail touches the head where lines from the tip are tangent to the circle, so the outline
  // has no kink. The tip must be further from the centre than r. For pinShape(50, 38, 27, 90) d is
  // 52, the half angle about 31°, and the tangent points lie near x = 50 ± 23.1, y = 52.
  const d = tipY - cy;
  const a = Math.asin(r / d);
  // tangent points from the tip to the head circle
  const tx = r * Math.cos(a);
  const ty = cy + r * Math.sin(a);
  const tri = polygon([
    [cx - tx, ty],
    [cx + tx, ty],
    [cx, tipY],
  ]);
  return union(circle(cx, cy, r), tri);
};

// ---------------------------------------------------------------------------
// Assets
// ---------------------------------------------------------------------------

const logoCanvas = (size) => {
  // The unit maps the 100×100 logo box to the requested size: 5.12 pixels per unit at 512, and
  // 0.48 at 48. The logo is redrawn at that size rather than resampled.
  const cv = new Canvas(size, size, size / 100);
  drawLogo(cv);
  return cv;
};

const makeLogos = () => {
  savePNG('logo.png', logoCanvas(512));
  savePNG('splash-icon.png', logoCanvas(512));
  savePNG('favicon.png', logoCanvas(48));

  // App icon: full-bleed red with the white fork and knife (launchers round the corners).
  const icon = new Canvas(1024, 1024, 10.24);
  icon.paintAll(vgrad(0, hex('#EE4B47'), 100, hex('#D7322F')));
  // Scaling to 0.84 leaves 16 units free, and the offset of 8 splits them evenly, so the glyph
  // stays centred.
  const glyph = place(forkAndKnife, 8, 8, 0.84);
  icon.fill(moveBy(glyph, 0.5, 1.1), [120, 10, 10, 0.28], { soft: 1.1 });
  icon.fill(glyph, WHITE);
  savePNG('icon.png', icon, { opaque: true });

  // Adaptive icon foreground: the logo inside the centre 60 %, transparent around it.
  const adaptive = new Canvas(1024, 1024, 10.24);
  drawLogo(adaptive, 20, 20, 0.6);
  savePNG('adaptive-icon.png', adaptive);
};

const makeDefaultImage = () => {
  const cv = new Canvas(300, 300, 1);
  cv.paintAll(hex('#EEEEEE'));
  const grey = hex('#BDBDBD');
  const frame = box(90, 100, 210, 200, 14);
  // The 8-wide stroke reaches 4 units into the frame, exactly where the inner box begins, so the
  // clipped hills meet the frame without a gap.
  cv.fill(outline(frame, 8), grey);
  const inner = box(94, 104, 206, 196, 10);
  const hills = union(
    polygon([
      [96, 204],
      [96, 196],
      [136, 144],
      [160, 174],
      [176, 156],
      [204, 192],
      [204, 204],
    ]),
  );
  // The hills extend below the frame and are trimmed by the inner box. Growing them by 1.5 first
  // rounds the peaks.
  cv.fill(intersect(grow(hills, 1.5), inner), grey);
  cv.fill(circle(178, 128, 10), grey);
  savePNG('default_image.png', cv, { opaque: true });
};

const makeMarkers = () => {
  // Location: red pin, white dot.
  {
    const cv = new Canvas(96, 96, 0.96);
    cv.fill(ellipse(50, 92, 13, 3.6), [0, 0, 0, 0.28], { soft: 2.2 });
    const pin = pinShape(50, 38, 27, 90);
    // The enlarged pin goes underneath the coloured one, which leaves a white border 3.2 units
    // wide.
    cv.fill(grow(pin, 3.2), WHITE);
    cv.fill(pin, vgrad(10, hex('#EF5350'), 90, hex('#D32F2F')));
    cv.fill(circle(50, 38, 11), WHITE);
    savePNG('icons/location.png', cv);
  }
  // Restaurant: orange pin with the white fork and knife.
  {
    const cv = new Canvas(96, 96, 0.96);
    cv.fill(ellipse(50, 92, 13, 3.6), [0, 0, 0, 0.28], { soft: 2.2 });
    const pin = pinShape(50, 38, 27, 90);
    cv.fill(grow(pin, 3.2), WHITE);
    cv.fill(pin, vgrad(10, hex('#FFA726'), 90, hex('#EF6C00')));
    // The offsets subtract half of the scaled box, 27.5, so that the glyph's centre falls on the
    // centre of the pin head at (50, 38).
    cv.fill(place(forkAndKnife, 50 - 50 * 0.55, 38 - 50 * 0.55, 0.55), WHITE);
    savePNG('icons/restaurant.png', cv);
  }
  // Delivery bike: scooter with a delivery box, on a white disc ringed in red.
  {
    const cv = new Canvas(96, 96, 0.96);
    cv.fill(circle(50, 52, 44), [0, 0, 0, 0.3], { soft: 3 });
    cv.fill(circle(50, 50, 45), RED);
    cv.fill(circle(50, 50, 40), WHITE);
    const dark = hex('#37474F');
    // the scooter is drawn around (50, 50) then nudged so it sits centred in the disc
    const at = (s) => moveBy(s, -1.5, -2);
    const wheels = [
      [31, 64],
      [69, 64],
    ];
    // rack and delivery box
    cv.fill(at(box(24, 44, 38, 47, 1)), dark);
    cv.fill(at(box(22, 26, 40, 45, 2.5)), RED_DARK);
    cv.fill(at(box(22, 33, 40, 36.5, 0)), WHITE);
    // body
    const body = union(
      grow(
        polygon([
          [23, 59],
          [25, 51],
          [33, 48.5],
          [49, 48.5],
          [52, 59],
        ]),
        2,
      ),
      box(46, 56, 62, 61, 1.5),
      capsule(59, 58, 65, 38, 3.4),
    );
    cv.fill(at(body), vgrad(40, RED_LIGHT, 62, RED_DARK));
    // seat
    cv.fill(at(capsule(33, 45.6, 46, 45.6, 2.6)), dark);
    // steering column and handlebar
    cv.fill(at(capsule(65, 38, 63.5, 30, 1.6)), dark);
    cv.fill(at(capsule(59, 29.5, 66, 29.5, 1.8)), dark);
    // headlight
    cv.fill(at(circle(68.3, 39, 2.6)), hex('#FFCA28'));
    // front mudguard
    cv.fill(at(intersect(outline(circle(69, 64, 12), 3), halfPlane(0, -1, -61))), RED);
    for (const [x, y] of wheels) {
      cv.fill(at(circle(x, y, 9)), dark);
      cv.fill(at(circle(x, y, 3.6)), hex('#CFD8DC'));
    }
    savePNG('icons/delivery-bike.png', cv);
  }
};

const makeRestaurant = () => {
  // One drawing unit is one pixel here. The scene is painted from back to front, so moving a fill
  // changes what it hides.
  const cv = new Canvas(400, 300, 1);
  // sky
  cv.paintAll(vgrad(0, hex('#FFD8A8'), 250, hex('#FFF4E3')));
  cv.fill(circle(330, 40, 60), [255, 236, 179, 0.7], { soft: 30 });
  // background trees
  for (const [x, r] of [
    [18, 44],
    [382, 46],
  ]) {
    cv.fill(circle(x, 210, r), hex('#8DB36B'));
    cv.fill(circle(x - 12, 196, r * 0.55), hex('#A3C47F'));
  }
  // sidewalk
  cv.fill(box(-5, 248, 405, 305, 0), vgrad(248, hex('#D9C7B8'), 300, hex('#BFA999')));
  cv.fill(box(-5, 286, 405, 289, 0), hex('#A8907F'));
  // building shadow on the ground and facade
  cv.fill(box(44, 244, 364, 258, 4), [80, 40, 20, 0.25], { soft: 5 });
  cv.fill(box(40, 46, 360, 250, 0), vgrad(46, hex('#D9734E'), 250, hex('#C55F3D')));
  // subtle brick courses
  for (let y = 56; y < 250; y += 12) cv.fill(box(40, y, 360, y + 1.2, 0), [140, 50, 25, 0.12]);
  // cornice
  cv.fill(box(32, 36, 368, 50, 3), hex('#5D4037'));
  cv.fill(box(36, 50, 364, 54, 0), [60, 30, 20, 0.35], { soft: 2 });
  // sign board
  cv.fill(box(112, 60, 288, 94, 5), hex('#4E342E'));
  cv.fill(outline(box(116, 64, 284, 90, 3), 1.6), hex('#F3D9A4'));
  cv.fill(place(forkAndKnife, 200 - 11, 77 - 11, 0.22), hex('#FFE7B5'));
  cv.fill(capsule(138, 77, 180, 77, 2.2), hex('#F3D9A4'));
  cv.fill(capsule(220, 77, 262, 77, 2.2), hex('#F3D9A4'));
  // storefront
  const frameC = hex('#4E342E');
  // Vertical window gradient, with the limits passed in so that the door pane gets the full colour
  // range over its own height.
  const glow = (y0, y1) => (x, y) => mix(hex('#FFE9A8'), hex('#FFC15A'), clamp((y - y0) / (y1 - y0)));
  const windows = [
    [60, 178],
    [242, 340],
  ];
  for (const [x0, x1] of windows) {
    cv.fill(box(x0 - 5, 146, x1 + 5, 240, 2), frameC);
    cv.fill(box(x0, 151, x1, 235, 0), glow(151, 235));
    // pendant lamps
    const n = 2;
    for (let i = 0; i < n; i++) {
      // Centres the lamps in equal shares of the window. For the window from 60 to 178 they hang
      // at 89.5 and 148.5.
      const lx = x0 + ((i + 0.5) * (x1 - x0)) / n;
      cv.fill(box(lx - 0.6, 151, lx + 0.6, 166, 0), frameC);
      cv.fill(circle(lx, 174, 12), [255, 255, 230, 0.55], { soft: 8 });
      // Keeps the half of the disc above y = 174 as the lampshade, over the glow that is centred
      // at the same height.
      cv.fill(intersect(circle(lx, 174, 8), halfPlane(0, -1, -174)), hex('#6D4C41'));
    }
    // counter / tables silhouette
    cv.fill(box(x0, 212, x1, 235, 0), [120, 60, 30, 0.35]);
    cv.fill(box(x0, 208, x1, 212, 0), [110, 55, 30, 0.5]);
    // glass reflection
    cv.fill(
      intersect(
        box(x0, 151, x1, 235, 0),
        polygon([
          [x0 + 14, 151],
          [x0 + 34, 151],
          [x0 + 4, 235],
          [x0 - 16, 235],
        ]),
      ),
      [255, 255, 255, 0.22],
    );
    cv.fill(box((x0 + x1) / 2 - 2, 151, (x0 + x1) / 2 + 2, 235, 0), frameC);
  }
  // door
  cv.fill(box(186, 142, 230, 250, [3, 3, 0, 0]), frameC);
  cv.fill(box(190, 146, 226, 248, [2, 2, 0, 0]), hex('#7B5A4A'));
  cv.fill(box(195, 152, 221, 200, 2), glow(152, 200));
  cv.fill(box(195, 208, 221, 240, 2), [60, 30, 20, 0.25]);
  cv.fill(circle(220, 204, 2.2), hex('#FFD54F'));
  // plinth
  cv.fill(box(36, 240, 364, 250, 0), hex('#6D4C41'));
  // awning shadow on the wall
  cv.fill(box(52, 128, 348, 152, 0), [60, 20, 10, 0.35], { soft: 6 });
  // awning: slanted top, scalloped bottom, red and white stripes
  const aL = 50;
  const aR = 350;
  const aTop = 100;
  const aBot = 130;
  const stripes = 12;
  const inset = 14;
  // Twelve stripes over 300 units are 25 wide at the bottom. The scallops use half of that as
  // radius, so neighbouring ones touch and each ends exactly one stripe.
  const sw = (aR - aL) / stripes;
  const scallops = Array.from({ length: stripes }, (_, i) => circle(aL + (i + 0.5) * sw, aBot, sw / 2));
  const awning = union(
    polygon([
      [aL + inset, aTop],
      [aR - inset, aTop],
      [aR, aBot],
      [aL, aBot],
    ]),
    ...scallops,
  );
  const awningPaint = (x, y) => {
    // Runs from 0 at the top of the awning to 1 at its lower edge, and stays 1 within the scallops
    // so that the stripes continue straight down.
    const t = clamp((y - aTop) / (aBot - aTop));
    const left = aL + inset * (1 - t);
    const right = aR - inset * (1 - t);
    // Position counted in stripes between the slanted sides, which makes the stripes fan out
    // downwards. At the lower edge x = 60 gives 10 / 300 * 12 = 0.4, so it lies in stripe 0, which
    // is red.
    const pos = ((x - left) / (right - left)) * stripes;
    const f = pos - Math.floor(pos);
    const widthPx = (right - left) / stripes;
    const edge = Math.min(f, 1 - f) * widthPx; // distance to stripe border in px
    const isRed = Math.floor(pos) % 2 === 0;
    const red = RED;
    const white = hex('#FFF8F0');
    const a = isRed ? red : white;
    const b = isRed ? white : red;
    // Anti-aliases the stripe borders, which the shape's own edge coverage does not reach. On a
    // border both colours count half; from half a pixel inwards the stripe's own colour is used
    // alone.
    let c = mix(b, a, clamp(0.5 + edge));
    // shading: darker near the top fold and in the scallop bottoms
    const shade = 0.82 + 0.18 * smoothstep(aTop, aTop + 18, y) - 0.1 * smoothstep(aBot, aBot + sw / 2, y);
    // The shade is 0.82 at the top fold, rises to 1 within 18 units and drops to 0.9 at the lowest
    // point of the scallops.
    c = [c[0] * shade, c[1] * shade, c[2] * shade, 1];
    return c;
  };
  cv.fill(awning, awningPaint);
  cv.fill(capsule(aL + inset, aTop, aR - inset, aTop, 2.2), hex('#8E1B18'));
  // potted plants
  for (const x of [30, 370]) {
    cv.fill(ellipse(x, 276, 17, 4), [60, 30, 20, 0.3], { soft: 3 });
    cv.fill(
      polygon([
        [x - 13, 250],
        [x + 13, 250],
        [x + 9, 276],
        [x - 9, 276],
      ]),
      hex('#B5533A'),
    );
    cv.fill(box(x - 15, 246, x + 15, 252, 2), hex('#C8674B'));
    cv.fill(circle(x - 8, 236, 11), hex('#4F8A3C'));
    cv.fill(circle(x + 8, 234, 12), hex('#5E9E48'));
    cv.fill(circle(x, 226, 12), hex('#6DB052'));
  }
  // This drawing is stored as JPEG with colour at half resolution. The canvas itself is returned
  // so that the preview can be made without compression losses.
  save('restaurant.jpg', encodeJPEG(cv, 75, { halfChroma: true }));
  return cv;
};

// deterministic value noise for the wood grain
const hash = (x, y) => {
  // Mixes two integers into a repeatable number from 0 up to but not including 1. | 0 and
  // Math.imul keep the arithmetic in 32 bits, and >>> 0 makes the result unsigned before the
  // division. Repeated runs therefore draw the same wood.
  let h = (x * 374761393 + y * 668265263) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967295;
};
const noise = (x, y) => {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const fx = x - xi;
  const fy = y - yi;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash(xi, yi);
  const b = hash(xi + 1, yi);
  const c = hash(xi, yi + 1);
  const d = hash(xi + 1, yi + 1);
  // Blends the random values of the four surrounding grid points. The smoothed weights flatten out
  // at the grid lines, which hides the cells. With both weights at 1 the terms cancel to d, the
  // opposite corner, and the result stays within 0..1.
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
};

const makeDish = () => {
  const cv = new Canvas(300, 300, 1);
  // wooden table, horizontal planks
  const plank = 75;
  cv.paintAll((x, y) => {
    const row = Math.floor(y / plank);
    const tone = 0.93 + 0.1 * hash(row, 7);
    // Streaks along the plank: a sine over y, bent by noise. Adding row * 9 samples another
    // stretch of the noise for each plank, so the grain does not continue across a seam.
    const grain = Math.sin((y + noise(x / 40 + row * 9, y / 9) * 10) * 0.9) * 0.5 + 0.5; // 0..1 streaks
    // The weights 0.6 and 0.4 add up to 1, so the blend stays between the two wood colours.
    const base = mix(hex('#C98F5E'), hex('#B07444'), grain * 0.6 + noise(x / 60, y / 20 + row) * 0.4);
    // Darkens the joint between planks. Pixel centres lie at .5, so the first two rows of a plank
    // and the last row of the one above match, forming a three-pixel line.
    const seam = Math.abs((y % plank) - 0.5) < 1.4 || Math.abs((y % plank) - plank) < 0.8 ? 0.7 : 1;
    const k = tone * seam;
    return [base[0] * k, base[1] * k, base[2] * k, 1];
  });
  const cx = 150;
  const cy = 150;
  // plate shadow, plate, rim and well
  cv.fill(circle(cx + 5, cy + 8, 122), [50, 25, 10, 0.4], { soft: 10 });
  cv.fill(circle(cx, cy, 124), (x, y) =>
    mix(hex('#FFFFFF'), hex('#E6E3DF'), clamp((x - cx + (y - cy)) / 250 + 0.5)),
  );
  cv.fill(outline(circle(cx, cy, 92), 2.5), [150, 140, 130, 0.22], { soft: 1.5 });
  cv.fill(circle(cx, cy, 91), (x, y) =>
    mix(hex('#F2EFEB'), hex('#FFFFFF'), clamp((x - cx + (y - cy)) / 200 + 0.5)),
  );
  // salad: lettuce leaves with wavy edges
  const leaf = (lx, ly, r, seed) =>
    shape(
      (x, y) => {
        const dx = x - lx;
        const dy = y - ly;
        const a = Math.atan2(dy, dx);
        // Two sine waves of whole-number frequency ripple the radius, so the outline closes
        // without a step. Together they add at most 12 %, which is why a bounding box of 1.2 times
        // r is enough.
        const rr = r * (1 + 0.07 * Math.sin(7 * a + seed) + 0.05 * Math.sin(13 * a + seed * 3));
        // On a wavy edge the radial difference overstates the real distance. The factor 0.8
        // reduces that and keeps the edge from looking too hard.
        return (Math.hypot(dx, dy) - rr) * 0.8;
      },
      [lx - r * 1.2, ly - r * 1.2, lx + r * 1.2, ly + r * 1.2],
    );
  const greens = ['#558B2F', '#7CB342', '#9CCC65', '#689F38', '#8BC34A'];
  const leaves = [];
  for (let i = 0; i < 7; i++) {
    const a = (i / 7) * Math.PI * 2 + 0.4;
    // The radius varies between 38 and 50 so that the ring of seven leaves looks irregular. It
    // comes from the index, not from a random source, so the picture is the same on each run.
    const rr = 44 + 6 * Math.sin(i * 2.3);
    leaves.push([
      cx + Math.cos(a) * rr,
      cy + Math.sin(a) * rr,
      27 + 3 * Math.cos(i * 1.7),
      i + 1,
      greens[i % 5],
    ]);
  }
  leaves.push([cx - 6, cy - 4, 34, 9, '#7CB342'], [cx + 12, cy + 10, 26, 11, '#9CCC65']);
  for (const [lx, ly, r, seed, col] of leaves) {
    const base = hex(col);
    // Shadow and leaf are painted together, one leaf after another, so that a later leaf casts its
    // shadow on the earlier ones.
    cv.fill(moveBy(leaf(lx, ly, r, seed), 1.5, 2.5), [30, 50, 15, 0.35], { soft: 3 });
    cv.fill(leaf(lx, ly, r, seed), (x, y) => {
      const t = clamp(Math.hypot(x - lx, y - ly) / r);
      // Squaring t keeps the light centre wide and moves most of the darkening to the rim.
      return mix(mix(base, WHITE, 0.22), mix(base, [35, 60, 15, 1], 0.35), t * t);
    });
    // central vein
    const va = seed * 1.9;
    cv.fill(
      capsule(
        lx - Math.cos(va) * r * 0.6,
        ly - Math.sin(va) * r * 0.6,
        lx + Math.cos(va) * r * 0.6,
        ly + Math.sin(va) * r * 0.6,
        0.9,
      ),
      [240, 250, 220, 0.45],
    );
  }
  // red onion rings
  for (const [x, y, r] of [
    [112, 168, 13],
    [186, 128, 12],
  ]) {
    cv.fill(outline(circle(x, y, r), 3), hex('#8E2457'));
    cv.fill(outline(circle(x, y, r - 3), 1.4), hex('#F3E5F5'));
  }
  // cucumber slices
  for (const [x, y] of [
    [112, 150],
    [170, 196],
    [196, 140],
  ]) {
    cv.fill(circle(x + 1, y + 2, 12), [40, 60, 20, 0.25], { soft: 2 });
    cv.fill(circle(x, y, 12), hex('#33691E'));
    cv.fill(circle(x, y, 10.3), hex('#DCEDC8'));
    cv.fill(circle(x, y, 6), hex('#C5E1A5'));
    for (let i = 0; i < 6; i++) {
      const a = (i / 6) * Math.PI * 2;
      cv.fill(ellipse(x + Math.cos(a) * 3.4, y + Math.sin(a) * 3.4, 1.2, 1.2), hex('#F1F8E9'));
    }
  }
  // cherry tomato halves
  const tomato = (x, y, r) => {
    cv.fill(circle(x + 1.5, y + 2.5, r), [60, 20, 10, 0.3], { soft: 2.5 });
    cv.fill(circle(x, y, r), hex('#D32F2F'));
    cv.fill(circle(x, y, r * 0.82), hex('#EF5350'));
    for (let i = 0; i < 3; i++) {
      const a = (i / 3) * Math.PI * 2 + 0.5;
      cv.fill(
        ellipse(x + Math.cos(a) * r * 0.42, y + Math.sin(a) * r * 0.42, r * 0.24, r * 0.24),
        hex('#FFCDD2'),
      );
    }
    cv.fill(circle(x, y, r * 0.12), hex('#FFEBEE'));
  };
  tomato(140, 118, 13);
  tomato(188, 156, 12);
  tomato(120, 192, 12);
  tomato(160, 172, 13);
  // egg halves
  for (const [x, y] of [
    [150, 142],
    [100, 120],
  ]) {
    cv.fill(ellipse(x + 1.5, y + 2.5, 17, 13), [60, 40, 10, 0.25], { soft: 2.5 });
    cv.fill(ellipse(x, y, 17, 13), hex('#FFFDF7'));
    cv.fill(circle(x, y, 7.5), hex('#FFB300'));
    cv.fill(circle(x - 1.5, y - 1.5, 4.5), hex('#FFCA28'));
  }
  // black olives
  for (const [x, y] of [
    [176, 108],
    [200, 184],
    [140, 208],
  ]) {
    cv.fill(circle(x, y, 6.5), hex('#263238'));
    cv.fill(circle(x, y, 2.6), hex('#5D4037'));
    cv.fill(circle(x - 2.5, y - 2.5, 1.2), [255, 255, 255, 0.5]);
  }
  save('itemImage.jpg', encodeJPEG(cv, 75, { halfChroma: true }));
  return cv;
};

const makeSound = () => {
  const rate = 22050;
  const seconds = 1.5;
  const n = Math.round(rate * seconds);
  const out = new Float64Array(n);
  // a soft bell: fundamental plus quickly fading partials
  const note = (start, freq, gain) => {
    // Each row is a frequency multiple, a relative loudness and a decay time in seconds, after
    // which that partial has fallen to about 37 %. The higher ones fade sooner, so the tone gets
    // purer as it rings.
    const partials = [
      [1, 1, 0.27],
      [2, 0.28, 0.16],
      [3, 0.1, 0.09],
      [4.16, 0.05, 0.03],
    ];
    const s0 = Math.round(start * rate);
    for (let i = s0; i < n; i++) {
      const t = (i - s0) / rate;
      // A rise over the first 6 ms. Starting a note at full level would put a sharp step in the
      // signal, heard as a click.
      const attack = t < 0.006 ? Math.sin(((t / 0.006) * Math.PI) / 2) : 1;
      let v = 0;
      for (const [m, a, tau] of partials) v += a * Math.exp(-t / tau) * Math.sin(2 * Math.PI * freq * m * t);
      // Adds to what is there, because a note rings on to the end of the buffer while later ones
      // start. The sum may exceed 1 and is normalised afterwards.
      out[i] += gain * attack * v;
    }
  };
  // two tones (A5 then E6), twice per loop; the loop is 1.5 s so the rhythm stays even
  for (const offset of [0, 0.75]) {
    note(offset, 880, 1);
    note(offset + 0.16, 1318.51, 0.85);
  }
  // fade the tail to silence so the loop point is click-free
  const fade = Math.round(0.3 * rate);
  // Half a cosine takes the factor from 1 down to nearly 0 over the last 0.3 s, or 6615 samples,
  // without a corner at the start of the fade.
  for (let i = n - fade; i < n; i++) out[i] *= 0.5 + 0.5 * Math.cos((Math.PI * (i - (n - fade))) / fade);
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  // Scales the loudest sample to 0.7 of full range, so the clamp in encodeWAV does not have to cut
  // off peaks. It comes after the fade, so the peak is that of the final signal.
  const norm = 0.7 / peak;
  save(
    'sound/notification_sound.wav',
    encodeWAV(
      Array.from(out, (v) => v * norm),
      rate,
    ),
  );
};

// ---------------------------------------------------------------------------

const previews = process.argv.includes('--previews');
makeLogos();
makeDefaultImage();
makeMarkers();
/**
 * The two JPEG drawings hand back their canvases, since the preview step below needs the
 * uncompressed pixels.
 */
const restaurant = makeRestaurant();
const dish = makeDish();
makeSound();
if (previews) {
  // PNG copies of the JPEG drawings, for looking at them (not bundled).
  const dir = path.join(ROOT, 'node_modules', '.cache', 'asset-previews');
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, cv] of [
    ['restaurant.png', restaurant],
    ['itemImage.png', dish],
  ]) {
    // Written directly instead of through save, so previews stay out of the assets folder and out
    // of the size list.
    const png = new PNG({ width: cv.w, height: cv.h });
    png.data = cv.rgba();
    fs.writeFileSync(path.join(dir, name), PNG.sync.write(png));
  }
  console.log(`previews in ${path.relative(ROOT, dir)}`);
}
// Lists the saved assets in the order in which they were written, with the encoded size in units
// of 1024 bytes.
for (const [rel, size] of written)
  console.log(`${`assets/${rel}`.padEnd(40)} ${(size / 1024).toFixed(1)} KB`);
