/*
 * Follows an administrator through one long browser session: finding a courier, switching the
 * payment status both ways, reading the details dialog and looking up an order. Alongside the
 * page, the test signs in as that courier over plain HTTP and tries to change the availability,
 * which shows that the administrator's click takes effect in the backend. The steps form a chain
 * in which each starts from the screen and the payment status the previous one left, so they can't
 * be reordered freely.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { expectFocusOrder, type Stack, startStack } from './harness';

/**
 * The two fields of the login answer that courierTurns needs: the token for the header and the id
 * for the path.
 */
type Session = { token: string; userId: number };

/**
 * Goes straight to the API, so the administrator's session in the browser is untouched. Anything
 * but a 200 stops the test here.
 */
async function signIn(sandboxUrl: string, email: string, password: string): Promise<Session> {
  const r = await fetch(`${sandboxUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  assert.equal(r.status, 200);
  return (await r.json()) as Session;
}

/** What the courier's availability switch sends; the status is the answer. */
async function courierTurns(sandboxUrl: string, courier: Session, status: 'available' | 'unavailable') {
  const r = await fetch(
    `${sandboxUrl}/api/delivery/deliveryPerson/${courier.userId}/status?status=${status}`,
    {
      method: 'PUT',
      headers: { Authorization: `Bearer ${courier.token}`, 'Content-Type': 'application/json' },
    },
  );
  // Handed back rather than asserted, because the same call is expected to be refused once and
  // accepted once.
  return r.status;
}

describe('the administrator in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('blocks and unblocks the paid courier, reads the details and looks up a delivered order', async () => {
    const { page, appUrl, sandboxUrl } = stack;
    await page.goto(appUrl);
    await page.getByTestId('welcome-login').last().click();
    await page.getByTestId('login-identifier').fill('admin@zarvo.dz');
    await page.getByTestId('login-password').fill('Admin123!');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('admin-home').waitFor();
    await page.getByText('Gestion des Commandes').waitFor();
    await stack.screenshot('admin-home');
    await expectFocusOrder(stack.page, 'admin-home');

    await page.getByText('Liste des Livreurs').last().click();
    await page.getByText('Amine Cherif').waitFor();
    await stack.screenshot('admin-delivery-list');

    await page.getByTestId('delivery-email').fill('livreur@zarvo.dz');
    await page.getByTestId('delivery-search').click();
    // Amine was already in the full list, so waiting for him would prove nothing. The other
    // courier's disappearance shows that the search has been applied.
    await page.getByText('Sofiane Haddad').waitFor({ state: 'detached' });
    // Matches on the prefix of the test id plus the name, so the courier's number need not be
    // known.
    const card = () => page.locator('[data-testid^="delivery-details-"]').filter({ hasText: 'Amine Cherif' });
    await card().getByText('Paiement: PAID').waitFor();
    await stack.screenshot('admin-delivery-search');
    await expectFocusOrder(stack.page, 'admin-delivery-search');

    // The courier signs in while still marked paid. The 403 below therefore concerns a token
    // issued before the block, not a refused login.
    const courier = await signIn(sandboxUrl, 'livreur@zarvo.dz', 'Livreur123!');
    await page.getByText('Marquer impayé').click();
    await page.getByText('Statut de paiement mis à jour.').waitFor();
    await card().getByText('Paiement: UNPAID').waitFor();
    // The green snack bar's contrast is the house's own; the shot is about the card.
    await page.getByText('Statut de paiement mis à jour.').waitFor({ state: 'detached', timeout: 10000 });
    await stack.screenshot('admin-delivery-unpaid');
    assert.equal(await courierTurns(sandboxUrl, courier, 'available'), 403);

    const amineRow = page
      .locator('[data-testid^="delivery-card-"]')
      .filter({ hasText: 'Amine Cherif' })
      .first();
    await amineRow.getByText('Marquer payé').click();
    await card().getByText('Paiement: PAID').waitFor();
    // Same token and same request as the refused one, so the payment status is what made the
    // difference. Waiting for PAID on the card first keeps this call from overtaking the update.
    assert.equal(await courierTurns(sandboxUrl, courier, 'available'), 200);

    await page.getByText('Statut de paiement mis à jour.').waitFor({ state: 'detached', timeout: 10000 });
    await card().click();
    await page.getByText('Email: livreur@zarvo.dz', { exact: false }).waitFor();
    await stack.screenshot('admin-delivery-details');
    // Where the lines do not fit (a short window here), they scroll inside the dialog and
    // "Fermer" stays in view.
    await page.setViewportSize({ width: 390, height: 300 });
    const scroll = page.getByTestId('dialog-scroll');
    // The new height reaches the layout a little later. Until the lines overflow their box,
    // scrolling to the end would move nothing.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="dialog-scroll"]');
      return el !== null && el.scrollHeight > el.clientHeight;
    });
    // The browser caps the offset at the last possible position, so passing the full height lands
    // at the bottom.
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByText('Rôle: ', { exact: false }).waitFor();
    const close = await page.getByText('Fermer').boundingBox();
    // The box is measured from the top of the window, so a button at y 250 with a height of 40
    // ends at 290 and passes.
    assert.ok(close && close.y + close.height <= 300, `Fermer at ${JSON.stringify(close)}`);
    // The rest of the walk and its screenshots expect the full-height window again.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByText('Fermer').click();
    await page.getByTestId('dialog').waitFor({ state: 'detached' });

    await page.getByTestId('back').last().click();
    await page.getByText('Rechercher une Commande').last().click();
    // The spaces around the number must not prevent order 1 from being found.
    await page.getByTestId('order-id').fill(' 1 ');
    await page.getByTestId('order-search-button').click();
    await page.getByText('Détails de la commande').waitFor();
    await page.getByText('Statut: delivered').waitFor();
    await page.getByText('Livreur', { exact: true }).waitFor();
    await page.getByText('Nom: Amine Cherif').waitFor();
    await page.getByText('Articles commandés').waitFor();
    await stack.screenshot('admin-order-search');
    await expectFocusOrder(stack.page, 'admin-order-search');

    await page.getByTestId('order-id').fill('abc');
    await page.getByTestId('order-search-button').click();
    await page.getByText('Veuillez entrer un ID valide.').waitFor();
    // The earlier result is still on screen: an invalid id shows the message without clearing the
    // order found before.
    await page.getByText('Nom: Amine Cherif').waitFor();
  });
});
