/*
 * Turns strings, numbers, arrays and existing colours into ColorValue objects that hold three
 * channels, the model they belong to and an alpha. Strings go through parseRgb or parseHsl, and
 * whatever the source, the constructor applies the limits. Operations return a new object and
 * convert first where they need to: lighten and darken work in hsl, while mix, hex and isDark work
 * in rgb. Fractions survive between chained steps, because rounding waits for round(), string() or
 * hex().
 */
import { processColor } from 'react-native';

/**
 * The part of the `color` package that React Native Paper calls (parse a CSS colour, `alpha`,
 * `fade`, `mix`, `lighten`, `darken`, `isLight`/`isDark`, `rgb`, `hsl`, `round`, `string`,
 * `hex`, the channel getters), with the same arithmetic and the same text out; the web build
 * gives it to Paper in place of the package and its converters (about 11 KB of compressed
 * script). color.test.ts compares each result with the package itself.
 */

type Model = 'rgb' | 'hsl';
type Input = string | number | ColorValue | number[] | null | undefined;

const clamp = (v: number, min: number, max: number) => Math.min(Math.max(min, v), max);
/**
 * toFixed gives text with trailing zeros; Number drops them, so 12.50 prints as 12.5.
 */
const roundTo = (v: number, places: number) => Number(v.toFixed(places));
/**
 * Pads to two digits: 10 becomes "0A".
 */
const hexDouble = (v: number) => {
  const s = Math.round(v).toString(16).toUpperCase();
  return s.length < 2 ? `0${s}` : s;
};

// What the constructor does to each channel of a model (the package's "limiters").
const LIMIT: Record<Model, ((v: number) => number)[]> = {
  rgb: [0, 1, 2].map(() => (v: number) => clamp(v, 0, 255)),
  hsl: [(v) => ((v % 360) + 360) % 360, (v) => clamp(v, 0, 100), (v) => clamp(v, 0, 100)],
};

/**
 * Whole numbers only. The lookaheads demand a blank or comma after the first two channels; without
 * them backtracking could split digits and read 'rgb(1, 23)' as 1, 2, 3.
 */
const RGB_RE =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
/**
 * Groups 4 and 5 are the alpha and its percent sign, as in RGB_RE, so alphaOf serves both.
 */
const PERCENT_RE =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSL_RE =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

/**
 * No alpha means opaque. The check is on the text, so "0" still counts as given and yields 0.
 */
function alphaOf(value: string | undefined, percent: string | undefined): number {
  if (!value) return 1;
  return percent ? parseFloat(value) * 0.01 : parseFloat(value);
}

/**
 * Returns three channels of 0 to 255 and an alpha of 0 to 1, or null when no form fits, which the
 * constructor turns into an error.
 */
function parseRgb(text: string): number[] | null {
  let m = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i.exec(text);
  if (m) {
    const hex = m[1];
    const rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
    return [...rgb, m[2] ? parseInt(m[2], 16) / 255 : 1];
  }
  m = /^#([a-f0-9]{3,4})$/i.exec(text);
  if (m) {
    const short = m[1];
    // A short digit stands for itself doubled: '#0008' gives black with alpha 0x88 / 255, about
    // 0.53.
    const rgb = [0, 1, 2].map((i) => parseInt(short[i] + short[i], 16));
    return [...rgb, short[3] ? parseInt(short[3] + short[3], 16) / 255 : 1];
  }
  let rgba: number[];
  if ((m = RGB_RE.exec(text))) {
    rgba = [parseInt(m[1], 10), parseInt(m[2], 10), parseInt(m[3], 10), alphaOf(m[4], m[5])];
  } else if ((m = PERCENT_RE.exec(text))) {
    rgba = [1, 2, 3].map((i) => Math.round(parseFloat(m![i]) * 2.55));
    rgba.push(alphaOf(m[4], m[5]));
  } else if (/^\w+$/.test(text)) {
    // Must come before the name lookup, which returns alpha 1 whatever it finds.
    if (text === 'transparent') return [0, 0, 0, 0];
    // Colour names, from the table react-native-web already carries (all opaque); its answer
    // is 0xAARRGGBB, signed on Android.
    const packed = text === text.toLowerCase() ? processColor(text) : null;
    // Reached with null for names holding capitals, and for words processColor does not turn into
    // a number.
    if (typeof packed !== 'number') return null;
    // The unsigned shift turns a negative packed value into its 32-bit positive form: -1 becomes
    // 0xFFFFFFFF.
    const argb = packed >>> 0;
    return [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255, 1];
  } else {
    return null;
  }
  return [clamp(rgba[0], 0, 255), clamp(rgba[1], 0, 255), clamp(rgba[2], 0, 255), clamp(rgba[3], 0, 1)];
}

