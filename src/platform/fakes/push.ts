import type { PushClient, PushMessage } from '../types';

export type FakePush = PushClient & {
  /** The answer of the permission prompt. */
  permission: boolean;
  /** Times the permission was asked for. */
  readonly prompts: number;
  /** Makes the next subscriptions fail with this error. */
  subscribeError: Error | null;
  readonly topics: ReadonlySet<string>;
  /** Foreground listeners still registered. */
  readonly listeners: number;
  readonly openedListeners: number;
  /** A message reaches the device in the foreground (whatever its topic); every listener gets it. */
  deliver(message: PushMessage): void;
  /** The user opens a notification. */
  open(message: PushMessage): void;
};

export function fakePush(options: { permission?: boolean; token?: string | null } = {}): FakePush {
  const topics = new Set<string>();
  const onMessage = new Set<(m: PushMessage) => void>();
  const onOpened = new Set<(m: PushMessage) => void>();
  let prompts = 0;
  const fake: FakePush = {
    permission: options.permission ?? true,
    subscribeError: null,
    topics,
    get prompts() {
      return prompts;
    },
    get listeners() {
      return onMessage.size;
    },
    get openedListeners() {
      return onOpened.size;
    },
    async requestPermission() {
      prompts++;
      return fake.permission;
    },
    async getToken() {
      return fake.permission ? (options.token ?? 'fake-device-token') : null;
    },
    async subscribeToTopic(topic) {
      if (fake.subscribeError) throw fake.subscribeError;
      topics.add(topic);
    },
    async unsubscribeFromTopic(topic) {
      topics.delete(topic);
    },
    async unsubscribeAll() {
      topics.clear();
    },
    onMessage(listener) {
      onMessage.add(listener);
      return () => onMessage.delete(listener);
    },
    onNotificationOpened(listener) {
      onOpened.add(listener);
      return () => onOpened.delete(listener);
    },
    deliver(message) {
      for (const l of [...onMessage]) l(message);
    },
    open(message) {
      for (const l of [...onOpened]) l(message);
    },
  };
  return fake;
}
