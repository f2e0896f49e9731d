import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { expectFocusOrder, type Stack, startStack } from './harness';

describe('welcome screen in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ sandbox: false });
  });
  after(async () => {
    await stack?.close();
  });

  it('starts on the welcome screen with its three ways on', async () => {
    const { page, appUrl } = stack;
    await page.goto(appUrl);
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
