/*
 * Runs a five-step end-to-end test against a stack that `startStack` brings up, checking what the
 * windows show after each action. `before` opens the windows, plants the audio and notification
 * recorder in three of them and signs everyone in. The steps then share those pages, the backend's
 * state and `orderId`, so they have to run in order: a later step starts from the screens and data
 * an earlier one left. Step 3 reads `orderId` from the client's tracking title, and steps 4 and 5
 * look for that number in the other windows. `shot` closes most stages with a screenshot and an
 * accessibility check, so a page that fails the check fails the step too.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { bikeCentres, HERE, RIDE } from './courier';
import { expectAccessible, startStack, watchPage, type Stack, waitForStill } from './harness';
import { addressFilled, confirmDraggedPoint, photoFile, signInAs } from './helpers';

// The administrator, the owner, the client and two paid couriers, each in a window of their
// own, play one order from the new menu item to the client's history.

// HERE: Aïn Témouchent town centre, near the owner's Pizzeria La Médina; RIDE: the first
// courier's start and way.
const RESTAURANT = 'Pizzeria La Médina';
const ITEM = 'Pizza du Marché';
/**
 * Typed into the item editor in step 2, then used again for the cart total in step 3 and the
 * history line in step 5, so the three stay in agreement.
 */
const ITEM_PRICE = 900;
// The other line of the order, from the seeded menu.
const OTHER = 'Tiramisu';
/**
 * Has to equal the seeded price of `OTHER`, because step 3 works out the expected total from it:
 * 900 + 350 gives "1250.00 DA".
 */
const OTHER_PRICE = 350;
/**
 * The text is matched as displayed, typographic apostrophe included; a straight one would not
 * match.
 */
const BLOCKED = 'Votre compte est bloqué en raison d’un paiement en attente.';

/**
 * Both folders are resolved from this file's own directory, so the working directory of the run
 * does not matter.
 */
const SHOTS = path.resolve(__dirname, 'screenshots', 'marketplace');
const DOCS = path.resolve(__dirname, '..', 'docs', 'screenshots');
// The shots the README shows, copied to docs/screenshots/ when E2E_DOCS_SCREENSHOTS=1.
const FOR_DOCS: Record<string, string> = {
  '1-administrator-home': 'administrator-home.png',
  '4-courier-accepted': 'courier-home.png',
  '2-owner-home': 'owner-home.png',
  '3-client-home': 'client-home.png',
  '4-courier-sheet': 'courier-sheet.png',
  '5-client-riding': 'client-tracking-map.png',
};

/**
 * Within this module the name hides the DOM's `Window` type. The `window` value used inside page
 * functions is unaffected.
 */
type Window = { name: string; context: BrowserContext; page: Page };

/**
 * Saves the window's 390×844 screenshot under e2e/screenshots/marketplace/ and checks what it
 * shows with axe-core, as the harness does for its main page.
 */
async function shot(w: Window, name: string): Promise<void> {
  const file = path.join(SHOTS, `${name}.png`);
  // Waiting comes first so that the picture is not taken in the middle of an animation. The
  // accessibility check follows the screenshot, so when it fails the PNG is already on disk to
  // look at, and the copy for the docs is not made.
  await waitForStill(w.page);
  await w.page.screenshot({ path: file });
  await expectAccessible(w.page, `marketplace/${name}`);
  // Both conditions are needed: a shot whose name has no entry in `FOR_DOCS` is never copied, even
  // with the variable set.
  if (process.env.E2E_DOCS_SCREENSHOTS === '1' && FOR_DOCS[name]) {
    mkdirSync(DOCS, { recursive: true });
    copyFileSync(file, path.join(DOCS, FOR_DOCS[name]));
  }
}

// The second courier accepts an order the first one already took: the backend's 409 is the point.
const TAKEN = {
  reason: 'the second courier accepts an order already taken and is refused (409)',
  text: /^Failed to load resource: the server responded with a status of 409 \(Conflict\)$/,
  url: /^http:\/\/localhost:\d+\/order\/\d+\/accept\?deliveryPersonId=\d+$/,
};

