import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { leafletPage, type PageMessage } from '../src/platform/map/leafletPage';
import { bikeCentres, courierByApi } from './courier';
import {
  E2E_SANDBOX_PORT,
  expectFocusOrder,
  expectNoOpenSockets,
  openSockets,
  type Stack,
  startStack,
  watchPage,
  waitForStill,
} from './harness';
import { addressFilled, confirmDraggedPoint, enterAsGuest, fillCart } from './helpers';

// Aïn Témouchent town centre, a few hundred metres from the seeded Pizzeria La Médina.
const HERE = { latitude: 35.2975, longitude: -1.1408 };

/**
 * In dinars: 600 for the pizza plus 350 for the tiramisu. Delivery is expected at 0 DA, so the
 * cart and the confirmation screen must both show this same figure, as "950.00".
 */
const CART_TOTAL = 950;

/** A pizza and a tiramisu from the seeded Pizzeria La Médina, 950 DA in all. */
async function fillCartOfTwo(page: Page) {
  await fillCart(page, ['Pizza Margherita', 'Tiramisu']);
  // The callers click checkout right after this, so the total is awaited first: it reads 950.00
  // once both items are counted.
  await page.getByText(`Total : ${CART_TOTAL.toFixed(2)} DA`).waitFor();
}

/** The seeded client signs in from the welcome screen and fills the cart of two. */
async function signedInCart(page: Page, appUrl: string) {
  await page.goto(appUrl);
  // `last()` matters when the test id matches more than one element: Playwright refuses to click a
  // locator that resolves to several.
  await page.getByTestId('welcome-login').last().click();
  await page.getByTestId('login-identifier').fill('client@zarvo.dz');
  await page.getByTestId('login-password').fill('Client123!');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('client-home').waitFor();
  await fillCartOfTwo(page);
}

/**
 * Expects the app to be on its way to the confirmation screen with the cart of two. Fills that
 * screen in, places the order and returns its number, read from the tracking title. `shots`
 * prefixes the names of the screenshots and of the focus-order check, so each caller passes its
 * own. `beforeOrder` runs when everything is filled in, just before the click that must succeed.
 */
async function confirmAndOrder(
  stack: Stack,
  shots: string,
  beforeOrder?: () => Promise<void>,
): Promise<number> {
  const { page } = stack;
  const verify = page.getByTestId('verify-page');
  await verify.waitFor();
  const address = page.getByTestId('verify-address');
  // The device position comes, the map moves to it and the geocoder fills the address.
  await addressFilled(page);
  const geocoded = await address.inputValue();
  // The text comes from the geocoder, so the test pins just its ending, the country, and not a
  // street that depends on the map data.
  assert.match(geocoded, /Algérie$/);
  await page.getByText('Prix de livraison : 0 DA').waitFor();
  await page.getByText(`Total à payer : ${CART_TOTAL.toFixed(2)} DA`).waitFor();
  await stack.screenshot(`${shots}-confirm`);
  await expectFocusOrder(stack.page, `${shots}-confirm`);

  // A drag on the map asks the geocoder for the point under the pin.
  await confirmDraggedPoint(page, HERE, CART_TOTAL);
  await page.getByTestId('verify-map-frozen').waitFor();
  await page.getByTestId('verify-instructions').fill('Sonner deux fois');
  await stack.screenshot(`${shots}-confirmed`);

  // Without a callback this awaits `undefined` and goes straight on. A callback has to leave the
  // confirmation screen showing, since the next line clicks its order button.
  await beforeOrder?.();
  await page.getByTestId('verify-order').click();
  await page.getByTestId('tracking-page').waitFor();
  // "Suivi de commande 42" gives 42. The pattern is anchored at both ends, so a title without a
  // number is not matched and the read times out.
  const title = (await page.getByText(/^Suivi de commande \d+$/).textContent()) ?? '';
  return Number(title.replace('Suivi de commande ', ''));
}

