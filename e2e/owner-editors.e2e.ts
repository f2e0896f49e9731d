/*
 * Drives the owner's restaurant and pack forms in a real browser, with a sandbox server behind the
 * web app. One stack is started for the whole suite and closed at its end. Two tests work in its
 * shared page; the late-position test opens its own context, because it must replace the
 * geolocation call before the app's scripts run. Each test signs in through the form and then
 * steers by test ids and visible French texts. Tests that save a restaurant read it back from the
 * sandbox, and the outage test removes its fault rule in a finally block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type Stack, startStack, watchPage } from './harness';
import { dragMap, ownerRestaurants, photoFile } from './helpers';

// Aïn Témouchent town centre.
const HERE = { latitude: 35.2975, longitude: -1.1408 };
const UPLOAD_FAILED = 'Échec de l’envoi de la photo. Vérifiez votre connexion et réessayez.';

/**
 * Storage belongs to an origin, so the app has to be open before it can be cleared. The second
 * load then makes the app start from the emptied storage. The helper returns once a restaurant
 * card shows, so the owner needs at least one restaurant.
 */
async function signInAsOwner(page: Page, appUrl: string) {
  await page.goto(appUrl);
  // Each test starts signed out, whatever the one before left in this tab.
  await page.evaluate(() => {
    sessionStorage.clear();
    localStorage.clear();
  });
  await page.goto(appUrl);
  await page.getByTestId('welcome-login').last().click();
  await page.getByTestId('login-identifier').fill('owner@zarvo.dz');
  await page.getByTestId('login-password').fill('Owner123!');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('restaurant-card').first().waitFor();
}

/**
 * Sets a fault rule by POST, or removes it by DELETE when `rule` is null. fetch does not reject on
 * an HTTP error status, so the assert stops a test from going on without the fault it asked for.
 */
async function fault(sandboxUrl: string, rule: Record<string, unknown> | null) {
  const r = await fetch(`${sandboxUrl}/__dev/faults`, {
    method: rule ? 'POST' : 'DELETE',
    headers: rule ? { 'Content-Type': 'application/json' } : {},
    body: rule ? JSON.stringify(rule) : undefined,
  });
  assert.ok(r.ok, `faults: ${r.status}`);
}

