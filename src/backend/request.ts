/**
 * The one backend request helper: URL, headers, body and reply decoding. It only moves
 * bytes; every screen checks the status and words its own messages. No retry, no cache,
 * no time-out; a transport failure reaches the caller as the thrown error. A GET marked
 * `shareInFlight` joins an identical one still in flight instead of sending its own (see `sharedGet`).
 */
import type { HttpFetch } from '../platform/types';
import type { Platform } from '../platform/PlatformProvider';
import { decodeBody, type Decoding } from '../lib/charset';
import { parseJson, writeJson, type JsonInput, type JsonValue } from '../lib/json';
import type { Check } from './shape';

/** What the backend functions need; a screen passes `usePlatform()`. */
export type BackendDeps = Pick<Platform, 'baseUrl' | 'fetch' | 'preferences'>;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * `bearer`: the stored token is required; without one nothing is sent.
 * `bearerIfStored`: the token goes along when there is one.
 */
export type AuthMode = 'none' | 'bearer' | 'bearerIfStored';

export type { Decoding };

export type BackendRequest = {
  method: Method;
  /** Built with `path` so ids are checked integers. */
  path: string;
  /** Each key and value travels as one percent-encoded query component. */
  query?: readonly (readonly [string, string])[];
  auth?: AuthMode;
  /** Content-Type of a request without a body; a body always sends the full JSON type. */
  contentType?: 'json' | 'jsonUtf8';
  /** `Accept: application/json`. */
  acceptJson?: boolean;
  /** A header literally named `charset` with the value `UTF-8`. */
  charsetHeader?: boolean;
  body?: JsonInput;
  decode: Decoding;
  /** The one status that counts as success (200 unless told otherwise). */
  successStatus?: number;
  /**
   * The protocol reads nothing from the reply, so any body is fine, except an HTML page
   * (a proxy's or captive portal's answer): at the success status that is not the
   * backend's yes, and `ok` is false.
   */
  statusOnly?: boolean;
  /**
   * A GET that may take the reply of an identical one still in flight (the catalogue lists the
   * loading screen and the home ask for together). Never for a reload after a change (a push, a
   * poll, a save): that one must see the change, which a reply already on its way may not.
   */
  shareInFlight?: boolean;
};

/** A reply as received. `json()` parses the text (any status) and throws when it is not JSON. */
export type Reply = {
  readonly status: number;
  /** True exactly when the status is the endpoint's success status. */
  readonly ok: boolean;
  readonly contentType: string | null;
  readonly text: string;
  json(): JsonValue;
};

/**
 * A reply whose success body is a record. `data()` throws `ReplyStatusError` on any
 * other status, SyntaxError when the body is not JSON and `ReplyShapeError` when it is
 * not the record.
 */
export type DataReply<T> = Reply & { data(): T };

/** A bearer endpoint was asked for with no token stored; the request was not sent. */
export class MissingTokenError extends Error {
  constructor(
    readonly method: Method,
    readonly path: string,
  ) {
    super(`No stored session token: ${method} ${path} not sent`);
    this.name = 'MissingTokenError';
  }
}

export class ReplyStatusError extends Error {
  constructor(readonly status: number) {
    super(`Unexpected status ${status}`);
    this.name = 'ReplyStatusError';
  }
}

export const JSON_TYPE = 'application/json';
export const JSON_UTF8_TYPE = 'application/json; charset=utf-8';

/** True when the reply is an HTML page (`text/html`, any parameters, any case). */
export function isHtmlReply(reply: Pick<Reply, 'contentType'>): boolean {
  return /^\s*text\/html\s*(;|$)/i.test(reply.contentType ?? '');
}

