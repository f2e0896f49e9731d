import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useMemo } from 'react';

import { resolveRoute, type RouteParams } from './routes';

/**
 * The sub-screens that are pushed directly with their arguments. Empty here: each feature
 * declares its own beside its screens (`declare module '../session/navigation'`), so the
 * shell never imports a feature.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface SubScreenParams {}

/** Every screen of the root stack: the named routes and the sub-screens. */
export type RootStackParamList = RouteParams & { [K in keyof SubScreenParams]: SubScreenParams[K] };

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
