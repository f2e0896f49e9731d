import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { act, configure, render } from '@testing-library/react-native';

import { CartManager } from '../cart/CartManager';
import type { Platform } from '../platform/PlatformProvider';
import { SessionLifecycle } from '../session/lifecycle';
import { MyApp } from '../shell/MyApp';
import { preloadScreens } from '../shell/screens';
import type { RootStackParamList } from '../session/navigation';
import type { RouteName } from '../session/routes';
import { theme } from '../ui/theme';
import { fakePlatform } from './fakePlatform';
import { trackRender } from './leftovers';
import { settle } from './settle';

// Every screen's code loads with the kit, when the test file loads: on a cold cache and a busy
// machine, loading it inside a file's first test took longer than the test's 30 s.
void preloadScreens();

// findBy/waitFor give up after this much real time. They return as soon as the awaited text
// shows, so a long bound costs a passing test nothing; the default second is too short for a
// reply chain on a machine whose every core is busy. Set here, not in jest.setup.ts: importing
// the library there would register its clean-up before the kit's own after-each checks.
configure({ asyncUtilTimeout: 10_000 });

/** Paper with its animations off: a sheet, dialog or snack bar opens and closes in one act. */
export const testTheme: typeof theme = { ...theme, animation: { ...theme.animation, scale: 0 } };

export type RenderOptions<P extends Platform = Platform> = {
  platform?: P;
  cart?: CartManager;
  lifecycle?: SessionLifecycle;
};

/**
 * Renders the whole app on a named route with fake services. Returns the services, the
 * cart, the session lifecycle, and `stack()`: the route names of the navigation stack, bottom first.
 */
export function renderScreen<P extends Platform = ReturnType<typeof fakePlatform>>(
  initialRoute: RouteName,
  options: RenderOptions<P> = {},
) {
  const platform = (options.platform ?? fakePlatform()) as P;
  const cart = options.cart ?? new CartManager();
  const lifecycle = options.lifecycle ?? new SessionLifecycle(platform);
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const utils = render(
    <MyApp
      initialRoute={initialRoute}
      platform={platform}
      cart={cart}
      lifecycle={lifecycle}
      navigationRef={navigationRef}
      paperTheme={testTheme}
    />,
  );
  const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
  trackRender({
    name: `the app on ${initialRoute}`,
    unmount: utils.unmount,
    clock: platform.clock,
    stomp: platform.stomp,
  });
  return { ...utils, platform, cart, lifecycle, navigationRef, stack };
}

/** Renders the app on the welcome screen, then pushes a sub-screen on top with its arguments. */
export async function renderSubScreen<
  K extends keyof RootStackParamList,
  P extends Platform = ReturnType<typeof fakePlatform>,
>(screen: K, params: RootStackParamList[K], options: RenderOptions<P> = {}) {
  const app = renderScreen<P>('/welcomePage', options);
  await settle();
  act(() => {
    app.navigationRef.dispatch(StackActions.push(screen, params as object | undefined));
  });
  await settle();
  return app;
}
