/**
 * The HTTP side of the contract check: the fetch handed to the app's own backend
 * functions, and the checks every JSON reply goes through before its record is read.
 */
import { numberLiteral } from '../../src/lib/json';
import type { BackendDeps, Reply } from '../../src/backend/request';
import type { HttpFetch, Preferences } from '../../src/platform/types';
import { Mismatch } from './report';

/** What the last response carried besides what the app reads: raw bytes and redirect target. */
export type Seen = { url: string; status: number; location: string | null; bytes: Uint8Array };

export type Http = { fetch: HttpFetch; last(): Seen | null };

/**
 * Redirects are not followed, so a proxy sending the app to a login page shows up as what
 * it is; every request gives up after `timeoutMs`.
 */
export function contractFetch(timeoutMs: number): Http {
  let last: Seen | null = null;
  const run: HttpFetch = async (url, init) => {
    last = null;
    const response = await fetch(url, {
      method: init.method,
      headers: init.headers,
      body: init.body,
      redirect: 'manual',
      signal: init.signal ?? AbortSignal.timeout(timeoutMs),
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    last = { url, status: response.status, location: response.headers.get('location'), bytes };
    return {
      status: response.status,
      headers: response.headers,
      arrayBuffer: async () => bytes.slice().buffer,
    };
  };
  return { fetch: run, last: () => last };
}

/** Preferences holding one session token, as a signed-in device keeps it. */
export function sessionPreferences(token: string | null): Preferences {
  const values = new Map<string, string | number>();
  if (token !== null) values.set('authToken', token);
  return {
    getString: async (key) => {
      const v = values.get(key);
      return typeof v === 'string' ? v : null;
    },
    getInt: async (key) => {
      const v = values.get(key);
      return typeof v === 'number' ? v : null;
    },
    setString: async (key, value) => void values.set(key, value),
    setInt: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

export function deps(baseUrl: string, http: Http, token: string | null): BackendDeps {
  return { baseUrl, fetch: http.fetch, preferences: sessionPreferences(token) };
}

/** What a reply is, in a few words: a redirect, an HTML page, or its status and type. */
export function replySummary(reply: Reply, seen: Seen | null): string {
  if (reply.status >= 300 && reply.status < 400)
    return `${reply.status} redirect to ${seen?.location ?? '(no Location)'}`;
  const type = reply.contentType ?? 'no content type';
  if (/^text\/html/i.test(type)) return `${reply.status} with an HTML page (${type})`;
  return `${reply.status} ${type}`;
}

/** The status must be the expected one; anything else is told as it came. */
export function expectStatus(reply: Reply, seen: Seen | null, statuses: readonly number[]): void {
  if (!statuses.includes(reply.status)) throw new Mismatch(statuses.join(' or '), replySummary(reply, seen));
}

const JSON_TYPE = /^application\/json\s*(;|$)/i;

/**
 * A JSON reply: the status, a JSON content type whose charset (when named) is UTF-8, and
 * bytes that are valid UTF-8 (accents arrive unharmed whichever way the app decodes).
 */
export function expectJson(reply: Reply, seen: Seen | null, status = 200): void {
  expectStatus(reply, seen, [status]);
  const type = reply.contentType ?? '';
  if (!JSON_TYPE.test(type)) throw new Mismatch('application/json; charset=utf-8', replySummary(reply, seen));
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(type)?.[1];
  if (charset && charset.toLowerCase() !== 'utf-8' && charset.toLowerCase() !== 'utf8')
    throw new Mismatch('application/json; charset=utf-8', type);
  if (seen) {
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(seen.bytes);
    } catch {
      throw new Mismatch('UTF-8 text', 'bytes that are not UTF-8');
    }
  }
}

/**
 * Decimal fields written with a fraction digit or an exponent (35.0, not 35): the app
 * reads them as floating point and some screens show them as received.
 */
export function expectDecimals(container: unknown, keys: readonly string[], where: string): void {
  if (typeof container !== 'object' || container === null) return;
  for (const key of keys) {
    const literal = numberLiteral(container, key);
    if (literal !== undefined && !/[.eE]/.test(literal))
      throw new Mismatch(`${where}.${key} written with a fraction digit`, literal);
  }
}

/** `expectDecimals` over each record of a list. */
export function expectListDecimals(
  records: readonly unknown[],
  keys: readonly string[],
  where: string,
): void {
  records.forEach((r, i) => expectDecimals(r, keys, `${where}[${i}]`));
}

export const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;
