/** Shared by the sandbox tests: start a server, call it, sign in as a demo account. */
import { after, before } from 'node:test';
import { ALL_ACCOUNTS, type AccountKey } from '../src/seed';
import { startSandbox, type Sandbox, type SandboxOptions } from '../src/server';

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

export async function call(
  base: string,
  method: string,
  path: string,
  opts: CallOptions = {},
): Promise<Call> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  if (opts.raw !== undefined) body = opts.raw;
  else if (opts.body !== undefined) body = JSON.stringify(opts.body);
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

/** One in-memory sandbox for the test file (or the describe it is called in), with `api()` bound to it. */
export function sandboxForFile(options: SandboxOptions = {}) {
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
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}
