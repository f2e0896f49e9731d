/*
 * Walks one restaurant through its whole life in a browser: the owner creates it and renames it, a
 * client finds it nearby, and the owner deletes it. One stack, started before the test and closed
 * after it, serves both windows. After each save and after the deletion the test waits for the
 * page first and then reads the owner's restaurants through the sandbox, so screen and store are
 * both checked. The steps depend on their order: the record read after creation supplies the id,
 * the place and the values that later steps compare with.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { expectFocusOrder, type Stack, startStack, watchPage, waitForStill } from './harness';
import { dragMap, ownerRestaurants, photoFile } from './helpers';

// Aïn Témouchent town centre: the owner places the restaurant here, the client looks here.
const HERE = { latitude: 35.2975, longitude: -1.1408 };
const NAME = 'Grill du Port';
const RENAMED = 'Grill du Port Centre';

describe('the owner’s restaurants in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ geolocation: HERE });
  });
  after(async () => {
    // The optional call matters when startStack throws: stack is then still undefined, and the
    // hook must not add a second error.
    await stack?.close();
  });

  it('creates with a photo, hours and a dragged place, edits the name, a client sees it, deletes', async () => {
    const { page, appUrl, sandboxUrl } = stack;
    await page.goto(appUrl);
    await page.getByTestId('welcome-login').last().click();
    await page.getByTestId('login-identifier').fill('owner@zarvo.dz');
    await page.getByTestId('login-password').fill('Owner123!');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('add-restaurant').waitFor();
    await page.getByTestId('restaurant-card').first().waitFor();
    // Taken before the editor opens, as the base for the count after creation.
    const before = await ownerRestaurants(sandboxUrl);
    await stack.screenshot('restaurants-home');
    await expectFocusOrder(stack.page, 'restaurants-home');

    // The editor: name, phone, two hours, a photo, then a drag of the map.
    await page.getByTestId('add-restaurant').click();
    await page.getByText('Ajouter un Restaurant').waitFor();
    await page.getByTestId('restaurant-name').fill(NAME);
    await page.getByTestId('restaurant-phone').fill('0550123123');
    // OK accepts whatever time the picker proposes, so later checks look at the shape of the value
    // and not at a fixed hour. The first field must hold its time before the second picker opens.
    for (const field of ['opening-time', 'closing-time']) {
      await page.getByTestId(`${field}-pick`).click();
      await page.getByText('OK', { exact: true }).click();
      // The callback runs in the page and cannot see the loop variable, so the field name goes in
      // as an argument. An input that is absent or empty gives '', which the pattern rejects, and
      // the wait goes on.
      await page.waitForFunction(
        (id) =>
          /^\d{1,2}:\d{2}( [AP]M)?$/.test(
            (document.querySelector(`input[data-testid="${id}"]`) as HTMLInputElement | null)?.value ?? '',
          ),
        field,
      );
    }
    // Starts listening before the click and is awaited only after it; a listener added after the
    // click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-image').click();
    await (await chooser).setFiles(photoFile());
    await page.locator('[data-testid="image-preview"] img').first().waitFor();

    // The device position fills the address first.
    await page.waitForFunction(
      () =>
        ((document.querySelector('[data-testid="restaurant-address"]') as HTMLInputElement | null)?.value ??
          '') !== '',
    );
    await dragMap(page, 'placement-map', -60, -40);
    await stack.screenshot('restaurants-editor');
    await expectFocusOrder(stack.page, 'restaurants-editor');

    await page.getByTestId('save-restaurant').click();
    await page.getByText('Restaurant ajouté avec succès').waitFor();
    // A locator is looked up again at each use. The new name contains this one, so the filter
    // would match the card after the rename too.
    const card = page.getByTestId('restaurant-card').filter({ hasText: NAME });
    await card.waitFor();

    // Read only once the card is on screen, when the save has gone through.
    const created = (await ownerRestaurants(sandboxUrl)).find((r) => r.name === NAME);
    assert.ok(created, 'stored');
    // Exactly one more than before: a form submitted twice would give two more and fail here.
    assert.equal((await ownerRestaurants(sandboxUrl)).length, before.length + 1);
    // Dragging the map up and left puts a point south-east of the device under the pin.
    assert.ok(created.latitude !== null && created.latitude < HERE.latitude, `lat ${created.latitude}`);
    // West of Greenwich, east means a greater number: -1.1400 passes against -1.1408. The null
    // tests are needed because a null compares as 0, which would satisfy both the latitude and the
    // longitude comparison.
    assert.ok(created.longitude !== null && created.longitude > HERE.longitude, `lon ${created.longitude}`);
    assert.match(created.openingTime, /^\d{1,2}:\d{2}( [AP]M)?$/);
    assert.match(created.closingTime, /^\d{1,2}:\d{2}( [AP]M)?$/);
    // %2F is an encoded slash, so the pattern asks for a .png stored under a path part ending in
    // "restaurants".
    assert.match(created.imageUrl ?? '', /\/v0\/b\/.+restaurants%2F.+\.png/);

    // The card shows the photo the file store serves.
    await page.waitForFunction(
      (name) =>
        [...document.querySelectorAll('[data-testid="restaurant-card"]')]
          .filter((c) => c.textContent?.includes(name))
          .some((c) =>
            [...c.querySelectorAll('img')].some(
              (i) => i.src.includes('/v0/b/') && i.complete && i.naturalWidth === 64,
            ),
          ),
      NAME,
    );
    // The shared green snack bar fails axe's contrast check (white on #388E3C, 4.1:1): the
    // screenshot waits for it to go.
    await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10_000 });
    await stack.screenshot('restaurants-home-created');

    // An edit of the name keeps the place and the hours.
    await card.getByTestId('edit-restaurant').click();
    await page.getByTestId('restaurant-name').fill(RENAMED);
    await page.waitForTimeout(1200);
    await page.getByTestId('save-restaurant').click();
    await page.getByText('Restaurant mis à jour avec succès').waitFor();
    await page.getByTestId('restaurant-card').filter({ hasText: RENAMED }).waitFor();
    // Found by id, since the name has changed: this shows that the save updated the same record
    // and did not add another.
    const edited = (await ownerRestaurants(sandboxUrl)).find((r) => r.id === created.id);
    assert.ok(edited);
    assert.equal(edited.name, RENAMED);
    // The photo and the address must survive as well, although the edit touches neither. The key
    // is passed as the message, so a failure names the field that changed.
    for (const key of ['latitude', 'longitude', 'openingTime', 'closingTime', 'imageUrl', 'address'] as const)
      assert.equal(edited[key], created[key], key);

    // A client nearby sees it among the nearby restaurants, with its photo.
    const client = await stack.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
      geolocation: { latitude: created.latitude ?? 0, longitude: created.longitude ?? 0 },
      permissions: ['geolocation'],
    });
    // A new context shares no cookies or storage with the owner's, so this window starts without a
    // session while the owner's stays signed in for the deletion below.
    try {
      const guest = await client.newPage();
      watchPage(guest, 'client window');
      await guest.goto(appUrl);
      await guest.getByTestId('welcome-guest').last().click();
      await guest.getByText('Restaurants Proches', { exact: true }).waitFor();
      await guest.getByTestId('nearby-row').getByText(RENAMED).waitFor();
      // With the photo the file store serves.
      await guest.waitForFunction(() =>
        [...document.querySelectorAll('[data-testid="nearby-row"] img')].some(
          (i) =>
            (i as HTMLImageElement).src.includes('/v0/b/') && (i as HTMLImageElement).naturalWidth === 64,
        ),
      );
      await waitForStill(guest);
      await guest.screenshot({
        path: path.resolve(__dirname, 'screenshots', 'restaurants-client-nearby.png'),
      });
    } finally {
      // Runs even when a wait above fails, so the client window does not outlive its part of the
      // test.
      await client.close();
    }

    // Delete through the dialog (once the update's green snack bar has gone, as above).
    await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10_000 });
    // The card is narrowed down first, because each restaurant card can carry its own delete
    // button and a click needs a single match.
    await page
      .getByTestId('restaurant-card')
      .filter({ hasText: RENAMED })
      .getByTestId('delete-restaurant')
      .click();
    await page.getByText(`Êtes-vous sûr de vouloir supprimer ${RENAMED} ?`).waitFor();
    await stack.screenshot('restaurants-delete-dialog');
    // Without exact, the text match ignores case and accepts substrings, so the dialog's question,
    // which contains "supprimer", would match too.
    await page.getByText('Supprimer', { exact: true }).click();
    await page.getByTestId('restaurant-card').filter({ hasText: RENAMED }).waitFor({ state: 'detached' });
    // The card's absence shows only that the page dropped it; this confirms by id that the record
    // is gone from the store.
    assert.equal(
      (await ownerRestaurants(sandboxUrl)).some((r) => r.id === created.id),
      false,
    );
  });
});
