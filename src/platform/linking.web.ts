import type { UrlLauncher } from './types';

type Opener = Pick<Window, 'open' | 'location'>;

/**
 * Links on the web: a page link opens in a new tab, without access back to this one, so
 * the app's tab (its ringing, relay and position sharing) stays; `tel:` goes to the
 * system's handler and leaves the page where it is.
 */
export function webUrls(win: () => Opener): UrlLauncher {
  return {
    // The browser cannot tell which links an installed app handles.
    canOpen: async () => true,
    open: async (url) => {
      if (url.startsWith('tel:')) {
        win().location.assign(url);
        return;
      }
      win().open(url, '_blank', 'noopener');
    },
  };
}

export const deviceUrls: UrlLauncher = webUrls(() => window);
