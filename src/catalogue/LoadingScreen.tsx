import { startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useCart } from '../cart/CartContext';
import { errorText } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import { usePlatform } from '../platform/PlatformProvider';
import { colors, fontSize, spacing } from '../ui/theme';
import { ClientHomePage } from './ClientHomePage';
import { DataInitializer } from './DataInitializer';
import { Emblem } from './Emblem';
import { sendHomeRequests, type HomeRequests } from './homeRequests';
import { WarmHomeFaces } from './WarmHomeFaces';

type Run = { state: 'running' } | { state: 'done'; sent: HomeRequests } | { state: 'failed'; error: string };

/** `/homeClient`: the emblem while the start-up sequence runs, then the client home in its place. */
export function LoadingScreen() {
  const platform = usePlatform();
  const cart = useCart();
  const [initializer] = useState(() => new DataInitializer(platform, cart));
  const [run, setRun] = useState<Run>({ state: 'running' });
  const mounted = useMountedRef();

  useEffect(() => {
    // The home's first requests go out with the sequence's own: the identical ones share an
    // exchange, and the home finds its replies on the way or there when it is drawn.
    const sent = sendHomeRequests(platform);
    initializer.initializeData().then(
      // The home's first render, in slices (a transition) while the emblem stays on screen.
      () => mounted.current && startTransition(() => setRun({ state: 'done', sent })),
      (e: unknown) => mounted.current && setRun({ state: 'failed', error: errorText(e) }),
    );
  }, [initializer, mounted, platform]);

  if (run.state === 'done') return <ClientHomePage start={run.sent} />;
  return (
    <View style={styles.root} testID="loading-screen">
      {run.state === 'running' ? (
        <>
          <Emblem />
          <WarmHomeFaces />
        </>
      ) : (
        <Text style={styles.error}>Erreur de chargement : {run.error}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  error: {
    color: colors.accent,
    fontSize: fontSize.large,
    textAlign: 'center',
    paddingHorizontal: spacing.xxl,
  },
});
