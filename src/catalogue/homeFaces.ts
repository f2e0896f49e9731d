import { StyleSheet, type TextStyle } from 'react-native';

import { GLYPHS, ICON_FONT } from '../ui/materialIcons';
import { fontSize, theme } from '../ui/theme';

/** A line drawn in one text face (family, size, weight, slant), before a screen needs it. */
export type FaceSample = { style: TextStyle; text: string };

// What Paper's `Text` starts from: the home's titles, address and empty rows are Paper texts.
const paper = theme.fonts.default;

const faces = StyleSheet.create({
  // The brand and the rows' titles.
  headline: { ...paper, fontWeight: 'bold', fontSize: fontSize.headline },
  // The bar's actions and the search field's magnifier.
  icon: { fontFamily: ICON_FONT, fontSize: 24 },
  address: { ...paper, fontSize: fontSize.small },
  // The search field: react-native-web's own system face.
  search: { fontSize: fontSize.body },
  empty: { ...paper, fontWeight: '500', fontSize: fontSize.body },
  pin: { fontFamily: ICON_FONT, fontSize: 22 },
  cardName: { ...paper, fontWeight: 'bold', fontSize: fontSize.small },
  cardDetail: { ...paper },
  greeting: { ...paper, fontWeight: '300', fontSize: fontSize.caption },
});

const LETTERS = 'Rôtisserie Délice 0.5 km …';
const glyph = (code: number) => String.fromCodePoint(code);

/**
 * Every text face the client home draws, in the order its frames need them: first the bar,
 * the band and the titles, then the rows' cards and the greeting. Set up while the loading
 * screen waits, so that none is set up for the first time inside the home's own frames (on the
 * web each new face costs a few milliseconds of style and layout).
 */
export const HOME_FACES: readonly FaceSample[] = [
  { style: faces.headline, text: LETTERS },
  { style: faces.icon, text: glyph(GLYPHS['shopping-cart']) },
  { style: faces.address, text: LETTERS },
  { style: faces.search, text: 'Rechercher...' },
  { style: faces.empty, text: LETTERS },
  { style: faces.pin, text: glyph(GLYPHS['location-on']) },
  { style: faces.cardName, text: LETTERS },
  { style: faces.cardDetail, text: LETTERS },
  { style: faces.greeting, text: 'Bonjour' },
];
