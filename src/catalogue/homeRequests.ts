import { fetchMe, fetchPopularMeals, fetchPromoPacks, fetchRestaurants, type BackendDeps } from '../backend';
import { AUTH_TOKEN } from '../session/session';

/**
 * The requests of the home's first load, sent while the loading screen runs its own: they
 * depend on none of its results, so the identical GETs share one exchange with its requests
 * instead of going out again once the home is shown. The home reads them (its checks, messages
 * and logs) when it is drawn; a refresh sends its own.
 */
export type HomeRequests = {
  /** Null when no token was stored as they went out. */
  me: Promise<Awaited<ReturnType<typeof fetchMe>> | null>;
  meals: ReturnType<typeof fetchPopularMeals>;
  // One reply each: the two rows read their list apart.
  nearby: ReturnType<typeof fetchRestaurants>;
  popular: ReturnType<typeof fetchRestaurants>;
  packs: ReturnType<typeof fetchPromoPacks>;
};

/**
 * A request sent now and read later: its failure is reported by whoever reads it; until then
 * nothing is unhandled.
 */
export function readLater<T>(pending: Promise<T>): Promise<T> {
  pending.catch(() => {});
  return pending;
}

export function sendHomeRequests(deps: BackendDeps): HomeRequests {
  return {
    me: readLater(
      deps.preferences
        .getString(AUTH_TOKEN)
        .then((token) => (token ? fetchMe(deps, { decode: 'utf8' }) : null)),
    ),
    meals: readLater(fetchPopularMeals(deps)),
    nearby: readLater(fetchRestaurants(deps)),
    popular: readLater(fetchRestaurants(deps)),
    packs: readLater(fetchPromoPacks(deps)),
  };
}
