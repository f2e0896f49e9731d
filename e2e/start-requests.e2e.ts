import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type Stack, startStack, watchPage } from './harness';
import { signInAs } from './helpers';

const HERE = { latitude: 35.2975, longitude: -1.1408 };
const CATALOGUE = ['/restaurant', '/restaurant/promo-packs', '/client/menu-items/menu_itemsDTO'];

/** The page's own record of its catalogue requests: per list, how each was started. */
function catalogueEntries(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate((paths) => {
    const out: Record<string, string[]> = Object.fromEntries(paths.map((p) => [p, []]));
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const { pathname, search } = new URL(e.name);
      if (search === '' && pathname in out) out[pathname].push(e.initiatorType);
    }
    for (const list of Object.values(out)) list.sort();
    return out;
  }, CATALOGUE);
}

/**
 * The welcome's logo and the icons' font as the page fetched them: how each fetch was started,
 * and whether the font was asked for before the app's script had arrived (from the head).
 */
function assetEntries(page: Page): Promise<{ logo: string[]; fontsFromHead: boolean[] }> {
  return page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const of = (test: RegExp) => entries.filter((e) => test.test(new URL(e.name).pathname));
    // The first bundle, or in a client's tab its halves: the first of them in.
    const scriptIn = Math.min(...of(/\/(index|__first-[ab])-[0-9a-f]+\.js$/).map((e) => e.responseEnd));
    return {
      logo: of(/\/logo\.[0-9a-f]+\.png$/).map((e) => e.initiatorType),
      fontsFromHead: of(/\/MaterialIconsApp\.[0-9a-f]+\.ttf$/).map((e) => e.startTime < scriptIn),
    };
  });
}

/** The app's scripts the page fetched, by file name without its hash: how many times each. */
function scriptEntries(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const out: Record<string, number> = {};
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const name = /\/_expo\/static\/js\/web\/(.+)-[0-9a-f]+\.js$/.exec(new URL(e.name).pathname)?.[1];
      if (name) out[name] = (out[name] ?? 0) + 1;
    }
    return out;
  });
}

