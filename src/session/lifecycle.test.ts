/*
 * Exercises `SessionLifecycle` against a fake platform whose stores start out holding a signed-in
 * courier's session plus one unrelated key. Each test registers teardowns, ends the session, then
 * reads the stores, the log and the fake clock to see what ran and what was left. Time moves only
 * when a test advances that clock, so the teardown limit is reached without real waiting.
 */
import { fakePlatform } from '../testing/fakePlatform';
import { SessionLifecycle, TEARDOWN_LIMIT_MS } from './lifecycle';

function setUp() {
  const platform = fakePlatform({
    plain: { userId: '7', userRole: 'ROLE_DELIVERY_PERSON', cart_7: '[]', acceptedOrders_7: '[]', keep: 'x' },
    secure: { authToken: 'tok-7' },
  });
  return { platform, lifecycle: new SessionLifecycle(platform) };
}

/** Lets the promise steps that are ready run. */
async function flush() {
  // One turn settles one layer of awaits. `endSession` reads the user id before it starts the
  // teardowns, so their time limit is set only after several turns.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('SessionLifecycle', () => {
  it('runs each teardown once while the token is still stored, then removes the session keys', async () => {
    const { platform, lifecycle } = setUp();
    const seen: (string | null)[] = [];
    // Reads the token from inside the teardown: `tok-7` in `seen` proves the stored keys had not
    // been removed yet.
    const relay = jest.fn(async () => void seen.push(await platform.preferences.getString('authToken')));
    const stream = jest.fn();
    lifecycle.onEnd('relais', relay);
    lifecycle.onEnd('position', stream);
    lifecycle.addSessionKey('restaurantTopics');
    await platform.preferences.setString('restaurantTopics', '["restaurant_1"]');

    await lifecycle.endSession('unauthorized');
    // The first end is over, so this is a second full end; `relay` stays at one call because the
    // first end swapped in an empty teardown set.
    await lifecycle.endSession('unauthorized');

    expect(relay).toHaveBeenCalledTimes(1);
    expect(stream).toHaveBeenCalledWith('unauthorized');
    expect(seen).toEqual(['tok-7']);
    expect([...platform.plainStore.data.keys()]).toEqual(['keep']);
    expect(platform.secureStore.data.size).toBe(0);
    expect(platform.clock.pending).toBe(0);
  });

  it('logs a failing or throwing teardown in French, without the token, and runs the others', async () => {
    const { platform, lifecycle } = setUp();
    const after = jest.fn();
    lifecycle.onEnd('relais', () => Promise.reject(new Error('socket fermée')));
    // Throws before any promise exists, so the `catch` in `runBounded` handles it, not the
    // rejection handler that serves `relais`.
    lifecycle.onEnd('sonnerie', () => {
      throw new Error('audio indisponible');
    });
    lifecycle.onEnd('position', after);
    await lifecycle.endSession('signOut');
    expect(after).toHaveBeenCalled();
    // Sorted because the synchronous throw is logged before the rejection, although it was
    // registered second.
    expect(platform.logger.lines.sort()).toEqual([
      'Fin de session : relais : socket fermée',
      'Fin de session : sonnerie : audio indisponible',
    ]);
    expect(platform.logger.lines.join('\n')).not.toContain('tok-7');
    expect(platform.secureStore.data.size).toBe(0);
  });

  it('leaves a teardown that never answers after the time limit and still clears the session', async () => {
    const { platform, lifecycle } = setUp();
    lifecycle.onEnd('statut indisponible', () => new Promise(() => {}));
    let ended = false;
    // Not awaited here: the end cannot finish until the clock is advanced below.
    const ending = lifecycle.endSession('signOut').then(() => (ended = true));
    await flush();
    expect(ended).toBe(false);
    expect(platform.secureStore.data.get('authToken')).toBe('tok-7');
    platform.clock.advance(TEARDOWN_LIMIT_MS);
    await ending;
    expect(platform.secureStore.data.size).toBe(0);
    expect(platform.logger.lines).toEqual(['Fin de session : statut indisponible : sans réponse, abandonné']);
  });

  it('moves the generation on at once, so a reply of the old session is late', async () => {
    const { lifecycle } = setUp();
    const g = lifecycle.generation;
    expect(lifecycle.isCurrent(g)).toBe(true);
    const ending = lifecycle.endSession('accountDeleted');
    // The number goes from 1 to 2 before `endSession` first awaits, so the old session is already
    // late while its teardowns run.
    expect(lifecycle.isCurrent(g)).toBe(false);
    await ending;
    expect(lifecycle.isCurrent(g)).toBe(false);
    expect(lifecycle.isCurrent(lifecycle.generation)).toBe(true);
  });

  it('ignores an end asked for by an old session: the next one goes on', async () => {
    const { platform, lifecycle } = setUp();
    const old = lifecycle.generation;
    await lifecycle.endSession('signOut');
    await platform.preferences.setString('authToken', 'tok-new');
    const next = jest.fn();
    lifecycle.onEnd('relais', next);
    // `old` is 1 and the current number is 2, so the call returns without running `next` or
    // removing the new token.
    await lifecycle.endSession('unauthorized', old);
    expect(next).not.toHaveBeenCalled();
    expect(platform.secureStore.data.get('authToken')).toBe('tok-new');
  });

  it('keeps an unregistered teardown from running, and teardowns of the next session apart', async () => {
    const { lifecycle } = setUp();
    const gone = jest.fn();
    const unregister = lifecycle.onEnd('écoute', gone);
    unregister();
    await lifecycle.endSession('signOut');
    const second = jest.fn();
    lifecycle.onEnd('relais', second);
    await lifecycle.endSession('roleMismatch');
    expect(gone).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['signOut', false],
    ['staleToken', true],
  ] as const)('runs the run-long steps at every end (%s keeps the cart: %s)', async (reason, kept) => {
    const { platform, lifecycle } = setUp();
    const cart = jest.fn();
    lifecycle.onEveryEnd('panier', cart);
    await lifecycle.endSession(reason);
    await lifecycle.endSession(reason);
    // Both calls arrive because `onEveryEnd` steps sit in a set that an end never replaces.
    expect(cart.mock.calls).toEqual([[reason], [reason]]);
    // Only the first end can decide this: it removes `userId`, so the second has no id from which
    // to build `cart_7`.
    expect(platform.plainStore.data.has('cart_7')).toBe(kept);
    expect(platform.plainStore.data.has('acceptedOrders_7')).toBe(false);
  });
});
