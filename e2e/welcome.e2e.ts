import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

import {
  countFrameRequests,
  E2E_SANDBOX_PORT,
  expectFocusOrder,
  framesAskedOver,
  holdRequests,
  type Stack,
  startStack,
} from './harness';

/** Share of the pixels of two screenshots of one size that differ by more than a rounding. */
function differingShare(a: Buffer, b: Buffer): number {
  const [x, y] = [PNG.sync.read(a), PNG.sync.read(b)];
  assert.deepEqual([x.width, x.height], [y.width, y.height]);
  let differing = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    const d = Math.max(
      Math.abs(x.data[i] - y.data[i]),
      Math.abs(x.data[i + 1] - y.data[i + 1]),
      Math.abs(x.data[i + 2] - y.data[i + 2]),
    );
    if (d > 16) differing++;
  }
  return differing / (x.width * x.height);
}

/** Every animation of the page paused at `ms` into it: two pages drawn at one moment. */
async function frozenShot(page: Page, ms: number): Promise<Buffer> {
  const running = await page.evaluate((at) => {
    const all = document.getAnimations();
    for (const a of all) {
      a.pause();
      a.currentTime = at;
    }
    return all.length;
  }, ms);
  assert.ok(running > 0, 'the emblem turns');
  return page.screenshot();
}

