/** The Firebase transport over a stand-in for React Native Firebase's modular API. */
import { fcmPushClient } from './pushFcm';
import type { PushMessage } from './types';

// jest.mock is hoisted above the imports; its factory may only use `mock…` names.
const mockState = {
  permission: 1,
  topics: new Set<string>(),
  message: [] as ((m: unknown) => void)[],
  opened: [] as ((m: unknown) => void)[],
};

// Jest runs this factory while pushFcm is being imported, before mockState has its value. The
// factory may therefore touch mockState only inside the functions it returns, which run later,
// from the tests.
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: () => ({ app: 'default' }),
  requestPermission: async () => mockState.permission,
  getToken: async () => 'fcm-token',
  subscribeToTopic: async (_m: unknown, topic: string) => void mockState.topics.add(topic),
  unsubscribeFromTopic: async (_m: unknown, topic: string) => void mockState.topics.delete(topic),
  onMessage: (_m: unknown, l: (m: unknown) => void) => {
    mockState.message.push(l);
    // Unsubscribing replaces the array rather than changing it, so a forEach already running over
    // the old one is not disturbed.
    return () => (mockState.message = mockState.message.filter((x) => x !== l));
  },
  onNotificationOpenedApp: (_m: unknown, l: (m: unknown) => void) => {
    mockState.opened.push(l);
    return () => (mockState.opened = mockState.opened.filter((x) => x !== l));
  },
}));

describe('Firebase push client', () => {
  it.each([
    [1, true],
    [2, true],
    [0, false],
    [-1, false],
  ])('permission status %i counts as granted: %s', async (status, granted) => {
    // The mocked requestPermission reads this status when called. AUTHORIZED (1) and PROVISIONAL
    // (2) count as granted; DENIED (0) and NOT_DETERMINED (-1) do not.
    mockState.permission = status;
    expect(await fcmPushClient().requestPermission()).toBe(granted);
  });

  it('subscribes and unsubscribes topics, and hands messages over as the screens read them', async () => {
    const client = fcmPushClient();
    await client.subscribeToTopic('delivery_persons');
    expect([...mockState.topics]).toEqual(['delivery_persons']);
    const got: PushMessage[] = [];
    const off = client.onMessage((m) => got.push(m));
    // Each listener here is the client's wrapper, which converts the message first: `extra` is
    // dropped because its value is no string, and the null body becomes undefined.
    mockState.message.forEach((l) =>
      l({
        data: { topic: 'delivery_persons', extra: { nested: 1 } },
        notification: { title: 'T', body: null },
      }),
    );
    // A message with neither data nor notification still reaches the listener, with an empty data
    // object, so screens can read `data` without a check.
    mockState.message.forEach((l) => l({}));
    expect(got).toEqual([
      { data: { topic: 'delivery_persons' }, notification: { title: 'T', body: undefined } },
      { data: {}, notification: undefined },
    ]);
    off();
    expect(mockState.message).toHaveLength(0);
    await client.unsubscribeFromTopic('delivery_persons');
    expect(mockState.topics.size).toBe(0);
    expect(await client.getToken()).toBe('fcm-token');
  });
});
