/**
 * The relay push client: on the fake STOMP client for what it sends and when, and on the
 * real sandbox for what the relay really delivers and refuses.
 */
import { WebSocket } from 'ws';

import { createOrder, login } from '../backend';
import { fakePlatform } from '../testing/fakePlatform';
import { sandboxServices, startTestSandbox, type Sandbox } from '../testing/sandbox';
import { FakeLogger } from './fakes';
import { fakeStomp } from './fakes/stomp';
import { relayPushClient } from './pushRelay';
import { stompConnection } from './stompClient';
import type { PushMessage, StompFactory } from './types';

/**
 * Builds a client whose token never changes; passing null stands for no stored session. The fake
 * STOMP factory and the logger are returned too, so a test can play the broker and read the log.
 */
function relay(token: string | null = 'tok-7') {
  const stomp = fakeStomp();
  const logger = new FakeLogger();
  const client = relayPushClient({ baseUrl: 'http://sandbox.test', stomp, logger, token: async () => token });
  return { client, stomp, logger };
}

describe('relay push client', () => {
  it('signs in with the token in CONNECT and subscribes to each topic on every CONNECTED', async () => {
    const { client, stomp } = relay();
    const got: PushMessage[] = [];
    client.onMessage((m) => got.push(m));
    await client.subscribeToTopic('delivery_persons');
    const c = stomp.last();
    expect(c.url).toBe('ws://sandbox.test/websocket');
    expect(c.options.connectHeaders).toEqual({ Authorization: 'Bearer tok-7' });
    // The same connection object goes through both CONNECTED events. subscribeLog keeps entries
    // across the drop, so one topic subscribed in two onConnect runs gives two entries.
    c.connect();
    c.drop(new Error('coupure'));
    c.connect();
    expect(c.subscribeLog.map((s) => s.destination)).toEqual([
      '/push/delivery_persons',
      '/push/delivery_persons',
    ]);

    c.send(
      '/push/delivery_persons',
      JSON.stringify({
        data: { topic: 'delivery_persons', orderId: '5' },
        notification: { title: 'T', body: 'B' },
      }),
    );
    expect(got).toEqual([
      { data: { topic: 'delivery_persons', orderId: '5' }, notification: { title: 'T', body: 'B' } },
    ]);
    expect(await client.getToken()).toBeNull();
  });

  it('ignores an unreadable message with a log line', async () => {
    const { client, stomp, logger } = relay();
    const got: PushMessage[] = [];
    client.onMessage((m) => got.push(m));
    await client.subscribeToTopic('delivery_persons');
    stomp.last().connect();
    // JSON.parse throws on this body, toMessage turns that into null, and the frame handler logs
    // and returns before it reaches the listeners.
    stomp.last().send('/push/delivery_persons', 'pas du JSON');
    expect(got).toEqual([]);
    expect(logger.lines).toContain('Relais push : message illisible ignoré.');
  });

  it('stops for good on a refusal that names none of its topics, and after the last unsubscription', async () => {
    const refused = relay();
    await refused.client.subscribeToTopic('delivery_persons');
    refused.stomp.last().connect();
    // No word of this text is `/push/delivery_persons`, so refusedTopic returns null and the whole
    // connection is closed instead of one topic being dropped.
    refused.stomp.last().error('Too many subscriptions');
    expect(refused.stomp.activeCount).toBe(0);
    expect(refused.logger.lines[0]).toMatch(/^Relais push : refusé par le serveur .*reconnexion arrêtée\.$/);

    const { client, stomp } = relay();
    await client.subscribeToTopic('delivery_persons');
    expect(stomp.activeCount).toBe(1);
    // With its last topic removed, open() closes the connection and returns before building
    // another.
    await client.unsubscribeFromTopic('delivery_persons');
    expect(stomp.activeCount).toBe(0);
  });

  it('drops a refused topic, logged once with its name, and goes on with the others', async () => {
    const { client, stomp, logger } = relay('tok-owner');
    await client.subscribeToTopic('delivery_persons');
    await client.subscribeToTopic('restaurant_1');
    // This name begins with the refused one, restaurant_1. It must survive, which holds because
    // refusedTopic compares whole words and not prefixes.
    await client.subscribeToTopic('restaurant_12');
    // Each new topic rebuilt the connection, so last() is the third client, the one that carries
    // all three topics.
    stomp.last().connect();
    stomp.last().error('/push/restaurant_1 is not open to this account');
    // onStompError starts open() without waiting for it, and open() awaits the token before it
    // builds the next client. This turn of the microtask queue lets that finish, so last() below
    // is the new connection.
    await Promise.resolve();
    const next = stomp.last();
    expect(stomp.activeCount).toBe(1);
    next.connect();
    expect(next.subscriptions.map((x) => x.destination)).toEqual([
      '/push/delivery_persons',
      '/push/restaurant_12',
    ]);
    expect(logger.lines).toEqual([
      'Relais push : abonnement à restaurant_1 refusé par le serveur (/push/restaurant_1 is not open to this account), sujet abandonné.',
    ]);
    // A new subscription to the dropped topic (another session) tries it again.
    await client.subscribeToTopic('restaurant_1');
    // The refusal removed the topic from the client's set, so subscribeToTopic did not return
    // early but opened another connection.
    stomp.last().connect();
    expect(stomp.last().subscriptions.map((x) => x.destination)).toContain('/push/restaurant_1');
  });

  it('signs in again with the token stored at each reconnection, and stops when none is left', async () => {
    let token: string | null = 'tok-first';
    const stomp = fakeStomp();
    const client = relayPushClient({
      baseUrl: 'http://sandbox.test',
      stomp,
      logger: new FakeLogger(),
      token: async () => token,
    });
    await client.subscribeToTopic('restaurant_1');
    const c = stomp.last();
    c.connect();
    c.drop(new Error('coupure'));
    token = 'tok-second';
    // Reconnecting asks headersAtConnect for fresh headers, which reads the token again. The
    // headers fixed when the connection was built still hold tok-first.
    await c.reconnect();
    expect(c.connectHeadersLog).toEqual([{ Authorization: 'Bearer tok-second' }]);
    expect(c.subscriptions.map((x) => x.destination)).toEqual(['/push/restaurant_1']);
    c.drop(new Error('coupure'));
    token = null;
    // With the token gone, headersAtConnect closes the connection itself, so the client ends
    // inactive instead of retrying without a session.
    await c.reconnect();
    expect(c.connected).toBe(false);
    expect(stomp.activeCount).toBe(0);
  });

  it('closes every topic at once', async () => {
    const { client, stomp } = relay();
    await client.subscribeToTopic('delivery_persons');
    await client.subscribeToTopic('restaurant_1');
    await client.unsubscribeAll();
    expect(stomp.activeCount).toBe(0);
    // Nothing comes back with a later subscription but that one topic.
    await client.subscribeToTopic('restaurant_2');
    stomp.last().connect();
    expect(stomp.last().subscriptions.map((x) => x.destination)).toEqual(['/push/restaurant_2']);
  });

  it('does not connect without a session', async () => {
    const { client, stomp, logger } = relay(null);
    await client.subscribeToTopic('delivery_persons');
    // The token is read before the STOMP factory is called, so without one no client is even
    // created.
    expect(stomp.clients).toHaveLength(0);
    expect(logger.lines).toEqual(['Relais push : aucune session, abonnement impossible.']);
  });
});

