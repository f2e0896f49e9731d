import * as Notifications from 'expo-notifications';
import { Platform as RNPlatform } from 'react-native';

import type { LocalNotifications } from './types';

// Shown while the app is in front too: that is when the owner's screen raises one.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldPlaySound: true,
    shouldSetBadge: false,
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
    });
  },
  async show(channelId, title, body) {
    await Notifications.scheduleNotificationAsync({
      content: { title, body, sound: 'default' },
      trigger: RNPlatform.OS === 'android' ? { channelId } : null,
    });
  },
};