describe('what a tab asks the backend for as it opens', () => {
  let stack: Stack;
  // The sandbox's request log: what reached the backend.
  const served: { method: string; path: string }[] = [];
  const catalogueServed = () => {
    const counts: Record<string, number> = Object.fromEntries(CATALOGUE.map((p) => [p, 0]));
    for (const { method, path } of served) if (method === 'GET' && path in counts) counts[path]++;
    return counts;
  };

  before(async () => {
    stack = await startStack({
      geolocation: HERE,
      sandboxOptions: { log: (line) => served.push(JSON.parse(line) as { method: string; path: string }) },
    });
  });
  after(async () => {
    await stack?.close();
  });

  async function freshTab(): Promise<Page> {
    const page = await stack.context.newPage();
    watchPage(page, 'new tab');
    return page;
  }

  it('a signed-in client reopening the app: the lists come with the page, asked once for both screens', async () => {
    const page = await freshTab();
    try {
      await signInAs(page, stack.appUrl, 'client@zarvo.dz', 'Client123!');
      await page.getByTestId('client-home').waitFor();
      await page.getByTestId('nearby-row').getByText('Pizzeria La Médina').waitFor();

      served.length = 0;
      // The home's first load has sent all it sends once its second profile request has answered.
      let profiles = 0;
      const loaded = new Promise<void>((resolve) =>
        page.on('response', (r) => {
          if (new URL(r.url()).pathname === '/api/me' && ++profiles === 2) resolve();
        }),
      );
      await page.reload();
      await page.getByTestId('client-home').waitFor();
      await page.getByTestId('nearby-row').getByText('Pizzeria La Médina').waitFor();
      await page.getByTestId('meal-row').getByTestId('meal-card').first().waitFor();
      await loaded;

      // Asked for from the head (a preload), taken by the home's first requests, which go out
      // with the loading screen's: the two screens' identical requests share that one.
      const expected = Object.fromEntries(CATALOGUE.map((p) => [p, ['link']]));
      assert.deepEqual(await catalogueEntries(page), expected);
      // Once each at the backend.
      assert.deepEqual(catalogueServed(), Object.fromEntries(CATALOGUE.map((p) => [p, 1])));

      // The same session opened in a browser that has never shown this page (which could
      // otherwise ask for what it painted last time): the welcome's hidden copy costs the link
      // nothing, and the icons' font comes with the page, not once the first screen is drawn.
      const stored = await page.evaluate(() => JSON.stringify(Object.entries(sessionStorage)));
      const fresh = await stack.browser.newContext({ geolocation: HERE, permissions: ['geolocation'] });
      try {
        const tab = await fresh.newPage();
        watchPage(tab, 'fresh browser');
        await tab.addInitScript((entries) => {
          for (const [k, v] of JSON.parse(entries) as [string, string][]) sessionStorage.setItem(k, v);
          // Every font measured on a canvas (as it was given), and whether the app's code did it.
          const measured: [string, boolean][] = [];
          Object.assign(window, { measured });
          const given = new WeakMap<CanvasRenderingContext2D, string>();
          const proto = CanvasRenderingContext2D.prototype;
          const font = Object.getOwnPropertyDescriptor(proto, 'font')!;
          Object.defineProperty(proto, 'font', {
            ...font,
            set(this: CanvasRenderingContext2D, value: string) {
              given.set(this, value);
              font.set!.call(this, value);
            },
          });
          const measure = proto.measureText;
          proto.measureText = function (text) {
            measured.push([given.get(this) ?? '', /\/_expo\/static\/js\//.test(new Error().stack ?? '')]);
            return measure.call(this, text);
          };
        }, stored);
        await tab.goto(stack.appUrl);
        await tab.getByTestId('nearby-row').getByText('Pizzeria La Médina').waitFor();
        assert.deepEqual(await assetEntries(tab), { logo: [], fontsFromHead: [true] });
        // The home's system faces are set up from the head, once each: the home's own set-up
        // leaves them out.
        const faces = await tab.evaluate(() => {
          const listed = JSON.parse(document.getElementById('session-faces')!.textContent!) as string[];
          const measured = (window as unknown as { measured: [string, boolean][] }).measured;
          return listed.map((f) => ({
            fromHead: measured.filter(([m, app]) => m === f && !app).length,
            fromApp: measured.filter(([m, app]) => m === f && app).length,
          }));
        });
        assert.ok(faces.length >= 3, `faces listed: ${faces.length}`);
        assert.deepEqual(
          faces,
          faces.map(() => ({ fromHead: 1, fromApp: 0 })),
        );
      } finally {
        await fresh.close();
      }
    } finally {
      await page.close();
    }
  });

  it('a visitor without a session, and a courier, get no catalogue request with the page', async () => {
    const cases: { who: string; open(page: Page): Promise<void>; drawn: string }[] = [
      { who: 'visitor', open: (page) => page.goto(stack.appUrl).then(() => {}), drawn: 'welcome-guest' },
      {
        who: 'courier',
        open: (page) => signInAs(page, stack.appUrl, 'livreur@zarvo.dz', 'Livreur123!'),
        drawn: 'delivery-home',
      },
    ];
    for (const { who, open, drawn } of cases) {
      const page = await freshTab();
      try {
        await open(page);
        await page.getByTestId(drawn).last().waitFor();
        served.length = 0;
        await page.reload();
        await page.getByTestId(drawn).last().waitFor();
        assert.deepEqual(
          await catalogueEntries(page),
          Object.fromEntries(CATALOGUE.map((p) => [p, []])),
          who,
        );
        assert.deepEqual(catalogueServed(), Object.fromEntries(CATALOGUE.map((p) => [p, 0])), who);
        if (who === 'visitor') {
          // The copy's logo, asked for from the head once.
          assert.deepEqual((await assetEntries(page)).logo, ['link'], who);
        }
      } finally {
        await page.close();
      }
    }
  });

  it('a visitor fetches the first bundle alone; a client’s tab its halves and its home’s code, drawn at once', async () => {
    const page = await freshTab();
    try {
      await page.goto(stack.appUrl);
      await page.getByTestId('welcome-guest').last().waitFor();
      await page.reload();
      await page.getByTestId('welcome-guest').last().waitFor();
      assert.deepEqual(await scriptEntries(page), { '__expo-metro-runtime': 1, index: 1 });

      // Whether the lazy screens' spinner is ever drawn, from the page's first script on.
      await page.addInitScript(() => {
        const seen = { spinner: false };
        Object.assign(window, { seen });
        new MutationObserver(() => {
          seen.spinner ||= document.querySelector('[data-testid="screen-loading"]') !== null;
        }).observe(document, { subtree: true, childList: true });
      });
      await signInAs(page, stack.appUrl, 'client@zarvo.dz', 'Client123!');
      await page.getByTestId('client-home').waitFor();
      await page.reload();
      await page.getByTestId('client-home').waitFor();
      await page.getByTestId('nearby-row').getByText('Pizzeria La Médina').waitFor();
      // Each fetched once as the page loads (preloaded by the head): the first bundle in two
      // halves side by side, not whole; nothing else, no other shared chunk.
      assert.deepEqual(await scriptEntries(page), {
        '__expo-metro-runtime': 1,
        '__first-a': 1,
        '__first-b': 1,
        __client: 1,
        LoadingScreen: 1,
        icons: 1,
      });
      assert.equal(
        await page.evaluate(() => (window as unknown as { seen: { spinner: boolean } }).seen.spinner),
        false,
      );
    } finally {
      await page.close();
    }
  });
});
