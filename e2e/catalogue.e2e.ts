import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  countFrameRequests,
  expectFocusOrder,
  framesAskedOver,
  holdRequests,
  type Stack,
  startStack,
  waitForStill,
} from './harness';

// Aïn Témouchent town centre: the seeded restaurants there are a few hundred metres away,
// the Oran ones about 70 km.
const HERE = { latitude: 35.2975, longitude: -1.1408 };

const kmOf = (text: string) => Number(text.replace(' km', ''));

/** A CSS angle (`12deg`, `0.5rad`, `0.1turn`, `none`) in degrees. */
function degrees(angle: string): number {
  const value = parseFloat(angle) || 0;
  if (angle.endsWith('rad')) return (value * 180) / Math.PI;
  if (angle.endsWith('turn')) return value * 360;
  return value;
}

/** `cubic-bezier(x1, 0, x2, 1)` at `x`. */
function bezier(x1: number, x2: number, x: number): number {
  const at = (t: number, p1: number, p2: number) =>
    3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t ** 2 * p2 + t ** 3;
  let [low, high] = [0, 1];
  for (let i = 0; i < 60; i++) {
    const mid = (low + high) / 2;
    if (at(mid, x1, x2) < x) low = mid;
    else high = mid;
  }
  return at((low + high) / 2, 0, 1);
}

/**
 * The loading emblem at `phase` (0 to 1) of its 2-s period: turned 0 to 6.28 rad and brightened
 * from half to full opacity linearly, scaled 0.5 to 1.5 ease-in-out (the ease curve's
 * in-and-out: ease-in to the middle, then its mirror).
 */
function emblemAt(phase: number) {
  const ease = (x: number) => bezier(0.42, 1, x);
  const eased = phase < 0.5 ? ease(2 * phase) / 2 : 1 - ease(2 * (1 - phase)) / 2;
  return { degrees: (6.28 * phase * 180) / Math.PI, scale: 0.5 + eased, alpha: 0.5 + 0.5 * phase };
}