function parseHsl(text: string): number[] | null {
  const m = HSL_RE.exec(text);
  if (!m) return null;
  // A missing alpha group parses to NaN, which becomes 1 below.
  const alpha = parseFloat(m[4]);
  // Adding 360 between the two remainders brings negative hues into range: -30 becomes 330.
  return [
    ((parseFloat(m[1]) % 360) + 360) % 360,
    clamp(parseFloat(m[2]), 0, 100),
    clamp(parseFloat(m[3]), 0, 100),
    clamp(Number.isNaN(alpha) ? 1 : alpha, 0, 1),
  ];
}

/**
 * Takes 0 to 255 channels and gives degrees and two percentages, unrounded: 211, 47, 47 becomes 0,
 * about 65.1 and about 50.6.
 */
function rgbToHsl([r8, g8, b8]: number[]): number[] {
  const r = r8 / 255;
  const g = g8 / 255;
  const b = b8 / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // Negative when red is largest and blue exceeds green: 255, 0, 128 gives about -30.1, hence
  // 329.9.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  // Greys must skip the division: black and white would both divide by zero.
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

/**
 * Inverse of rgbToHsl. For 120, 50, 40: t2 is 0.6 and t1 is 0.2, so green gets 0.6 * 255 = 153 and
 * the other two 51.
 */
function hslToRgb([hDeg, sPct, lPct]: number[]): number[] {
  const h = hDeg / 360;
  const s = sPct / 100;
  const l = lPct / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    // Red, green and blue read the hue shifted by +1/3, 0 and -1/3, wrapped back into 0 to 1.
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let v: number;
    if (6 * t3 < 1) v = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) v = t2;
    else if (3 * t3 < 2) v = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else v = t1;
    return v * 255;
  });
}

export class ColorValue {
  readonly model: Model;
  /** The channels of the model; `lighten`/`darken` change them in place on a fresh copy, unclamped, as the package does. */
  readonly color: number[];
  readonly valpha: number;

  /**
   * `model` matters for arrays only; the other inputs settle their own model.
   */
  constructor(input?: Input, model?: Model) {
    let channels: number[];
    let alpha = 1;
    if (input === null || input === undefined) {
      this.model = 'rgb';
      channels = [0, 0, 0];
    } else if (input instanceof ColorValue) {
      this.model = input.model;
      channels = input.color.slice();
      alpha = input.valpha;
    } else if (typeof input === 'string') {
      const isHsl = input.substring(0, 3).toLowerCase() === 'hsl';
      const parsed = isHsl ? parseHsl(input) : parseRgb(input);
      if (!parsed) throw new Error(`Unable to parse color from string: ${input}`);
      this.model = isHsl ? 'hsl' : 'rgb';
      channels = parsed.slice(0, 3);
      alpha = parsed[3];
    } else if (Array.isArray(input)) {
      this.model = model ?? 'rgb';
      // Missing or non-numeric entries count as 0, and a missing alpha as 1.
      channels = [0, 1, 2].map((i) => (typeof input[i] === 'number' ? input[i] : 0));
      alpha = typeof input[3] === 'number' ? input[3] : 1;
    } else if (typeof input !== 'number') {
      throw new Error(`Unable to parse color from object: ${JSON.stringify(input)}`);
    } else {
      const n = input & 0xffffff;
      this.model = 'rgb';
      channels = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
    }
    // map builds a new array, so a copy never shares channels with its source; lighten and darken
    // rely on this.
    this.color = channels.map((v, i) => LIMIT[this.model][i](v));
    this.valpha = Math.max(0, Math.min(1, alpha));
  }