/** A page of the stack's context whose scripts never load: what index.html paints alone. */
async function pageWithoutScripts(stack: Stack): Promise<Page> {
  const page = await stack.context.newPage();
  await page.route(/\/_expo\/static\/js\//, (route) => route.abort());
  return page;
}

describe('welcome screen in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ sandbox: false });
  });
  after(async () => {
    await stack?.close();
  });

  it('paints the welcome screen from the HTML alone, as the app draws it, then hands over to the app', async () => {
    const bare = await pageWithoutScripts(stack);
    try {
      await bare.goto(stack.appUrl);
      for (const text of ['QUILBA DZ', 'Découvrez vos plats préférés', "Continuer en tant qu'invité"]) {
        assert.ok(await bare.getByText(text, { exact: true }).isVisible(), text);
      }
      await bare.waitForFunction('[...document.images].every((i) => i.complete && i.naturalWidth > 0)');
      const fromHtml = await bare.screenshot();
      writeFileSync(path.join(__dirname, 'screenshots', 'welcome-from-html.png'), fromHtml);

      const { page, appUrl } = stack;
      await page.goto(appUrl);
      await page.getByTestId('welcome-guest').last().waitFor();
      // The copy is gone once the app has drawn its screen: one welcome left, the app's.
      await page.locator('#first-paint').waitFor({ state: 'detached' });
      assert.equal(await page.getByText('QUILBA DZ').count(), 1);
      const share = differingShare(fromHtml, await page.screenshot());
      assert.ok(share < 0.005, `${(share * 100).toFixed(2)} % of the pixels differ from the app's welcome`);
    } finally {
      await bare.close();
    }
  });

  it("paints a client's loading screen from the HTML alone, never the welcome, and nothing for another role", async () => {
    const asClient = () => sessionStorage.setItem('session:userRole', 'ROLE_CLIENT');
    const bare = await pageWithoutScripts(stack);
    const courier = await pageWithoutScripts(stack);
    const page = await stack.context.newPage();
    try {
      await bare.addInitScript(asClient);
      await bare.goto(stack.appUrl);
      assert.equal(await bare.getByText('QUILBA DZ').isVisible(), false);
      assert.equal(await bare.locator('#first-paint').evaluate((el) => getComputedStyle(el).display), 'none');
      await bare.locator('#first-paint-client').waitFor();
      await bare.waitForFunction('document.fonts.status === "loaded"');
      // The emblem's turn and pulse stopped at one moment in both pictures.
      const fromHtml = await frozenShot(bare, 700);
      writeFileSync(path.join(__dirname, 'screenshots', 'loading-from-html.png'), fromHtml);

      // The app's own loading screen, its backend never answering so that it stays.
      await page.route(new RegExp(`^http://localhost:${E2E_SANDBOX_PORT}/`), () => {});
      await page.addInitScript(asClient);
      await page.goto(stack.appUrl);
      await page.getByTestId('loading-emblem').waitFor();
      await page.locator('#first-paint-client').waitFor({ state: 'detached' });
      await page.waitForFunction('document.fonts.status === "loaded"');
      const share = differingShare(fromHtml, await frozenShot(page, 700));
      assert.ok(
        share < 0.005,
        `${(share * 100).toFixed(2)} % of the pixels differ from the app's loading screen`,
      );

      // A courier's first screen is not the loading screen: neither copy shows.
      await courier.addInitScript(() => sessionStorage.setItem('session:userRole', 'ROLE_DELIVERY'));
      await courier.goto(stack.appUrl);
      for (const id of ['#first-paint', '#first-paint-client']) {
        assert.equal(await courier.locator(id).evaluate((el) => getComputedStyle(el).display), 'none', id);
      }
    } finally {
      await courier.close();
      await page.close();
      await bare.close();
    }
  });

  it('starts on the welcome screen with its three ways on', async () => {
    const { page, appUrl } = stack;
    await page.goto(appUrl);
    await page.getByTestId('welcome-guest').last().waitFor();
    await page.getByText('QUILBA DZ').last().waitFor();
    for (const text of [
      'Découvrez vos plats préférés',
      "Continuer en tant qu'invité",
      'Se connecter',
      'Créer un compte',
    ]) {
      assert.ok(await page.getByText(text, { exact: true }).last().isVisible(), text);
    }
    assert.equal(await page.title(), 'Zarvo-Delivery');
    await stack.screenshot('welcome');
    await expectFocusOrder(stack.page, 'welcome');
  });

  // The login screen has no back button of its own (the system back serves on Android).
  for (const [button, route, shownBy, back] of [
    ['welcome-guest', '/homeClient', null, false],
    ['welcome-login', '/login', 'Connectez-vous pour savourer vos plats préférés !', false],
    ['welcome-register', '/register', 'Inscription', true],
  ] as const) {
    it(`${button} opens ${route} on top${back ? ', and back returns' : ''}`, async () => {
      const { page, appUrl } = stack;
      await page.goto(appUrl);
      await page.getByTestId(button).last().click();
      const shown = shownBy ? page.getByText(shownBy, { exact: true }) : page.getByTestId('client-home');
      await shown.waitFor();
      await stack.screenshot(`welcome-to-${route.slice(1)}`);
      await expectFocusOrder(stack.page, `welcome-to-${route.slice(1)}`);
      if (!back) return;
      await page.getByTestId('back').click();
      await shown.waitFor({ state: 'detached' });
      assert.ok(await page.getByTestId(button).last().isVisible());
    });
  }

  // A screen's render once its code is in ranks below any update the page makes meanwhile: a
  // spinner driven from script (one update a frame) held the login back for seconds to over a
  // minute on a slow phone.
  it('holds still while a screen’s code arrives, then draws the screen', async () => {
    const page = await stack.context.newPage();
    try {
      await countFrameRequests(page);
      const release = await holdRequests(page, /\/LoginPage-[^/]*\.js$/);
      await page.goto(stack.appUrl);
      await page.getByTestId('welcome-login').last().click();
      await page.getByTestId('screen-loading').last().waitFor();
      const asked = await framesAskedOver(page, 30);
      assert.ok(asked < 5, `the page asked for ${asked} frames in 30 while the login's code was on its way`);
      release();
      await page.getByText('Connectez-vous pour savourer vos plats préférés !', { exact: true }).waitFor();
    } finally {
      await page.close();
    }
  });

  it('starts a stored client on the client home route', async () => {
    const { page, appUrl } = stack;
    await page.goto(appUrl);
    // On the web the role lives in the tab, beside the token.
    await page.evaluate(() => sessionStorage.setItem('session:userRole', 'ROLE_CLIENT'));
    await page.reload();
    await page.getByTestId('client-home').waitFor();
    await stack.screenshot('start-as-client');
    await expectFocusOrder(stack.page, 'start-as-client');
    await page.evaluate(() => {
      localStorage.clear();
      sessionStorage.clear();
    });
  });
});
