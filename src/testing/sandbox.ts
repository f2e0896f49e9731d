/**
 * The real sandbox, in-process, for screen flows whose replies must be what the backend
 * really answers. Start it in `beforeAll`, close it in `afterAll`; `reset()` between tests
 * puts the seed back.
 */
import { request } from 'node:http';

import { startSandbox, type Sandbox } from '../../sandbox/src/server';
import type { HttpFetch } from '../platform/types';

export type { Sandbox };

/** The sandbox on a free loopback port, with an in-memory database. */
export function startTestSandbox(): Promise<Sandbox> {
  return startSandbox({ port: 0 });
}

/**
 * The app's fetch over Node's HTTP client (React Native's test set-up replaces the global
 * `fetch` with a mock).
 */
export const nodeFetch: HttpFetch = (url, init) =>
  new Promise((resolve, reject) => {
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
    req.end(init.body);
  });

/** The platform fields that point the app at a running sandbox. */
export function sandboxServices(sandbox: Sandbox) {
  return { baseUrl: sandbox.url, fetch: nodeFetch };
}
