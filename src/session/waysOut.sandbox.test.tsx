/**
 * Every way a session ends, from each role's home, against the real in-process sandbox and
 * its STOMP relay: afterwards nothing of the session remains (no relay subscription, no
 * stored session key, no timer, the courier unavailable on the backend).
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { WebSocket } from 'ws';

import { login } from '../backend';
import { relayPushClient } from '../platform/pushRelay';
import { stompConnection } from '../platform/stompClient';
import type { StompFactory } from '../platform/types';
import { rememberTopic } from '../restaurants/restaurantTopics';
import { fakePlatform } from '../testing/fakePlatform';
import { renderScreen } from '../testing/renderScreen';
import { nodeFetch, sandboxServices, startTestSandbox, type Sandbox } from '../testing/sandbox';
import type { RouteName } from './routes';

// One `until` may wait about 10 seconds, beyond Jest's default of 5, and a test chains several.
// With the default, a stuck step would end in Jest's own timeout instead of the message naming the
// step.
jest.setTimeout(30_000);

/**
 * One server serves the whole file, so state is reset before each test and fault rules are deleted
 * after it.
 */
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());
beforeEach(() => sandbox.reset());
afterEach(() => nodeFetch(`${sandbox.url}/__dev/faults`, { method: 'DELETE', headers: {} }));

/**
 * Passes the `ws` socket to the app's own STOMP client, so the relay connection is a real one
 * under Node.
 */
const nodeStomp: StompFactory = (url, handlers, options) =>
  stompConnection(url, handlers, options, { webSocketFactory: () => new WebSocket(url) });

/** Waits, inside act, for what the sandbox's answers make true (polled, with a deadline). */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 10_000) {
  // Counts only the 50 ms pauses, not the time the checks take. With the default limit the last
  // check is made at 10,050, and it still counts if it succeeds, since `done` is tested before the
  // deadline.
  for (let waited = 0; ; waited += 50) {
    let done = false;
    // The screen's updates land while the sandbox answers: all of it inside act.
    await act(async () => {
      done = await check();
      if (!done) await new Promise<void>((resolve) => setTimeout(resolve, 50));
    });
    if (done) return;
    if (waited > ms) throw new Error(`Délai dépassé : ${what}`);
  }
}

async function relayDestinations(): Promise<string[]> {
  const reply = await nodeFetch(`${sandbox.url}/__dev/stomp`, { method: 'GET', headers: {} });
  const body = JSON.parse(new TextDecoder().decode(await reply.arrayBuffer())) as {
    subscriptions: { destination: string }[];
  };
  // Keeps push topics only; subscriptions to other destinations do not count as leftovers.
  return body.subscriptions.map((s) => s.destination).filter((d) => d.startsWith('/push/'));
}

