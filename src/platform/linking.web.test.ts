/*
 * Runs the web launcher against a fake window that logs each call with its arguments. The whole
 * log is compared, so an extra call, such as a new tab opened for a phone link, would fail the
 * test too.
 */
import { webUrls } from './linking.web';

describe('links on the web', () => {
  it.each([
    [
      'a maps link opens in a new tab, cut off from this one',
      'https://www.google.com/maps/search/?api=1&query=Oran',
      [['open', 'https://www.google.com/maps/search/?api=1&query=Oran', '_blank', 'noopener']],
    ],
    ['a phone link goes to the system, the tab stays', 'tel:0555123456', [['assign', 'tel:0555123456']]],
  ])('%s', async (_name, url, calls) => {
    const seen: unknown[][] = [];
    const urls = webUrls(() => ({
      open: (...args: unknown[]) => {
        seen.push(['open', ...args]);
        return null;
      },
      location: { assign: (u: string) => seen.push(['assign', u]) } as unknown as Location,
    }));
    expect(await urls.canOpen(url)).toBe(true);
    await urls.open(url);
    expect(seen).toEqual(calls);
  });
});