describe('client catalogue and cart in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ geolocation: HERE });
  });
  after(async () => {
    await stack?.close();
  });

  async function enterAsGuest() {
    const { page, appUrl } = stack;
    await page.goto(appUrl);
    await page.getByTestId('welcome-guest').last().click();
  }

  it('takes a guest from the loading screen to the home, nearest restaurants first', async () => {
    const { page, sandboxUrl } = stack;
    // Hold one catalogue request so the loading screen stays long enough to be seen.
    await fetch(`${sandboxUrl}/__dev/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/restaurant/promo-packs', delayMs: 2500, times: 1 }),
    });
    await enterAsGuest();
    await page.getByTestId('loading-emblem').waitFor();
    // The emblem turns for as long as the screen shows: the rest must have come to rest.
    await stack.screenshot('catalogue-loading', { moving: '[data-testid="loading-emblem"]' });

    await page.getByTestId('client-home').waitFor();
    const nearby = page.getByTestId('nearby-row');
    await nearby.getByText(/ km$/).first().waitFor();
    const distances = (await nearby.getByText(/^\d+\.\d{2} km$/).allTextContents()).map(kmOf);
    assert.ok(distances.length >= 3, `distances: ${distances}`);
    assert.deepEqual(
      [...distances].sort((a, b) => a - b),
      distances,
    );
    assert.ok(distances[0] < 1, `nearest at ${distances[0]} km`);
    // The popular row shows the same restaurants, without distances.
    await page.getByTestId('popular-row').getByText('Pizzeria La Médina').waitFor();
    assert.equal(await page.getByTestId('popular-row').getByText(/ km$/).count(), 0);
    // The header shows the address the geocoder gave, and the dialog its whole text.
    const address = page.getByTestId('address-card');
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="address-card"]')?.textContent?.includes('Veillez'),
    );
    const addressText = (await address.textContent())?.trim() ?? '';
    assert.ok(addressText.length > 0 && !addressText.startsWith('Localisation désactivée'), addressText);
    await stack.screenshot('catalogue-home');
    await address.click();
    await page.getByText('Adresse complète').waitFor();
    await page.getByText('Fermer').click();
    await page.getByText('Adresse complète').waitFor({ state: 'detached' });
  });

  it('searches by name and restores the rows when the field is cleared', async () => {
    const { page } = stack;
    const nearby = page.getByTestId('nearby-row');
    const before = await nearby.getByText(/ km$/).count();
    const field = page.getByTestId('search-field');
    await field.fill('PIZZ');
    await nearby.getByText('Pizzeria La Médina').waitFor();
    assert.equal(await nearby.getByText(/ km$/).count(), 1);
    await page.getByTestId('meal-row').getByText(/Pizza/).first().waitFor();
    assert.equal(await page.getByTestId('meal-row').getByText('Couscous royal').count(), 0);
    await stack.screenshot('catalogue-search');
    await field.fill('');
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('[data-testid="nearby-row"] [data-testid^="restaurant-card-"]').length >= n,
      before,
    );
  });

  it('draws the farther restaurants as the nearby row is swiped to its end, and the nearest back at its start', async () => {
    const { page, sandboxUrl } = stack;
    const total = ((await (await fetch(`${sandboxUrl}/restaurant`)).json()) as unknown[]).length;
    const nearby = page.getByTestId('nearby-row');
    const ids = () =>
      nearby
        .locator('[data-testid^="restaurant-card-"]')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')));
    const atStart = await ids();
    assert.ok(atStart.length < total, `${atStart.length} of ${total} cards drawn`);
    // The row's scroll box: swiped until it can go no further, then its last card is drawn
    // inside its right edge.
    const row = nearby.locator('[data-testid^="restaurant-card-"]').first().locator('xpath=../..');
    const box = await row.elementHandle();
    await nearby.hover();
    await page.mouse.wheel(5000, 0);
    await page.waitForFunction((box) => box && box.scrollLeft + box.clientWidth >= box.scrollWidth - 1, box);
    await page.waitForFunction((box) => {
      const cards = box?.querySelectorAll('[data-testid^="restaurant-card-"]');
      const last = cards?.[cards.length - 1]?.getBoundingClientRect();
      const edge = box?.getBoundingClientRect().right ?? 0;
      return !!last && last.right <= edge && last.right > edge - 200;
    }, box);
    const atEnd = await ids();
    assert.ok(atEnd.length < total && !atEnd.includes(atStart[0]), `at the end: ${atEnd.join(', ')}`);
    const distances = (await nearby.getByText(/^\d+\.\d{2} km$/).allTextContents()).map(kmOf);
    assert.deepEqual(
      [...distances].sort((a, b) => a - b),
      distances,
    );
    await page.mouse.wheel(-5000, 0);
    await page.waitForFunction((box) => box?.scrollLeft === 0, box);
    await nearby.getByTestId(atStart[0] ?? '').waitFor();
  });

  let packPrice = 0;
  it('opens a menu and adds two items and a pack to the cart', async () => {
    const { page } = stack;
    await page.getByTestId('nearby-row').getByText('Pizzeria La Médina').click();
    await page.getByText('Menu de Pizzeria La Médina').waitFor();
    await page.getByText('600.0 DA').waitFor();
    await stack.screenshot('catalogue-menu');
    const card = (name: string) => page.getByTestId('menu-card').filter({ hasText: name });
    await card('Pizza Margherita').getByRole('button').click();
    await page.getByText('Pizza Margherita ajouté au panier.').waitFor();
    await card('Tiramisu').getByRole('button').click();
    await page.getByText('Tiramisu ajouté au panier.').waitFor();
    await page.getByTestId('tab-packs').click();
    await page.getByText('Duo Pizza').waitFor();
    // Let the page finish sliding in.
    await waitForStill(page);
    const priceText = await card('Duo Pizza').getByText(/ DA$/).textContent();
    packPrice = Number(priceText?.replace(' DA', ''));
    assert.ok(packPrice > 0, String(priceText));
    // A real pointer click: Playwright's scroll-into-view would scroll the pager's clipped
    // strip sideways (a user's click does not).
    const box = await card('Duo Pizza').getByRole('button').boundingBox();
    assert.ok(box);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByText('Duo Pizza ajouté au panier.').waitFor();
    await stack.screenshot('catalogue-menu-packs');
  });

  it('shows the three lines and their total in the cart, and follows the quantity buttons', async () => {
    const { page } = stack;
    await page.getByTestId('menu-cart').click();
    await page.getByText('Mon Panier').waitFor();
    const total = (amount: number) => `Total : ${amount.toFixed(2)} DA`;
    await page.getByText(total(600 + 350 + packPrice)).waitFor();
    assert.equal(await page.getByTestId('cart-line').count(), 3);
    await page.getByText('Prix: 600.00 DA').waitFor();
    // The menu's snack bar went with the menu; the checkout button is free.
    assert.equal(await page.getByText('Duo Pizza ajouté au panier.').count(), 0);
    await page.getByText('Passer la commande').waitFor();
    await stack.screenshot('catalogue-cart');
    await expectFocusOrder(stack.page, 'catalogue-cart');
    const line = (name: string) => page.getByTestId('cart-line').filter({ hasText: name });
    await line('Pizza Margherita').getByTestId('line-plus').click();
    await page.getByText(total(1200 + 350 + packPrice)).waitFor();
    await line('Tiramisu').getByTestId('line-minus').click();
    await page.getByText(total(1200 + packPrice)).waitFor();
    assert.equal(await page.getByTestId('cart-line').count(), 2);
    await stack.screenshot('catalogue-cart-changed');
  });

  it('gives the guest the same cart after a reload', async () => {
    const { page } = stack;
    await page.reload();
    await page.getByTestId('welcome-guest').last().click();
    await page.getByTestId('client-home').waitFor();
    await page.getByTestId('home-cart').click();
    await page.getByText(`Total : ${(1200 + packPrice).toFixed(2)} DA`).waitFor();
    assert.deepEqual(await page.getByTestId('line-quantity').allTextContents(), ['2', '1']);
    const cart = page.getByTestId('cart-screen');
    await cart.getByText('Pizza Margherita').waitFor();
    await cart.getByText('Duo Pizza').waitFor();
    await stack.screenshot('catalogue-cart-after-reload');
  });

  it('reloads the home from the bar, the web having no pull to refresh', async () => {
    const { page, appUrl, sandboxUrl } = stack;
    const faults = `${sandboxUrl}/__dev/faults`;
    // The meals are down while the home first loads, back before "Actualiser".
    await fetch(faults, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/client/menu-items/menu_itemsDTO', status: 503 }),
    });
    try {
      await page.goto(appUrl);
      await page.getByTestId('welcome-guest').last().click();
      await page.getByTestId('client-home').waitFor();
      await page.getByTestId('nearby-row').getByText('Pizzeria La Médina').waitFor();
      await page.getByText('Aucun repas populaire trouvé.').waitFor();
    } finally {
      await fetch(faults, { method: 'DELETE' });
    }
    const meals = page.getByTestId('meal-row').getByTestId('meal-card');
    assert.equal(await meals.count(), 0);
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await meals.first().waitFor();
    assert.equal(await page.getByText('Aucun repas populaire trouvé.').count(), 0);
    await stack.screenshot('catalogue-home-refreshed');
    // Last: tabbing scrolls the horizontal rows, which then draw more cards.
    await expectFocusOrder(stack.page, 'catalogue-home-refreshed');
  });

  // Nothing on the client's start-up path turns from script: an animation driven from script
  // asks for a frame and makes a React update every frame, which costs script time on a slow
  // phone and holds back any screen Suspense is about to draw.
  it('turns the loading emblem and the menu’s spinner without asking for frames', async () => {
    const page = await stack.context.newPage();
    try {
      await countFrameRequests(page);
      await page.addInitScript(() => sessionStorage.setItem('session:userRole', 'ROLE_CLIENT'));
      const releaseCatalogue = await holdRequests(page, /\/restaurant\/promo-packs$/);
      await page.goto(stack.appUrl);
      const emblem = page.getByTestId('loading-emblem');
      await emblem.waitFor();
      const whileLoading = await framesAskedOver(page, 30);
      assert.ok(whileLoading < 5, `the page asked for ${whileLoading} frames in 30 while the emblem turned`);
      // It does turn: a rotation, a pulse and a colour, 2 s each, running for ever.
      const timings = await emblem.evaluate((el) =>
        el.getAnimations().map((a) => {
          const timing = a.effect?.getComputedTiming();
          return { state: a.playState, duration: timing?.duration, iterations: timing?.iterations };
        }),
      );
      assert.ok(timings.length > 0, 'the emblem has no animation of its own');
      for (const t of timings)
        assert.deepEqual(t, { state: 'running', duration: 2000, iterations: Infinity });
      // Where it stands at moments of a period (paused there): the turn and the brightening
      // linear, the pulse eased in and out.
      for (const phase of [0, 0.25, 0.5, 0.75, 0.9]) {
        const look = await emblem.evaluate((el, at) => {
          for (const a of el.getAnimations()) {
            a.pause();
            a.currentTime = at;
          }
          const style = getComputedStyle(el);
          return { rotate: style.rotate, scale: style.scale, color: style.backgroundColor };
        }, phase * 2000);
        const want = emblemAt(phase);
        const [red, green, blue, alpha = 1] = (look.color.match(/[\d.]+/g) ?? []).map(Number);
        const near = (a: number, b: number, by: number) => Math.abs(a - b) <= by;
        assert.ok(
          near(degrees(look.rotate), want.degrees, 0.5) &&
            near(Number(look.scale), want.scale, 0.005) &&
            `${red},${green},${blue}` === '211,47,47' &&
            near(alpha, want.alpha, 0.01),
          `at ${phase} of the period: ${JSON.stringify(look)}, expected ${JSON.stringify(want)}`,
        );
      }
      releaseCatalogue();
      await page.getByTestId('client-home').waitFor();

      const releaseMenu = await holdRequests(page, /\/restaurant\/\d+\/menu$/);
      await page.getByTestId('nearby-row').getByText('Pizzeria La Médina').click();
      const spinner = page.getByTestId('menu-loading');
      await spinner.waitFor();
      // The menu slides in first; the spinner goes on turning once it has come to rest.
      await waitForStill(page);
      const spinning = await spinner.evaluate((el) =>
        [el, ...el.querySelectorAll('*')].some((node) =>
          node.getAnimations().some((a) => a.playState === 'running'),
        ),
      );
      assert.ok(spinning, 'the menu’s spinner does not turn');
      const whileMenu = await framesAskedOver(page, 30);
      assert.ok(
        whileMenu < 5,
        `the page asked for ${whileMenu} frames in 30 while the menu's spinner turned`,
      );
      releaseMenu();
      await page.getByText('600.0 DA').waitFor();
    } finally {
      await page.close();
    }
  });
});
