/**
 * The STOMP client against a small in-test broker over a real WebSocket: what it sends
 * on CONNECT and SUBSCRIBE, reconnection, and silence after deactivation.
 */
import { WebSocket, WebSocketServer } from 'ws';

import { STOMP_DISCONNECT_GRACE_MS, STOMP_RECONNECT_MS, stompConnection } from './stompClient';
import type { StompMessage } from './types';

type Frame = { command: string; headers: Record<string, string>; body: string };

/**
 * Text before each NUL is one frame. A heart-beat is a bare newline, so stripping leading newlines
 * leaves it empty and the filter drops it. The first blank line ends the headers; later ones are
 * put back into the body.
 */
function parse(raw: string): Frame[] {
  return raw
    .split('\0')
    .map((f) => f.replace(/^\n+/, ''))
    .filter((f) => f.length > 0)
    .map((f) => {
      const [head, ...rest] = f.split('\n\n');
      const [command, ...lines] = head.split('\n');
      const headers: Record<string, string> = {};
      for (const l of lines) {
        const i = l.indexOf(':');
        // STOMP lets the first of repeated headers win, so a later duplicate is ignored.
        if (!(l.slice(0, i) in headers)) headers[l.slice(0, i)] = l.slice(i + 1);
      }
      return { command, headers, body: rest.join('\n\n') };
    });
}

/**
 * Answers CONNECT and records SUBSCRIBE; other frames, DISCONNECT included, are only logged in
 * `frames`. Await `url` before connecting: port 0 lets the system choose, and the number is known
 * only once the server listens.
 */
function broker() {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  const frames: Frame[] = [];
  const sockets: WebSocket[] = [];
  const subscriptions = new Map<WebSocket, { id: string; destination: string }[]>();
  server.on('connection', (ws) => {
    sockets.push(ws);
    ws.on('message', (data) => {
      for (const f of parse(data.toString())) {
        frames.push(f);
        // `heart-beat:0,0` turns heart-beats off in both directions, so this broker's silence is
        // not taken for a dead connection.
        if (f.command === 'CONNECT') ws.send('CONNECTED\nversion:1.2\nheart-beat:0,0\n\n\0');
        if (f.command === 'SUBSCRIBE') {
          const list = subscriptions.get(ws) ?? [];
          // Kept per socket because ids restart with each connection: `sub-0` occurs on both the
          // first and the second.
          list.push({ id: f.headers.id, destination: f.headers.destination });
          subscriptions.set(ws, list);
        }
      }
    });
  });
  const url = new Promise<string>((resolve) =>
    server.on('listening', () => {
      const address = server.address();
      resolve(`ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/websocket`);
    }),
  );
  return {
    url,
    frames,
    sockets,
    /** Sends a MESSAGE to every subscription on `destination`. */
    publish(destination: string, body: string) {
      // Entries of dropped sockets stay in the map; the `readyState` check skips them.
      for (const [ws, subs] of subscriptions) {
        for (const s of subs.filter((x) => x.destination === destination)) {
          if (ws.readyState === WebSocket.OPEN) {
            ws.send(`MESSAGE\ndestination:${destination}\nsubscription:${s.id}\nmessage-id:1\n\n${body}\0`);
          }
        }
      }
    },
    close: () =>
      new Promise<void>((r) => {
        // Closing the server does not end connections already open, so they are cut first.
        for (const ws of server.clients) ws.terminate();
        server.close(() => r());
      }),
  };
}

/**
 * Checks at once, then every 20 ms, and throws when `ms` has passed with the condition still
 * false.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('stompConnection', () => {
  // The reconnect wait alone takes 5 s, which is Jest's default limit for a whole test.
  jest.setTimeout(20_000);

  it('connects with the versions and heart-beats, subscribes on every connection, and goes quiet when deactivated', async () => {
    const b = broker();
    const url = await b.url;
    const received: StompMessage[] = [];
    const connects: number[] = [];
    const errors: unknown[] = [];
    // The factory hands stompjs a socket from `ws`, so the test needs no global WebSocket.
    const client = stompConnection(
      url,
      {
        onConnect(session) {
          connects.push(Date.now());
          // Subscriptions end with their connection. Subscribing inside `onConnect` is what
          // produces the second SUBSCRIBE after the drop.
          session.subscribe('/topic/deliveryLocation', (m) => received.push(m));
        },
        onWebSocketError: (e) => errors.push(e),
      },
      {},
      { webSocketFactory: () => new WebSocket(url) },
    );
    try {
      client.activate();
      await until(() => b.frames.some((f) => f.command === 'SUBSCRIBE'));
      const connect = b.frames.find((f) => f.command === 'CONNECT');
      expect(connect?.headers['accept-version']).toBe('1.0,1.1,1.2');
      expect(connect?.headers['heart-beat']).toBe('5000,5000');
      // No options were passed, so CONNECT has no credentials to carry.
      expect(connect?.headers).not.toHaveProperty('login');
      expect(connect?.headers).not.toHaveProperty('passcode');
      expect(b.frames.find((f) => f.command === 'SUBSCRIBE')?.headers).toMatchObject({
        id: 'sub-0',
        destination: '/topic/deliveryLocation',
      });

      b.publish('/topic/deliveryLocation', '{"id":5,"latitude":35.0,"longitude":-1.0}');
      await until(() => received.length === 1);
      expect(received[0].body).toBe('{"id":5,"latitude":35.0,"longitude":-1.0}');

      // The broker drops the socket: the client comes back 5 s later and subscribes again.
      const dropped = Date.now();
      // Cuts the first connection without a closing handshake, as a network loss would.
      b.sockets[0].terminate();
      await until(
        () => b.frames.filter((f) => f.command === 'SUBSCRIBE').length === 2,
        STOMP_RECONNECT_MS + 3000,
      );
      // The wait must be at least 4900 ms: the 5000 ms delay less 100 ms of timer tolerance.
      expect(connects[1] - dropped).toBeGreaterThanOrEqual(STOMP_RECONNECT_MS - 100);
      expect(b.frames.filter((f) => f.command === 'SUBSCRIBE').map((f) => f.headers.destination)).toEqual([
        '/topic/deliveryLocation',
        '/topic/deliveryLocation',
      ]);

      // This broker never sends the DISCONNECT receipt: the socket is dropped after the grace.
      const asked = Date.now();
      await client.deactivate();
      // The forced close comes after 2000 ms, so 3000 ms leaves a second to spare.
      expect(Date.now() - asked).toBeLessThan(STOMP_DISCONNECT_GRACE_MS + 1000);
      await until(() => b.sockets.every((s) => s.readyState === WebSocket.CLOSED));
      b.publish('/topic/deliveryLocation', '{"id":6,"latitude":35.0,"longitude":-1.0}');
      await new Promise((r) => setTimeout(r, 200));
      expect(received).toHaveLength(1);
      expect(errors).toEqual([]);
    } finally {
      // If a check above failed, the client is still active and would go on reconnecting to a
      // closed broker, so it is stopped first.
      await client.deactivate();
      await b.close();
    }
  });
});
