import { errorText } from '../lib/errors';
import type { Logger, Preferences, PushClient } from '../platform/types';
import type { SessionLifecycle } from '../session/lifecycle';

/**
 * The `restaurant_<id>` topics this device subscribed to, as a JSON list of names. Firebase
 * keeps topic subscriptions across restarts, so the list is kept just as long: from the
 * first subscription until a sign-out has unsubscribed every topic on it.
 */
export const RESTAURANT_TOPICS_KEY = 'restaurantTopics';

type Deps = { preferences: Preferences; logger: Logger };

// The list is read and written back whole: two changes at once (two restaurants' screens)
// would each write their own copy and one topic would be lost. Changes wait their turn.
const queues = new WeakMap<Preferences, Promise<unknown>>();
function inTurn<T>(preferences: Preferences, change: () => Promise<T>): Promise<T> {
  const previous = queues.get(preferences) ?? Promise.resolve();
  const next = previous.then(change, change);
  queues.set(
    preferences,
    next.catch(() => {}),
  );
  return next;
}

async function storedTopics({ preferences, logger }: Deps): Promise<string[]> {
  try {
    const text = await preferences.getString(RESTAURANT_TOPICS_KEY);
    if (!text) return [];
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
  } catch (e) {
    logger.log(`Topics des restaurants illisibles : ${errorText(e)}`);
    return [];
  }
}

/** Notes a topic before subscribing, so a sign-out ends it even if the app stops right after. */
export function rememberTopic(deps: Deps, topic: string): Promise<void> {
  return inTurn(deps.preferences, async () => {
    const topics = await storedTopics(deps);
    if (topics.includes(topic)) return;
    await deps.preferences.setString(RESTAURANT_TOPICS_KEY, JSON.stringify([...topics, topic]));
  });
}

/**
 * A session end's step: unsubscribes every noted topic. Those that failed stay noted (the
 * next sign-out tries them again); the key goes once none is left.
 */
export function unsubscribeRestaurantTopics(deps: Deps & { push: PushClient }): Promise<void> {
  return inTurn(deps.preferences, () => unsubscribeNow(deps));
}

async function unsubscribeNow(deps: Deps & { push: PushClient }): Promise<void> {
  const left: string[] = [];
  for (const topic of await storedTopics(deps)) {
    try {
      await deps.push.unsubscribeFromTopic(topic);
      deps.logger.log(`Désabonnement du topic : ${topic}`);
    } catch (e) {
      left.push(topic);
      deps.logger.log(`Erreur lors du désabonnement du topic ${topic} : ${errorText(e)}`);
    }
  }
  if (left.length === 0) await deps.preferences.remove(RESTAURANT_TOPICS_KEY);
  else await deps.preferences.setString(RESTAURANT_TOPICS_KEY, JSON.stringify(left));
}

const registered = new WeakMap<SessionLifecycle, number>();

/**
 * Makes the session's end unsubscribe every noted topic (whichever way it ends), once per
 * session however many screens ask.
 */
export function endTopicsWithSession(lifecycle: SessionLifecycle, deps: Deps & { push: PushClient }): void {
  if (registered.get(lifecycle) === lifecycle.generation) return;
  registered.set(lifecycle, lifecycle.generation);
  lifecycle.onEnd('sujets des restaurants', () => unsubscribeRestaurantTopics(deps));
}
