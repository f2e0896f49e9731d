import { createNavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';

import { CartManager } from '../cart/CartManager';
import type { Platform } from '../platform/PlatformProvider';
import { MyApp } from '../shell/MyApp';
import type { RootStackParamList } from '../shell/navigation';
import type { RouteName } from '../shell/routes';
import { fakePlatform } from './fakePlatform';

/**
 * Renders the whole app on a named route with fake services. Returns the services, the
 * cart, and `stack()`: the route names of the navigation stack, bottom first.
 */
export function renderApp(
  initialRoute: RouteName,
  options: { platform?: Platform; cart?: CartManager } = {},
) {
  const platform = options.platform ?? fakePlatform();
  const cart = options.cart ?? new CartManager();
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const utils = render(
    <MyApp initialRoute={initialRoute} platform={platform} cart={cart} navigationRef={navigationRef} />,
  );
  const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
  return { ...utils, platform, cart, navigationRef, stack };
}
