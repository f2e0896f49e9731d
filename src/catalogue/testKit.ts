/**
 * Test helpers for the catalogue and cart screens: a fetch that answers by method and
 * path (the screens send several requests at once, so a queue would not do), and
 * catalogue elements around Aïn Témouchent.
 */
import { jsonReply, scriptedFetch, type RecordedCall, type ScriptedAnswer } from '../backend/testing';

/** Routes are "GET /restaurant"-style keys; the query string is not part of the key. */
export function routedFetch(routes: Record<string, ScriptedAnswer>, baseUrl = 'http://sandbox.test') {
  const http = scriptedFetch();
  http.setDefault((call: RecordedCall) => {
    const url = new URL(call.url);
    const origin = url.origin === new URL(baseUrl).origin ? '' : url.origin;
    const key = `${call.method} ${origin}${url.pathname}`;
    const answer = Object.prototype.hasOwnProperty.call(routes, key) ? routes[key] : undefined;
    if (answer === undefined) return new Error(`routedFetch: nothing for ${key}`);
    return typeof answer === 'function' ? answer(call) : answer;
  });
  return http;
}

export const json = jsonReply;

/** The device position the tests use (Aïn Témouchent). */
export const HERE = { latitude: 35.2975, longitude: -1.1408 };

/** A point `km` kilometres due north of HERE on the app's sphere. */
export function north(km: number) {
  return { latitude: HERE.latitude + (km * 1000 * 180) / (Math.PI * 6378137), longitude: HERE.longitude };
}
