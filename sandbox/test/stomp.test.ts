import { Client, type IMessage, type IStompSocket } from '@stomp/stompjs';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import WebSocket from 'ws';
import { startSandbox, type Sandbox } from '../src/server';
import { call, eventually, login, sandboxForFile, sleep } from './helpers';

const wsUrl = (sb: Sandbox) => `${sb.url.replace('http', 'ws')}/websocket`;

/** The app's STOMP settings (5 s heart-beats both ways, 5 s reconnect), scaled down for tests. */
function appClient(
  url: string,
  opts: { heartbeat?: number; reconnectDelay?: number; debug?: (s: string) => void; token?: string } = {},
) {
  // One number serves both directions, and it has to go both in the connect header and in the
  // client's own timers. With 500 the header reads 500,500.
  const hb = opts.heartbeat ?? 5000;
  return new Client({
    // The ws socket stands in for the browser's WebSocket; the cast is there because the two types
    // differ. It is a factory because the client needs a new socket for each reconnection.
    webSocketFactory: () =>
      new WebSocket(url, ['v12.stomp', 'v11.stomp', 'v10.stomp']) as unknown as IStompSocket,
    connectHeaders: {
      'accept-version': '1.0,1.1,1.2',
      'heart-beat': `${hb},${hb}`,
      ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
    },
    heartbeatIncoming: hb,
    heartbeatOutgoing: hb,
    reconnectDelay: opts.reconnectDelay ?? 5000,
    debug: opts.debug ?? (() => {}),
  });
}

/** A raw WebSocket that collects what the server sends, for the frame-level cases. */
async function rawSocket(sb: Sandbox) {
  const ws = new WebSocket(wsUrl(sb));
  const received: string[] = [];
  let closed = false;
  ws.on('message', (d) => received.push(d.toString()));
  ws.on('close', () => (closed = true));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // received keeps the lone newlines that are heart-beats, which the test for a silent client
  // looks for. frames() leaves them out, so its first entry is the answer to CONNECT.
  return {
    send: (s: string) => ws.send(s),
    received,
    frames: () => received.filter((r) => r !== '\n'),
    isClosed: () => closed,
    close: () => ws.close(),
  };
}

/**
 * The 0,0 turns heart-beats off in both directions, so a raw test can stay silent without being
 * dropped.
 */
const CONNECT = 'CONNECT\naccept-version:1.2\nhost:localhost\nheart-beat:0,0\n\n\u0000';

