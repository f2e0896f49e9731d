/** What the courier's browser tests share: the courier's window, signing in, a guest's order. */
import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible, type Stack, waitForStill, watchPage } from './harness';
import { addressFilled, api, enterAsGuest, fillCart, signInAs } from './helpers';

// Aïn Témouchent town centre, a few hundred metres from the seeded Pizzeria La Médina.
export const HERE = { latitude: 35.2975, longitude: -1.1408 };
// Where the courier starts, and the way they ride.
export const RIDE = [
  { latitude: 35.3, longitude: -1.13 },
  { latitude: 35.306, longitude: -1.128 },
  { latitude: 35.31, longitude: -1.15 },
];

export async function courierWindow(
  stack: Stack,
  alsoExpected: Parameters<typeof watchPage>[2] = [],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'fr-FR',
    geolocation: RIDE[0],
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  watchPage(page, 'courier window', alsoExpected);
  return { context, page };
}

export async function signIn(page: Page, appUrl: string, email: string) {
  await signInAs(page, appUrl, email, 'Livreur123!');
  await page.getByTestId('delivery-home').waitFor();
  await page.getByText(/^Bienvenue \S/).waitFor();
}

/**
 * Counts the sounds playing in the page: the ringing is a media element that plays until
 * paused, heard or not (headless Chromium may refuse to sound it; the app's wish is what counts).
 */
export async function listenForRinging(context: BrowserContext) {
  await context.addInitScript(() => {
    const playing = new Set<HTMLMediaElement>();
    (window as unknown as { __ringing: () => number }).__ringing = () => playing.size;
    const { play, pause } = HTMLMediaElement.prototype;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      playing.add(this);
      return play.call(this);
    };
    HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
      playing.delete(this);
      return pause.call(this);
    };
  });
}

export const ringing = (page: Page) =>
  page.evaluate(() => (window as unknown as { __ringing: () => number }).__ringing());

export async function shot(page: Page, name: string) {
  await waitForStill(page);
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
  await expectAccessible(page, name);
}

/** A guest orders a pizza at the seeded Pizzeria La Médina; returns the id its tracking screen shows. */
export async function guestOrder(page: Page, appUrl: string): Promise<number> {
  await enterAsGuest(page, appUrl);
  await fillCart(page);
  await page.getByTestId('checkout').click();
  await page.getByTestId('userinfo-page').waitFor();
  await page.getByTestId('userinfo-switch').click();
  await page.getByTestId('userinfo-name').fill('Karima Haddad');
  await page.getByTestId('userinfo-phone').fill('0550123456');
  await page.getByTestId('userinfo-email').fill('karima@mail.dz');
  await page.getByText('Continuer sans connexion').click();
  await page.getByTestId('verify-page').waitFor();
  await addressFilled(page);
  await page.getByTestId('verify-confirm-address').click();
  await page.getByText('Adresse confirmée').waitFor();
  await page.getByText(/^Prix de livraison : \d+\.\d+ DA$/).waitFor();
  await page.getByTestId('verify-order').click();
  await page.getByTestId('tracking-page').waitFor();
  const title = (await page.getByText(/^Suivi de commande \d+$/).textContent()) ?? '';
  return Number(title.replace('Suivi de commande ', ''));
}

/** The centres of the bikes on the client's tracking map. */
export function bikeCentres(page: Page): Promise<{ x: number; y: number }[]> {
  return page.locator('[data-testid="tracking-map"] img[data-icon="deliveryBike"]').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }),
  );
}

/** The seeded courier signed in through the backend, accepting and riding as their phone would. */
export async function courierByApi(sandboxUrl: string) {
  const { token, userId } = (await api(sandboxUrl, 'POST', '/api/login', undefined, {
    email: 'livreur@zarvo.dz',
    password: 'Livreur123!',
  })) as { token: string; userId: number };
  return {
    userId,
    accept: (orderId: number) =>
      api(sandboxUrl, 'PUT', `/order/${orderId}/accept?deliveryPersonId=${userId}`, token),
    sendPosition: (latitude: number, longitude: number) =>
      api(sandboxUrl, 'POST', '/api/delivery/updateLocation', token, { id: userId, latitude, longitude }),
  };
}
