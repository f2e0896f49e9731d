/*
 * Runs each input colour through each chain of calls twice, once with this module and once with
 * the package, and demands equal results, so the package itself supplies the expected values. The
 * inputs are the theme's colours plus a list of written forms. Separate tests then cover refused
 * strings, numeric and empty input, and copies of a colour that already has an alpha.
 */
import color from './color';

import { theme } from '../ui/theme';

// The package Paper depends on, the one this module stands in for on the web.
const pkg = require('react-native-paper/node_modules/color') as (input?: unknown) => PkgColor;
/**
 * Typed as returning another PkgColor so that chains compile; at run time calls such as string()
 * or isLight() end the chain with a plain value.
 */
type PkgColor = { [method: string]: (...args: unknown[]) => PkgColor };

// Every colour of our theme (what Paper really receives), and the forms the parser knows.
const THEME_COLOURS = Object.values(theme.colors).flatMap((v) =>
  typeof v === 'string' ? [v] : Object.values(v as Record<string, string>),
);
/**
 * Includes out-of-range channels: 'rgb(300, -4, 20)' must come out as 255, 0, 20.
 */
const FORMS = [
  '#D32F2F',
  '#fff',
  '#0008',
  '#11223344',
  'rgb(12, 34, 56)',
  'rgba(28, 27, 31, 0.12)',
  'rgba(0,0,0,.54)',
  'rgb(300, -4, 20)',
  'rgba(10, 20, 30, 50%)',
  'rgb(10%, 50%, 100%)',
  'hsl(120, 50%, 40%)',
  'hsla(200, 80%, 60%, 0.3)',
  'white',
  'black',
  'transparent',
  'rebeccapurple',
];
const INPUTS = [...new Set([...THEME_COLOURS, ...FORMS])];

// The chains Paper's components call, and a few more of the same methods.
type Chain = [name: string, run: (c: PkgColor, mk: (x: unknown) => PkgColor) => unknown];
/**
 * `mk` builds the second colour with the implementation under test, because this module's mix()
 * throws on anything that is not its own ColorValue.
 */
const CHAINS: Chain[] = [
  ['rgb().string()', (c) => c.rgb().string()],
  ['string()', (c) => c.string()],
  ['alpha(0.38).rgb().string()', (c) => c.alpha(0.38).rgb().string()],
  ['alpha(1.4).rgb().string()', (c) => c.alpha(1.4).rgb().string()],
  ['alpha()', (c) => c.alpha()],
  ['fade(0.5).rgb().string()', (c) => c.fade(0.5).rgb().string()],
  ['fade(0.32).rgb().string()', (c) => c.fade(0.32).rgb().string()],
  ['lighten(0.2).rgb().string()', (c) => c.lighten(0.2).rgb().string()],
  ['lighten(0.4).rgb().string()', (c) => c.lighten(0.4).rgb().string()],
  ['darken(0.08).rgb().string()', (c) => c.darken(0.08).rgb().string()],
  ['darken(0.2).rgb().string()', (c) => c.darken(0.2).rgb().string()],
  ['lighten(2).string()', (c) => c.lighten(2).string()],
  ['isLight()', (c) => c.isLight()],
  ['isDark()', (c) => c.isDark()],
  ['hex()', (c) => c.hex()],
  ['red() green() blue()', (c) => [c.red(), c.green(), c.blue()]],
  ['hsl().string()', (c) => c.hsl().string()],
  ['mix(white, 0.12).hex()', (c, mk) => c.mix(mk('white'), 0.12).hex()],
  ['mix(#6750A4, 0.08).rgb().string()', (c, mk) => c.mix(mk('#6750A4'), 0.08).rgb().string()],
  ['mix(rgba(…,0.5), 0).rgb().string()', (c, mk) => c.mix(mk('rgba(100, 0, 200, 0.5)'), 0).rgb().string()],
  ['mix(transparent)', (c, mk) => c.mix(mk('transparent')).rgb().string()],
];

describe('colours as Paper computes them', () => {
  test.each(INPUTS.flatMap((input) => CHAINS.map(([name, run]) => [input, name, run] as const)))(
    '%s .%s gives what the package gives',
    (input, _name, run) => {
      const mine = run(color(input) as unknown as PkgColor, (x) => color(x as string) as unknown as PkgColor);
      const theirs = run(pkg(input), (x) => pkg(x));
      // toEqual rather than toBe, since the red/green/blue chain returns an array.
      expect(mine).toEqual(theirs);
    },
  );

  // 'White' is here because names are accepted in lower case only.
  test.each([['#12345'], ['rgb(1, 2)'], ['nocolour'], ['White']])(
    'refuses %s as the package does',
    (input) => {
      expect(() => pkg(input)).toThrow('Unable to parse color from string');
      expect(() => color(input)).toThrow(`Unable to parse color from string: ${input}`);
    },
  );

  test('hwb(), which the package reads and Paper is never given, is refused', () => {
    expect(() => color('hwb(10, 20%, 30%)')).toThrow('Unable to parse color from string');
  });

  test('numbers, nothing and copies', () => {
    // 0x1ffffff has more than 24 bits; the mask keeps 0xffffff, which is white. Undefined and null
    // give black.
    for (const input of [0x336699, 0x1ffffff, undefined, null]) {
      expect(color(input).rgb().string()).toBe(pkg(input).rgb().string());
    }
    // A half-transparent base shows that copying a colour keeps its alpha.
    const base = color('#D32F2F').alpha(0.5);
    expect(color(base).string()).toBe(pkg(pkg('#D32F2F').alpha(0.5)).string());
    expect(color.rgb(10, 20, 300, 0.4).string()).toBe('rgba(10, 20, 255, 0.4)');
  });
});
