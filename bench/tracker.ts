/** Worker thread: a share of the tracking clients, each with its STOMP connection and its 10-s poll. */
import { Client, type IStompSocket } from '@stomp/stompjs';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import type { TrackerResult, TrackerSetup } from './shared';

const setup = workerData as TrackerSetup;
/**
 * performance.now() alone counts from this thread's own start; adding timeOrigin gives epoch
 * milliseconds, which can be compared with send times taken in another thread.
 */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const POLL_EVERY_MS = 10_000;

const result: TrackerResult = { pollLatency: [], pollErrors: 0, fanout: [], disconnects: 0 };
let measuring = false;

function connect(): Promise<Client> {
  return new Promise((resolve) => {
    // The tracking screen's settings: 5 s heart-beats both ways, 5 s reconnect.
    const client = new Client({
      webSocketFactory: () =>
        new WebSocket(setup.ws, ['v12.stomp', 'v11.stomp', 'v10.stomp']) as unknown as IStompSocket,
      connectHeaders: { 'accept-version': '1.0,1.1,1.2', 'heart-beat': '5000,5000' },
      heartbeatIncoming: 5000,
      heartbeatOutgoing: 5000,
      reconnectDelay: 5000,
    });
    // Runs again after each reconnect, which renews the subscription; the repeated resolve then
    // does nothing. A failed attempt doesn't reject, it is retried after 5 s.
    client.onConnect = () => {
      client.subscribe('/topic/deliveryLocation', (m) => {
        if (!measuring) return;
        const received = now();
        const { longitude } = JSON.parse(m.body) as { longitude: number };
        // The longitude carries the post's index in steps of 1e-6 below -1: -1.000042 gives 42.
        // Rounding absorbs the floating-point error. An index whose send time is 0 or absent is
        // not counted.
        const index = Math.round((-1 - longitude) / 1e-6);
        const sent = setup.sendTimes[index];
        if (sent > 0) result.fanout.push(received - sent);
      });
      resolve(client);
    };
    client.onWebSocketClose = () => {
      if (measuring) result.disconnects++;
    };
    client.activate();
  });
}

async function poll(orderId: number, until: number): Promise<void> {
  // A random first wait spreads the polls over the period instead of sending them all at once.
  await sleep(Math.random() * POLL_EVERY_MS);
  while (now() < until) {
    const tick = now();
    try {
      const res = await fetch(`${setup.base}/order/${orderId}`);
      await res.arrayBuffer();
      result.pollLatency.push(now() - tick);
      // A reply other than 200 counts both as a latency and as an error; a failed request only as
      // an error.
      if (res.status !== 200) result.pollErrors++;
    } catch {
      result.pollErrors++;
    }
    // The period runs from the start of the request: after a 300 ms poll the wait is 9,700 ms,
    // after one over 10 s there is none.
    await sleep(Math.max(0, tick + POLL_EVERY_MS - now()));
  }
}

async function main(): Promise<void> {
  const clients: Client[] = [];
  // Connects in batches of 25, each waiting for the whole batch before, so one client that can't
  // connect holds back 'ready'.
  for (let i = 0; i < setup.orderIds.length; i += 25) {
    clients.push(...(await Promise.all(setup.orderIds.slice(i, i + 25).map(() => connect()))));
  }
  parentPort?.postMessage({ type: 'ready' });
  await new Promise<void>((resolve) => parentPort?.once('message', () => resolve()));
  measuring = true;
  const until = now() + setup.seconds * 1000;
  await Promise.all(setup.orderIds.map((id) => poll(id, until)));
  // Late messages of the last posts still count.
  await sleep(1000);
  // Cleared before the clients are deactivated, so that their own closing isn't counted as
  // disconnects.
  measuring = false;
  await Promise.all(clients.map((c) => c.deactivate()));
  parentPort?.postMessage({ type: 'done', result });
}

void main();
