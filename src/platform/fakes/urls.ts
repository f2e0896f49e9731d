/*
 * In-memory versions of the link launcher and the notification service, which record what they
 * were asked to do in arrays a caller can read. Their methods look up `canOpenRule` and
 * `showError` on `fake` at call time, so changing either field midway affects the calls that
 * follow.
 */
import type { LocalNotification, LocalNotifications, UrlLauncher } from '../types';

export type FakeUrls = UrlLauncher & {
  /** Which links an installed application can open (all by default). */
  canOpenRule: (url: string) => boolean;
  readonly opened: string[];
};

export function fakeUrls(canOpenRule: (url: string) => boolean = () => true): FakeUrls {
  const fake: FakeUrls = {
    canOpenRule,
    opened: [],
    async canOpen(url) {
      return fake.canOpenRule(url);
    },
    async open(url) {
      if (!fake.canOpenRule(url)) throw new Error(`No application for ${url}`);
      fake.opened.push(url);
    },
  };
  return fake;
}

export type FakeNotifications = LocalNotifications & {
  readonly channels: { id: string; name: string }[];
  /** Every notification posted, in order. */
  readonly shown: LocalNotification[];
  /** Makes the next posts fail with this error. */
  showError: Error | null;
};

export function fakeNotifications(): FakeNotifications {
  const channels: { id: string; name: string }[] = [];
  const shown: LocalNotification[] = [];
  const fake: FakeNotifications = {
    channels,
    shown,
    showError: null,
    async createChannel(id, name) {
      channels.push({ id, name });
    },
    async show(notification) {
      // Thrown before anything is recorded, and it stays set: posts keep failing until the field
      // is null again.
      if (fake.showError) throw fake.showError;
      // A shallow copy, so reassigning a field of the caller's object later leaves the record as
      // posted.
      shown.push({ ...notification });
    },
  };
  return fake;
}
