/**
 * A scripted HTTP fetch for tests: it records every call and answers from a queue of
 * replies given by the test. An unexpected call fails loudly instead of reaching the
 * network. Used by the backend tests and by screen tests that need a reply the sandbox
 * would never give.
 *
 *   const http = scriptedFetch();
 *   http.enqueue(jsonReply({ token: 't', userId: 7, roles: ['ROLE_CLIENT'] }));
 *   const deps = { baseUrl: 'https://api.test', fetch: http.fetch, preferences };
 *   await login(deps, { email: 'a@b.c', password: 'x' });
 *   expect(http.calls[0].url).toBe('https://api.test/api/login');
 */
import type { HttpFetch, HttpResponse } from '../platform/types';

export type RecordedCall = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
};

export type ScriptedReply = {
  status?: number;
  /** Header names are matched without regard to case, as in fetch. */
  headers?: Record<string, string>;
  /** A string is sent as its UTF-8 bytes. */
  body?: string | Uint8Array;
};

/** A queued answer: a reply, an error to throw (a transport failure), or a function of the call. */
export type ScriptedAnswer = ScriptedReply | Error | ((call: RecordedCall) => ScriptedReply | Error);

export type ScriptedFetch = {
  fetch: HttpFetch;
  calls: RecordedCall[];
  enqueue(...answers: ScriptedAnswer[]): void;
  /** The answer used when the queue is empty; without one, such a call throws. */
  setDefault(answer: ScriptedAnswer | null): void;
};

function toResponse(reply: ScriptedReply): HttpResponse {
  const headers = new Map(Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  const bytes =
    typeof reply.body === 'string' ? new TextEncoder().encode(reply.body) : (reply.body ?? new Uint8Array());
  return {
    status: reply.status ?? 200,
    headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
    arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer,
  };
}

export function scriptedFetch(...answers: ScriptedAnswer[]): ScriptedFetch {
  const queue = [...answers];
  const calls: RecordedCall[] = [];
  let fallback: ScriptedAnswer | null = null;
  const fetch: HttpFetch = async (url, init) => {
    const call: RecordedCall = { url, method: init.method, headers: { ...init.headers }, body: init.body };
    calls.push(call);
    const answer = queue.length > 0 ? queue.shift() : fallback;
    if (!answer) throw new Error(`scriptedFetch: no reply scripted for ${init.method} ${url}`);
    const reply = typeof answer === 'function' ? answer(call) : answer;
    if (reply instanceof Error) throw reply;
    return toResponse(reply);
  };
  return {
    fetch,
    calls,
    enqueue: (...more) => void queue.push(...more),
    setDefault: (answer) => void (fallback = answer),
  };
}

/** A JSON reply as the backend sends it (`charset=utf-8` declared); a string is sent as is, to script exact literals. */
export function jsonReply(value: unknown, status = 200): ScriptedReply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: typeof value === 'string' ? value : JSON.stringify(value),
  };
}

/** A plain-text reply (for example the backend's "Invalid credentials"). */
export function textReply(text: string, status = 200): ScriptedReply {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: text };
}
