/** Shared by the sandbox tests: start a server, call it, sign in as a demo account. */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before } from 'node:test';
import { Worker } from 'node:worker_threads';
import { ALL_ACCOUNTS, type AccountKey } from '../src/seed';
import { startSandbox, type Sandbox, type SandboxOptions } from '../src/server';

/**
 * The body is read in full before this object exists, so json() can be called repeatedly. It
 * parses at that moment and throws on text that is not JSON, such as the empty body of a 204.
 */
export type Call = {
  status: number;
  headers: Headers;
  text: string;
  json<T = unknown>(): T;
};

export type CallOptions = {
  token?: string;
  body?: unknown;
  /** A body sent exactly as given (with Content-Type: application/json unless headers say otherwise). */
  raw?: string;
  headers?: Record<string, string>;
};

/**
 * An HTTP error status is returned like any other, so callers must check status themselves. The
 * promise rejects only when the exchange itself fails.
 */
export async function call(
  base: string,
  method: string,
  path: string,
  opts: CallOptions = {},
): Promise<Call> {
  // A copy, because the lines below add headers and the caller's object must stay as it was.
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  // The test is against undefined, so raw wins over body even when it is an empty string, and a
  // body of null is still sent, as the text null.
  if (opts.raw !== undefined) body = opts.raw;
  else if (opts.body !== undefined) body = JSON.stringify(opts.body);
  // Header names are compared without case. A caller's own "content-type" would otherwise sit
  // beside the default as a second key, and both values would be sent.
  if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  const res = await fetch(`${base}${path}`, { method, headers, body });
  const text = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    text,
    json<T>() {
      return JSON.parse(text) as T;
    },
  };
}

export type Session = { token: string; userId: number };

/**
 * Throws on anything but 200, with the status and reply in the message. A test about a refused
 * login therefore has to use call() and read the status.
 */
export async function login(
  base: string,
  who: AccountKey | { email: string; password: string },
): Promise<Session> {
  const a = typeof who === 'string' ? ALL_ACCOUNTS[who] : who;
  const r = await call(base, 'POST', '/api/login', { body: { email: a.email, password: a.password } });
  if (r.status !== 200) throw new Error(`login ${a.email}: ${r.status} ${r.text}`);
  const { token, userId } = r.json<{ token: string; userId: number }>();
  return { token, userId };
}

/** A guest order at restaurant 1 (the owner's), which pushes on both relay topics; its id. */
export async function guestOrder(base: string): Promise<number> {
  const r = await call(base, 'POST', '/order/create', {
    body: {
      restaurantId: 1,
      items: [{ id: 1, quantity: 1 }],
      packs: [],
      deliveryAddress: 'Place de la République, Aïn Témouchent',
      phoneNumber: '0550000001',
      latitude: 35.2965,
      longitude: -1.1408,
    },
  });
  assert.equal(r.status, 200, r.text);
  return r.json<{ orderId: number }>().orderId;
}

/** One in-memory sandbox for the test file (or the describe it is called in), with `api()` bound to it. */
export function sandboxForFile(options: SandboxOptions = {}) {
  // Empty until the before hook has run, which is later than the moment tests are registered. That
  // is why sb is a function: calling it directly in a describe body throws, calling it inside a
  // test works.
  const holder: { sb?: Sandbox } = {};
  before(async () => {
    holder.sb = await startSandbox(options);
  });
  after(async () => {
    await holder.sb?.close();
  });
  const sb = (): Sandbox => {
    if (!holder.sb) throw new Error('sandbox not started');
    return holder.sb;
  };
  return {
    sb,
    api: (method: string, path: string, opts?: CallOptions) => call(sb().url, method, path, opts),
    login: (who: AccountKey | { email: string; password: string }) => login(sb().url, who),
  };
}

