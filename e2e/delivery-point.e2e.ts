import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { type Stack, startStack } from './harness';
import { addressFilled, dragMap, enterAsGuest, fillCart } from './helpers';

// Aïn Témouchent town centre, near the seeded Pizzeria La Médina.
const HERE = { latitude: 35.2975, longitude: -1.1408 };
const NOT_FOUND = 'Adresse introuvable pour ce point. Réessayez, déplacez la carte ou saisissez l’adresse.';

const isLookUp = (url: URL) => url.pathname.endsWith('/nominatim/reverse');

const addressValue = (page: Page) => page.getByTestId('verify-address').inputValue();

describe('the delivery point and its address in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ geolocation: HERE });
  });
  after(async () => {
    await stack?.close();
  });

  it('a failed sign-in by phone orders as a guest; a point whose address cannot be found is not confirmed', async () => {
    const { page, appUrl, sandboxUrl } = stack;
    await enterAsGuest(page, appUrl);
    await fillCart(page);
    await page.getByTestId('checkout').click();

    // A phone number written with blanks and a wrong password: the sign-in fails without a
    // word and the order goes on as a guest's, with that text as its identifier.
    await page.getByTestId('userinfo-page').waitFor();
    await page.getByTestId('userinfo-identifier').fill('0550 00 00 01');
    await page.getByTestId('userinfo-password').fill('pas le bon');
    await page.getByTestId('userinfo-submit').click();
    await page.getByTestId('verify-page').waitFor();
    await page.getByTestId('verify-phone').fill('0550 00 00 01');

    // Point A: the device position and its address.
    await addressFilled(page);
    const addressA = await addressValue(page);
    assert.match(addressA, /Algérie$/);

    // Point B: every look-up fails while the route below is in place.
    const failed: string[] = [];
    const failLookUp = async (route: Route) => {
      failed.push(route.request().url());
      await route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"indisponible"}' });
    };
    await page.route(isLookUp, failLookUp);
    const prices: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/delivery/price')) prices.push(r.url());
    });
    // A drag while the map still glides to the device position is not the client's own move:
    // drag again until the map takes it as one (it then asks for the point's address).
    for (let i = 0; i < 5 && failed.length === 0; i++) {
      const lookUp = page.waitForRequest((r) => isLookUp(new URL(r.url())), { timeout: 3000 });
      await dragMap(page, 'verify-map', -60, -45);
      await lookUp.catch(() => undefined);
    }
    assert.ok(failed.length > 0, 'the drag asked for no address');
    await page.getByTestId('verify-confirm-address').click();
    await page.getByText(NOT_FOUND).waitFor();
    assert.ok(failed.length >= 2, `look-ups of B: ${failed.length}`);
    assert.equal(await addressValue(page), addressA);
    assert.equal(await page.getByText('Adresse confirmée').count(), 0);
    assert.equal(await page.getByTestId('verify-map-frozen').count(), 0);
    assert.ok(await page.getByTestId('verify-order').isDisabled());
    assert.equal(prices.length, 0);
    await stack.screenshot('delivery-point-not-found');

    // The geocoder is back: a new try confirms B with B's own address.
    await page.unroute(isLookUp, failLookUp);
    const lookedUp = page.waitForResponse(
      (r) => r.url().includes('/nominatim/reverse') && r.status() === 200,
    );
    await page.getByTestId('verify-confirm-address').click();
    const lookUpB = new URL((await lookedUp).url());
    await page.getByText('Adresse confirmée').waitFor();
    const addressB = await addressValue(page);

    const created = page.waitForRequest((r) => r.url().endsWith('/order/create') && r.method() === 'POST');
    await page.getByText(/^Prix de livraison : \d+\.\d+ DA$/).waitFor();
    await page.getByTestId('verify-order').click();
    const body = JSON.parse((await created).postData() ?? '{}') as {
      deliveryAddress: string;
      clientEmail: string;
      idClient: number;
      latitude: number;
      longitude: number;
    };
    await page.getByTestId('tracking-page').waitFor();
    assert.equal(body.idClient, -1);
    assert.equal(body.clientEmail, '0550 00 00 01');
    assert.equal(body.deliveryAddress, addressB);
    // The address sent was looked up at the very coordinates sent.
    assert.equal(Number(lookUpB.searchParams.get('lat')), body.latitude);
    assert.equal(Number(lookUpB.searchParams.get('lon')), body.longitude);
    const reverse = await fetch(`${sandboxUrl}${lookUpB.pathname}${lookUpB.search}`);
    const place = (await reverse.json()) as { address?: Record<string, string> };
    for (const part of [place.address?.road, place.address?.city].filter(Boolean))
      assert.ok(addressB.includes(part ?? ''), `${addressB} / ${part}`);
    // Dragging the map up and left brings a point south-east of the device under the pin.
    assert.ok(body.latitude < HERE.latitude && body.longitude > HERE.longitude, JSON.stringify(body));
  });
});
