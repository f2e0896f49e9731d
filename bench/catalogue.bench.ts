/**
 * Client home with a large catalogue: 2,000 restaurants and 5,000 meals.
 *
 *   E2E_SANDBOX_PORT=18288 E2E_WEB_PORT=18281 E2E_DIST=dist-e2e-catalogue \
 *     node --import tsx bench/catalogue.bench.ts
 *
 * Needs the web build in $E2E_DIST (npm run test:e2e builds it). Measures, in Chromium,
 * the cards mounted per row at first render and the script time of one search keystroke
 * (filter + render), and in Node the distance sort of the restaurant list.
 */
import { performance } from 'node:perf_hooks';

import {
  buildRestaurantEntry,
  sortNearby,
  sortPopular,
  type RestaurantEntry,
} from '../src/catalogue/entries';
import { startStack } from '../e2e/harness';

const HERE = { latitude: 35.2975, longitude: -1.1408 };
const RESTAURANTS = 2000;
const MEALS = 5000;

// Deterministic positions within about 50 km, names that a search can narrow.
let seed = 42;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const kinds = ['Pizzeria', 'Grill', 'Snack', 'Pâtisserie', 'Couscous', 'Tacos', 'Café', 'Brasserie'];
const restaurants = Array.from({ length: RESTAURANTS }, (_, i) => ({
  id: i + 1,
  name: `${kinds[i % kinds.length]} ${i + 1}`,
  imageUrl: null,
  rating: 4,
  latitude: HERE.latitude + (rand() - 0.5) * 0.9,
  longitude: HERE.longitude + (rand() - 0.5) * 0.9,
}));
const meals = Array.from({ length: MEALS }, (_, i) => ({
  name: `${['Pizza', 'Chorba', 'Tajine', 'Makrout', 'Burger'][i % 5]} n° ${i + 1}`,
  imageUrl: null,
  description: 'Plat du jour',
  restaurantMenuDTO: { id: (i % RESTAURANTS) + 1, name: restaurants[i % RESTAURANTS].name },
}));

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function sortBench() {
  const entries = restaurants
    .map((r) => buildRestaurantEntry(r, 'nearby', ''))
    .filter((e): e is RestaurantEntry => e !== null);
  const times = { nearby: [] as number[], popular: [] as number[] };
  for (let i = 0; i < 30; i++) {
    let t = performance.now();
    sortNearby(entries, HERE);
    times.nearby.push(performance.now() - t);
    t = performance.now();
    sortPopular(entries, HERE);
    times.popular.push(performance.now() - t);
  }
  return { nearby: median(times.nearby), popular: median(times.popular) };
}

async function browserBench() {
  const stack = await startStack({ geolocation: HERE });
  try {
    const { page, appUrl, context } = stack;
    const body = (value: unknown) => ({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(value),
    });
    await page.route(
      (url) => url.pathname === '/restaurant',
      (route) => route.fulfill(body(restaurants)),
    );
    await page.route(
      (url) => url.pathname === '/client/menu-items/menu_itemsDTO',
      (route) => route.fulfill(body(meals)),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const scriptSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
    };

    await page.goto(appUrl);
    await page.getByTestId('welcome-guest').last().click();
    await page.getByTestId('client-home').waitFor();
    await page
      .getByTestId('popular-row')
      .getByText(/^(Pizzeria|Grill|Snack|Pâtisserie|Couscous|Tacos|Café|Brasserie) /)
      .first()
      .waitFor();
    await page.waitForTimeout(1500);
    const mounted = await page.evaluate(() => ({
      nearby: document.querySelectorAll('[data-testid="nearby-row"] [data-testid^="restaurant-card-"]')
        .length,
      popular: document.querySelectorAll('[data-testid="popular-row"] [data-testid^="restaurant-card-"]')
        .length,
      meals: document.querySelectorAll('[data-testid="meal-row"] [data-testid="meal-card"]').length,
    }));

    // Until the page has stopped changing for 150 ms: every render the keystroke caused,
    // the follow-up batches of the lists included (idle time is not script time).
    // A string, so that the loader's name helpers stay out of the page.
    const settled = () =>
      page.evaluate(`new Promise((resolve) => {
        let timer;
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(done, 150);
        });
        const done = () => {
          observer.disconnect();
          resolve();
        };
        timer = setTimeout(done, 150);
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      })`);
    const field = page.getByTestId('search-field');
    await field.click();
    const keystrokes: number[] = [];
    // Each keystroke narrows or widens the lists: p, pi, piz, then deletions back to empty.
    for (const key of ['p', 'i', 'z', 'Backspace', 'Backspace', 'Backspace', 'g', 'Backspace']) {
      await page.waitForTimeout(300);
      const before = await scriptSeconds();
      await page.keyboard.press(key);
      await settled();
      keystrokes.push((await scriptSeconds()) - before);
    }
    // Keystrokes that leave both rows empty: what the home costs without any card to mount.
    const idle: number[] = [];
    await page.keyboard.press('q');
    for (let i = 0; i < 4; i++) {
      await page.waitForTimeout(300);
      const before = await scriptSeconds();
      await page.keyboard.press('q');
      await settled();
      idle.push((await scriptSeconds()) - before);
    }
    return { mounted, keystrokesMs: keystrokes.map((s) => s * 1000), idleMs: idle.map((s) => s * 1000) };
  } finally {
    await stack.close();
  }
}

(async () => {
  const sort = sortBench();
  const browser = await browserBench();
  console.log(`restaurants ${RESTAURANTS}, meals ${MEALS}`);
  console.log(
    `distance sort (Node, median of 30): nearby ${sort.nearby.toFixed(2)} ms, popular ${sort.popular.toFixed(2)} ms`,
  );
  console.log(
    `cards mounted at first render: nearby ${browser.mounted.nearby}, popular ${browser.mounted.popular}, meals ${browser.mounted.meals}`,
  );
  console.log(
    `search keystroke script time (Chromium): ${browser.keystrokesMs.map((m) => m.toFixed(1)).join(', ')} ms; median ${median(browser.keystrokesMs).toFixed(1)} ms, max ${Math.max(...browser.keystrokesMs).toFixed(1)} ms`,
  );
  console.log(`keystroke with both rows empty: ${browser.idleMs.map((m) => m.toFixed(1)).join(', ')} ms`);
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
