import { errorText } from '../lib/errors';
import { consoleLogger } from './logger';
import type { LocalNotifications } from './types';

type BrowserNotification = {
  permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<string>;
  new (title: string, options: { body: string; tag: string }): object;
};

const browser = (): BrowserNotification | null =>
  typeof globalThis === 'object' && 'Notification' in globalThis
    ? ((globalThis as { Notification?: BrowserNotification }).Notification ?? null)
    : null;

/**
 * The browser's Notification API when the user allowed it, the console log otherwise.
 * Channels do not exist here: creating one asks for the permission once, if nobody has.
 */
export const deviceNotifications: LocalNotifications = {
  async createChannel() {
    const api = browser();
    if (!api || api.permission !== 'default') return;
    try {
      await api.requestPermission();
    } catch (e) {
      consoleLogger.log(`Notifications du navigateur indisponibles : ${errorText(e)}`);
    }
  },
  async show({ id, title, body }) {
    const api = browser();
    if (!api || api.permission !== 'granted') {
      consoleLogger.log(`Notification : ${title} — ${body}`);
      return;
    }
    // Same tag, same id: the browser replaces the shown notification.
    new api(title, { body, tag: `notification-${id}` });
  },
};
