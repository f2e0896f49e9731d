import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  subscribeToTopic,
  unsubscribeFromTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushClient, PushMessage } from './types';

function toMessage(m: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(m.data ?? {})) if (typeof v === 'string') data[k] = v;
  return {
    data,
    notification: m.notification
      ? { title: m.notification.title ?? undefined, body: m.notification.body ?? undefined }
      : undefined,
  };
}

/** Firebase Cloud Messaging topics through React Native Firebase (the default app). */
export function fcmPushClient(): PushClient {
  const messaging = getMessaging();
  // Firebase lists no subscriptions: the run keeps its own, for a session's end.
  const topics = new Set<string>();
  return {
    async requestPermission() {
      const status = await requestPermission(messaging, { alert: true, badge: true, sound: true });
      return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
    },
    getToken: () => getToken(messaging),
    async subscribeToTopic(topic) {
      topics.add(topic);
      await subscribeToTopic(messaging, topic);
    },
    async unsubscribeFromTopic(topic) {
      await unsubscribeFromTopic(messaging, topic);
      topics.delete(topic);
    },
    async unsubscribeAll() {
      // Each is tried; the first failure is reported once the others ran (those stay listed).
      let failure: unknown = null;
      for (const topic of [...topics]) {
        try {
          await unsubscribeFromTopic(messaging, topic);
          topics.delete(topic);
        } catch (e) {
          failure ??= e;
        }
      }
      if (failure !== null) throw failure;
    },
    onMessage: (listener) => onMessage(messaging, (m) => listener(toMessage(m))),
    onNotificationOpened: (listener) => onNotificationOpenedApp(messaging, (m) => listener(toMessage(m))),
  };
}