async function openWindow(
  stack: Stack,
  name: string,
  geolocation?: { latitude: number; longitude: number },
): Promise<Window> {
  // A context per person keeps cookies and storage apart, which lets several accounts be signed in
  // at once in one browser. The position and its permission are given together, so the page can
  // read the position without a prompt. A scale factor of 1 makes one CSS pixel one pixel in the
  // PNG.
  const context = await stack.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'fr-FR',
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  // Watching starts before the first navigation, so nothing the page reports while loading is
  // missed. The expected 409 is handed over for the name 'second-courier' only; renaming that
  // window in `before` would drop the allowance.
  watchPage(page, `${name} window`, name === 'second-courier' ? [TAKEN] : []);
  return { name, context, page };
}

/** Centre of the bike on the client's tracking map, if one is shown. */
async function bikeCentre(page: Page): Promise<{ x: number; y: number } | null> {
  const boxes = await bikeCentres(page);
  // Two or more bikes fail the test instead of one being picked silently, since a measurement
  // could otherwise jump between them. No bike is a valid answer and gives null.
  assert.ok(boxes.length <= 1, `${boxes.length} bikes once the order is taken`);
  return boxes[0] ?? null;
}

/** The bike's centre once it has stayed within 3 px for a second (null when none shows in 15 s). */
async function settledBike(page: Page): Promise<{ x: number; y: number } | null> {
  // Samples the centre every 150 ms and compares each sample with the one just before it. A step
  // of more than 3 px, or a missing bike on either side, restarts the one-second clock. With
  // samples at x = 100, 140, 141, 141, the clock last restarts at 140, and the centre is returned
  // about a second later.
  let last = await bikeCentre(page);
  let stillSince = Date.now();
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    await page.waitForTimeout(150);
    const now = await bikeCentre(page);
    const same = now !== null && last !== null && Math.hypot(now.x - last.x, now.y - last.y) <= 3;
    if (!same) stillSince = Date.now();
    last = now;
    if (now !== null && Date.now() - stillSince >= 1_000) return now;
  }
  // Reached after 15 seconds without a full still second. The result is then the latest sample,
  // which can be a bike that is still moving, or null.
  return last;
}

// What the page hands to the browser's audio and Notification APIs (a plain script: the test's
// compiled functions carry helpers the page does not have).
const RECORDER = `
  window.rings = 0;
  window.ringing = false;
  HTMLMediaElement.prototype.play = function () { window.rings += 1; window.ringing = true; return Promise.resolve(); };
  HTMLMediaElement.prototype.pause = function () { window.ringing = false; };
  window.shownNotifications = [];
  window.Notification = function (title, options) {
    window.shownNotifications.push({ title, body: options && options.body });
  };
  window.Notification.permission = 'granted';
  window.Notification.requestPermission = async () => 'granted';
`;

type Recorded = { rings: number; ringing: boolean; shownNotifications: { title: string; body?: string }[] };
/**
 * Works only in windows that received `RECORDER`: the owner's and the two couriers'. Elsewhere
 * these fields do not exist on `window`. The result is a serialised snapshot, so it has to be read
 * again after each action.
 */
const recorded = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Recorded;
    return { rings: w.rings, ringing: w.ringing, shownNotifications: w.shownNotifications };
  });

/**
 * Only flips the switch and leaves the outcome to the caller, because step 1 needs it both for the
 * refused courier and for the accepted ones. The switch must be off beforehand, otherwise the
 * click would turn the courier unavailable. The pattern asks for a character after "Bienvenue ",
 * so it waits until the name is filled in.
 */
async function courierTurnsAvailable(page: Page) {
  await page.getByTestId('delivery-home').waitFor();
  await page.getByText(/^Bienvenue \S/).waitFor();
  assert.equal(await page.getByRole('switch').isChecked(), false);
  await page.getByRole('switch').click();
}

