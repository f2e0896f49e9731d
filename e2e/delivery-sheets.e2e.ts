/*
 * Checks the courier's home in its own browser window while the stack's main page places the guest
 * orders that should, or should not, open a sheet there. One stack serves the tests, so orders and
 * courier states left by one stay in the sandbox's in-memory database for the next. Each test
 * opens a fresh courier window, signs in, turns the courier available and closes its contexts in
 * `finally`. Waits on visible text come before `count()` and `isChecked()`, which read once and do
 * not retry.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { courierWindow, guestOrder, HERE, listenForRinging, ringing, shot, signIn } from './courier';
import { type Stack, startStack, watchPage } from './harness';

const BLOCKED = 'Votre compte est bloqué en raison d’un paiement en attente.';

/** The order's status as the backend holds it (a guest's order reads without a token). */
async function orderStatus(sandboxUrl: string, id: number): Promise<string> {
  const r = await fetch(`${sandboxUrl}/order/${id}`);
  assert.equal(r.status, 200);
  return ((await r.json()) as { status: string }).status;
}

/**
 * Flips the switch, so it expects a courier who is still unavailable: called on an available one
 * it would turn them off and the last assertion would fail.
 */
async function turnAvailable(page: Page) {
  await page.getByRole('switch').click();
  await page.getByText('Statut mis à jour avec succès.').waitFor();
  assert.equal(await page.getByRole('switch').isChecked(), true);
}

describe('the courier’s sheets, bell and block in a second window', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ geolocation: HERE });
  });
  after(async () => {
    await stack?.close();
  });

  it('two sheets queued: the counter says so, and a double tap on "Accepter" takes one order only', async () => {
    const { appUrl, sandboxUrl } = stack;
    const { context, page } = await courierWindow(stack);
    try {
      await signIn(page, appUrl, 'livreur@zarvo.dz');
      await turnAvailable(page);
      const first = await guestOrder(stack.page, appUrl);
      // Waiting for this sheet before ordering again fixes the queue: `first` is on show and
      // `second` is the one counted in "+ 1 autre".
      await page.getByText(`Numéro de commande : ${first}`, { exact: false }).waitFor({ timeout: 10_000 });
      const second = await guestOrder(stack.page, appUrl);
      await page.getByText('+ 1 autre commande en attente').waitFor({ timeout: 10_000 });
      await shot(page, 'delivery-two-sheets');

      // Both clicks land on the same spot, so a next sheet opening there at once would take the
      // second one.
      await page.getByText('Accepter', { exact: true }).dblclick();
      await page.getByText(`Commande numéro : ${first}`).waitFor();
      // The next sheet comes a moment later, untouched by the second tap.
      await page.getByText(`Numéro de commande : ${second}`, { exact: false }).waitFor();
      assert.equal(await page.getByText('+ 1 autre commande en attente').count(), 0);
      assert.equal(await page.getByText(`Commande numéro : ${second}`).count(), 0);
      // The backend is asked too, since an extra acceptance could go unseen on the screen.
      assert.equal(await orderStatus(sandboxUrl, first), 'CONFIRMED');
      assert.equal(await orderStatus(sandboxUrl, second), 'PENDING');
      await shot(page, 'delivery-next-sheet');
    } finally {
      await context.close();
    }
  });

  it('turning unavailable silences the bell of a sheet swiped away, and closes the sheets', async () => {
    const { appUrl } = stack;
    const { context, page } = await courierWindow(stack);
    // An init script applies only to documents loaded after it is added, so this goes before the
    // sign-in.
    await listenForRinging(context);
    try {
      await signIn(page, appUrl, 'livreur3@zarvo.dz');
      await turnAvailable(page);
      const id = await guestOrder(stack.page, appUrl);
      await page.getByText(`Numéro de commande : ${id}`, { exact: false }).waitFor({ timeout: 10_000 });
      await page.waitForFunction(() => (window as unknown as { __ringing: () => number }).__ringing() > 0);
      // Tapped outside: the sheet closes, the bell rings on.
      await page.mouse.click(195, 60);
      await page.getByText('Accepter', { exact: true }).waitFor({ state: 'detached' });
      // The count is of distinct media elements: one bell started repeatedly still gives 1.
      assert.equal(await ringing(page), 1);

      await page.getByRole('switch').click();
      await page.getByText('Statut mis à jour avec succès.').waitFor();
      assert.equal(await page.getByRole('switch').isChecked(), false);
      assert.equal(await ringing(page), 0);
      // The 5-s status checks have ended too: nothing starts it again.
      await page.waitForTimeout(6000);
      assert.equal(await ringing(page), 0);
    } finally {
      await context.close();
    }
  });

  it('the administrator blocks an available courier: within 10 s the switch is off with the message, and no sheet comes', async () => {
    const { appUrl, sandboxUrl } = stack;
    // Message and address must both match, and the entry is passed for this window alone: the same
    // refusal in another window still fails the test.
    const { context, page } = await courierWindow(stack, [
      {
        reason: 'the blocked courier’s next position is refused: that refusal is how the app learns it',
        text: /^Failed to load resource: the server responded with a status of 403 \(Forbidden\)$/,
        url: /^http:\/\/localhost:\d+\/api\/delivery\/updateLocation$/,
      },
    ]);
    const adminContext = await stack.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
    });
    const admin = await adminContext.newPage();
    watchPage(admin, 'administrator window');
    try {
      await signIn(page, appUrl, 'livreur@zarvo.dz');
      await turnAvailable(page);

      await admin.goto(appUrl);
      await admin.getByTestId('welcome-login').last().click();
      await admin.getByTestId('login-identifier').fill('admin@zarvo.dz');
      await admin.getByTestId('login-password').fill('Admin123!');
      await admin.getByTestId('login-submit').click();
      await admin.getByText('Liste des Livreurs').last().click();
      await admin.getByTestId('delivery-email').fill('livreur@zarvo.dz');
      await admin.getByTestId('delivery-search').click();
      const card = admin.locator('[data-testid^="delivery-details-"]').filter({ hasText: 'Amine Cherif' });
      // The starting state is pinned first, so the UNPAID below is the click's doing. "Paiement:
      // UNPAID" does not contain "Paiement: PAID", so the two waits cannot be confused.
      await card.getByText('Paiement: PAID').waitFor();
      await admin.getByText('Marquer impayé').click();
      await card.getByText('Paiement: UNPAID').waitFor();
      // The clock starts once the administrator's card shows the change, and the courier's 10 s
      // run from there.
      const blocked = Date.now();

      await page.getByText(BLOCKED).waitFor({ timeout: 10_000 });
      console.log(`[measure] courier told of the block ${Date.now() - blocked} ms after it`);
      assert.equal(await page.getByRole('switch').isChecked(), false);
      await shot(page, 'delivery-blocked-while-available');

      const id = await guestOrder(stack.page, appUrl);
      // Shows that the order exists and is still to be taken, so the missing sheet is not for want
      // of an order.
      assert.equal(await orderStatus(sandboxUrl, id), 'PENDING');
      // Absence cannot be awaited: a sheet gets 3 s to appear before the count.
      await page.waitForTimeout(3000);
      assert.equal(await page.getByText(`Numéro de commande : ${id}`, { exact: false }).count(), 0);
    } finally {
      await adminContext.close();
      await context.close();
    }
  });
});
