import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startStack, watchPage, type Stack, waitForStill } from './harness';
import { api, clientOrders, enterAsGuest, photoFile, signInAs } from './helpers';

// Aïn Témouchent town centre, near the owner's Pizzeria La Médina.
const HERE = { latitude: 35.2975, longitude: -1.1408 };
const RESTAURANT = 'Pizzeria La Médina';
const ITEM = 'Pizza du Port';
const PACK = 'Duo du Port';

describe('the owner’s restaurant: live orders, menu items and packs', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ geolocation: HERE });
  });
  after(async () => {
    await stack?.close();
  });

  it('an order arrives live; the owner adds an item with a photo and a pack; a client sees both', async () => {
    const { page, appUrl, sandboxUrl, context } = stack;
    await context.grantPermissions(['notifications']);
    // Records what the page hands to the browser's Notification API.
    // Records what the page hands to the browser's Notification API (a plain script: the
    // test's compiled functions carry helpers the page does not have).
    await page.addInitScript(`
      window.shownNotifications = [];
      window.Notification = function (title, options) {
        window.shownNotifications.push({ title, body: options && options.body });
      };
      window.Notification.permission = 'granted';
      window.Notification.requestPermission = async () => 'granted';
    `);
    await signInAs(page, appUrl, 'owner@zarvo.dz', 'Owner123!');
    const card = page.getByTestId('restaurant-card').filter({ hasText: RESTAURANT });
    await card.getByTestId('open-restaurant').click();
    await page.getByText(`Commandes - ${RESTAURANT}`).waitFor();
    await page.getByTestId('order-card').first().waitFor();
    // The seeded restaurant's own hours, not the fixed ones.
    assert.equal(await page.getByTestId('opening-hours').textContent(), '12:00 - 00:00');
    const before = await page.getByTestId('order-card').count();
    await stack.screenshot('owner-orders');

    // A client orders; the owner's window opens the sheet and shows the order on top.
    const restaurantId = 2;
    const orderId = await clientOrders(sandboxUrl, restaurantId, [2, 1]);
    await page.getByText(`Nouvelle commande n° ${orderId}`).waitFor({ timeout: 10_000 });
    await stack.screenshot('owner-orders-sheet');
    const shown = await page.evaluate(
      () => (window as unknown as { shownNotifications: unknown[] }).shownNotifications,
    );
    assert.deepEqual(shown, [{ title: 'Notification sonore', body: 'Vous avez reçu une commande.' }]);
    await page.getByTestId('sheet-accept').click();
    await page.getByText('Commande acceptée.').waitFor();
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="order-card"]').length === n,
      before + 1,
    );
    const top = page.getByTestId('order-card').first();
    await top.getByText(`Commande #${orderId}`).waitFor();
    await top.getByTestId('order-details-button').click();
    await page.getByText(`Détails de la commande ${orderId}`).waitFor();
    await page.getByText('Articles :').waitFor();
    assert.equal(await page.getByText(/^2x /).count(), 1);
    assert.equal(await page.getByText(/^1x /).count(), 1);
    await stack.screenshot('owner-order-details');
    await page.getByTestId('details-close').click();
    await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10_000 });

    // An item with a photo.
    await page.getByTestId('open-add-item').click();
    await page.getByTestId('item-name').fill(ITEM);
    await page.getByTestId('item-price').fill(' 950 ');
    await page.getByTestId('item-description').fill('Fruits de mer et citron');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-item-image').click();
    await (await chooser).setFiles(photoFile([46, 125, 50]));
    await page.getByTestId('item-image-preview').waitFor();
    await stack.screenshot('owner-item-editor');
    await page.getByTestId('add-item').click();
    await page.getByText('Item ajouté avec succès').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('item-name').inputValue(), '');
    const menu = (await api(sandboxUrl, 'GET', `/restaurant/${restaurantId}/menu`)) as {
      id: number;
      name: string;
      imageUrl: string | null;
    }[];
    const added = menu.find((m) => m.name === ITEM);
    assert.ok(added, 'item stored');
    assert.match(added.imageUrl ?? '', /\/v0\/b\/.+menu_items%2F.+\.png/);
    await page.getByTestId('back').last().click();

    // A pack of two items for 7 days.
    await page.getByTestId('open-create-pack').click();
    await page.getByText(`Créer un pack pour ${RESTAURANT}`).waitFor();
    await page.getByTestId('pack-name').fill(PACK);
    await page.getByTestId('pack-price').fill('1500');
    await page.getByTestId('pack-description').fill('La pizza du port et une autre');
    await page.getByTestId('pack-duration').fill('7');
    await page.getByRole('checkbox', { name: ITEM }).click();
    await page.getByRole('checkbox', { name: menu[0].name }).click();
    await stack.screenshot('owner-pack-editor');
    await page.getByTestId('create-pack').click();
    await page.getByText('Pack créé avec succès').waitFor();
    await page.getByTestId('back').last().click();
    await page.getByText(`Commandes - ${RESTAURANT}`).waitFor();

    // A client window sees the item in the menu and the pack in the packs tab.
    const client = await stack.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
      geolocation: HERE,
      permissions: ['geolocation'],
    });
    try {
      const guest = await client.newPage();
      watchPage(guest, 'client window');
      await enterAsGuest(guest, appUrl);
      // The home asks for the packs but shows none (they are shown per restaurant): the
      // list it reads holds the new pack.
      const homePacks = (await api(sandboxUrl, 'GET', '/restaurant/promo-packs')) as {
        name: string;
        restaurantId: number;
      }[];
      assert.ok(homePacks.some((p) => p.name === PACK && p.restaurantId === restaurantId));
      await guest.getByTestId('nearby-row').getByText(RESTAURANT).click();
      await guest.getByText(`Menu de ${RESTAURANT}`).waitFor();
      // Case-sensitive: the pack's description names the item in lower case.
      const itemCard = guest.getByTestId('menu-card').filter({ hasText: new RegExp(`^${ITEM}`) });
      // The new item comes last: scroll the list down until it is drawn.
      await guest.getByTestId('menu-card').first().waitFor();
      await guest.getByTestId('menu-card').first().hover();
      for (let i = 0; i < 15 && (await itemCard.count()) === 0; i++) {
        await guest.mouse.wheel(0, 500);
        await waitForStill(guest);
      }
      await itemCard.waitFor({ state: 'attached' });
      await itemCard.scrollIntoViewIfNeeded();
      await waitForStill(guest);
      await guest.screenshot({ path: path.resolve(__dirname, 'screenshots', 'owner-item-client.png') });
      await guest.getByTestId('tab-packs').click();
      await guest.getByText(PACK).first().waitFor();
      await waitForStill(guest);
      await guest.screenshot({ path: path.resolve(__dirname, 'screenshots', 'owner-pack-client.png') });
    } finally {
      await client.close();
    }
  });
});
