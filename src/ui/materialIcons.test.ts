import { GLYPHS } from './materialIcons';

const FULL =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json') as Record<
    string,
    number
  >;

test('every glyph kept draws the same code point as the full Material Icons set', () => {
  const wrong = Object.entries(GLYPHS).filter(([name, code]) => FULL[name] !== code);
  expect(wrong).toEqual([]);
});
