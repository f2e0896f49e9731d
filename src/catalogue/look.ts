import { I18nManager, type TextStyle, type ViewStyle } from 'react-native';

import { colors, fontSize, spacing, theme } from '../ui/theme';

/** The lifted-card shadow of the home's search and address cards and of the row cards. */
export const CARD_SHADOW = '0px 2px 6px rgba(0, 0, 0, 0.15)';

/**
 * What Paper's `Text` resolves to with this theme, to spread into a card's registered text
 * styles: the row cards use the plain `Text`, since Paper's hands its font over inline on
 * each render, which the web then writes property by property on every card a search mounts.
 */
export const cardText: TextStyle = {
  textAlign: 'left',
  ...theme.fonts.default,
  color: theme.colors.onSurface,
  writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
};

/** The row cards' shared look: the white rounded box, the bold name under the image, the grey line under it. */
export const cardBox: ViewStyle = {
  borderRadius: 12,
  backgroundColor: colors.white,
  overflow: 'hidden',
  boxShadow: CARD_SHADOW,
};
export const cardName: TextStyle = {
  ...cardText,
  fontWeight: 'bold',
  fontSize: fontSize.small,
  marginTop: spacing.sm,
  marginHorizontal: spacing.sm,
};
export const cardDetail: TextStyle = {
  ...cardText,
  color: colors.grey,
  marginTop: spacing.xs,
  marginHorizontal: spacing.sm,
  marginBottom: spacing.sm,
};
