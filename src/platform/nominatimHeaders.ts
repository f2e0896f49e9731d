/**
 * Nominatim's usage policy asks every client to identify itself. The app can set its
 * own User-Agent on a device; a browser sends its Referer instead (see the web file).
 */
export const nominatimHeaders: Record<string, string> = {
  'User-Agent': 'Zarvo-Delivery/1.0 (Android app)',
};
