import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import MaterialIcons from '../ui/materialIcons';
import { colors } from '../ui/theme';
import { EMBLEM_ICON_SIZE, EMBLEM_PERIOD_MS, EMBLEM_SHADES, emblemStyles } from './emblemLook';

/**
 * The loading emblem: turns a full circle, pulses from 0.5 to 1.5 and brightens, every 2
 * seconds. The turn and the pulse run on the native driver; it cannot animate a colour, so the
 * brightening runs from script, on a view of its own. The native driver also drops an
 * interpolation's easing, so the pulse's curve is in its timing.
 */
export function Emblem() {
  const [turn] = useState(() => new Animated.Value(0));
  const [pulse] = useState(() => new Animated.Value(0));
  const [shade] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Forward only: each period starts again from the first frame.
    const period = (value: Animated.Value, easing: (t: number) => number, useNativeDriver: boolean) =>
      Animated.loop(
        Animated.timing(value, { toValue: 1, duration: EMBLEM_PERIOD_MS, easing, useNativeDriver }),
      );
    const loops = [
      period(turn, Easing.linear, true),
      period(pulse, Easing.inOut(Easing.ease), true),
      period(shade, Easing.linear, false),
    ];
    for (const loop of loops) loop.start();
    return () => {
      for (const loop of loops) loop.stop();
    };
  }, [turn, pulse, shade]);
  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1.5] });
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0rad', '6.28rad'] });
  const backgroundColor = shade.interpolate({ inputRange: [0, 1], outputRange: [...EMBLEM_SHADES] });
  return (
    <Animated.View style={{ transform: [{ rotate }, { scale }] }} testID="loading-emblem">
      <Animated.View style={[emblemStyles.disc, { backgroundColor }]}>
        <MaterialIcons name="restaurant" size={EMBLEM_ICON_SIZE} color={colors.white} aria-hidden />
      </Animated.View>
    </Animated.View>
  );
}