/** Decimal text of an id; anything but a safe integer is refused before it reaches a URL. */
export function idText(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an integer id: ${String(id)}`);
  return String(id);
}

/** A path whose interpolated values are integer ids: path`/order/${id}/accept`. */
export function path(strings: TemplateStringsArray, ...ids: number[]): string {
  return strings.reduce((out, part, i) => out + part + (i < ids.length ? idText(ids[i]) : ''), '');
}

/** encodeURIComponent throws on a lone surrogate; such a half character becomes U+FFFD. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += '\uFFFD';
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}

function queryComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

export function buildUrl(baseUrl: string, requestPath: string, query?: BackendRequest['query']): string {
  const base = baseUrl.replace(/\/+$/, '');
  const search = (query ?? []).map(([k, v]) => `${queryComponent(k)}=${queryComponent(v)}`).join('&');
  return `${base}${requestPath}${search ? `?${search}` : ''}`;
}

async function storedToken(deps: BackendDeps): Promise<string | null> {
  const token = await deps.preferences.getString('authToken');
  return token ? token : null;
}

async function buildHeaders(deps: BackendDeps, req: BackendRequest): Promise<Record<string, string>> {
  const headers: Record<string, string> = {};
  const auth = req.auth ?? 'none';
  if (auth !== 'none') {
    const token = await storedToken(deps);
    if (token) headers['Authorization'] = `Bearer ${token}`;
    else if (auth === 'bearer') throw new MissingTokenError(req.method, req.path);
  }
  // Written out in full ourselves so the wire is the same on every platform.
  if (req.body !== undefined || req.contentType === 'jsonUtf8') headers['Content-Type'] = JSON_UTF8_TYPE;
  else if (req.contentType === 'json') headers['Content-Type'] = JSON_TYPE;
  if (req.acceptJson) headers['Accept'] = JSON_TYPE;
  if (req.charsetHeader) headers['charset'] = 'UTF-8';
  return headers;
}

/** What came over the wire, before any caller decodes it. */
type RawReply = { status: number; contentType: string | null; bytes: Uint8Array };

async function exchange(
  fetch: HttpFetch,
  url: string,
  init: { method: Method; headers: Record<string, string>; body?: string },
): Promise<RawReply> {
  const response = await fetch(url, init);
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

// GETs still waiting for their reply, per fetch function (each platform and each test has its own).
const inFlight = new WeakMap<HttpFetch, Map<string, Promise<RawReply>>>();

/**
 * A GET identical (URL and every header, the token included) to one still in flight waits for
 * that one's reply instead of sending its own; the entry goes when the reply has been read, so
 * a later call always asks again. The body is read once; each caller decodes it in its own mode
 * and parses its own objects.
 */
function sharedGet(fetch: HttpFetch, url: string, headers: Record<string, string>): Promise<RawReply> {
  let pending = inFlight.get(fetch);
  if (!pending) inFlight.set(fetch, (pending = new Map()));
  const key = JSON.stringify([url, Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : 1))]);
  const existing = pending.get(key);
  if (existing) return existing;
  const started = exchange(fetch, url, { method: 'GET', headers });
  const forget = () => {
    if (pending.get(key) === started) pending.delete(key);
  };
  started.then(forget, forget);
  pending.set(key, started);
  return started;
}

/** Sends one request and decodes the reply text; see `BackendRequest`. */
export async function request(deps: BackendDeps, req: BackendRequest): Promise<Reply> {
  const headers = await buildHeaders(deps, req);
  const body = req.body === undefined ? undefined : writeJson(req.body);
  const url = buildUrl(deps.baseUrl, req.path, req.query);
  const raw =
    req.shareInFlight && req.method === 'GET' && body === undefined
      ? await sharedGet(deps.fetch, url, headers)
      : await exchange(
          deps.fetch,
          url,
          body === undefined ? { method: req.method, headers } : { method: req.method, headers, body },
        );
  const { status, contentType } = raw;
  const text = decodeBody(raw.bytes, contentType, req.decode);
  let parsed: { value: JsonValue } | null = null;
  const ok = status === (req.successStatus ?? 200) && !(req.statusOnly && isHtmlReply({ contentType }));
  return {
    status,
    ok,
    contentType,
    text,
    json() {
      // Parsed once, so the same objects (and their number literals) come back each time.
      parsed ??= { value: parseJson(text) };
      return parsed.value;
    },
  };
}

/** Adds `data()` to a reply: the success body checked against its record. */
export function withData<T>(reply: Reply, check: Check<T>): DataReply<T> {
  return {
    ...reply,
    json: () => reply.json(),
    data() {
      if (!reply.ok) throw new ReplyStatusError(reply.status);
      return check(reply.json(), '');
    },
  };
}

/** `request` followed by `withData`. */
export async function requestData<T>(
  deps: BackendDeps,
  req: BackendRequest,
  check: Check<T>,
): Promise<DataReply<T>> {
  return withData(await request(deps, req), check);
}
