import { DefaultTheme, type MD3Theme } from 'react-native-paper';

/**
 * The brand red and the fixed colours the screens share. The red and the green are
 * Material's 700 and 800 shades: white text on them, and they as text on white, keep the
 * 4.5:1 contrast small text needs (the lighter #E53935 and #388E3C gave about 4.1:1).
 */
export const colors = {
  accent: '#D32F2F',
  /** The accent at 10 % opacity. */
  accentPale: 'rgba(211, 47, 47, 0.1)',
  /** The accent at 50 % opacity (a pressed or busy accent control). */
  accentFaded: 'rgba(211, 47, 47, 0.5)',
  white: '#FFFFFF',
  black: '#000000',
  /** Secondary text (prices, captions). */
  grey: '#757575',
  /** Placeholder and disabled text, inactive icons. */
  lightGrey: '#9E9E9E',
  darkGrey: '#616161',
  /** Background of panels and pinned bottom bars. */
  panel: '#F5F5F5',
  /** Thin separators. */
  divider: '#E0E0E0',
  error: '#D32F2F',
  success: '#2E7D32',
  /** Blue of secondary actions (details, packs), dark enough for white text. */
  info: '#1565C0',
  /** The green of the checkout gradient, and its teal end. */
  successBright: '#43A047',
  teal: '#00897B',
  notice: '#FFEB3B',
  /** Orange of warnings and of actions still to take, dark enough for white text. */
  warning: '#C25000',
  /** Card shadow, as CSS so web and native read the same value. */
  shadow: 'rgba(0, 0, 0, 0.12)',
  /** Dim layer over images under white text. */
  scrim: 'rgba(0, 0, 0, 0.35)',
} as const;

/** Spacing steps, in density-independent pixels. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Font sizes of the screens, smallest to largest. */
export const fontSize = {
  caption: 14,
  small: 15,
  body: 16,
  large: 18,
  title: 20,
  headline: 22,
  display: 28,
  hero: 32,
} as const;

/**
 * The Paper theme: Material 3 with the brand red as primary, so buttons, switches,
 * check boxes, progress indicators and focused fields are red without per-screen colours.
 */
export const theme: MD3Theme = {
  // Paper's default theme is its Material 3 light theme (named so because Paper's import
  // plugin maps `DefaultTheme` to its own module, not `MD3LightTheme`: that one would bring
  // Paper's whole index into the first bundle).
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.accent,
    onPrimary: colors.white,
    primaryContainer: colors.accentPale,
    error: colors.error,
    background: colors.white,
    surface: colors.white,
  },
};

/** The smallest box a finger hits reliably, in dp: every pressable is at least this big. */
export const TOUCH_TARGET = 48;

/**
 * Sizes that bring Paper's controls to TOUCH_TARGET. Paper's icon button is 40 (a 24 glyph
 * with 8 of padding) with a margin of 6: 48 with a margin of 2 keeps its place in a row.
 * Its buttons are 40 tall (38 in text mode), hence the content's minimum height.
 */
export const touchTargets = {
  iconButton: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 2 },
  /** An icon of a text field (its show-password eye): centred on Paper's 24-dp slot. */
  fieldIcon: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
  buttonContent: { minHeight: TOUCH_TARGET },
} as const;