  toString(): string {
    return this.string();
  }

  /**
   * Rounds to one decimal place by default, but prints the alpha unrounded.
   */
  string(places?: number): string {
    const self = this.round(typeof places === 'number' ? places : 1);
    const [a, b, c] = self.color;
    const opaque = self.valpha === 1;
    if (self.model === 'hsl') {
      return opaque ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${this.valpha})`;
    }
    // A second rounding, after the one above: 127.46 becomes 127.5 and then 128.
    const [r, g, bl] = [a, b, c].map(Math.round);
    return opaque ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${this.valpha})`;
  }

  round(places?: number): ColorValue {
    const p = Math.max(places || 0, 0);
    return new ColorValue([...this.color.map((v) => roundTo(v, p)), this.valpha], this.model);
  }

  /**
   * Reads the alpha without an argument; with one, returns a copy whose alpha is clamped, so 1.4
   * gives 1.
   */
  alpha(): number;
  alpha(value: number): ColorValue;
  alpha(value?: number): number | ColorValue {
    if (value === undefined) return this.valpha;
    return new ColorValue([...this.color, Math.max(0, Math.min(1, value))], this.model);
  }

  rgb(): ColorValue {
    if (this.model === 'rgb') return new ColorValue(this);
    return new ColorValue([...hslToRgb(this.color), this.valpha], 'rgb');
  }

  /**
   * Returns a copy even when already hsl, because lighten and darken write into the result.
   */
  hsl(): ColorValue {
    if (this.model === 'hsl') return new ColorValue(this);
    return new ColorValue([...rgbToHsl(this.color), this.valpha], 'hsl');
  }

  red(): number {
    return clamp(this.rgb().color[0], 0, 255);
  }

  green(): number {
    return clamp(this.rgb().color[1], 0, 255);
  }

  blue(): number {
    return clamp(this.rgb().color[2], 0, 255);
  }

  /**
   * Leaves the alpha out of the text.
   */
  hex(): string {
    const [r, g, b] = this.rgb().round().color;
    return `#${hexDouble(r)}${hexDouble(g)}${hexDouble(b)}`;
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    // Weighted brightness on a 0 to 255 scale: 211, 47, 47 gives about 96, which is dark.
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  lighten(ratio: number): ColorValue {
    const hsl = this.hsl();
    // Relative to the current lightness, so 40 with 0.2 gives 48 and black stays black. The result
    // may pass 100: string() limits it on rounding, but rgb() converts the raw value.
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  }

  darken(ratio: number): ColorValue {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  }

  /**
   * Also relative: alpha 0.12 faded by 0.5 becomes 0.06.
   */
  fade(ratio: number): ColorValue {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  mix(mixin: ColorValue, weight?: number): ColorValue {
    if (!(mixin instanceof ColorValue)) {
      throw new Error(
        `Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixin}`,
      );
    }
    const c1 = mixin.rgb();
    const c2 = this.rgb();
    // The weight is the share of `mixin`, not of this colour.
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = c1.alpha() - c2.alpha();
    // With equal alphas w1 is simply p. Mixing transparent into an opaque colour at 0.5 gives w =
    // 0, a = -1 and w1 = 0: the channels stay and the alpha becomes 0.5. The -1 case avoids a
    // division by zero.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new ColorValue(
      [
        w1 * c1.red() + w2 * c2.red(),
        w1 * c1.green() + w2 * c2.green(),
        w1 * c1.blue() + w2 * c2.blue(),
        c1.alpha() * p + c2.alpha() * (1 - p),
      ],
      'rgb',
    );
  }
}

/** `color(x)`, as Paper calls it (with or without `new`). */
function color(input?: Input, model?: Model): ColorValue {
  // Returning an object makes `new color(x)` yield this same ColorValue rather than an empty
  // instance.
  return new ColorValue(input, model);
}
// A fourth argument is taken as the alpha.
color.rgb = (...channels: number[]) => new ColorValue(channels, 'rgb');
color.hsl = (...channels: number[]) => new ColorValue(channels, 'hsl');

export default color;
