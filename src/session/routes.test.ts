/*
 * Checks that stored roles and route names reach their screen by exact match only, and that
 * everything else falls back to the welcome screen.
 */
import { initialRouteFor, resolveRoute, ROUTE_NAMES } from './routes';

describe('initialRouteFor', () => {
  // Case, a trailing space or a suffix is enough to miss. `toString` is there because every object
  // inherits it: a plain lookup in the role table would find a function instead of a route.
  it.each([
    ['ROLE_ADMIN', '/adminHomePage'],
    ['ROLE_CLIENT', '/homeClient'],
    ['ROLE_DELIVERY_PERSON', '/HomeDeliveryPage'],
    ['ROLE_RESTAURANT_OWNER', '/RestaurantOwnerHomePage'],
    ['role_client', '/welcomePage'],
    ['Role_Admin', '/welcomePage'],
    ['ROLE_CLIENT ', '/welcomePage'],
    ['ROLE_CLIENT_X', '/welcomePage'],
    ['ROLE_UNKNOWN', '/welcomePage'],
    ['toString', '/welcomePage'],
    ['', '/welcomePage'],
    [null, '/welcomePage'],
  ])('stored role %p opens %s', (role, route) => {
    expect(initialRouteFor(role)).toBe(route);
  });
});

describe('resolveRoute', () => {
  it('builds each named route as itself', () => {
    // `/liveTracking` is left out because without an order id it resolves to the welcome screen.
    for (const name of ROUTE_NAMES.filter((n) => n !== '/liveTracking')) {
      expect(resolveRoute(name)).toEqual({ name, params: undefined });
    }
  });

  it.each([['/'], [undefined], [null], ['/nowhere'], ['/Login'], ['login'], ['/login/']])(
    '%p gives the welcome screen',
    (name) => {
      expect(resolveRoute(name)).toEqual({ name: '/welcomePage', params: undefined });
    },
  );

  it('hands /liveTracking its order id', () => {
    expect(resolveRoute('/liveTracking', 57)).toEqual({ name: '/liveTracking', params: { orderId: 57 } });
  });

  // The string `'57'` is refused, not converted: `Number.isInteger` is false for anything but a
  // number.
  it.each([[undefined], ['57'], [5.5], [NaN]])(
    '/liveTracking without an integer id (%p) gives the welcome screen',
    (arg) => {
      expect(resolveRoute('/liveTracking', arg).name).toBe('/welcomePage');
    },
  );
});
