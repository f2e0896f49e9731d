/*
 * Covers who may listen on the push destinations, at two moments. The first suite runs a table of
 * accounts and destinations and expects a RECEIPT or an ERROR as the answer to SUBSCRIBE. The
 * second changes an account while its subscription is open and checks that later orders no longer
 * reach it, though the socket stays up. Both use raw sockets, so each frame the server sends can
 * be looked at, and both reset the sandbox before each test because the changes would carry over
 * to the next one.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import WebSocket from 'ws';
import { ALL_ACCOUNTS, type AccountKey } from '../src/seed';
import { eventually, guestOrder, sandboxForFile, sleep } from './helpers';

const { sb, api, login } = sandboxForFile();

/**
 * Looked up in the database at each call, so no test depends on the order in which the accounts
 * were seeded.
 */
const idOf = (key: AccountKey): number =>
  (sb().ctx.sql('SELECT id FROM users WHERE email = ?').get(ALL_ACCOUNTS[key].email) as { id: number }).id;

/** A raw STOMP socket that CONNECTs with the given Authorization header (or none). */
async function relaySocket(authorization?: string) {
  const ws = new WebSocket(`${sb().url.replace('http', 'ws')}/websocket`);
  const frames: string[] = [];
  let closed = false;
  ws.on('message', (d) => {
    // A lone newline is a STOMP heart-beat, not a frame, and is left out.
    const s = d.toString();
    if (s !== '\n') frames.push(s);
  });
  ws.on('close', () => (closed = true));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // With no authorization the whole header line is missing, not just empty. In both cases the
  // blank line that ends the headers is still there.
  const auth = authorization === undefined ? '' : `Authorization:${authorization}\n`;
  ws.send(`CONNECT\naccept-version:1.2\nheart-beat:0,0\n${auth}\n\u0000`);
  // CONNECTED is expected even for an unknown token or a malformed header. The refusal comes
  // later, as the answer to SUBSCRIBE.
  await eventually(() => frames.some((f) => f.startsWith('CONNECTED')), 2000, 'CONNECTED');
  return {
    frames,
    isClosed: () => closed,
    messages: () => frames.filter((f) => f.startsWith('MESSAGE')),
    /** SUBSCRIBE with a receipt; gives the RECEIPT or the ERROR frame that answered it. */
    async subscribe(destination: string, id = 'sub-0'): Promise<string> {
      // The receipt is built from the subscription id, so sub-0 is answered by r-sub-0. An ERROR
      // ends the wait as well, so a refusal comes back as a value instead of a timeout.
      const receipt = `r-${id}`;
      ws.send(`SUBSCRIBE\nid:${id}\ndestination:${destination}\nreceipt:${receipt}\n\n\u0000`);
      return eventually(
        () =>
          frames.find(
            (f) => f.startsWith('ERROR') || (f.startsWith('RECEIPT') && f.includes(`receipt-id:${receipt}`)),
          ),
        2000,
        `answer to SUBSCRIBE ${destination}`,
      );
    },
    // Cuts the connection without a closing handshake, so it also works on a socket that the
    // server has already closed after an ERROR.
    close: () => ws.terminate(),
  };
}

/**
 * Issues a session token directly, without going through the login route.
 */
const bearer = (key: AccountKey) => `Bearer ${sb().ctx.auth.issue(idOf(key), 'session')}`;

describe('push relay: who may subscribe', () => {
  beforeEach(() => sb().reset());

  const cases: {
    who: string;
    /**
     * A function and not a string, because the table is built before the tests run, while the
     * token has to be issued inside the test, after the reset.
     */
    auth: () => string | undefined;
    destination: string;
    allowed: boolean;
  }[] = [
    { who: 'anonymous', auth: () => undefined, destination: '/push/delivery_persons', allowed: false },
    { who: 'anonymous', auth: () => undefined, destination: '/push/restaurant_1', allowed: false },
    {
      who: 'an unknown token',
      auth: () => 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
      destination: '/push/delivery_persons',
      allowed: false,
    },
    {
      who: 'a malformed header',
      auth: () => 'Basic eDp5',
      destination: '/push/delivery_persons',
      allowed: false,
    },
    { who: 'a client', auth: () => bearer('client'), destination: '/push/delivery_persons', allowed: false },
    {
      who: 'an administrator',
      auth: () => bearer('admin'),
      destination: '/push/restaurant_1',
      allowed: false,
    },
    { who: 'another owner', auth: () => bearer('owner2'), destination: '/push/restaurant_1', allowed: false },
    {
      who: 'a delivery person',
      auth: () => bearer('delivery'),
      destination: '/push/restaurant_1',
      allowed: false,
    },
    { who: 'a delivery person', auth: () => bearer('delivery'), destination: '/push/other', allowed: false },
    {
      who: 'a delivery person',
      auth: () => bearer('delivery'),
      destination: '/push/delivery_persons',
      allowed: true,
    },
    {
      who: 'an unpaid delivery person',
      // Being unpaid does not prevent the subscription. Payment counts when an order is published,
      // as the next suite shows.
      auth: () => bearer('deliveryUnpaid'),
      destination: '/push/delivery_persons',
      allowed: true,
    },
    { who: 'the owner', auth: () => bearer('owner'), destination: '/push/restaurant_1', allowed: true },
    { who: 'anonymous', auth: () => undefined, destination: '/topic/deliveryLocation', allowed: true },
  ];
  for (const c of cases) {
    test(`${c.who} on ${c.destination}: ${c.allowed ? 'subscribed' : 'ERROR'}`, async () => {
      const s = await relaySocket(c.auth());
      try {
        const answer = await s.subscribe(c.destination);
        if (c.allowed) {
          assert.match(answer, /^RECEIPT/);
        } else {
          assert.match(answer, /^ERROR/);
          // Either reason is accepted, so the table does not tell a missing login from an account
          // of the wrong kind. The pattern does require the message to name a /push destination.
          assert.match(
            answer,
            /message:\/push\/\S+ (needs a signed-in subscriber|is not open to this account)/,
          );
          // The test has not closed anything yet, so this close comes from the server.
          await eventually(() => s.isClosed(), 3000, 'closed after ERROR');
        }
      } finally {
        s.close();
      }
    });
  }
});

