import { render } from '@testing-library/react-native';


import { CartManager } from '../cart/CartManager';
import type { Platform } from '../platform/PlatformProvider';
import { MyApp } from '../shell/MyApp';
import type { RouteName } from '../shell/routes';
import { fakePlatform } from './fakePlatform';

/** Renders the whole app on a named route with fake services; returns them too. */
export function renderApp(initialRoute: RouteName, options: { platform?: Platform; cart?: CartManager } = {}) {
  const platform = options.platform ?? fakePlatform();
  const cart = options.cart ?? new CartManager();
  const utils = render(<MyApp initialRoute={initialRoute} platform={platform} cart={cart} />);
  return { ...utils, platform, cart };
}

