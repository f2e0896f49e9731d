import type { Page } from 'playwright-core';

/**
 * A guest's order, played as the guest plays it: one pizza at Pizzeria La Médina, the identity
 * screen without signing in, the address confirmed where the device is, then the order. Gives
 * the order id from the tracking screen it lands on.
 */
export async function guestOrder(page: Page, appUrl: string): Promise<number> {
  await page.goto(appUrl);
  await page.getByTestId('welcome-guest').last().click();
  await page.getByTestId('client-home').waitFor();
  await page.getByTestId('nearby-row').getByText('Pizzeria La Médina').click();
  await page.getByText('Menu de Pizzeria La Médina').waitFor();
  await page.getByTestId('menu-card').filter({ hasText: 'Pizza Margherita' }).getByRole('button').click();
  await page.getByText('Pizza Margherita ajouté au panier.').waitFor();
  await page.getByTestId('menu-cart').click();
  await page.getByText('Mon Panier').waitFor();
  await page.getByTestId('checkout').click();
  await page.getByTestId('userinfo-page').waitFor();
  await page.getByTestId('userinfo-switch').click();
  await page.getByTestId('userinfo-name').fill('Karima Haddad');
  await page.getByTestId('userinfo-phone').fill('0550123456');
  await page.getByTestId('userinfo-email').fill('karima@mail.dz');
  await page.getByText('Continuer sans connexion').click();
  await page.getByTestId('verify-page').waitFor();
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="verify-address"]') as HTMLInputElement | null)?.value !== '',
  );
  await page.getByTestId('verify-confirm-address').click();
  await page.getByText('Adresse confirmée').waitFor();
  await page.getByText(/^Prix de livraison : \d+\.\d+ DA$/).waitFor();
  await page.getByTestId('verify-order').click();
  await page.getByTestId('tracking-page').waitFor();
  const title = (await page.getByText(/^Suivi de commande \d+$/).textContent()) ?? '';
  return Number(title.replace('Suivi de commande ', ''));
}
