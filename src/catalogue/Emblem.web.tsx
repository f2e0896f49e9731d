import { StyleSheet, View, type ViewStyle } from 'react-native';

import MaterialIcons from '../ui/materialIcons';
import { colors } from '../ui/theme';
import { EMBLEM_ICON_SIZE, EMBLEM_PERIOD_MS, EMBLEM_SHADES, emblemStyles } from './emblemLook';

// The turn and the brightening are linear over the period.
const TURN = {
  '0%': { rotate: '0rad', backgroundColor: EMBLEM_SHADES[0] },
  '100%': { rotate: '6.28rad', backgroundColor: EMBLEM_SHADES[1] },
};
// The pulse eases in and out: an ease-in up to the middle value, then an ease-out, which is
// exactly `Easing.inOut(Easing.ease)` of the device's emblem.
const PULSE = {
  '0%': { scale: '0.5', animationTimingFunction: 'cubic-bezier(0.42, 0, 1, 1)' },
  '50%': { scale: '1', animationTimingFunction: 'cubic-bezier(0, 0, 0.58, 1)' },
  '100%': { scale: '1.5' },
};

/**
 * The loading emblem as the browser's own animation: a script-driven one makes a React update
 * every frame, which costs script time on a slow phone and holds back any screen Suspense is
 * about to draw. `rotate` and `scale` are separate properties so that each keeps its own curve.
 */
export function Emblem() {
  return (
    <View style={[emblemStyles.disc, styles.moving]} testID="loading-emblem">
      <MaterialIcons name="restaurant" size={EMBLEM_ICON_SIZE} color={colors.white} aria-hidden />
    </View>
  );
}

const styles = StyleSheet.create({
  // react-native-web turns these into CSS keyframes; React Native's types do not know them.
  moving: {
    animationKeyframes: [TURN, PULSE],
    animationDuration: `${EMBLEM_PERIOD_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
