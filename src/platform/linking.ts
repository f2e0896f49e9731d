import type * as LinkingSdk from 'expo-linking';

import type { UrlLauncher } from './types';

// Loaded with the first link (a chunk of its own on the web).
const linking = (): Promise<typeof LinkingSdk> => import('expo-linking');

/** Links opened in other applications (maps, telephone). */
export const deviceUrls: UrlLauncher = {
  canOpen: async (url) => (await linking()).canOpenURL(url),
  open: async (url) => {
    await (await linking()).openURL(url);
  },
};