describe('STOMP with @stomp/stompjs, as the tracking screen uses it', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-stomp-'));
  const dbPath = join(dir, 'sandbox.db');
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('connect, heart-beats both ways, sub-0, a broadcast position, and a reconnection after a restart', async () => {
    let sb = await startSandbox({ dbPath, stompHeartBeat: [500, 500] });
    // The client's URL is fixed, so the restarted server has to listen on the same port to be
    // found again.
    const port = sb.port;
    const debug: string[] = [];
    const client = appClient(wsUrl(sb), { heartbeat: 500, reconnectDelay: 200, debug: (s) => debug.push(s) });
    const messages: IMessage[] = [];
    const subscriptionIds: string[] = [];
    let connects = 0;
    // Runs after every successful connection, not just the first. Subscribing here is what brings
    // the subscription back after the restart.
    client.onConnect = () => {
      connects++;
      subscriptionIds.push(client.subscribe('/topic/deliveryLocation', (m) => messages.push(m)).id);
    };
    client.activate();
    try {
      await eventually(() => connects === 1, 3000, 'first CONNECTED');
      assert.deepEqual(subscriptionIds, ['sub-0']);
      // The client knows that it is connected before the server has read its SUBSCRIBE. A position
      // posted in that gap would reach nobody, so the test waits for the server's own list.
      await eventually(() => sb.ctx.broker.subscriptions().length === 1, 2000, 'subscription on the server');
      assert.deepEqual(
        sb.ctx.broker.subscriptions().map((s) => [s.id, s.destination]),
        [['sub-0', '/topic/deliveryLocation']],
      );

      // Negotiated at 500 ms each way. The server drops a client silent for 2 s, so still being
      // connected after 2.6 s of nothing but heart-beats shows the client's beats arrive.
      await sleep(2600);
      // These strings are the client library's own debug lines. STOMP takes the larger of the two
      // sides' values, here 500 and 500.
      assert.ok(debug.includes('send PING every 500ms'), 'client sends heart-beats');
      assert.ok(debug.includes('check PONG every 500ms'), 'client expects heart-beats');
      // About five beats fit into 2600 ms; asking for two leaves room for a slow run.
      assert.ok(debug.filter((d) => d === '<<< PONG').length >= 2, 'server heart-beats arrive');
      assert.equal(connects, 1, 'the connection stayed up on heart-beats alone');

      const livreur = await login(sb.url, 'delivery');
      // Sent as raw text because JSON.stringify would write 35.0 as 35. The check on the message
      // body below expects the .0 to be kept.
      const post = await call(sb.url, 'POST', '/api/delivery/updateLocation', {
        token: livreur.token,
        raw: `{"id":${livreur.userId},"latitude":35.0,"longitude":-1.1408}`,
      });
      assert.equal(post.status, 200);
      const m = await eventually(() => messages[0], 2000, 'position message');
      assert.equal(m.body, `{"id":${livreur.userId},"latitude":35.0,"longitude":-1.1408}`);
      assert.equal(m.headers.destination, '/topic/deliveryLocation');
      assert.equal(m.headers.subscription, 'sub-0');
      assert.match(m.headers['message-id'] ?? '', /\S/);

      // The server goes away and comes back on the same port with the same database.
      await sb.close();
      // The drop has to be seen before the new server starts, so that the second connect really is
      // a reconnection.
      await eventually(() => !client.connected, 3000, 'client notices the restart');
      sb = await startSandbox({ dbPath, port, stompHeartBeat: [500, 500] });
      await eventually(() => connects === 2, 5000, 'reconnection');
      await eventually(() => sb.ctx.broker.subscriptions().length === 1, 2000, 'subscribed again');
      // Each connection counts its subscriptions from 0 again.
      assert.deepEqual(subscriptionIds, ['sub-0', 'sub-0']);
      const again = await login(sb.url, 'delivery');
      await call(sb.url, 'POST', '/api/delivery/updateLocation', {
        token: again.token,
        body: { id: again.userId, latitude: 35.3, longitude: -1.14 },
      });
      const m2 = await eventually(() => messages[1], 2000, 'position after the restart');
      assert.deepEqual(JSON.parse(m2.body), { id: again.userId, latitude: 35.3, longitude: -1.14 });
    } finally {
      // The client is stopped before the server. The other way round, it would notice the lost
      // connection and start reconnecting.
      await client.deactivate();
      await sb.close();
    }
  });

  test('the app settings as they are: CONNECTED offers 5000,5000 and the client keeps them', async () => {
    const sb = await startSandbox();
    const debug: string[] = [];
    const client = appClient(wsUrl(sb), { debug: (s) => debug.push(s) });
    let headers: Record<string, string> = {};
    client.onConnect = (frame) => (headers = frame.headers);
    client.activate();
    try {
      // headers is an empty object until onConnect replaces it, so the version is undefined and
      // the wait goes on until CONNECTED has arrived.
      await eventually(() => headers.version, 3000, 'CONNECTED');
      assert.equal(headers.version, '1.2');
      // No heart-beat option was passed to the sandbox, so this is the server's default.
      assert.equal(headers['heart-beat'], '5000,5000');
      assert.ok(debug.includes('send PING every 5000ms') && debug.includes('check PONG every 5000ms'));
    } finally {
      await client.deactivate();
      await sb.close();
    }
  });

  test('the push relay: an order reaches /push/delivery_persons and /push/restaurant_<id>', async () => {
    const sb = await startSandbox();
    // The relay clients sign in as the delivery person and the owner of restaurants 1 and 2.
    const courier = appClient(wsUrl(sb), { token: (await login(sb.url, 'delivery')).token });
    const owner = appClient(wsUrl(sb), { token: (await login(sb.url, 'owner')).token });
    // other collects what arrives for restaurant 1, which the order below does not concern.
    const got: Record<string, IMessage[]> = { delivery: [], restaurant: [], other: [] };
    courier.onConnect = () => {
      courier.subscribe('/push/delivery_persons', (m) => got.delivery.push(m));
    };
    owner.onConnect = () => {
      owner.subscribe('/push/restaurant_2', (m) => got.restaurant.push(m));
      owner.subscribe('/push/restaurant_1', (m) => got.other.push(m));
    };
    courier.activate();
    owner.activate();
    try {
      // One subscription from the courier and two from the owner. The order must wait for all
      // three, since a push sent earlier would be missed.
      await eventually(() => sb.ctx.broker.subscriptions().length === 3, 3000, 'three subscriptions');
      const [pizza] = (await call(sb.url, 'GET', '/restaurant/2/menu')).json<
        { id: number; name: string }[]
      >();
      // Sent without a token and with idClient -1, so this is a guest's order.
      const r = await call(sb.url, 'POST', '/order/create', {
        body: {
          idClient: -1,
          clientName: 'Invité',
          clientEmail: null,
          restaurantId: 2,
          items: [{ id: pizza.id, name: pizza.name, quantity: 1, price: 600.0, restaurantId: null }],
          packs: [],
          deliveryAddress: 'Place de la République, Aïn Témouchent',
          phoneNumber: '0550000001',
          instructions: '',
          totalPrice: 750.0,
          latitude: 35.2965,
          longitude: -1.1408,
        },
      });
      assert.equal(r.status, 200, r.text);
      const orderId = r.json<{ orderId: number }>().orderId;
      const d = await eventually(() => got.delivery[0], 2000, 'delivery push');
      const body = JSON.parse(d.body) as {
        data: Record<string, string>;
        notification: { title: string; body: string };
      };
      assert.equal(body.data.topic, 'delivery_persons');
      assert.equal(body.notification.title, 'Nouvelle commande !');
      // The double backslash leaves \n for the pattern, so the number must be followed directly by
      // a line break. Order 1 cannot match a text about order 12.
      assert.match(body.notification.body, new RegExp(`^Numéro de commande : ${orderId}\\n`));
      const rest = await eventually(() => got.restaurant[0], 2000, 'restaurant push');
      assert.equal((JSON.parse(rest.body) as { data: { topic: string } }).data.topic, 'restaurant_2');
      await sleep(100);
      // The owner is allowed on both of these destinations, so the silence on restaurant_1 comes
      // from the order belonging to restaurant 2 and not from a refusal.
      assert.equal(got.other.length, 0, 'another restaurant hears nothing');
    } finally {
      await courier.deactivate();
      await owner.deactivate();
      await sb.close();
    }
  });
});

