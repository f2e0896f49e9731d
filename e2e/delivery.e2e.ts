/*
 * Follows a guest order through two windows at once: the stack's main page is the client, a second
 * context the courier. The first test is one story whose steps build on each other, from the order
 * id read on the tracking screen through acceptance, ride and delivery to the earnings and the
 * sign-out; the second shows a blocked courier getting no sheet. Times are printed as `[measure]`
 * lines and bounded only by the timeouts of the waits. Both tests share one stack, so the first
 * one's order is still in the sandbox during the second.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { bikeCentres, courierWindow, guestOrder, HERE, RIDE, shot, signIn } from './courier';
import {
  E2E_SANDBOX_PORT,
  expectFocusOrder,
  expectNoOpenSockets,
  openSockets,
  type Stack,
  startStack,
  waitForStill,
} from './harness';

/**
 * With no bike drawn the first entry is undefined; it becomes null because the ride loop below
 * tests for null before reading coordinates.
 */
const bikeCentre = async (page: Page) => (await bikeCentres(page))[0] ?? null;

describe('the delivery person in a second window', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ geolocation: HERE });
  });
  after(async () => {
    await stack?.close();
  });

  it('takes a guest’s order, rides, delivers it, and counts it in the earnings', async () => {
    const { page: client, appUrl } = stack;
    const { context, page: courier } = await courierWindow(stack);
    try {
      await signIn(courier, appUrl, 'livreur@zarvo.dz');
      await courier.getByText('Bienvenue Amine Cherif').waitFor();
      // Opens unavailable; turning available is what the backend confirms.
      assert.equal(await courier.getByRole('switch').isChecked(), false);
      await courier.getByRole('switch').click();
      await courier.getByText('Statut mis à jour avec succès.').waitFor();
      assert.equal(await courier.getByRole('switch').isChecked(), true);

      const orderId = await guestOrder(client, appUrl);
      // Taken when `guestOrder` returns, with the tracking screen already open, so the time the
      // push spent before that is not in the figure.
      const ordered = Date.now();
      // An empty title would give `Number('')`, which is 0, and unreadable text NaN; both fail
      // here.
      assert.ok(orderId > 0);
      await client.getByText('Votre commande est en attente de préparation.').waitFor();

      // The push reaches the courier's window through the relay: the sheet opens.
      await courier.getByText('Nouvelle commande !').waitFor({ timeout: 10_000 });
      console.log(
        `[measure] sheet shown ${Date.now() - ordered} ms after the client's tracking screen opened`,
      );
      await courier.getByText(`Numéro de commande : ${orderId}`, { exact: false }).waitFor();
      await shot(courier, 'delivery-sheet');
      await courier.getByText('Accepter', { exact: true }).click();
      await courier.getByText('Commande acceptée !').waitFor();
      const accepted = Date.now();
      await courier.getByText(`Commande numéro : ${orderId}`).waitFor();
      await shot(courier, 'delivery-home-accepted');
      await expectFocusOrder(courier, 'delivery-home-accepted');

      // The client's next reload shows the acceptance.
      await client
        .getByText('Votre commande a bien été prise en charge par le restaurateur.')
        .waitFor({ timeout: 12_000 });
      await client.getByText('Livreur : Amine Cherif').waitFor();
      console.log(`[measure] client saw the acceptance ${Date.now() - accepted} ms after it`);

      // The courier rides: each 5-s upload moves the bike on the client's map.
      await client.getByTestId('tracking-map').scrollIntoViewIfNeeded();
      // Centres are in viewport pixels, so the map is scrolled into view before this first
      // reading: a later scroll would look like a ride. Null means no bike yet, and its first
      // appearance then counts as a move.
      let previous = await bikeCentre(client);
      // The window already started at `RIDE[0]`, which leaves two steps to ride.
      for (const step of RIDE.slice(1)) {
        await context.setGeolocation(step);
        const moving = Date.now();
        let moved = false;
        // 80 polls of 150 ms give each step at least 12 s, room for more than one 5-s upload.
        for (let i = 0; i < 80 && !moved; i++) {
          await client.waitForTimeout(150);
          const now = await bikeCentre(client);
          // More than 3 px in a straight line counts: a shift of 2 and 2 (2.8 px) is ignored, one
          // of 3 and 2 (3.6 px) is taken. `previous` changes only on a counted move, so small
          // shifts add up instead of being lost.
          moved =
            now !== null && (previous === null || Math.hypot(now.x - previous.x, now.y - previous.y) > 3);
          if (moved) previous = now;
        }
        assert.ok(moved, `the bike did not move for ${JSON.stringify(step)}`);
        console.log(`[measure] bike moved ${Date.now() - moving} ms after the device position changed`);
      }
      await waitForStill(client);
      await client.screenshot({ path: 'e2e/screenshots/delivery-client-riding.png' });

      // Details, then delivered.
      await courier.getByText(`Commande numéro : ${orderId}`).click();
      await courier.getByText('Détails de la commande').waitFor();
      await waitForStill(courier);
      // Matched as substrings, so either label would be caught whatever value followed it. The
      // page is at rest by now, which matters because `count()` does not wait.
      assert.equal(await courier.getByText('Téléphone du client :', { exact: false }).count(), 0);
      assert.equal(await courier.getByText('Adresse livraison :', { exact: false }).count(), 0);
      await shot(courier, 'delivery-details');
      await courier.getByText('Marquer comme livrée').click();
      await courier.getByText(`Commande ${orderId} livrée avec succès !`).waitFor();
      const delivered = Date.now();
      await courier.getByText(`Commande numéro : ${orderId}`).waitFor({ state: 'detached' });
      await client.getByText('Votre commande a été livrée. Bon appétit !').waitFor({ timeout: 12_000 });
      console.log(`[measure] client saw the delivery ${Date.now() - delivered} ms after it`);

      // The earnings count it.
      await courier.getByText('Consulter les revenus').click();
      await courier.getByText('Commandes du livreur').waitFor();
      await courier.getByText(`Commande n°${orderId}`).waitFor();
      await courier.getByText('Client : Karima Haddad').waitFor();
      // 150.0 DA paid and 30.0 DA kept per order listed, whatever the prices.
      const listed = await courier.getByText(/^Commande n°\d+$/).count();
      assert.ok(listed >= 1);
      assert.equal(await courier.getByTestId('pay').textContent(), `${(listed * 150).toFixed(1)} DA`);
      assert.equal(await courier.getByTestId('commission').textContent(), `${(listed * 30).toFixed(1)} DA`);
      await shot(courier, 'delivery-earnings');

      // The push relay lives with the session (the courier's topic), not with a screen: one
      // socket while signed in, none once the courier has signed out of the home.
      const signedIn = await openSockets(courier);
      // Compares the whole list, so a second open socket fails as surely as a missing one; sockets
      // closed earlier are not in it.
      assert.deepEqual(signedIn.open, [`ws://localhost:${E2E_SANDBOX_PORT}/websocket`]);
      await courier.getByTestId('back').last().click();
      await courier.getByTestId('delivery-home').waitFor();
      await courier.getByTestId('logout').last().click();
      await courier.getByTestId('logout-confirm').click();
      await courier.getByTestId('welcome-login').last().waitFor();
      // Closing may lag behind the welcome screen, so this polls for up to 15 s instead of reading
      // once.
      const signedOut = await expectNoOpenSockets(courier, 'after the courier signed out');
      console.log(
        `[measure] courier sockets: ${JSON.stringify(signedIn)} → signed out ${JSON.stringify(signedOut)}`,
      );
    } finally {
      await context.close();
    }
  });

  it('the unpaid courier is told they are blocked and gets no sheet', async () => {
    const { appUrl } = stack;
    const { context, page } = await courierWindow(stack);
    try {
      await signIn(page, appUrl, 'livreur2@zarvo.dz');
      await page.getByRole('switch').click();
      await page.getByText('Votre compte est bloqué en raison d’un paiement en attente.').waitFor();
      assert.equal(await page.getByRole('switch').isChecked(), false);
      await shot(page, 'delivery-blocked');
      // A new order meanwhile opens no sheet here.
      await guestOrder(stack.page, appUrl);
      await page.waitForTimeout(3000);
      // Looks for the sheet's heading, not an order number, so a sheet for any order would fail
      // the test.
      assert.equal(await page.getByText('Nouvelle commande !').count(), 0);
    } finally {
      await context.close();
    }
  });
});