describe('checkout and live tracking in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ geolocation: HERE });
  });
  after(async () => {
    // `stack` is still undefined if `startStack` threw; the optional call then keeps a second
    // error from hiding the first.
    await stack?.close();
  });

  it('a guest orders through the identity screen and watches the courier accept and ride', async () => {
    const { page, appUrl, sandboxUrl } = stack;
    await enterAsGuest(page, appUrl);
    await fillCartOfTwo(page);
    await page.getByTestId('checkout').click();

    await page.getByTestId('userinfo-page').waitFor();
    await page.getByText('Souhaitez-vous vous connecter ?').waitFor();
    await stack.screenshot('checkout-identity-signin');
    await page.getByTestId('userinfo-switch').click();
    await page.getByText('Continuer sans connexion').waitFor();
    await page.getByTestId('userinfo-name').fill('Karima Haddad');
    await page.getByTestId('userinfo-phone').fill('0550 12 34 56');
    // Typed with blanks at both ends: the form has to let the guest through all the same.
    await page.getByTestId('userinfo-email').fill('  karima@mail.dz ');
    await stack.screenshot('checkout-identity-guest');
    await expectFocusOrder(stack.page, 'checkout-identity-guest');
    await page.getByText('Continuer sans connexion').click();

    // The number must arrive exactly as typed on the identity screen, inner spaces included.
    // `inputValue` waits for the field, so it also covers the change of screen.
    assert.equal(await page.getByTestId('verify-phone').inputValue(), '0550 12 34 56');
    const orderId = await confirmAndOrder(stack, 'checkout-guest');
    assert.ok(Number.isInteger(orderId) && orderId > 0);
    await page.getByText('Votre commande est en attente de préparation.').waitFor();
    await page.getByText('Prix total : ', { exact: false }).waitFor();
    await stack.screenshot('tracking-pending');
    await page.getByTestId('tracking-map').scrollIntoViewIfNeeded();
    await stack.screenshot('tracking-pending-map');

    // The courier accepts through the backend; the next reload shows it.
    const courier = await courierByApi(sandboxUrl);
    await courier.accept(orderId);
    const accepted = Date.now();
    // The wait is half a second longer than the 10.5 s limit asserted below it, so a status that
    // comes slightly late fails with its measured delay rather than with a bare timeout.
    await page
      .getByText('Votre commande a bien été prise en charge par le restaurateur.')
      .waitFor({ timeout: 11_000 });
    assert.ok(Date.now() - accepted <= 10_500, `status after ${Date.now() - accepted} ms`);
    await page.getByText('Informations sur le livreur').waitFor();
    await page.getByText('Livreur : Amine Cherif').waitFor();

    // Each position reaches the single bike within a second.
    await page.getByTestId('tracking-map').scrollIntoViewIfNeeded();
    // Where the bike stood after the last accepted position. It is null for the first one, when a
    // single bike on the map is enough.
    let previous: { x: number; y: number } | null = null;
    for (const [latitude, longitude] of [
      [35.306, -1.128],
      [35.31, -1.15],
      [35.302, -1.16],
    ]) {
      // Taken before the request goes out, so the one-second limit covers the sending as well as
      // the drawing.
      const sent = Date.now();
      await courier.sendPosition(latitude, longitude);
      let bikes: { x: number; y: number }[] = [];
      for (;;) {
        bikes = await bikeCentres(page);
        // More than 5 px counts as a move: from (100, 100), a bike at (103, 104) is exactly 5 px
        // away and does not count, one at (106, 100) does. Two bikes at once fail the test too, so
        // an old marker must go when the new one comes.
        const moved =
          bikes.length === 1 &&
          (!previous || Math.hypot(bikes[0].x - previous.x, bikes[0].y - previous.y) > 5);
        // Leaves before the deadline is looked at, so the assertion fails just those polls that
        // still find the bike unmoved.
        if (moved) break;
        assert.ok(
          Date.now() - sent < 1000,
          `bike not moved 1 s after (${latitude}, ${longitude}): ${JSON.stringify(bikes)}`,
        );
        await page.waitForTimeout(50);
      }
      previous = bikes[0];
      if (latitude === 35.306) {
        await stack.screenshot('tracking-courier-first');
      }
    }
    await stack.screenshot('tracking-courier-map');
    await page.evaluate(() => window.scrollTo(0, 0));

    // The positions socket is the tracking screen's own (a guest has no push relay): open
    // while it shows, closed once its home button has left it for the client's home.
    const tracking = await openSockets(page);
    // Compared as a whole list: a second socket to the same address would fail here.
    assert.deepEqual(tracking.open, [`ws://localhost:${E2E_SANDBOX_PORT}/websocket`]);
    await page.getByTestId('tracking-home').last().click();
    await page.getByTestId('client-home').last().waitFor();
    const left = await expectNoOpenSockets(page, 'after leaving the tracking screen');
    console.log(
      `[measure] tracking sockets: ${JSON.stringify(tracking)} → after leaving ${JSON.stringify(left)}`,
    );
  });

  it('a guest who signs in by phone number at checkout orders, and a refusal shows above the panel', async () => {
    const { page, appUrl } = stack;
    await enterAsGuest(page, appUrl);
    await fillCartOfTwo(page);
    await page.getByTestId('checkout').click();
    await page.getByTestId('userinfo-page').waitFor();
    // The seeded client's phone number, typed as the identifier.
    await page.getByTestId('userinfo-identifier').fill('0550000001');
    await page.getByTestId('userinfo-password').fill('Client123!');
    await page.getByTestId('userinfo-submit').click();
    await page.getByTestId('verify-page').waitFor();
    assert.equal(await page.getByTestId('verify-phone').inputValue(), '0550000001');

    // The callback makes the first attempt, which is refused; the click in `confirmAndOrder` that
    // follows it is the second, on the same filled-in screen.
    const orderId = await confirmAndOrder(stack, 'checkout-phone', async () => {
      // One refused try first: its message must sit above the pinned panel, not under it.
      let refused = false;
      await page.route('**/order/create', async (route) => {
        // The first request is answered here and does not reach the backend, so the refused try
        // creates no order. Later ones pass through.
        if (refused) return route.continue();
        refused = true;
        await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"x"}' });
      });
      await page.getByTestId('verify-order').click();
      const message = page.getByText('Erreur lors de la confirmation de la commande.');
      await message.waitFor();
      await stack.screenshot('checkout-order-refused');
      const bar = await page.getByTestId('snackbar').boundingBox();
      const panel = await page.getByTestId('verify-panel').boundingBox();
      assert.ok(bar && panel);
      // `y` grows downwards, so the bar's bottom edge must not lie below the panel's top. The 1 px
      // allows for fractional layout: a bottom at 648 passes against a top at 647.5.
      assert.ok(
        bar.y + bar.height <= panel.y + 1,
        `snack bar ${JSON.stringify(bar)} under panel ${JSON.stringify(panel)}`,
      );
    });
    // The page is shared, so the handler would otherwise stay in place for the later tests.
    await page.unroute('**/order/create');
    assert.ok(orderId > 0);
    await page.getByText('Votre commande est en attente de préparation.').waitFor();
    // The seeded client, signed in by phone through the backend, reads the order back.
    const signIn = await fetch(`${stack.sandboxUrl}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: '0550000001', password: 'Client123!' }),
    });
    assert.equal(signIn.status, 200);
    const { token } = (await signIn.json()) as { token: string };
    const r = await fetch(`${stack.sandboxUrl}/order/${orderId}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(r.status, 200);
    const placed = (await r.json()) as { items: { name: string }[] };
    // The order of the names counts as well: they must come back as they were added to the cart.
    assert.deepEqual(
      placed.items.map((i) => i.name),
      ['Pizza Margherita', 'Tiramisu'],
    );
    // Signed out again for the next test.
    await page.evaluate(() => {
      // The token lives in session storage, which survives a navigation in the same tab; without
      // this the next test would open the app already signed in.
      localStorage.clear();
      sessionStorage.clear();
    });
  });

  it('a signed-in client goes straight from the cart to the confirmation screen and orders', async () => {
    const { page, appUrl } = stack;
    await signedInCart(page, appUrl);
    await page.getByTestId('checkout').click();
    await page.getByTestId('verify-page').waitFor();
    // `count` does not wait, so this means something only once the confirmation screen has shown.
    assert.equal(await page.getByTestId('userinfo-page').count(), 0);
    // The profile's phone fills the field.
    assert.notEqual(await page.getByTestId('verify-phone').inputValue(), '');
    const orderId = await confirmAndOrder(stack, 'checkout-client');
    await page.getByText('Votre commande est en attente de préparation.').waitFor();
    assert.ok(orderId > 0);
    await stack.screenshot('tracking-client');
  });

  it('a signed-in client whose token is refused at the cart is told so and goes on as a guest', async () => {
    const { page, appUrl, sandboxUrl } = stack;
    // Signed in afresh, whatever an earlier test left in the tab.
    await page.evaluate(() => sessionStorage.clear());
    await signedInCart(page, appUrl);
    // The next profile read (the checkout's) is refused as an expired token would be.
    const refuse = await fetch(`${sandboxUrl}/__dev/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/api/me', status: 401, times: 1 }),
    });
    // The fault is set after the sign-in and the cart, and before the click on checkout, as it
    // serves a single request: an earlier profile read would use it up.
    assert.equal(refuse.status, 200);
    await page.getByTestId('checkout').click();
    await page.getByTestId('userinfo-page').waitFor();
    await page.getByText('Votre session a expiré. Veuillez vous reconnecter.').waitFor();
    await stack.screenshot('checkout-token-refused');
    // The refused token is gone from the tab.
    assert.equal(await page.evaluate(() => sessionStorage.getItem('secure:authToken')), null);
    await page.getByTestId('userinfo-switch').click();
    await page.getByTestId('userinfo-phone').fill('0550123456');
    await page.getByText('Continuer sans connexion').click();
    await page.getByTestId('verify-page').waitFor();
    // Losing the session must not empty the cart: the guest goes on with the same 950 DA.
    await page.getByText(`Total à payer : ${CART_TOTAL.toFixed(2)} DA`).waitFor();
  });

  it('runs the Android map page: ready, markers, camera moves told apart from gestures', async () => {
    const { context, sandboxUrl } = stack;
    const page = await context.newPage();
    watchPage(page, 'Android map page');
    try {
      // Leaflet and the marker images are inside the page: only tiles go over the network.
      const tiles: string[] = [];
      // Anything requested that is neither a tile, a `data:` URI nor the blank page. The listener
      // is attached before the content is set, so the first requests are caught too.
      const others: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/tiles/')) tiles.push(r.url());
        else if (!r.url().startsWith('data:') && r.url() !== 'about:blank') others.push(r.url());
      });
      await page.setViewportSize({ width: 390, height: 300 });
      // The WebView's side of the bridge, as react-native-webview injects it.
      const bridge =
        '<script>window.received=[];window.ReactNativeWebView={postMessage:function(d){window.received.push(JSON.parse(d));}};</script>';
      const html = leafletPage({ tileUrl: `${sandboxUrl}/tiles/{z}/{x}/{y}.png`, center: HERE, zoom: 15 });
      // The bridge goes in right after `<head>`, ahead of the page's own scripts: they post
      // "ready" through it, and a bridge set up later would miss that message.
      await page.setContent(html.replace('<head>', `<head>${bridge}`));
      const received = () => page.evaluate(() => (window as unknown as { received: PageMessage[] }).received);
      await page.waitForFunction(() => (window as unknown as { received: unknown[] }).received.length > 0);
      assert.deepEqual((await received())[0], { type: 'ready' });
      // Hands a message to the page as the app would. The promise settles once `receive` has
      // returned, and the marker counts below do not wait, so markers must be in the document by
      // then.
      const deliver = (m: unknown) =>
        page.evaluate(
          (msg) => (window as unknown as { zarvoMap: { receive(m: unknown): void } }).zarvoMap.receive(msg),
          m,
        );
      await deliver({
        type: 'markers',
        markers: [
          { key: 'restaurant', lat: HERE.latitude, lng: HERE.longitude, icon: 'restaurant' },
          { key: 'bike', lat: 35.299, lng: -1.138, icon: 'deliveryBike' },
        ],
      });
      assert.equal(await page.locator('img[data-icon="restaurant"]').count(), 1);
      const bikeBefore = await page.locator('img[data-icon="deliveryBike"]').boundingBox();
      await deliver({
        type: 'markers',
        markers: [{ key: 'bike', lat: 35.2995, lng: -1.1375, icon: 'deliveryBike' }],
      });
      // A markers message carries the full set: the restaurant is absent from the second one, so
      // its image must go, while the bike moves.
      assert.equal(await page.locator('img[data-icon="restaurant"]').count(), 0);
      const bikeAfter = await page.locator('img[data-icon="deliveryBike"]').boundingBox();
      assert.ok(bikeBefore && bikeAfter && (bikeAfter.x !== bikeBefore.x || bikeAfter.y !== bikeBefore.y));

      await deliver({ type: 'move', lat: 35.3, lng: -1.13, zoom: 14 });
      // The last camera report is the one for this move. It must repeat the requested centre and
      // zoom and say that no gesture caused it.
      const moved = (await received()).filter((m) => m.type === 'camera').at(-1);
      assert.deepEqual(moved, { type: 'camera', lat: 35.3, lng: -1.13, zoom: 14, byGesture: false });

      await page.mouse.move(200, 150);
      await page.mouse.down();
      // Starts near the middle of the 390 by 300 view and pulls the map 50 px left and 30 px up.
      // The centre therefore slides east, which is why the longitude must end above -1.13. The ten
      // steps send intermediate moves, as a real drag does.
      await page.mouse.move(150, 120, { steps: 10 });
      await page.mouse.up();
      await page.waitForFunction(() =>
        (window as unknown as { received: { type: string; byGesture?: boolean }[] }).received.some(
          (m) => m.byGesture,
        ),
      );
      const dragged = (await received()).filter((m) => m.type === 'camera').at(-1);
      assert.ok(
        dragged && dragged.type === 'camera' && dragged.byGesture && dragged.lng > -1.13,
        JSON.stringify(dragged),
      );
      // Tiles must have been requested, which also shows that the listener was at work and gives
      // the empty `others` list its meaning.
      assert.ok(tiles.length > 0);
      assert.deepEqual(others, []);
      await waitForStill(page);
      await page.screenshot({ path: 'e2e/screenshots/android-map-page.png' });
    } finally {
      await page.close();
    }
  });
});
