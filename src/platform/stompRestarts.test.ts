/**
 * The position channel through broker restarts: one client, made by the platform's own
 * factories and used as the tracking screen uses it, stays active while the sandbox is
 * closed and started again on the same port and database 20 times. Sockets, broker and
 * HTTP are real; only the client's 5-s wait before reconnecting runs on Jest's clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';

import { startSandbox, type Sandbox } from '../../sandbox/src/server';
import { LOCATION_TOPIC, readPositionMessage } from '../checkout/trackingRules';
import { websocketUrl } from '../config';
import { nodeFetch } from '../testing/sandbox';
import { createStompConnection as webStomp } from './stomp.web';
import { STOMP_RECONNECT_MS } from './stompClient';
import type { StompFactory } from './types';

// Jest resolves `./stomp` to the native file; ESLint's resolver, set for the web, would
// take it for `./stomp.web` imported twice.
const { createStompConnection: nativeStomp } = jest.requireActual<{ createStompConnection: StompFactory }>(
  './stomp',
);

const RESTARTS = 20;
// Every fifth restart the client's first attempt finds the port closed and has to try again.
const downDuringRetry = (round: number) => round % 5 === 0;

// Captured before Jest's clock replaces them: the waits below are real.
const realSetTimeout = setTimeout;
const pause = (ms: number) => new Promise((r) => realSetTimeout(r, ms));
async function until(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(5);
  }
}

/** Every WebSocket the client opens, through the global the stompjs client reaches for. */
const opened: NodeWebSocket[] = [];
class TrackedWebSocket extends NodeWebSocket {
  constructor(url: string, protocols?: string | string[]) {
    super(url, protocols);
    opened.push(this);
  }
}

type StompEvent = { stomp: string; session?: string; id?: string; destination?: string };

describe.each([
  ['web', webStomp],
  ['native', nativeStomp],
] as [string, StompFactory][])('the %s position client', (_name, factory) => {
  jest.setTimeout(60_000);
  let dir: string;
  let sandbox: Sandbox | null = null;
  const savedWebSocket = globalThis.WebSocket;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zarvo-restarts-'));
    (globalThis as { WebSocket: unknown }).WebSocket = TrackedWebSocket;
    opened.length = 0;
  });
  afterAll(async () => {
    jest.useRealTimers();
    await sandbox?.close();
    (globalThis as { WebSocket: unknown }).WebSocket = savedWebSocket;
    rmSync(dir, { recursive: true, force: true });
  });

  it(`subscribes once per connection and hears positions again after each of ${RESTARTS} restarts`, async () => {
    const dbPath = join(dir, 'sandbox.db');
    let events: StompEvent[] = [];
    const start = (port: number) => {
      events = [];
      return startSandbox({
        port,
        dbPath,
        log: (line) => {
          const e = JSON.parse(line) as StompEvent;
          if (e.stomp) events.push(e);
        },
      });
    };
    sandbox = await start(0);
    const port = sandbox.port;

    const loginReply = await nodeFetch(`${sandbox.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'livreur@zarvo.dz', password: 'Livreur123!' }),
    });
    expect(loginReply.status).toBe(200);
    const { token, userId } = JSON.parse(Buffer.from(await loginReply.arrayBuffer()).toString('utf8')) as {
      token: string;
      userId: number;
    };
    const post = async (longitude: number) => {
      const reply = await nodeFetch(`${sandbox!.url}/api/delivery/updateLocation`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ id: userId, latitude: 35.3, longitude }),
      });
      expect(reply.status).toBe(200);
    };

    // The tracking screen's use: subscribe to the position topic on every connection.
    const heard: number[] = [];
    const connects: number[] = [];
    const stompErrors: string[] = [];
    const socketErrors: unknown[] = [];
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
    const client = factory(websocketUrl(sandbox.url), {
      onConnect(session) {
        connects.push(opened.length);
        session.subscribe(LOCATION_TOPIC, (m) => {
          const update = readPositionMessage(m.body);
          if (update) heard.push(update.position.longitude);
        });
      },
      onStompError: (message) => stompErrors.push(message),
      onWebSocketError: (e) => socketErrors.push(e),
    });

    /** The one live connection: one session, one CONNECT, one SUBSCRIBE as `sub-0`. */
    const expectOneSubscription = (round: number) => {
      const subscribes = events.filter((e) => e.stomp === 'subscribe');
      expect({ round, connects: events.filter((e) => e.stomp === 'connect').length, subscribes }).toEqual({
        round,
        connects: 1,
        subscribes: [expect.objectContaining({ id: 'sub-0', destination: LOCATION_TOPIC })],
      });
      expect(sandbox!.ctx.broker.subscriptions()).toEqual([
        { session: subscribes[0].session, id: 'sub-0', destination: LOCATION_TOPIC },
      ]);
      expect(sandbox!.ctx.broker.sessionCount()).toBe(1);
      expect(opened.filter((ws) => ws.readyState !== NodeWebSocket.CLOSED)).toHaveLength(1);
      expect(opened.at(-1)!.readyState).toBe(NodeWebSocket.OPEN);
    };
    const expectPositionHeard = async (longitude: number) => {
      await post(longitude);
      await until(`position ${longitude}`, () => heard.includes(longitude));
      // A second subscription would deliver it twice.
      await pause(20);
      expect(heard.filter((x) => x === longitude)).toHaveLength(1);
    };
    const tcpSockets = () => process.getActiveResourcesInfo().filter((r) => r === 'TCPSocketWrap').length;

    try {
      client.activate();
      await until('first subscription', () => events.some((e) => e.stomp === 'subscribe'));
      expectOneSubscription(0);
      await expectPositionHeard(-1.1);
      const socketsAtStart = tcpSockets();
      let failedAttempts = 0;

      for (let round = 1; round <= RESTARTS; round++) {
        const previous = opened.at(-1)!;
        await sandbox.close();
        await until('the client to see the socket close', () => previous.readyState === NodeWebSocket.CLOSED);
        if (downDuringRetry(round)) {
          const attempts = opened.length;
          jest.advanceTimersByTime(STOMP_RECONNECT_MS);
          await until('the refused attempt', () => opened.length === attempts + 1);
          await until(
            'the refused socket to close',
            () => opened.at(-1)!.readyState === NodeWebSocket.CLOSED,
          );
          failedAttempts++;
        }
        sandbox = await start(port);
        expect(sandbox.port).toBe(port);
        // Nothing connects before the client's own wait is over.
        await pause(30);
        expect(events).toEqual([]);
        jest.advanceTimersByTime(STOMP_RECONNECT_MS);
        await until(`subscription after restart ${round}`, () => events.some((e) => e.stomp === 'subscribe'));
        await pause(30);
        expectOneSubscription(round);
        await expectPositionHeard(-1.1 - round / 1000);
        expect(tcpSockets()).toBeLessThanOrEqual(socketsAtStart);
      }

      expect(connects).toHaveLength(RESTARTS + 1);
      expect(opened).toHaveLength(RESTARTS + 1 + failedAttempts);
      expect(failedAttempts).toBe(4);
      expect(socketErrors).toHaveLength(failedAttempts);
      expect(stompErrors).toEqual([]);
      expect(heard).toHaveLength(RESTARTS + 1);
    } finally {
      jest.useRealTimers();
      await client.deactivate();
    }
    await until('the last socket to close', () =>
      opened.every((ws) => ws.readyState === NodeWebSocket.CLOSED),
    );
    await until('the broker to forget the session', () => sandbox!.ctx.broker.sessionCount() === 0);
  });
});