describe('the marketplace: one order through four people', () => {
  let stack: Stack;
  let administrator: Window;
  let owner: Window;
  let client: Window;
  let courier: Window;
  let secondCourier: Window;
  // Stays 0 until step 3 has read a real number. Steps 4 and 5 check for that first, so a failure
  // in step 3 shows as a missing order rather than as a puzzling timeout.
  let orderId = 0;
  // Taken when the suite is declared, before `before` runs, so every `lap` figure includes the
  // start of the stack and the sign-ins.
  const started = Date.now();
  const lap = (what: string) => console.log(`[measure] ${what} at ${Date.now() - started} ms`);

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    stack = await startStack();
    // The administrator uses the context and page the stack already has, which is why `after` does
    // not close this window by itself.
    administrator = { name: 'administrator', context: stack.context, page: stack.page };
    // The results are assigned by position, so the names on the left and the calls below must keep
    // the same order.
    [owner, client, courier, secondCourier] = await Promise.all([
      openWindow(stack, 'owner', HERE),
      openWindow(stack, 'client', HERE),
      openWindow(stack, 'courier', RIDE[0]),
      // A second paid courier, in town as well.
      openWindow(stack, 'second-courier', { latitude: 35.301, longitude: -1.145 }),
    ]);
    await owner.context.grantPermissions(['notifications']);
    // Init scripts run on each page load, ahead of the page's own scripts. They therefore have to
    // be added before `signInAs` navigates, and a reload starts the counters again from zero.
    for (const w of [owner, courier, secondCourier]) await w.page.addInitScript(RECORDER);
    const { appUrl } = stack;
    // Everyone signs in side by side.
    await Promise.all([
      (async () => {
        // `signInAs` returns right after its click, so each branch also waits for something that
        // the signed-in home shows. Without that, the first step could start on a login still in
        // progress.
        await signInAs(administrator.page, appUrl, 'admin@zarvo.dz', 'Admin123!');
        await administrator.page.getByText('Gestion des Commandes').waitFor();
      })(),
      (async () => {
        await signInAs(owner.page, appUrl, 'owner@zarvo.dz', 'Owner123!');
        await owner.page.getByTestId('restaurant-card').filter({ hasText: RESTAURANT }).waitFor();
      })(),
      (async () => {
        await signInAs(client.page, appUrl, 'client@zarvo.dz', 'Client123!');
        await client.page.getByTestId('client-home').waitFor();
        await client.page.getByTestId('nearby-row').getByText(RESTAURANT).waitFor();
      })(),
      (async () => {
        await signInAs(courier.page, appUrl, 'livreur@zarvo.dz', 'Livreur123!');
        await courier.page.getByText('Bienvenue Amine Cherif').waitFor();
      })(),
      (async () => {
        await signInAs(secondCourier.page, appUrl, 'livreur3@zarvo.dz', 'Livreur123!');
        await secondCourier.page.getByText('Bienvenue Mehdi Larbi').waitFor();
      })(),
    ]);
    lap('five windows signed in');
  });
  after(async () => {
    // If `before` failed early, some windows were never assigned, hence the optional calls. A
    // failed close is swallowed so that the remaining contexts and the stack are still closed. The
    // stack goes last because the contexts belong to its browser.
    for (const w of [owner, client, courier, secondCourier]) await w?.context.close().catch(() => {});
    await stack?.close();
  });

  it('1. the administrator marks the paid courier unpaid, then paid; the courier is refused in between', async () => {
    const admin = administrator.page;
    await shot(administrator, '1-administrator-home');
    await admin.getByText('Liste des Livreurs').last().click();
    await admin.getByText('Amine Cherif').waitFor();
    await admin.getByTestId('delivery-email').fill('livreur@zarvo.dz');
    await admin.getByTestId('delivery-search').click();
    // The disappearance of another courier shows that the search has filtered the list; the wanted
    // card alone would prove nothing, as it was there before.
    await admin.getByText('Sofiane Haddad').waitFor({ state: 'detached' });
    // Matches on the courier's name, not on the payment text, so the same locator keeps finding
    // the card while its status changes.
    const card = () => admin.locator('[data-testid^="delivery-card-"]').filter({ hasText: 'Amine Cherif' });
    await card().getByText('Paiement: PAID').waitFor();
    await card().getByText('Marquer impayé').click();
    await admin.getByText('Statut de paiement mis à jour.').waitFor();
    await card().getByText('Paiement: UNPAID').waitFor();
    await shot(administrator, '1-administrator-unpaid');

    // Reloaded, the courier's home reads the new status: availability is refused.
    await courier.page.reload();
    await courierTurnsAvailable(courier.page);
    await courier.page.getByText(BLOCKED).waitFor();
    // The message alone is not enough: the switch must also have stayed, or gone back to, off.
    assert.equal(await courier.page.getByRole('switch').isChecked(), false);
    await shot(courier, '1-courier-refused');

    await card().getByText('Marquer payé').click();
    // The card is checked before the message because the message from the first change may still
    // be on screen. For the same reason the next line takes the first match, since two matches
    // would make the locator fail.
    await card().getByText('Paiement: PAID').waitFor();
    await admin.getByText('Statut de paiement mis à jour.').first().waitFor();
    await shot(administrator, '1-administrator-paid');

    // Reloaded again, the courier turns available; so does the second courier.
    await courier.page.reload();
    // The second courier's page needs no reload, as its payment status was not touched. Both must
    // end up available, because step 4 expects the new order to ring in both windows.
    await Promise.all(
      [courier, secondCourier].map(async ({ page }) => {
        await courierTurnsAvailable(page);
        await page.getByText('Statut mis à jour avec succès.').waitFor();
        assert.equal(await page.getByRole('switch').isChecked(), true);
      }),
    );
    assert.equal(await courier.page.getByText(BLOCKED).count(), 0);
    await shot(courier, '1-courier-available');
    lap('step 1 done');
  });

  it('2. the owner opens a restaurant’s orders and adds a menu item with a photo', async () => {
    const { page } = owner;
    await shot(owner, '2-owner-home');
    await page
      .getByTestId('restaurant-card')
      .filter({ hasText: RESTAURANT })
      .getByTestId('open-restaurant')
      .click();
    await page.getByText(`Commandes - ${RESTAURANT}`).waitFor();
    await page.getByTestId('order-card').first().waitFor();
    await shot(owner, '2-owner-orders');

    await page.getByTestId('open-add-item').click();
    await page.getByTestId('item-name').fill(ITEM);
    await page.getByTestId('item-price').fill(String(ITEM_PRICE));
    await page.getByTestId('item-description').fill('Tomates, poivrons grillés et olives du marché');
    // The wait is set up before the click and awaited only afterwards. Awaiting it here would
    // block for ever short of its timeout, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-item-image').click();
    // The picture is 64 pixels wide, and step 3 looks for an image of exactly that natural width
    // on the client's menu card.
    await (await chooser).setFiles(photoFile([245, 124, 0]));
    await page.getByTestId('item-image-preview').waitFor();
    await shot(owner, '2-owner-item-editor');
    await page.getByTestId('add-item').click();
    await page.getByText('Item ajouté avec succès').waitFor({ timeout: 15_000 });
    // An emptied name field shows that the editor was reset after the save.
    assert.equal(await page.getByTestId('item-name').inputValue(), '');
    await shot(owner, '2-owner-item-added');
    // Back on the live orders, which wait for the client.
    await page.getByTestId('back').last().click();
    await page.getByText(`Commandes - ${RESTAURANT}`).waitFor();
    lap('step 2 done');
  });

  it('3. the client nearby sees the new item, orders it with another line to a dragged point', async () => {
    const { page } = client;
    await shot(client, '3-client-home');
    await page.getByTestId('nearby-row').getByText(RESTAURANT).click();
    await page.getByText(`Menu de ${RESTAURANT}`).waitFor();
    const card = (name: string) => page.getByTestId('menu-card').filter({ hasText: name });
    // The match is a loose one, on the digits alone, so it does not depend on how the card formats
    // the price.
    await card(ITEM).getByText(`${ITEM_PRICE}`, { exact: false }).first().waitFor();
    // With the photo the owner just sent.
    await page.waitForFunction(
      (name) =>
        [...document.querySelectorAll('[data-testid="menu-card"]')]
          .filter((c) => c.textContent?.includes(name))
          .some((c) =>
            [...c.querySelectorAll('img')].some(
              (i) => i.src.includes('/v0/b/') && i.complete && i.naturalWidth === 64,
            ),
          ),
      ITEM,
    );
    await card(ITEM).scrollIntoViewIfNeeded();
    await shot(client, '3-client-menu');
    await card(ITEM).getByRole('button').click();
    // Each addition is confirmed before the next click, so the cart holds both lines when it is
    // opened.
    await page.getByText(`${ITEM} ajouté au panier.`).waitFor();
    await card(OTHER).getByRole('button').click();
    await page.getByText(`${OTHER} ajouté au panier.`).waitFor();
    await page.getByTestId('menu-cart').click();
    await page.getByText('Mon Panier').waitFor();
    // 900 + 350 = 1250, shown as "1250.00" after `toFixed(2)`. The cart shows it without delivery,
    // and so does the confirmation screen until a point is confirmed.
    const total = ITEM_PRICE + OTHER_PRICE;
    await page.getByText(`Total : ${total.toFixed(2)} DA`).waitFor();
    await page.getByTestId('checkout').click();

    // Signed in: straight to the confirmation, where the device position fills the address.
    await page.getByTestId('verify-page').waitFor();
    // Must come before the drag: `confirmDraggedPoint` accepts exactly one reverse look-up while
    // it listens, and the one for the device position would otherwise risk being counted as well.
    await addressFilled(page);
    await page.getByText(`Total à payer : ${total.toFixed(2)} DA`).waitFor();
    // The returned delivery price is not needed here, because the helper has already waited for
    // the total with it added: a price of 150.00 would have to show as 1400.00.
    await confirmDraggedPoint(page, HERE, total);
    await shot(client, '3-client-confirmed');

    await page.getByTestId('verify-order').click();
    await page.getByTestId('tracking-page').waitFor();
    const title = (await page.getByText(/^Suivi de commande \d+$/).textContent()) ?? '';
    // "Suivi de commande 42" leaves 42. An empty title would give `Number('')`, which is 0, and
    // the check below rejects that along with NaN.
    orderId = Number(title.replace('Suivi de commande ', ''));
    assert.ok(Number.isInteger(orderId) && orderId > 0, title);
    await page.getByText('Votre commande est en attente de préparation.').waitFor();
    await shot(client, '3-client-tracking');
    lap(`step 3 done, order ${orderId}`);
  });

  it('4. the owner sees the sheet and the order on top; both couriers ring; the first accepts, the second is refused', async () => {
    assert.ok(orderId > 0, 'no order from step 3');
    const o = owner.page;
    await o.getByText(`Nouvelle commande n° ${orderId}`).waitFor({ timeout: 10_000 });
    await o.getByTestId('order-card').first().getByText(`Commande #${orderId}`).waitFor();
    // Compares the whole list, so a second notification since the page was loaded would fail as
    // surely as a missing one.
    assert.deepEqual((await recorded(o)).shownNotifications, [
      { title: 'Notification sonore', body: 'Vous avez reçu une commande.' },
    ]);
    await shot(owner, '4-owner-sheet');
    await o.getByTestId('sheet-accept').click();
    await o.getByText('Commande acceptée.').waitFor();
    // Checked again after accepting, since the change of status must not move the order from the
    // top of the list.
    await o.getByTestId('order-card').first().getByText(`Commande #${orderId}`).waitFor();
    await shot(owner, '4-owner-orders');

    for (const w of [courier, secondCourier]) {
      await w.page.getByText('Nouvelle commande !').waitFor({ timeout: 10_000 });
      await w.page.getByText(`Numéro de commande : ${orderId}`, { exact: false }).waitFor();
      const sound = await recorded(w.page);
      // `rings` shows that playback was started and `ringing` that nothing has paused it since, so
      // a sound that was cut short does not pass.
      assert.ok(sound.rings >= 1 && sound.ringing, `${w.name} silent: ${JSON.stringify(sound)}`);
    }
    await shot(courier, '4-courier-sheet');
    await shot(secondCourier, '4-second-courier-sheet');

    await courier.page.getByTestId('accept').click();
    await courier.page.getByText('Commande acceptée !').waitFor();
    await courier.page.getByText(`Commande numéro : ${orderId}`).waitFor();
    // Accepting must stop the sound. `rings` would be no use for this, as it only goes up.
    assert.equal((await recorded(courier.page)).ringing, false);
    await shot(courier, '4-courier-accepted');

    // Too late: the backend refuses the second courier, whose list stays empty. On a slow run the
    // sheet's 5-second check may see the order taken first and close the sheet, saying so.
    const late = secondCourier.page;
    const refused = late.getByText('Erreur d’acceptation de la commande.');
    const taken = late.getByText('Commande déjà prise par un autre livreur.');
    // Ends with whichever comes first, the click or the message that the order is gone. Both
    // failures are turned into undefined: the button may vanish under the click, and the loser of
    // the race can still time out later. The verdict comes from the wait that follows, not from
    // this race.
    await Promise.race([
      late
        .getByTestId('accept')
        .click({ timeout: 20_000 })
        .catch(() => undefined),
      taken.waitFor({ timeout: 20_000 }).catch(() => undefined),
    ]);
    // Either is told in the same step that drops the pending entry: no card can follow it.
    await refused.or(taken).first().waitFor();
    await late.getByTestId('accept').waitFor({ state: 'hidden' });
    assert.equal(await secondCourier.page.getByText(`Commande numéro : ${orderId}`).count(), 0);
    // Wider than the line above: no accepted order at all may be listed for this courier, whatever
    // its number.
    assert.equal(await secondCourier.page.getByText(/^Commande numéro : /).count(), 0);
    await shot(secondCourier, '4-second-courier-refused');
    lap('step 4 done');
  });

  it('5. the client follows the ride to the delivery; earnings, order search and history show it', async () => {
    assert.ok(orderId > 0, 'no order from step 3');
    const c = client.page;
    await c
      .getByText('Votre commande a bien été prise en charge par le restaurateur.')
      .waitFor({ timeout: 12_000 });
    await c.getByText('Livreur : Amine Cherif').waitFor();
    await shot(client, '5-client-accepted');

    // The courier rides: each position the device gives moves the bike on the client's map.
    await c.getByTestId('tracking-map').scrollIntoViewIfNeeded();
    // The bike first shows where the courier stood when accepting: wait until it is there and still,
    // so that each move below is measured from a settled place.
    let previous: { x: number; y: number } | null = await settledBike(c);
    // Without a starting point the direction of the first move could not be checked, so the ride
    // does not begin.
    assert.ok(previous !== null, 'no bike on the client map before the ride');
    // The first entry is skipped because the courier's context was opened at `RIDE[0]`; it serves
    // only as the origin of the first move.
    for (const [i, step] of RIDE.entries()) {
      if (i === 0) continue;
      await courier.context.setGeolocation(step);
      const moving = Date.now();
      // Keeps the settled place from before this move, because `previous` is overwritten once the
      // bike has come to rest and the direction check needs both.
      const start: { x: number; y: number } | null = previous;
      let moved = false;
      // Allows 80 polls of 150 ms, so at least 12 seconds for the new position to travel from the
      // courier's window to the client's map.
      for (let n = 0; n < 80 && !moved; n++) {
        await c.waitForTimeout(150);
        const now = await bikeCentre(c);
        // Uses the same 3 px limit as `settledBike`, so the jitter that counts as still there does
        // not count as a move here.
        moved = now !== null && (previous === null || Math.hypot(now.x - previous.x, now.y - previous.y) > 3);
      }
      assert.ok(moved, `the bike did not move for ${JSON.stringify(step)}`);
      const movedAfter = Date.now() - moving;
      // The bike has to come to rest before the next position is set, or the next measurement
      // would start in the middle of this one.
      previous = await settledBike(c);
      // On screen, the way the courier went: east is right, north is up.
      const dx = step.longitude - RIDE[i - 1].longitude;
      // The sign is turned because latitude grows northwards while screen y grows downwards.
      const dy = -(step.latitude - RIDE[i - 1].latitude);
      // The dot product of the move on screen and the move on the ground must be positive, meaning
      // less than 90° between them, which leaves room for the map's scale and rounding. For a step
      // of 0.002 east and 0.001 north, a bike going from (200, 300) to (210, 295) gives 10 × 0.002
      // + (−5) × (−0.001) = 0.025, which passes.
      assert.ok(
        start !== null && previous !== null && (previous.x - start.x) * dx + (previous.y - start.y) * dy > 0,
        `the bike went the wrong way for ${JSON.stringify(step)}`,
      );
      console.log(`[measure] bike moved ${movedAfter} ms after the courier's position changed`);
    }
    await shot(client, '5-client-riding');

    const k = courier.page;
    await k.getByText(`Commande numéro : ${orderId}`).click();
    await k.getByText('Détails de la commande').waitFor();
    await k.getByText('Marquer comme livrée').click();
    await k.getByText(`Commande ${orderId} livrée avec succès !`).waitFor();
    // The delivered order must also leave the courier's list, not just be announced as delivered.
    await k.getByText(`Commande numéro : ${orderId}`).waitFor({ state: 'detached' });
    await shot(courier, '5-courier-delivered');
    const done = c.getByText('Votre commande a été livrée. Bon appétit !');
    await done.waitFor({ timeout: 12_000 });
    await done.scrollIntoViewIfNeeded();
    await shot(client, '5-client-delivered');

    // The earnings count it: 150.0 DA paid and 30.0 DA kept per order listed.
    await k.getByText('Consulter les revenus').click();
    await k.getByText('Commandes du livreur').waitFor();
    await k.getByText(`Commande n°${orderId}`).waitFor();
    await k.getByText('Client : Yasmine Bensalah').first().waitFor();
    // The number of orders is read from the page, so the sums hold whatever other deliveries are
    // listed. With 3 orders the pay must be "450.0 DA" and the commission "90.0 DA".
    const listed = await k.getByText(/^Commande n°\d+$/).count();
    assert.equal(await k.getByTestId('pay').textContent(), `${(listed * 150).toFixed(1)} DA`);
    assert.equal(await k.getByTestId('commission').textContent(), `${(listed * 30).toFixed(1)} DA`);
    await k.getByText(`Commande n°${orderId}`).scrollIntoViewIfNeeded();
    await shot(courier, '5-courier-earnings');

    // The administrator's order search, with its "Livreur" section.
    const a = administrator.page;
    // The administrator's window has stayed on the courier list since step 1, so it first has to
    // go back to the menu.
    await a.getByTestId('back').last().click();
    await a.getByText('Rechercher une Commande').last().click();
    await a.getByTestId('order-id').fill(String(orderId));
    await a.getByTestId('order-search-button').click();
    await a.getByText('Détails de la commande').waitFor();
    await a.getByText('Statut: delivered').waitFor();
    await a.getByText('Livreur', { exact: true }).waitFor();
    await a.getByText('Nom: Amine Cherif').waitFor();
    await a.getByText(ITEM, { exact: false }).first().waitFor();
    await shot(administrator, '5-administrator-order');

    // The client's account lists it in the history.
    await c.getByTestId('tracking-home').click();
    await c.getByTestId('client-home').last().waitFor();
    await c.getByTestId('home-avatar').last().click();
    await c.getByText('Historique des commandes').waitFor();
    const entry = c.getByText(`Commande #${orderId}`);
    await entry.click();
    await c.getByText('Livreur: Amine Cherif').first().waitFor();
    // The closing part of the line is left out of the match, so only the item, its quantity of 1
    // and the start of the price are checked.
    await c.getByText(` - ${ITEM} x1 (${ITEM_PRICE}`, { exact: false }).waitFor();
    await entry.scrollIntoViewIfNeeded();
    await shot(client, '5-client-history');
    lap('step 5 done');
  });
});
