import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useMemo } from 'react';

import type { Order } from '../checkout/Order';
import { resolveRoute, type RouteParams } from './routes';

/**
 * Every screen of the root stack: the named routes, and the sub-screens that are pushed
 * directly with their arguments (each feature adds its own entry here).
 */
export type RootStackParamList = RouteParams & {
  RestaurantMenuPage: { restaurantName: string; restaurantId: number };
  CartPage: undefined;
  UserInfoPage: undefined;
  VerifyDetailsPage: { order: Order };
};

export type AppNavigation = {
  /** Pushes a named route through the route factory (unknown names give the welcome screen). */
  pushNamed(name: string, argument?: unknown): void;
  /** Replaces the current screen with a named route; the screens beneath stay. */
  replaceNamed(name: string, argument?: unknown): void;
  /** Pushes a sub-screen with its arguments. */
  push<K extends keyof RootStackParamList>(screen: K, params: RootStackParamList[K]): void;
  goBack(): void;
};

export function toAppNavigation(nav: NavigationProp<RootStackParamList>): AppNavigation {
  return {
    pushNamed(name, argument) {
      const r = resolveRoute(name, argument);
      nav.dispatch(StackActions.push(r.name, r.params));
    },
    replaceNamed(name, argument) {
      const r = resolveRoute(name, argument);
      nav.dispatch(StackActions.replace(r.name, r.params));
    },
    push(screen, params) {
      nav.dispatch(StackActions.push(screen, params as object | undefined));
    },
    goBack() {
      if (nav.canGoBack()) nav.goBack();
    },
  };
}

export function useAppNavigation(): AppNavigation {
  const nav = useNavigation<NavigationProp<RootStackParamList>>();
  return useMemo(() => toAppNavigation(nav), [nav]);
}
