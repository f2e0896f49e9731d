import MaterialIcons from '../ui/materialIcons';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useCart } from '../cart/CartContext';
import { errorText } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import { usePlatform } from '../platform/PlatformProvider';
import { colors, fontSize, spacing } from '../ui/theme';
import { ClientHomePage } from './ClientHomePage';
import { DataInitializer } from './DataInitializer';

const PERIOD_MS = 2000;
// The emblem's red glow, unique to this screen.
const GLOW = '0px 0px 20px 5px rgba(229, 57, 53, 0.4)';

/** The emblem: turns a full circle, pulses from 0.5 to 1.5 and brightens, every 2 seconds. */
function Emblem() {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Forward only: each period starts again from the first frame.
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const scale = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0.5, 1.5],
    easing: Easing.inOut(Easing.ease),
  });
  const rotate = progress.interpolate({ inputRange: [0, 1], outputRange: ['0rad', '6.28rad'] });
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.accentFaded, colors.accent],
  });
  return (
    <Animated.View
      style={[styles.disc, { backgroundColor, transform: [{ rotate }, { scale }] }]}
      testID="loading-emblem"
    >
      <MaterialIcons name="restaurant" size={80} color={colors.white} aria-hidden />
    </Animated.View>
  );
}

type Run = { state: 'running' } | { state: 'done' } | { state: 'failed'; error: string };

/** `/homeClient`: the emblem while the start-up sequence runs, then the client home in its place. */
export function LoadingScreen() {
  const platform = usePlatform();
  const cart = useCart();
  const [initializer] = useState(() => new DataInitializer(platform, cart));
  const [run, setRun] = useState<Run>({ state: 'running' });
  const mounted = useMountedRef();

  useEffect(() => {
    initializer.initializeData().then(
      () => mounted.current && setRun({ state: 'done' }),
      (e: unknown) => mounted.current && setRun({ state: 'failed', error: errorText(e) }),
    );
  }, [initializer, mounted]);

  if (run.state === 'done') return <ClientHomePage />;
  return (
    <View style={styles.root} testID="loading-screen">
      {run.state === 'running' ? (
        <Emblem />
      ) : (
        <Text style={styles.error}>Erreur de chargement : {run.error}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  disc: {
    width: 150,
    height: 150,
    borderRadius: 75,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: GLOW,
  },
  error: {
    color: colors.accent,
    fontSize: fontSize.large,
    textAlign: 'center',
    paddingHorizontal: spacing.xxl,
  },
});
