import { StyleSheet } from 'react-native';

import { colors } from '../ui/theme';

/** One turn, pulse and brightening of the loading emblem; each period starts again from its first frame. */
export const EMBLEM_PERIOD_MS = 2000;
export const EMBLEM_ICON_SIZE = 80;

// The emblem's red glow, unique to this screen.
const GLOW = '0px 0px 20px 5px rgba(229, 57, 53, 0.4)';

export const emblemStyles = StyleSheet.create({
  disc: {
    width: 150,
    height: 150,
    borderRadius: 75,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: GLOW,
  },
});

/** The colour at the start and at the end of a period: the accent from half to full opacity. */
export const EMBLEM_SHADES = [colors.accentFaded, colors.accent] as const;