describe('STOMP frames on a raw socket', () => {
  const { sb } = sandboxForFile();

  test('UNSUBSCRIBE stops messages, and DISCONNECT with a receipt gets its RECEIPT', async () => {
    const s = await rawSocket(sb());
    // The SUBSCRIBE follows without waiting for CONNECTED, as frames on one socket are read in
    // order.
    s.send(CONNECT);
    s.send('SUBSCRIBE\nid:a\ndestination:/topic/deliveryLocation\nreceipt:r-1\n\n\u0000');
    await eventually(
      () => s.frames().some((f) => f.startsWith('RECEIPT\nreceipt-id:r-1\n')),
      2000,
      'subscribe receipt',
    );
    // The client asked for 0,0 and still reads 5000,5000: the server states its own offer here,
    // and each side works out the result from both.
    assert.match(s.frames()[0], /^CONNECTED\nversion:1\.2\nheart-beat:5000,5000\n/);
    // Published on the broker directly, so the exact body is known without a login or a position
    // request.
    sb().ctx.broker.publish('/topic/deliveryLocation', '{"id":1,"latitude":1.5,"longitude":2.5}');
    const msg = await eventually(() => s.frames().find((f) => f.startsWith('MESSAGE')), 2000, 'message');
    assert.match(msg, /\nsubscription:a\n/);
    assert.match(msg, /\nmessage-id:\S+\n/);
    // The body is 39 bytes long, and the closing NUL is not counted.
    assert.match(msg, /\ncontent-length:39\n/);
    assert.ok(msg.endsWith('\n\n{"id":1,"latitude":1.5,"longitude":2.5}\u0000'));
    s.send('UNSUBSCRIBE\nid:a\n\n\u0000');
    s.send('DISCONNECT\nreceipt:bye\n\n\u0000');
    // Frames are read in order, so this receipt means that the UNSUBSCRIBE before it has been
    // handled too. The second publish therefore comes after both.
    await eventually(
      () => s.frames().some((f) => f.startsWith('RECEIPT\nreceipt-id:bye')),
      2000,
      'disconnect receipt',
    );
    sb().ctx.broker.publish('/topic/deliveryLocation', '{"id":1,"latitude":1.5,"longitude":2.5}');
    await eventually(() => s.isClosed(), 3000, 'server closes after DISCONNECT');
    assert.equal(s.frames().filter((f) => f.startsWith('MESSAGE')).length, 1);
  });

  test('frames split across messages and several frames in one message are both read', async () => {
    const s = await rawSocket(sb());
    const sub = 'SUBSCRIBE\nid:x\ndestination:/topic/deliveryLocation\n\n\u0000';
    // The first ten characters end inside the accept-version header, so the server has to keep the
    // piece until the rest arrives.
    s.send(CONNECT.slice(0, 10));
    // This single message holds the end of CONNECT, some blank lines that are allowed between
    // frames, and two full SUBSCRIBE frames. Only the last asks for a receipt, which shows that
    // everything before it was read.
    s.send(
      CONNECT.slice(10) + '\n\r\n' + sub + 'SUBSCRIBE\nid:y\ndestination:/topic/other\nreceipt:two\n\n\u0000',
    );
    await eventually(() => s.frames().some((f) => f.includes('receipt-id:two')), 2000, 'both subscriptions');
    // The broker is shared with the other tests of this suite, so only the two ids used here are
    // counted.
    assert.equal(
      sb()
        .ctx.broker.subscriptions()
        .filter((x) => x.id === 'x' || x.id === 'y').length,
      2,
    );
    s.close();
  });

  // Each row holds the case name, the messages to send and a pattern for the ERROR. Where a valid
  // CONNECT comes first, the fault lies in what follows it. The escape case sends a backslash and
  // a t, which STOMP 1.2 does not define. The ACK announces one byte but carries two, so the NUL
  // is not where it should be. The oversized frame has no NUL at all: its 70,000 characters exceed
  // 65,536 bytes, and it must be refused before its end is seen.
  const bad: [string, string[], RegExp][] = [
    [
      'a frame before CONNECT',
      ['SUBSCRIBE\nid:1\ndestination:/topic/deliveryLocation\n\n\u0000'],
      /Expected CONNECT/,
    ],
    ['an unknown command', [CONNECT, 'HELLO\n\n\u0000'], /Unknown command/],
    ['a lower-case command', [CONNECT, 'subscribe\nid:1\n\n\u0000'], /Unknown command/],
    ['a header line without a colon', [CONNECT, 'SUBSCRIBE\nid 1\n\n\u0000'], /Malformed header/],
    [
      'an undefined escape',
      [CONNECT, 'SUBSCRIBE\nid:a\\tb\ndestination:/topic/deliveryLocation\n\n\u0000'],
      /escape/,
    ],
    ['a malformed heart-beat', ['CONNECT\naccept-version:1.2\nheart-beat:soon\n\n\u0000'], /heart-beat/],
    ['an unsupported version', ['CONNECT\naccept-version:2.0\n\n\u0000'], /versions/],
    [
      'SEND (clients do not publish)',
      [CONNECT, 'SEND\ndestination:/topic/deliveryLocation\n\n{"id":1}\u0000'],
      /SEND is not accepted/,
    ],
    [
      'a subscription without id',
      [CONNECT, 'SUBSCRIBE\ndestination:/topic/deliveryLocation\n\n\u0000'],
      /without id/,
    ],
    [
      'an unknown destination',
      [CONNECT, 'SUBSCRIBE\nid:1\ndestination:/queue/secret\n\n\u0000'],
      /Unknown destination/,
    ],
    [
      'a duplicate subscription id',
      [
        CONNECT,
        'SUBSCRIBE\nid:1\ndestination:/topic/deliveryLocation\n\n\u0000SUBSCRIBE\nid:1\ndestination:/topic/deliveryLocation\n\n\u0000',
      ],
      /already in use/,
    ],
    [
      'a body longer than its content-length',
      [CONNECT, 'ACK\nid:1\ncontent-length:1\n\nab\u0000'],
      /content-length/,
    ],
    [
      'a frame over 64 KiB',
      [CONNECT, `SUBSCRIBE\nid:1\ndestination:/topic/${'x'.repeat(70_000)}`],
      /larger than/,
    ],
  ];
  for (const [what, frames, message] of bad) {
    test(`ERROR and a closed connection for ${what}`, async () => {
      const s = await rawSocket(sb());
      // All messages go out without waiting for answers, so the ERROR may come behind a CONNECTED.
      // That is why it is searched for and not taken by position.
      for (const f of frames) s.send(f);
      const error = await eventually(
        () => s.frames().find((f) => f.startsWith('ERROR')),
        2000,
        'ERROR frame',
      );
      assert.match(error, message);
      // The raw client never closes here, so the connection can only end from the server's side.
      await eventually(() => s.isClosed(), 3000, 'closed after ERROR');
    });
  }

  test('a client that stops beating is dropped', async () => {
    // Needs its own server, because short intervals keep the wait short and the shared one uses
    // 5000 ms.
    const quick = await startSandbox({ stompHeartBeat: [100, 100] });
    try {
      const s = await rawSocket(quick);
      // Promises a beat every 100 ms and then sends none. The shared CONNECT constant would not
      // do, as its 0,0 promises nothing and the silence would be allowed.
      s.send('CONNECT\naccept-version:1.2\nheart-beat:100,100\n\n\u0000');
      await eventually(() => s.frames().some((f) => f.startsWith('CONNECTED')), 2000, 'CONNECTED');
      // Looks in received because frames() filters the beats out. It also shows that the server
      // was still sending while the client stayed silent.
      await eventually(() => s.received.includes('\n'), 2000, 'a server heart-beat');
      await eventually(() => s.isClosed(), 3000, 'dropped for silence');
    } finally {
      await quick.close();
    }
  });

  test('a browser page from another origin cannot open the socket', async () => {
    // A browser adds Origin by itself, while ws sends it only when told to. The other sockets here
    // carry none and are let in.
    const ws = new WebSocket(wsUrl(sb()), { headers: { Origin: 'https://evil.example' } });
    // The first event settles the promise. A refused handshake arrives as unexpected-response with
    // its HTTP status, and the texts open and error make a wrong outcome readable in the failed
    // assertion.
    const outcome = await new Promise<string>((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      ws.once('error', () => resolve('error'));
    });
    assert.equal(outcome, '403');
  });
});
