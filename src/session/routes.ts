import type { Role } from './session';

/** The named routes of the app; each is a registered screen of the root stack. */
export const ROUTE_NAMES = [
  '/liveTracking',
  '/welcomePage',
  '/login',
  '/register',
  '/homeClient',
  '/HomeDeliveryPage',
  '/RestaurantRegistration',
  '/RestaurantOwnerHomePage',
  '/forgotPassword',
  '/clientDetails',
  '/adminHomePage',
] as const;
export type RouteName = (typeof ROUTE_NAMES)[number];

export type RouteParams = {
  [K in RouteName]: K extends '/liveTracking' ? { orderId: number } : undefined;
};

export type ResolvedRoute =
  | { name: '/liveTracking'; params: { orderId: number } }
  | { name: Exclude<RouteName, '/liveTracking'>; params: undefined };

const HOME_OF_ROLE: Record<Role, RouteName> = {
  ROLE_ADMIN: '/adminHomePage',
  ROLE_CLIENT: '/homeClient',
  ROLE_DELIVERY_PERSON: '/HomeDeliveryPage',
  ROLE_RESTAURANT_OWNER: '/RestaurantOwnerHomePage',
};

function isRole(value: string): value is Role {
  return Object.prototype.hasOwnProperty.call(HOME_OF_ROLE, value);
}

/** The home route of a stored role: exact, case-sensitive match; anything else is the welcome screen. */
export function initialRouteFor(storedRole: string | null | undefined): RouteName {
  return storedRole && isRole(storedRole) ? HOME_OF_ROLE[storedRole] : '/welcomePage';
}

/** The home route of a role returned at login (tested by substring there). */
export function homeRouteOf(role: Role): RouteName {
  return HOME_OF_ROLE[role];
}

function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

/**
 * The route factory: a name (and for `/liveTracking` the order id) to the screen to build.
 * Unknown names, `/` and a missing name give the welcome screen; so does `/liveTracking`
 * without an integer id, rather than a tracking screen for no order.
 */
export function resolveRoute(name: string | null | undefined, argument?: unknown): ResolvedRoute {
  if (name === '/liveTracking') {
    return Number.isInteger(argument)
      ? { name, params: { orderId: argument as number } }
      : { name: '/welcomePage', params: undefined };
  }
  if (name && isRouteName(name)) {
    return { name: name as Exclude<RouteName, '/liveTracking'>, params: undefined };
  }
  return { name: '/welcomePage', params: undefined };
}
