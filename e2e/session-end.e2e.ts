/*
 * Checks that a session refused by the backend leaves nothing behind for the next user of the same
 * page. A courier signs in, the sandbox answers one profile request with 401, and the login screen
 * must return with the push subscriptions and stored session gone. An owner then signs in without
 * a page reload and must receive a new order live. The sandbox's list of subscriptions is polled
 * between steps, since each step relies on the previous one having reached the relay.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startStack, type Stack } from './harness';
import { api, clientOrders } from './helpers';

const HERE = { latitude: 35.2975, longitude: -1.1408 };
const RESTAURANT = 'Pizzeria La Médina';

async function pushSubscriptions(sandboxUrl: string): Promise<string[]> {
  const { subscriptions } = (await api(sandboxUrl, 'GET', '/__dev/stomp')) as {
    subscriptions: { destination: string }[];
  };
  return subscriptions.map((s) => s.destination).filter((d) => d.startsWith('/push/'));
}

/** Polls the sandbox until `check` holds (10 s at most). */
async function eventually(check: () => Promise<boolean>, what: string) {
  // The check runs before the deadline is looked at, so it is tried at least once. An error thrown
  // by the check itself ends the polling at once.
  const end = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not seen in time: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Expects the login screen to be open already and does not navigate, so it also serves after the
 * session has ended.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId('login-identifier').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

describe('a session that ends on a refused /api/me', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ geolocation: HERE });
  });
  after(async () => {
    await stack?.close();
  });

  it('the courier’s relay closes; the owner who signs in next on the page gets the new order', async () => {
    const { page, appUrl, sandboxUrl } = stack;
    // The courier's profile is refused once, after the home has had time to subscribe.
    await api(sandboxUrl, 'POST', '/__dev/faults', undefined, {
      method: 'GET',
      path: '/api/me',
      status: 401,
      delayMs: 2000,
      times: 1,
    });
    await page.goto(appUrl);
    await page.getByTestId('welcome-login').last().click();
    await signIn(page, 'livreur@zarvo.dz', 'Livreur123!');
    // Must be seen first: otherwise the empty list expected below could hold simply because
    // nothing had ever subscribed.
    await eventually(
      async () => (await pushSubscriptions(sandboxUrl)).includes('/push/delivery_persons'),
      'the courier subscribed',
    );
    // The refusal ends the session: the login screen, and nothing left on the relay.
    await page.getByTestId('login-submit').waitFor({ timeout: 10_000 });
    // Polled, as the login screen may appear before the relay has registered the close.
    await eventually(async () => (await pushSubscriptions(sandboxUrl)).length === 0, 'no relay subscription');
    const stored = await page.evaluate(() => ({
      token: sessionStorage.getItem('secure:authToken'),
      role: sessionStorage.getItem('session:userRole'),
    }));
    // getItem gives null for a key that is not there, so both entries must have been removed, not
    // blanked.
    assert.deepEqual(stored, { token: null, role: null });

    // The single fault has been spent on the courier, so it does not touch this sign-in.
    await signIn(page, 'owner@zarvo.dz', 'Owner123!');
    const card = page.getByTestId('restaurant-card').filter({ hasText: RESTAURANT });
    await card.getByTestId('open-restaurant').click();
    await page.getByText(`Commandes - ${RESTAURANT}`).waitFor();
    await eventually(
      async () => (await pushSubscriptions(sandboxUrl)).some((d) => d.startsWith('/push/restaurant_')),
      'the owner subscribed',
    );
    // Read once, after the owner's subscription is in place; comparing the filtered list with []
    // makes a failure print what was left.
    assert.deepEqual(
      (await pushSubscriptions(sandboxUrl)).filter((d) => d === '/push/delivery_persons'),
      [],
    );

    // Ordered only now, because an order placed before the owner had subscribed could be pushed to
    // nobody.
    const orderId = await clientOrders(sandboxUrl, 2, [1]);
    await page.getByText(`Nouvelle commande n° ${orderId}`).waitFor({ timeout: 10_000 });
    await stack.screenshot('session-end-owner-sheet');
  });
});