/** Every JSON number literal with its key, as written on the wire (`"totalPrice":1450.0`). */
export function numberLiterals(text: string, key: string): string[] {
  // Works on the raw text because JSON.parse turns 1450.0 into 1450 and loses the fraction digit.
  // The key goes into the pattern unescaped, and values that are null or quoted are not matched.
  const re = new RegExp(`"${key}":(-?\\d[\\d.eE+-]*)`, 'g');
  return [...text.matchAll(re)].map((m) => m[1]);
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Polls until `check` gives a value (or throws after `ms`). */
export async function eventually<T>(
  check: () => T | undefined | null | false,
  ms = 3000,
  what = 'condition',
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = check();
    // Any falsy result means "not yet", so a check that returns 0 or an empty string keeps
    // polling.
    if (v) return v;
    // The deadline is tested after the check, so the check runs at least once even with ms at 0.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/**
 * `call` from another loopback address (127.0.0.2, ...): the server sees a different client,
 * so per-address limits tell the two apart.
 */
export function callFrom(
  localAddress: string,
  base: string,
  method: string,
  path: string,
  opts: CallOptions = {},
): Promise<Call> {
  const url = new URL(`${base}${path}`);
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  const body = opts.raw ?? (opts.body !== undefined ? JSON.stringify(opts.body) : undefined);
  if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
    headers['Content-Type'] = 'application/json; charset=utf-8';
  return new Promise((resolve, reject) => {
    // fetch offers no option for the local address, hence node:http here, with the reply rebuilt
    // into the same Call shape.
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers, localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Chunks are joined before decoding, since an accented character can be split across two
          // of them.
          const text = Buffer.concat(chunks).toString('utf8');
          const h = new Headers();
          for (const [k, v] of Object.entries(res.headers))
            if (v !== undefined) h.set(k, Array.isArray(v) ? v.join(', ') : v);
          resolve({ status: res.statusCode ?? 0, headers: h, text, json: <T>() => JSON.parse(text) as T });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export type FloodRequest = { method: string; path: string; body?: unknown };
export type FloodReply = { status: number; text: string; retryAfter: string | null };

/**
 * Sends `requests` to `base`, `concurrency` at a time, from a worker thread: the load's own
 * client work stays off the event loop of the server under test (which runs in this one).
 */
export function flood(
  base: string,
  requests: readonly FloodRequest[],
  concurrency: number,
): { started: Promise<void>; done: Promise<FloodReply[]> } {
  // Evaluated as plain CommonJS JavaScript, so no type annotations or imports of this module work
  // inside. The loops share next, and each reply is stored at its request's index, so the result
  // keeps the order of requests whatever finishes first.
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const { base, requests, concurrency } = workerData;
    const replies = new Array(requests.length);
    let next = 0;
    const one = async () => {
      while (next < requests.length) {
        const i = next++;
        const { method, path, body } = requests[i];
        const r = await fetch(base + path, {
          method,
          headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const json = (r.headers.get('content-type') || '').includes('json');
        const text = json ? await r.text() : (await r.arrayBuffer(), '');
        replies[i] = { status: r.status, text, retryAfter: r.headers.get('retry-after') };
      }
    };
    const all = Promise.all(Array.from({ length: concurrency }, one));
    parentPort.postMessage({ started: true });
    all.then(
      () => parentPort.postMessage({ replies }),
      (e) => parentPort.postMessage({ error: String(e) }),
    );
  `;
  const worker = new Worker(code, { eval: true, workerData: { base, requests, concurrency } });
  // The first message is posted once each loop has run up to its first await. With 10 requests and
  // a concurrency of 4, requests 0 to 3 have been issued by then.
  const started = new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  const done = new Promise<FloodReply[]>((resolve, reject) => {
    worker.on('message', (m: { replies?: FloodReply[]; error?: string }) => {
      // Skips the started message. An empty replies array is truthy, so a flood of no requests
      // still resolves.
      if (!m.replies && !m.error) return;
      void worker.terminate();
      if (m.replies) resolve(m.replies);
      else reject(new Error(m.error));
    });
    worker.once('error', reject);
  });
  return { started, done };
}
