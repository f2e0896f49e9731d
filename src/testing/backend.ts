/**
 * The one fake backend of the screen tests: it answers by "METHOD /path" (the query is
 * not part of the key; another host is written in full, "GET https://other.test/path"),
 * records every call, and throws on a call nobody scripted, so a test never passes on a
 * reply it did not mean to give.
 */
import {
  scriptedFetch,
  type RecordedCall,
  type ScriptedAnswer,
  type ScriptedFetch,
} from '../backend/testing';

export {
  jsonReply,
  textReply,
  type RecordedCall,
  type ScriptedAnswer,
  type ScriptedReply,
} from '../backend/testing';

/** One answer for every call, or a list used in turn (its last entry repeats). */
export type RouteAnswer = ScriptedAnswer | readonly ScriptedAnswer[];

export type FakeBackend = ScriptedFetch & {
  /** The recorded calls of one route key ("POST /order/create"). */
  callsTo(key: string): RecordedCall[];
  /** Adds or replaces routes while the test runs. */
  route(key: string, answer: RouteAnswer): void;
};

export function fakeBackend(
  table: Record<string, RouteAnswer>,
  baseUrl = 'http://sandbox.test',
): FakeBackend {
  const http = scriptedFetch();
  const routes = new Map<string, RouteAnswer>(Object.entries(table));
  const used = new Map<string, number>();
  const keyOf = (call: RecordedCall) => {
    const url = new URL(call.url);
    const origin = url.origin === new URL(baseUrl).origin ? '' : url.origin;
    return `${call.method} ${origin}${url.pathname}`;
  };
  http.setDefault((call) => {
    const key = keyOf(call);
    const entry = routes.get(key);
    if (entry === undefined) return new Error(`fakeBackend: nothing scripted for ${key}`);
    let answer: ScriptedAnswer;
    if (Array.isArray(entry)) {
      const n = used.get(key) ?? 0;
      used.set(key, n + 1);
      answer = entry[Math.min(n, entry.length - 1)];
    } else answer = entry as ScriptedAnswer;
    return typeof answer === 'function' ? answer(call) : answer;
  });
  return {
    ...http,
    callsTo: (key) => http.calls.filter((c) => keyOf(c) === key),
    route: (key, answer) => void routes.set(key, answer),
  };
}