describe('relay push client against the sandbox', () => {
  // Each until() below may wait 100 × 50 ms = 5 s, and there are two besides a fixed pause, which
  // goes past Jest's default limit of 5 s.
  jest.setTimeout(20_000);
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startTestSandbox();
  });
  afterAll(() => sandbox.close());

  // Sockets come from the ws package, so the real STOMP connection runs under Node.
  const nodeStomp: StompFactory = (url, handlers, options) =>
    stompConnection(url, handlers, options, { webSocketFactory: () => new WebSocket(url) });

  // Gives up quietly after about 5 s; the expectations that follow are what report a missing
  // result.
  async function until(check: () => boolean) {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
  }

  // Takes an item from the sandbox's own database so that the item, its restaurant and its price
  // agree. With a quantity of 1, the total equals the item's price.
  async function placeOrder() {
    const item = sandbox.ctx
      .sql('SELECT id, restaurant_id, price FROM menu_items ORDER BY id LIMIT 1')
      .get() as {
      id: number;
      restaurant_id: number;
      price: number;
    };
    const reply = await createOrder(fakePlatform(sandboxServices(sandbox)), {
      idClient: -1,
      clientName: 'Invité',
      clientEmail: null,
      restaurantId: item.restaurant_id,
      items: [
        { id: item.id, name: 'Plat', quantity: 1, price: item.price, restaurantId: item.restaurant_id },
      ],
      packs: [],
      deliveryAddress: 'Oran',
      phoneNumber: '0555123456',
      instructions: '',
      totalPrice: item.price,
      latitude: 35.3,
      longitude: -1.13,
    });
    return reply.data().orderId as number;
  }

  it('a signed-in courier gets the new order; the topic of a bad token is refused and dropped', async () => {
    const { token } = (
      await login(fakePlatform(sandboxServices(sandbox)), {
        email: 'livreur@zarvo.dz',
        password: 'Livreur123!',
      })
    ).data();
    const logger = new FakeLogger();
    const courier = relayPushClient({
      baseUrl: sandbox.url,
      stomp: nodeStomp,
      logger,
      token: async () => token ?? null,
    });
    const got: PushMessage[] = [];
    courier.onMessage((m) => got.push(m));
    await courier.subscribeToTopic('delivery_persons');

    const badLogger = new FakeLogger();
    const stranger = relayPushClient({
      baseUrl: sandbox.url,
      stomp: nodeStomp,
      logger: badLogger,
      // Not a token the sandbox issued, yet not null either: the client does connect, and the
      // refusal comes from the server.
      token: async () => 'pas-un-jeton',
    });
    await stranger.subscribeToTopic('delivery_persons');
    try {
      // The order is placed once the courier's subscription is in.
      await until(() => badLogger.lines.length > 0);
      // The stranger's log line tells nothing about the courier, and the push client gives no
      // signal when a subscription is in place, hence this extra pause.
      await new Promise((r) => setTimeout(r, 300));
      const orderId = await placeOrder();
      await until(() => got.length > 0);
      expect(got[0].data.topic).toBe('delivery_persons');
      // Matching the order number ties the message to the order just placed.
      expect(got[0].notification?.body).toContain(`Numéro de commande : ${orderId}`);
      // This wording is logged only where a refusal names a topic, so it also shows that the topic
      // was dropped rather than the relay stopped.
      expect(badLogger.lines.some((l) => l.includes('delivery_persons refusé par le serveur'))).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the courier's connection is closed before afterAll
      // closes the sandbox. For the stranger, whose topic is already dropped after a refusal, the
      // call returns at once.
      await courier.unsubscribeFromTopic('delivery_persons');
      await stranger.unsubscribeFromTopic('delivery_persons');
    }
  });
});
