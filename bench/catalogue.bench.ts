/**
 * Client home with a large catalogue: 2,000 restaurants and 5,000 meals.
 *
 *   E2E_SANDBOX_PORT=18280 E2E_WEB_PORT=18281 E2E_DIST=dist-e2e-catalogue \
 *     node --import tsx bench/catalogue.bench.ts
 *
 * Needs the web build in $E2E_DIST (npm run test:e2e builds it), made for the same sandbox port
 * (the build asks it for the geocoder and the meals' placeholder image). Measures, in Chromium,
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
import { HERE, keystrokes, MEALS, median, RESTAURANTS, restaurants } from './web';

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
    const { mounted, keys, idle } = await keystrokes(stack.browser, stack.appUrl);
    return { mounted, keystrokesMs: keys, idleMs: idle };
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
