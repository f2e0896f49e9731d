import * as Notifications from 'expo-notifications';
import { Platform as RNPlatform } from 'react-native';

import type { LocalNotifications, NotificationImportance } from './types';

// Shown while the app is in front too: that is when the owner's screen raises one.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldPlaySound: true,
    shouldSetBadge: true,
    shouldShowBanner: true,
    shouldShowList: true,
  }),
});

/**
 * Local notifications through expo-notifications. The Android small icon
 * (`@mipmap/ic_launcher`) is set by the config plugin in app.config.ts.
 */
export const deviceNotifications: LocalNotifications = {
  async createChannel(id, name) {
    if (RNPlatform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: Notifications.AndroidImportance.MAX,
      sound: 'default',
      enableVibrate: true,
      showBadge: true,
    });
  },
  async show({ id, channelId, importance, title, body }) {
    await Notifications.scheduleNotificationAsync({
      // One identifier per id: a new notification with the same id replaces the shown one.
      identifier: String(id),
      content: {
        title,
        body,
        sound: 'default',
        vibrate: [0, 250, 250, 250],
        badge: 1,
        autoDismiss: true,
        priority: PRIORITY[importance],
      },
      trigger: RNPlatform.OS === 'android' ? { channelId } : null,
    });
  },
};

// Before Android 8 a notification's priority stands for its channel's importance.
const PRIORITY: Record<NotificationImportance, Notifications.AndroidNotificationPriority> = {
  max: Notifications.AndroidNotificationPriority.HIGH,
  high: Notifications.AndroidNotificationPriority.HIGH,
  default: Notifications.AndroidNotificationPriority.DEFAULT,
};
