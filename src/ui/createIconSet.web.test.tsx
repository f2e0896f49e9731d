/**
 * @jest-environment jsdom
 */
// The web's icon sets: one glyph in the set's font, the font handed to the page when first drawn.
import { render, screen } from '@testing-library/react-native';
import { setImmediate } from 'node:timers';
import { StyleSheet } from 'react-native';

import createIconSet from './createIconSet.web';

// The kit's last hook waits one turn with it, which jsdom does not provide.
Object.assign(globalThis, { setImmediate });

// jsdom has no font loading: the page's font set and FontFace, as the browser's behave.
type Face = { family: string; source: string; descriptors: object; load: jest.Mock };
/**
 * Both lists start empty for each test. The fakes below read these variables when called, so they
 * follow the new arrays.
 */
let faces: Face[];
let loads: Promise<void>[];
beforeEach(() => {
  faces = [];
  loads = [];
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    value: { add: (f: Face) => faces.push(f), [Symbol.iterator]: () => faces[Symbol.iterator]() },
  });
  // A plain function, not an arrow: it is called with `new`, and `this` has to be the face being
  // built.
  Object.assign(globalThis, {
    FontFace: jest.fn(function (this: Face, family: string, source: string, descriptors: object) {
      Object.assign(this, { family, source, descriptors });
      // Each load takes the next promise a test has queued in `loads`, and succeeds at once when
      // none is queued.
      this.load = jest.fn(() => loads.shift() ?? Promise.resolve());
    }),
  });
});

/**
 * Both kinds of entry a glyph map may hold: numbers, turned into a character by code point, and
 * text drawn as it stands.
 */
const GLYPHS = { home: 59530, search: 59574, star: '★' };

describe('an icon set on the web', () => {
  it('draws the glyph in the set’s font, at its size and colour, with the caller’s props', () => {
    const Icons = createIconSet(GLYPHS, 'icons-a', '/assets/fonts/a.ttf');
    render(<Icons name="home" size={24} color="#b00" style={{ margin: 2 }} testID="icon" aria-hidden />);
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(icon).toHaveTextContent(String.fromCodePoint(59530));
    // The caller's style lies between the size and colour and the font settings: the margin gets
    // through, while the family, weight and style come last and cannot be overridden.
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({
      fontSize: 24,
      color: '#b00',
      margin: 2,
      fontFamily: 'icons-a',
      fontWeight: 'normal',
      fontStyle: 'normal',
    });
    expect(icon.props['aria-hidden']).toBe(true);
    expect(Icons.glyphMap).toBe(GLYPHS);
    expect(Icons.getFontFamily()).toBe('icons-a');
  });

  it.each([
    ['a code point', 'search', String.fromCodePoint(59574)],
    ['a text glyph', 'star', '★'],
    ['an unknown name', 'nothing', '?'],
  ])('draws %s', (_, name, text) => {
    // `nothing` is not in the map, so the lookup falls back to `?`; the cast only gets the name
    // past the type check.
    const Icons = createIconSet(GLYPHS, 'icons-b', '/assets/fonts/b.ttf');
    render(<Icons name={name as 'home'} testID="icon" />);
    expect(screen.getByTestId('icon')).toHaveTextContent(text);
  });

  it('hands the font to the page once, when the first glyph is drawn, invisible until it is in', () => {
    const Icons = createIconSet(GLYPHS, 'icons-c', { uri: '/assets/fonts/c.ttf' });
    // Creating a set touches no font: the face is added by the first glyph's render.
    expect(faces).toEqual([]);
    render(
      <>
        <Icons name="home" />
        <Icons name="search" />
      </>,
    );
    // Two glyphs, one face: they share the flag kept in the set's closure.
    expect(faces).toHaveLength(1);
    expect(faces[0]).toMatchObject({
      family: 'icons-c',
      source: 'url("/assets/fonts/c.ttf")',
      descriptors: { display: 'block' },
    });
    expect(faces[0].load).toHaveBeenCalledTimes(1);
    // A second set of the same family (a screen's own) adds no second face.
    const Again = createIconSet(GLYPHS, 'icons-c', '/assets/fonts/c.ttf');
    // This set has a flag of its own, still unset, so it does try to add the font; it stops on
    // finding `icons-c` among the page's fonts.
    render(<Again name="home" />);
    expect(faces).toHaveLength(1);
  });

  it('leaves a font that fails to load to the browser, with no unhandled rejection', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // Queued before the render, which takes it as the result of `load`. The set attaches its
      // handler in that same synchronous run, before Node would report the rejection.
      loads.push(Promise.reject(new Error('404')));
      const Icons = createIconSet(GLYPHS, 'icons-d', '/assets/fonts/missing.ttf');
      render(<Icons name="home" testID="icon" />);
      // Unhandled rejections are reported once the pending microtasks have run; without this turn
      // the check below would pass too early.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
      expect(screen.getByTestId('icon')).toHaveTextContent(String.fromCodePoint(59530));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
