import { useEffect, useLayoutEffect, useRef } from 'react';

import { errorText } from '../lib/errors';
import type { Platform } from '../platform/PlatformProvider';
import type { PushMessage } from '../platform/types';
import { restaurantTopic, sheetOf } from './orderRules';
import { useSessionLifecycle } from '../session/SessionContext';
import { endTopicsWithSession, rememberTopic } from './restaurantTopics';

export const CHANNEL_ID = 'channel_id';
export const CHANNEL_NAME = 'Notifications de Commande';

/**
 * The restaurant's push messages while its screen is shown: the local notification
 * service, the foreground listener (removed with the screen) and the topic subscription
 * (kept until the session ends, which unsubscribes it), after asking for the notification
 * permission. A message of this restaurant opens a sheet,
 * raises the sounding notification and reloads the orders.
 */
export function useRestaurantPush(
  platform: Platform,
  restaurantId: number,
  onOrder: (sheet: { title: string; text: string }) => void,
): void {
  const lifecycle = useSessionLifecycle();
  const handler = useRef(onOrder);
  useLayoutEffect(() => {
    handler.current = onOrder;
  });

  useEffect(() => {
    const { push, notifications, logger } = platform;
    const topic = restaurantTopic(restaurantId);
    const generation = lifecycle.generation;
    let gone = false;
    let offMessage: (() => void) | null = null;

    // Android 13 and later post no notification until the user allowed it: asked when the
    // screen opens; a refusal still leaves the in-app sheet.
    const askPermission = async () => {
      try {
        logger.log(
          (await push.requestPermission()) ? 'Notifications autorisées.' : 'Notifications refusées.',
        );
      } catch (e) {
        logger.log(`Notifications refusées. ${errorText(e)}`);
      }
    };

    const initializeFirebase = async () => {
      try {
        await notifications.createChannel(CHANNEL_ID, CHANNEL_NAME);
      } catch (e) {
        logger.log(`Notifications locales indisponibles : ${errorText(e)}`);
      }
      if (gone) return;
      offMessage = push.onMessage((m: PushMessage) => {
        logger.log(`${m.data.topic ?? ''} ${topic}`);
        if (m.data.topic !== topic || gone) return;
        handler.current(sheetOf(m));
        void playNotificationSound();
      });
      try {
        endTopicsWithSession(lifecycle, platform);
        await rememberTopic(platform, topic);
        // A session that ended meanwhile starts no subscription.
        if (!lifecycle.isCurrent(generation)) return;
        await push.subscribeToTopic(topic);
        logger.log(`Abonnement au topic : ${topic}`);
      } catch (e) {
        logger.log(`Erreur lors de l'abonnement au topic : ${errorText(e)}`);
      }
    };

    const playNotificationSound = async () => {
      try {
        await notifications.show({
          id: 0,
          channelId: CHANNEL_ID,
          importance: 'max',
          title: 'Notification sonore',
          body: 'Vous avez reçu une commande.',
        });
      } catch (e) {
        logger.log(`Notification locale : échec : ${errorText(e)}`);
      }
    };

    void askPermission();
    void initializeFirebase();
    return () => {
      gone = true;
      offMessage?.();
    };
  }, [platform, restaurantId, lifecycle]);
}
