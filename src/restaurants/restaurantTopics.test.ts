/*
 * Checks the stored list of restaurant topics under overlapping changes and across two sessions.
 * The first two tests start changes together and then read the list from the fake preferences, so
 * they depend on the changes running one after another. The last one ties the list to a real
 * `SessionLifecycle` and counts the unsubscribe calls over two session ends.
 */
import { fakePush } from '../platform/fakes/push';
import { SessionLifecycle } from '../session/lifecycle';
import { fakePlatform } from '../testing/fakePlatform';
import {
  endTopicsWithSession,
  RESTAURANT_TOPICS_KEY,
  rememberTopic,
  unsubscribeRestaurantTopics,
} from './restaurantTopics';

/**
 * Reads an absent key as an empty list, so a test that cares about the key itself asks `has`
 * instead.
 */
const stored = (platform: ReturnType<typeof fakePlatform>) =>
  JSON.parse(platform.plainStore.data.get(RESTAURANT_TOPICS_KEY) ?? '[]') as string[];

describe('restaurant topics', () => {
  it('keeps every topic noted at once (two restaurants opened together)', async () => {
    const platform = fakePlatform({ plain: { [RESTAURANT_TOPICS_KEY]: '["restaurant_1"]' } });
    await Promise.all([
      rememberTopic(platform, 'restaurant_2'),
      rememberTopic(platform, 'restaurant_3'),
      rememberTopic(platform, 'restaurant_2'),
    ]);
    expect(stored(platform).sort()).toEqual(['restaurant_1', 'restaurant_2', 'restaurant_3']);
  });

  it('a topic noted while the others are being unsubscribed stays noted', async () => {
    const platform = fakePlatform({ plain: { [RESTAURANT_TOPICS_KEY]: '["restaurant_1"]' } });
    // The unsubscribe is queued first: it removes the key, then restaurant_4 is added to an empty
    // list. Interleaved, the removal could wipe the new topic.
    await Promise.all([unsubscribeRestaurantTopics(platform), rememberTopic(platform, 'restaurant_4')]);
    expect(stored(platform)).toEqual(['restaurant_4']);
  });

  it('ends with the session, once however many screens ask, and again for the next session', async () => {
    const push = fakePush();
    const platform = fakePlatform({ push });
    const lifecycle = new SessionLifecycle(platform);
    const off = jest.spyOn(push, 'unsubscribeFromTopic');
    // The second pass asks within the same session, so it registers nothing more.
    for (const topic of ['restaurant_1', 'restaurant_2']) {
      endTopicsWithSession(lifecycle, platform);
      await rememberTopic(platform, topic);
      await push.subscribeToTopic(topic);
    }
    await lifecycle.endSession('unauthorized');
    expect(off.mock.calls.map(([t]) => t)).toEqual(['restaurant_1', 'restaurant_2']);
    expect(platform.plainStore.data.has(RESTAURANT_TOPICS_KEY)).toBe(false);

    // Registers again only because the lifecycle's `generation` is no longer the one noted for the
    // first session.
    endTopicsWithSession(lifecycle, platform);
    await rememberTopic(platform, 'restaurant_3');
    await lifecycle.endSession('signOut');
    // The spy's calls add up over both sessions, so the first two topics appearing once shows they
    // were not ended again.
    expect(off.mock.calls.map(([t]) => t)).toEqual(['restaurant_1', 'restaurant_2', 'restaurant_3']);
  });
});
