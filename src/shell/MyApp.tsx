import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type React from 'react';
import { useMemo, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CartProvider, CartSaveNotice } from '../cart/CartContext';
import { CartManager } from '../cart/CartManager';
import { PlatformProvider, type Platform } from '../platform/PlatformProvider';
import { SessionProvider } from '../session/SessionContext';
import type { SessionLifecycle } from '../session/lifecycle';
import { DialogHost } from '../ui/dialogs';
import { SnackbarHost } from '../ui/snackbar';
import { paperSettings } from '../ui/paperSettings';
import { theme } from '../ui/theme';
import type { RootStackParamList } from '../session/navigation';
import { resolveRoute, ROUTE_NAMES, type RouteName } from '../session/routes';
import { firstSafeAreaMetrics } from './safeAreaMetrics';
import { ROUTE_SCREENS, SUB_SCREENS } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

export type MyAppProps = {
  /** Fixed when the app is created; later sign-ins navigate explicitly. */
  initialRoute: RouteName;
  platform: Platform;
  cart?: CartManager;
  /** The run's session lifecycle (tests hand in their own to end a session). */
  lifecycle?: SessionLifecycle;
  /** Lets tests read the navigation stack. */
  navigationRef?: React.Ref<NavigationContainerRef<RootStackParamList>>;
  /** Paper's theme; tests hand in one with animations off. */
  paperTheme?: typeof theme;
};

/** The application root: providers, and the stack opened on the initial route. */
export function MyApp({
  initialRoute,
  platform,
  cart,
  lifecycle,
  navigationRef,
  paperTheme = theme,
}: MyAppProps) {
  const [cartStore] = useState(() => cart ?? new CartManager());
  const [safeArea] = useState(firstSafeAreaMetrics);
  // A named initial route opens on top of `/`, which the factory turns into a welcome
  // screen: back from the first screen returns to it.
  const initialState = useMemo(() => {
    const first = resolveRoute(initialRoute);
    return {
      index: 1,
      routes: [{ name: '/welcomePage' as const }, { name: first.name, params: first.params }],
    };
  }, [initialRoute]);

  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <PlatformProvider platform={platform}>
        <SessionProvider lifecycle={lifecycle}>
          <CartProvider cart={cartStore}>
            <PaperProvider theme={paperTheme} settings={paperSettings}>
              <DialogHost>
                <SnackbarHost>
                  <CartSaveNotice />
                  <NavigationContainer
                    ref={navigationRef}
                    initialState={initialState}
                    documentTitle={{ formatter: () => 'Zarvo-Delivery' }}
                  >
                    <Stack.Navigator screenOptions={{ headerShown: false }}>
                      {ROUTE_NAMES.map((name) => (
                        <Stack.Screen key={name} name={name} component={ROUTE_SCREENS[name] as never} />
                      ))}
                      {(Object.keys(SUB_SCREENS) as (keyof typeof SUB_SCREENS)[]).map((name) => (
                        <Stack.Screen key={name} name={name} component={SUB_SCREENS[name] as never} />
                      ))}
                    </Stack.Navigator>
                  </NavigationContainer>
                </SnackbarHost>
              </DialogHost>
            </PaperProvider>
          </CartProvider>
        </SessionProvider>
      </PlatformProvider>
    </SafeAreaProvider>
  );
}