describe('the owner’s editors in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ geolocation: HERE });
  });
  after(async () => {
    // `stack` is still undefined when startStack failed; the `?.` keeps that first error from
    // being joined by a second one here.
    await stack?.close();
  });

  it('the "+" shows its tooltip on hover; "Créer le pack" is fully visible and works at 390×844', async () => {
    const { page, appUrl } = stack;
    await signInAsOwner(page, appUrl);
    await page.getByTestId('add-restaurant').hover();
    const tooltip = page.getByText('Ajouter un restaurant', { exact: true });
    await tooltip.waitFor({ state: 'visible' });

    // Straight on to another screen: the tooltip does not come along.
    await page.getByTestId('restaurant-card').first().click();
    await page.getByTestId('open-create-pack').click();
    await page.getByText('Formulaire de création de pack').waitFor();
    // count() does not wait, so the form's text is awaited first. It also counts hidden elements:
    // the tooltip must be gone from the document, not just invisible.
    assert.equal(await tooltip.count(), 0);
    const button = page.getByTestId('create-pack');
    await button.waitFor();
    const box = await button.boundingBox();
    const lower = await page.getByText('Sélectionner les items pour ce pack').boundingBox();
    assert.ok(box && lower);
    // Inside the upper panel and the window, with nothing over it.
    assert.ok(box.y >= 0 && box.y + box.height <= lower.y, `button ${JSON.stringify(box)}, lower ${lower.y}`);
    assert.ok(box.height >= 48, `height ${box.height}`);
    // Probes the middle of the button, 4 px above its lower edge: a box at y 300 with height 48 is
    // probed at y 344. closest() climbs from the element found there, so a label inside the button
    // counts as the button.
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="create-pack"]') !== null,
      { x: box.x + box.width / 2, y: box.y + box.height - 4 },
    );
    assert.ok(onTop, 'the button’s lower edge is covered');
    await stack.screenshot('pack-editor');
    await button.click();
    await page.getByText('Le nom du pack est requis').waitFor();
  });

  it('a device position that comes after the owner dragged the map does not move the restaurant', async () => {
    const { browser, appUrl, sandboxUrl } = stack;
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
      geolocation: HERE,
      permissions: ['geolocation'],
    });
    // The device's position requests wait until the test lets them through.
    await context.addInitScript(() => {
      const geo = navigator.geolocation;
      // The browser's method throws when called without its geolocation object as `this`, hence
      // the bind.
      const real = geo.getCurrentPosition.bind(geo);
      const w = window as unknown as { held: (() => void)[]; delivered: number; release: () => void };
      // The script runs again on each page load, so sign-in's second load starts with an empty
      // list and a zero counter.
      w.held = [];
      w.delivered = 0;
      geo.getCurrentPosition = (ok, err, options) => {
        w.held.push(() =>
          real(
            (p) => {
              // Counting after `ok` returns means that `delivered` above zero proves the app's
              // callback has already run.
              ok(p);
              w.delivered++;
            },
            err,
            options,
          ),
        );
      };
      w.release = () => {
        // The list is swapped before the loop, so a request made from inside a callback is held
        // for a later release.
        const now = w.held;
        w.held = [];
        for (const f of now) f();
      };
    });
    const page = await context.newPage();
    watchPage(page, 'held position');
    try {
      await signInAsOwner(page, appUrl);
      await page.getByTestId('add-restaurant').click();
      await page.getByTestId('restaurant-name').fill('Chez Late');
      // Without a held request, the release below would deliver nothing and the late position
      // would never be tested.
      await page.waitForFunction(() => (window as unknown as { held: unknown[] }).held.length > 0);
      await dragMap(page, 'placement-map', -80, -60);
      // The dragged point's address, then the late device position.
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="restaurant-address"]') as HTMLInputElement).value !== '',
      );
      const dragged = await page.getByTestId('restaurant-address').inputValue();
      await page.evaluate(() => (window as unknown as { release: () => void }).release());
      await page.waitForFunction(() => (window as unknown as { delivered: number }).delivered > 0);
      // Gives the page a frame to show an effect of the late position before the address is
      // compared.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      assert.equal(await page.getByTestId('restaurant-address').inputValue(), dragged);
      await page.getByTestId('save-restaurant').click();
      await page.getByText('Restaurant ajouté avec succès').waitFor();
      const saved = (await ownerRestaurants(sandboxUrl)).find((r) => r.name === 'Chez Late');
      assert.ok(saved);
      // The drag put a point south-east of the device (35.2975, -1.1408) under the pin, and it stayed.
      assert.ok(saved.latitude !== null && saved.latitude < HERE.latitude - 0.0005, `lat ${saved.latitude}`);
      // With these margins the saved latitude must be below 35.2970 and the longitude above
      // -1.1403.
      assert.ok(
        saved.longitude !== null && saved.longitude > HERE.longitude + 0.0005,
        `lon ${saved.longitude}`,
      );
    } finally {
      await context.close();
    }
  });

  it('a file-store outage ends the save with a French message; the button showed its progress', async () => {
    const { page, appUrl, sandboxUrl } = stack;
    await signInAsOwner(page, appUrl);
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/v0/b/')) posts.push(r.url());
    });
    await fault(sandboxUrl, { method: 'POST', path: '/v0/b/*', status: 503 });
    try {
      await page.getByTestId('add-restaurant').click();
      await page.getByTestId('restaurant-name').fill('Chez Panne');
      // Listening starts before the click, as the event could otherwise fire unheard; the promise
      // is awaited afterwards.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('pick-image').click();
      await (await chooser).setFiles(photoFile([30, 136, 229]));
      await page.getByTestId('save-restaurant').click();
      await page.getByTestId('upload-progress').waitFor();
      // `\s` also matches the no-break spaces French typography puts before a percent sign.
      assert.match(
        (await page.getByTestId('upload-progress').textContent()) ?? '',
        /^Envoi de la photo : \d+\s%$/,
      );
      // The spinner turns for as long as the upload runs.
      await stack.screenshot('restaurant-upload-progress', { moving: '[data-testid="saving"]' });
      const started = Date.now();
      // The store keeps answering 503: the upload gives up after 30 s without progress.
      await page.getByText(UPLOAD_FAILED).first().waitFor({ timeout: 60_000 });
      // The wait above allows 60 s, more than the 45 s limit, so a moderately late message fails
      // with its measured time.
      const waited = Date.now() - started;
      assert.ok(waited < 45_000, `gave up after ${waited} ms`);
      assert.equal(await page.getByText(/Firebase|storage\//).count(), 0);
      await page.getByTestId('upload-progress').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('save-restaurant').isDisabled(), false);
      // Retries are allowed, but a tight loop of them would exceed six.
      assert.ok(posts.length >= 1 && posts.length <= 6, `upload attempts: ${posts.length}`);
      await stack.screenshot('restaurant-upload-failed');

      // A refusal reads the same, at once.
      await fault(sandboxUrl, null);
      await fault(sandboxUrl, { method: 'POST', path: '/v0/b/*', status: 403 });
      // The old snackbar carries the same text, so the next wait could match it instead of the new
      // failure.
      await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 20_000 });
      await page.getByTestId('save-restaurant').click();
      // 15 s is shorter than the 30 s give-up, so a refusal that was retried that long would fail
      // here.
      await page.getByText(UPLOAD_FAILED).first().waitFor({ timeout: 15_000 });
      assert.equal(await page.getByText(/Firebase|storage\/|unauthorized/).count(), 0);

      // The store is back: the save goes through.
      await fault(sandboxUrl, null);
      await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 20_000 });
      await page.getByTestId('save-restaurant').click();
      await page.getByText('Restaurant ajouté avec succès').waitFor();
      assert.ok((await ownerRestaurants(sandboxUrl)).some((r) => r.name === 'Chez Panne'));
    } finally {
      // Runs after a failed assertion too, so the rule does not linger in the shared sandbox.
      await fault(sandboxUrl, null);
    }
  });
});
