import * as Linking from 'expo-linking';

import type { UrlLauncher } from './types';

/** Links opened in other applications (maps, telephone). */
export const deviceUrls: UrlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
};