async function fault(rule: Record<string, unknown>) {
  await nodeFetch(`${sandbox.url}/__dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(rule),
  });
}

const ACCOUNTS = {
  client: { email: 'client@zarvo.dz', password: 'Client123!', role: 'ROLE_CLIENT' },
  owner: { email: 'owner@zarvo.dz', password: 'Owner123!', role: 'ROLE_RESTAURANT_OWNER' },
  courier: { email: 'livreur@zarvo.dz', password: 'Livreur123!', role: 'ROLE_DELIVERY_PERSON' },
} as const;
type Who = keyof typeof ACCOUNTS;

/** A signed-in device of `who`, its push going through the sandbox's real relay. */
async function signedIn(who: Who) {
  const services = sandboxServices(sandbox);
  const account = ACCOUNTS[who];
  // Logs in through a throwaway platform to get a real token and id, which then fill the stores of
  // the device under test.
  const { token, userId } = (await login(fakePlatform(services), account)).data();
  const platform = fakePlatform({
    ...services,
    secure: { authToken: token as string },
    plain: { userId: String(userId), userRole: account.role, [`cart_${userId}`]: '[]' },
  });
  // Built after the platform because `token` reads that platform's preferences when it is called.
  // The relay then replaces `push` on the same object, before any screen is rendered with it.
  const relay = relayPushClient({
    baseUrl: sandbox.url,
    stomp: nodeStomp,
    logger: platform.logger,
    token: () => platform.preferences.getString('authToken'),
  });
  Object.assign(platform, { push: relay });
  return { platform, userId: userId as number, token: token as string };
}

/**
 * Reads the row in the sandbox's database, so the check rests on what the backend holds and not on
 * what the app believes.
 */
function availability(userId: number): string {
  return (
    sandbox.ctx.sql('SELECT availability FROM users WHERE id = ?').get(userId) as { availability: string }
  ).availability;
}

const HOME: Record<Who, RouteName> = {
  client: '/homeClient',
  owner: '/RestaurantOwnerHomePage',
  courier: '/HomeDeliveryPage',
};
const LOGOUT: Record<Who, string> = { client: 'home-logout', owner: 'logout', courier: 'logout' };

/** What a role had running: the courier's own topic, or a restaurant topic an owner's screen opened. */
async function startTopics(
  who: Who,
  platform: Awaited<ReturnType<typeof signedIn>>['platform'],
  userId: number,
) {
  // Takes the owner's undeleted restaurant with the lowest id: id 3 would give the topic
  // `restaurant_3` and the destination `/push/restaurant_3`. The topic is remembered as well as
  // subscribed, as both traces must be gone at the end.
  if (who === 'owner') {
    const { id } = sandbox.ctx
      .sql('SELECT id FROM restaurants WHERE owner_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 1')
      .get(userId) as { id: number };
    const topic = `restaurant_${id}`;
    await rememberTopic(platform, topic);
    await platform.push.subscribeToTopic(topic);
    return [`/push/${topic}`];
  }
  // Nothing is subscribed here for a courier: the test waits for this topic after rendering, so
  // the home has to open it. A client has no topic to wait for.
  return who === 'courier' ? ['/push/delivery_persons'] : [];
}

describe.each<Who>(['courier', 'owner', 'client'])('the %s', (who) => {
  it.each(['sign-out', '401 on /api/me'] as const)('%s: nothing of the session remains', async (way) => {
    const { platform, userId } = await signedIn(who);
    // Starts from `available`, so the `unavailable` expected at the end can only come from a
    // change made during the test.
    if (who === 'courier')
      sandbox.ctx.sql("UPDATE users SET availability = 'available' WHERE id = ?").run(userId);
    const topics = await startTopics(who, platform, userId);
    // The refusal comes once the home has had time to start what it starts.
    if (way === '401 on /api/me') await fault({ method: 'GET', path: '/api/me', status: 401, delayMs: 1500 });
    const app = renderScreen(HOME[who], { platform });
    // Each topic must be seen open first, or the later check for no subscription would pass on one
    // that never existed. In the 401 case it has to be seen before the delayed refusal ends the
    // session.
    for (const topic of topics)
      await until(async () => (await relayDestinations()).includes(topic), `abonnement ${topic}`);

    if (way === 'sign-out') {
      await until(() => screen.queryByTestId(LOGOUT[who]) !== null, 'bouton de déconnexion');
      fireEvent.press(screen.getByTestId(LOGOUT[who]));
      await until(() => screen.queryByTestId('logout-confirm') !== null, 'dialogue');
      fireEvent.press(screen.getByTestId('logout-confirm'));
      await until(() => app.stack().at(-1) === '/welcomePage', 'accueil');
    } else {
      // A refused session lands on the login screen, while a chosen sign-out lands on the welcome
      // screen.
      await until(() => app.stack().at(-1) === '/login', 'écran de connexion');
    }

    // Polled, since the relay may drop a subscription slightly after the screen has changed.
    await until(async () => (await relayDestinations()).length === 0, 'plus aucun abonnement');
    expect(platform.secureStore.data.size).toBe(0);
    // Matches by prefix, so `cart_` covers any user id, and stored keys outside the session may
    // stay.
    expect(
      [...platform.plainStore.data.keys()].filter((k) =>
        /^(userId|userRole|cart_|acceptedOrders_|restaurantTopics)/.test(k),
      ),
    ).toEqual([]);
    if (who === 'courier') {
      // Also when the refused profile was never read: the backend held "available" all along.
      await until(() => availability(userId) === 'unavailable', 'livreur indisponible');
      expect(platform.logger.lines).toContain('Statut indisponible envoyé.');
    }
    // Unmounting comes first so that timers owned by the mounted screens are released; one still
    // pending afterwards has outlived both the session and its screen.
    app.unmount();
    expect(platform.clock.pending).toBe(0);
  });
});

it('the client deletes the account from the account screen: its session and cart go with it', async () => {
  const { platform, userId } = await signedIn('client');
  const app = renderScreen('/clientDetails', { platform });
  // Waits for the loaded profile, so the deletion is pressed on a screen that has its data.
  await until(() => screen.queryByText('Yasmine Bensalah') !== null, 'profil');
  fireEvent.press(screen.getByTestId('delete-account'));
  await until(() => screen.queryByTestId('delete-confirm') !== null, 'dialogue');
  fireEvent.press(screen.getByTestId('delete-confirm'));
  await until(() => app.stack().at(-1) === '/welcomePage', 'accueil');
  // Read once the welcome screen is on top, so the message has to survive the change of screen.
  expect(screen.getByText('Compte supprimé avec succès.')).toBeTruthy();
  expect(platform.secureStore.data.size).toBe(0);
  // Only a `staleToken` end keeps the cart, so the one stored by `signedIn` must be gone.
  expect(platform.plainStore.data.has(`cart_${userId}`)).toBe(false);
  expect(platform.plainStore.data.has('userId')).toBe(false);
  app.unmount();
  expect(platform.clock.pending).toBe(0);
});