describe('push relay: checked again at each publish', () => {
  beforeEach(() => sb().reset());

  test('the paid delivery person and the owner hear the order; the unpaid one hears nothing', async () => {
    const paid = await relaySocket(bearer('delivery'));
    const unpaid = await relaySocket(bearer('deliveryUnpaid'));
    const owner = await relaySocket(bearer('owner'));
    try {
      await paid.subscribe('/push/delivery_persons');
      await unpaid.subscribe('/push/delivery_persons');
      await owner.subscribe('/push/restaurant_1');
      const orderId = await guestOrder(sb().url);
      // The && makes the callback give the list itself once it has an entry, and eventually passes
      // that value on.
      const [m] = await eventually(() => paid.messages().length > 0 && paid.messages(), 2000, 'push');
      assert.match(m, new RegExp(`Numéro de commande : ${orderId}`));
      await eventually(() => owner.messages().length === 1, 2000, 'owner push');
      // A message that never comes gives no signal to wait for. The other two have theirs by now,
      // so a short pause is enough for a stray one to show up.
      await sleep(150);
      assert.equal(unpaid.messages().length, 0);
      assert.equal(unpaid.isClosed(), false);
    } finally {
      for (const s of [paid, unpaid, owner]) s.close();
    }
  });

  // Each change happens after the subscription; the socket stays open (no reconnect loop)
  // and the next order is simply not sent to it.
  const changes: { what: string; who: AccountKey; destination: string; change: () => Promise<void> }[] = [
    {
      what: 'blocked by the administrator',
      who: 'delivery',
      destination: '/push/delivery_persons',
      // What the case calls blocking is the payment status set to UNPAID through the
      // administrator's route. The account itself remains.
      change: async () => {
        const { token } = await login('admin');
        const r = await api(
          'PUT',
          `/api/delivery/deliveryPerson/${idOf('delivery')}/paymentStatus?paymentStatus=UNPAID`,
          { token },
        );
        assert.equal(r.status, 200, r.text);
      },
    },
    {
      what: 'account deleted',
      who: 'delivery',
      destination: '/push/delivery_persons',
      change: async () => {
        const { token } = await login('admin');
        assert.equal((await api('DELETE', `/api/${idOf('delivery')}`, { token })).status, 200);
      },
    },
    {
      what: 'password reset',
      who: 'delivery',
      destination: '/push/delivery_persons',
      // The socket was opened with a token issued before the reset, so this case shows that a new
      // password also ends what the earlier session could hear.
      change: async () => {
        const email = ALL_ACCOUNTS.delivery.email;
        assert.equal((await api('POST', '/api/password-reset', { body: { email } })).status, 200);
        const [mail] = (await api('GET', `/__dev/mailbox/${email}`)).json<{ links: string[] }[]>();
        // The token is read from the query string of the mailed link, and the confirmation is
        // posted directly instead of opening the link.
        const token = new URL(mail.links[0]).searchParams.get('token');
        const r = await api('POST', '/api/password-reset/confirm', {
          body: { token, password: 'Nouveau123!' },
        });
        assert.equal(r.status, 200, r.text);
      },
    },
  ];
  for (const c of changes) {
    test(`${c.what}: the open subscription stops hearing, without an ERROR`, async () => {
      const s = await relaySocket(bearer(c.who));
      try {
        assert.match(await s.subscribe(c.destination), /^RECEIPT/);
        // This first order proves that the subscription works. Without it, the silence after the
        // change could have another cause.
        await guestOrder(sb().url);
        await eventually(() => s.messages().length === 1, 2000, 'first push');
        await c.change();
        await guestOrder(sb().url);
        // Leaves time for an unwanted push to arrive, since its absence cannot be waited for.
        await sleep(200);
        assert.equal(s.messages().length, 1, 'nothing after the change');
        assert.equal(s.isClosed(), false);
        assert.ok(!s.frames.some((f) => f.startsWith('ERROR')));
      } finally {
        s.close();
      }
    });
  }
});
