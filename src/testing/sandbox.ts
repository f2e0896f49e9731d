/**
 * The real sandbox, in-process, for screen flows whose replies must be what the backend
 * really answers. Start it in `beforeAll`, close it in `afterAll`; `reset()` between tests
 * puts the seed back.
 */
import { request } from 'node:http';

import { act } from '@testing-library/react-native';

import { startSandbox, type Sandbox } from '../../sandbox/src/server';
import type { HttpFetch } from '../platform/types';
import { settleRequests, trackRequest } from './leftovers';

export type { Sandbox };

/** The sandbox on a free loopback port, with an in-memory database. */
export function startTestSandbox(): Promise<Sandbox> {
  return startSandbox({ port: 0 });
}

/**
 * The app's fetch over Node's HTTP client (React Native's test set-up replaces the global
 * `fetch` with a mock).
 */
export const nodeFetch: HttpFetch = (url, init) => {
  let abort = () => {};
  const reply = new Promise<Awaited<ReturnType<HttpFetch>>>((resolve, reject) => {
    const req = request(url, { method: init.method, headers: init.headers, signal: init.signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: {
            get: (name) => {
              const v = res.headers[name.toLowerCase()];
              return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
            },
          },
          arrayBuffer: async () =>
            bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
        });
      });
    });
    req.on('error', reject);
    abort = () => req.destroy(new Error('aborted: the test ended first'));
    req.end(init.body);
  });
  // The kit awaits it after the test (src/testing/leftovers.ts), inside act().
  trackRequest(`${init.method ?? 'GET'} ${url}`, reply, () => abort());
  return reply;
};

/** The platform fields that point the app at a running sandbox. */
export function sandboxServices(sandbox: Sandbox) {
  return { baseUrl: sandbox.url, fetch: nodeFetch };
}

/**
 * Waits, inside act(), until every request the app sent to the sandbox is answered and the
 * screens have drawn the answers (and the requests those answers started, in turn).
 */
export function settleSandbox(): Promise<void> {
  return settleRequests(act);
}
