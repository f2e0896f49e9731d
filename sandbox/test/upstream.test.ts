/**
 * The sandbox with its positions on RabbitMQ (SANDBOX_STOMP_UPSTREAM): the app's own STOMP
 * client hears them there, the push relay stays on the sandbox, and the broker's anonymous
 * user can neither publish nor hear anything but the position topic.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import type { IStompSocket } from '@stomp/stompjs';
import { stompConnection } from '../../src/platform/stompClient';
import { rabbitForTests, rabbitSkip, type Rabbit } from '../../scripts/rabbitmq';
import { runContract } from '../../tools/contract/main';
import { DEMO_ACCOUNTS } from '../src/seed';
import { startSandbox, type Sandbox } from '../src/server';
import { call, eventually, guestOrder, login } from './helpers';

/**
 * Evaluated once at load. A reason is both printed and handed to describe, which then skips the
 * whole suite.
 */
const skip = rabbitSkip();
if (skip) console.log(`# skipped: ${skip}`);

/** A raw STOMP socket on RabbitMQ, connecting as the app does (no login). */
async function rawStomp(url: string, authorization?: string) {
  const ws = new WebSocket(url, ['v12.stomp']);
  const frames: string[] = [];
  let closed: string | null = null;
  ws.on('message', (d) => {
    const s = d.toString();
    // Drops messages that are only whitespace, such as heartbeat newlines, so frames holds real
    // STOMP frames only.
    if (s.trim()) frames.push(s);
  });
  ws.on('close', (code, reason) => (closed = `${code} ${reason.toString()}`));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // This listener stays on after opening, when reject no longer has an effect; it still keeps a
    // first late error event from being thrown as unhandled.
    ws.once('error', reject);
  });
  // Without a token this adds nothing, and the blank line still ends the headers before the NUL
  // that ends the frame. The 0,0 heart-beat turns heartbeats off both ways.
  const auth = authorization ? `Authorization:${authorization}\n` : '';
  ws.send(`CONNECT\naccept-version:1.2\nheart-beat:0,0\n${auth}\n\u0000`);
  await eventually(() => frames.some((f) => f.startsWith('CONNECTED')), 5000, 'CONNECTED');
  return {
    ws,
    frames,
    /** RabbitMQ ends the session on a refusal (its ERROR frame does not always get out first). */
    refused: () => eventually(() => closed ?? frames.find((f) => f.startsWith('ERROR')), 5000, 'the refusal'),
    receipts: () => frames.filter((f) => f.startsWith('RECEIPT')),
    // Drops the connection without a closing handshake, so it also suits a socket the server has
    // already ended.
    close: () => ws.terminate(),
  };
}

