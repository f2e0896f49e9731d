import type { LocalNotifications, UrlLauncher } from '../types';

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
  readonly shown: { channelId: string; title: string; body: string }[];
};

export function fakeNotifications(): FakeNotifications {
  const channels: { id: string; name: string }[] = [];
  const shown: { channelId: string; title: string; body: string }[] = [];
  return {
    channels,
    shown,
    async createChannel(id, name) {
      channels.push({ id, name });
    },
    async show(channelId, title, body) {
      shown.push({ channelId, title, body });
    },
  };
}
