/** Positions the screen tests share: the device around Aïn Témouchent, and points due north of it. */

/** The device position the tests use (Aïn Témouchent). */
export const HERE = { latitude: 35.2975, longitude: -1.1408 };

/** A point `km` kilometres due north of HERE on the app's sphere. */
export function north(km: number) {
  return { latitude: HERE.latitude + (km * 1000 * 180) / (Math.PI * 6378137), longitude: HERE.longitude };
}