describe('positions on RabbitMQ', { skip }, () => {
  let rabbit: Rabbit;
  // A no-op until the broker is ready, so the after hook can run even if before fails early;
  // sb?.close() covers the same case.
  let release = async (): Promise<void> => {};
  let sb: Sandbox;
  before(async () => {
    // The broker comes first because the sandbox needs its URL and publisher login at start.
    ({ rabbit, release } = await rabbitForTests());
    sb = await startSandbox({
      port: 0,
      stompUpstream: {
        url: rabbit.stompUrl,
        login: rabbit.publisherLogin,
        passcode: rabbit.publisherPasscode,
      },
    });
    // Waits for the sandbox's own link to the broker, so no test posts a position before it can be
    // passed on.
    await sb.upstream!.connected();
  });
  after(async () => {
    // The sandbox closes before the broker is released, so its upstream link is not cut while
    // still in use.
    await sb?.close();
    await release();
  });

  test("a position sent through REST reaches the app's STOMP client on RabbitMQ", async () => {
    const heard: string[] = [];
    let connects = 0;
    const client = stompConnection(
      rabbit.stompUrl,
      {
        // Subscribing here rather than once after activate matters because a STOMP subscription
        // ends with its connection, and onConnect runs again after a reconnect.
        onConnect(session) {
          connects++;
          session.subscribe('/topic/deliveryLocation', (m) => heard.push(m.body));
        },
        onWebSocketError: () => {},
      },
      {},
      {
        webSocketFactory: () =>
          new WebSocket(rabbit.stompUrl, ['v12.stomp', 'v11.stomp', 'v10.stomp']) as unknown as IStompSocket,
      },
    );
    client.activate();
    try {
      await eventually(() => connects > 0, 10_000, 'CONNECTED from RabbitMQ');
      const courier = await login(sb.url, 'delivery');
      // The subscription is in place once RabbitMQ has bound its queue; send until heard.
      await eventually(
        () => {
          // Not awaited, as the predicate must answer at once. Each poll posts the same body, so
          // several copies may arrive and checking heard[0] is enough.
          void call(sb.url, 'POST', '/api/delivery/updateLocation', {
            token: courier.token,
            body: { id: courier.userId, latitude: 35.3011, longitude: -1.1422 },
          });
          return heard.length > 0;
        },
        10_000,
        'a position on RabbitMQ',
      );
      assert.deepEqual(JSON.parse(heard[0]), { id: courier.userId, latitude: 35.3011, longitude: -1.1422 });
      // Parsing hides formatting: a space after the colon would pass the check above but fail this
      // one.
      assert.match(heard[0], /"latitude":35\.3011/);
      const state = sb.upstream!.state();
      assert.ok(state.connected && state.published > 0, JSON.stringify(state));
    } finally {
      // Also stops the client's reconnect attempts, which could otherwise keep going after the
      // test.
      await client.deactivate();
    }
  });

  test("the broker's anonymous user may only listen to positions", async () => {
    const other = await rawStomp(rabbit.stompUrl);
    try {
      // The receipt header asks for a RECEIPT if the frame is accepted. Waiting for the refusal
      // first gives the empty receipts list its meaning.
      other.ws.send('SUBSCRIBE\nid:sub-0\ndestination:/topic/orders\nreceipt:r0\n\n\u0000');
      await other.refused();
      assert.deepEqual(other.receipts(), []);
    } finally {
      other.close();
    }
    // A new socket is needed because the refusal ended the previous session.
    const sender = await rawStomp(rabbit.stompUrl);
    try {
      sender.ws.send(
        'SEND\ndestination:/topic/deliveryLocation\nreceipt:r1\n\n{"id":4,"latitude":0.0,"longitude":0.0}\u0000',
      );
      await sender.refused();
      assert.deepEqual(sender.receipts(), []);
    } finally {
      sender.close();
    }
  });

  test('push relay subscriptions stay on the sandbox, with their token check', async () => {
    const relayUrl = `${sb.url.replace('http', 'ws')}/websocket`;
    const courier = await login(sb.url, 'delivery');
    const paid = await rawStomp(relayUrl, `Bearer ${courier.token}`);
    // rawStomp returns only after CONNECTED, so connecting without a token works and the refusal
    // below belongs to the SUBSCRIBE.
    const nobody = await rawStomp(relayUrl);
    try {
      paid.ws.send('SUBSCRIBE\nid:sub-0\ndestination:/push/delivery_persons\nreceipt:r0\n\n\u0000');
      // The order must wait for this receipt, or its push could go out before the subscription
      // exists.
      await eventually(() => paid.receipts().length === 1, 5000, 'RECEIPT on the sandbox');
      nobody.ws.send('SUBSCRIBE\nid:sub-0\ndestination:/push/delivery_persons\nreceipt:r0\n\n\u0000');
      await nobody.refused();
      const orderId = await guestOrder(sb.url);
      const push = await eventually(() => paid.frames.find((f) => f.startsWith('MESSAGE')), 5000, 'the push');
      assert.match(push, new RegExp(`Numéro de commande : ${orderId}`));
      assert.deepEqual(nobody.receipts(), []);
    } finally {
      paid.close();
      nobody.close();
    }
    // And the relay topic is not on RabbitMQ to be heard.
    const app = await rawStomp(rabbit.stompUrl);
    try {
      app.ws.send('SUBSCRIBE\nid:sub-0\ndestination:/topic/delivery_persons\nreceipt:r0\n\n\u0000');
      await app.refused();
      assert.deepEqual(app.receipts(), []);
    } finally {
      app.close();
    }
  });

  test('the contract check pointed at the broker passes, the position check included', async () => {
    // REST calls go to the sandbox while STOMP goes to the broker, so the position check has to
    // cross the upstream link.
    const report = await runContract({
      baseUrl: sb.url,
      stompUrl: rabbit.stompUrl,
      accounts: {
        client: DEMO_ACCOUNTS.client,
        deliveryPerson: DEMO_ACCOUNTS.delivery,
        owner: DEMO_ACCOUNTS.owner,
        admin: DEMO_ACCOUNTS.admin,
      },
      write: true,
    });
    // Comparing against an empty list makes a failure print each check's name and result.
    assert.deepEqual(
      report.lines.filter((l) => l.verdict !== 'ok').map((l) => `${l.name}: ${l.got}`),
      [],
    );
    // A report lacking the position check would pass the comparison above, so its line is looked
    // up by name; if absent, the empty string fails the match.
    const position = report.lines.find((l) => l.name.startsWith('position through'));
    assert.match(position?.got ?? '', /^\{"id":\d+,"latitude":/);
  });
});
