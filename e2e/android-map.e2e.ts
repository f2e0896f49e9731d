/**
 * The Android map page (the Leaflet HTML that runs inside react-native-webview) in Chromium,
 * driven with the very scripts the native side injects (`deliverScript`) and read through the
 * `ReactNativeWebView.postMessage` the WebView provides, parsed by the app's own reader. Tiles come
 * from the in-process sandbox. One page per map of the app: the delivery point on the order
 * confirmation, the live tracking, the owner's restaurant placement.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { chromium, type Browser, type Page } from 'playwright-core';

import { E2E_SANDBOX_PORT, expectAccessible, findChromium, watchPage } from './harness';
import { CONFIRM_DEFAULT_POSITION, CONFIRM_ZOOM } from '../src/checkout/confirmRules';
import { trackingMarkers } from '../src/checkout/trackingRules';
import {
  deliverScript,
  leafletPage,
  readPageMessage,
  type AppMessage,
  type PageMessage,
} from '../src/platform/map/leafletPage';
import type { MapMarker } from '../src/platform/map/types';
import type { Position } from '../src/platform/types';
import { DEFAULT_CENTER, ZOOM } from '../src/restaurants/usePlacement';
import { startSandbox } from '../sandbox/src/server';

const SHOTS = path.resolve(__dirname, 'screenshots', 'android-map');

// Answered by the test itself (no server behind it).
const PAGE_URL = `http://localhost:${E2E_SANDBOX_PORT}/android-map-page`;

type Camera = Extract<PageMessage, { type: 'camera' }>;

/** What MapView.tsx sends for a marker list. */
function markersMessage(markers: readonly MapMarker[]): AppMessage {
  return {
    type: 'markers',
    markers: markers.map((m) => ({
      key: m.key,
      lat: m.position.latitude,
      lng: m.position.longitude,
      icon: m.icon,
    })),
  };
}

// Leaflet settles the centre on a whole pixel: about 5 m at zoom 15.
const near = (a: number, b: number) => Math.abs(a - b) < 1e-4;

/** One WebView's page: what the app sends in, what the page posted out. */
class MapPage {
  tiles: { url: string; status: number }[] = [];
  errors: string[] = [];
  constructor(readonly page: Page) {}

  static async open(browser: Browser, size: { width: number; height: number }, html: string) {
    const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1, locale: 'fr-FR' });
    const page = await context.newPage();
    watchPage(page, 'Android map page');
    const map = new MapPage(page);
    page.on('pageerror', (e) => map.errors.push(e.message));
    page.on('response', (r) => {
      if (r.url().includes('/tiles/')) map.tiles.push({ url: r.url(), status: r.status() });
    });
    // What react-native-webview puts on the page before its scripts run.
    // A string: tsx's name helpers would not exist inside the page.
    await page.addInitScript(
      'window.__posted = []; window.ReactNativeWebView = { postMessage: function (m) { window.__posted.push(m); } };',
    );
    // Served from an address of its own: the init script above runs only on a navigation.
    await page.route(PAGE_URL, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
    );
    await page.goto(PAGE_URL, { waitUntil: 'load' });
    return map;
  }

  /** Every message posted so far, read as the app reads them; an unreadable one fails the test. */
  async posted(): Promise<PageMessage[]> {
    const raw = await this.page.evaluate(() => (window as unknown as { __posted: string[] }).__posted);
    return raw.map((data) => {
      const m = readPageMessage(data);
      assert.ok(m, `the app cannot read ${data}`);
      return m;
    });
  }

  async cameras(): Promise<Camera[]> {
    return (await this.posted()).filter((m): m is Camera => m.type === 'camera');
  }

  /** Waits for the next camera message after `count` of them. */
  async nextCamera(count: number): Promise<Camera> {
    await this.page.waitForFunction(
      (n) =>
        (window as unknown as { __posted: string[] }).__posted.filter((m) => JSON.parse(m).type === 'camera')
          .length > n,
      count,
    );
    const list = await this.cameras();
    assert.equal(list.length, count + 1, 'one settled change, one message');
    return list[count];
  }

  async send(message: AppMessage) {
    await this.page.evaluate(deliverScript(message));
  }

  /** Screen positions of the drawn markers, by icon. */
  async markers(): Promise<{ icon: string; x: number; y: number }[]> {
    return this.page.$$eval('img[data-icon]', (imgs) =>
      imgs.map((img) => {
        const r = img.getBoundingClientRect();
        return { icon: img.getAttribute('data-icon')!, x: r.x + r.width / 2, y: r.y + r.height / 2 };
      }),
    );
  }

  async tilesShown() {
    await this.page.waitForFunction(() => document.querySelectorAll('img.leaflet-tile-loaded').length >= 2);
  }

  async drag(dx: number, dy: number) {
    const box = (await this.page.locator('#map').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx, y + dy, { steps: 8 });
    await this.page.mouse.up();
  }

  async screenshot(name: string) {
    mkdirSync(SHOTS, { recursive: true });
    await this.page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
    await expectAccessible(this.page, `android map ${name}`);
  }

  close() {
    return this.page.context().close();
  }
}

describe('Android map page in Chromium', () => {
  let browser: Browser;
  let sandbox: Awaited<ReturnType<typeof startSandbox>>;
  let tileUrl: string;
  const pages: MapPage[] = [];

  before(async () => {
    sandbox = await startSandbox({ port: E2E_SANDBOX_PORT, dbPath: ':memory:' });
    tileUrl = `${sandbox.url}/tiles/{z}/{x}/{y}.png`;
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        // The page a test hands to Chromium counts as a public one, which may not fetch from the
        // loopback sandbox; a WebView's own HTML page has no such check.
        '--disable-features=LocalNetworkAccessChecks,PrivateNetworkAccessSendPreflights,PrivateNetworkAccessRespectPreflightResults',
      ],
    });
  });

  after(async () => {
    for (const p of pages) await p.close().catch(() => {});
    await browser?.close();
    await sandbox?.close();
  });

  async function open(size: { width: number; height: number }, center: Position, zoom: number) {
    const map = await MapPage.open(browser, size, leafletPage({ tileUrl, center, zoom }));
    pages.push(map);
    return map;
  }

  /** Checks shared by the three maps once a page is open: ready first, sandbox tiles drawn, no error. */
  async function expectReady(map: MapPage) {
    const first = await map.posted();
    assert.deepEqual(first, [{ type: 'ready' }], 'ready, and no camera message before anything moved');
    await map.tilesShown();
    assert.ok(map.tiles.length >= 2);
    assert.deepEqual(
      map.tiles.filter((t) => t.status !== 200 || !t.url.startsWith(`${sandbox.url}/tiles/`)),
      [],
      'every tile from the sandbox, every one answered',
    );
  }

  it('confirmation: the device position moves the map without counting as a gesture; a drag does', async () => {
    const map = await open({ width: 358, height: 250 }, CONFIRM_DEFAULT_POSITION, CONFIRM_ZOOM);
    await expectReady(map);
    // VerifyDetailsPage shows no marker (its pin is a native view) but sends the empty list.
    await map.send(markersMessage([]));
    assert.deepEqual(await map.markers(), []);

    const device = { latitude: 35.3012, longitude: -1.1321 };
    await map.send({ type: 'move', lat: device.latitude, lng: device.longitude, zoom: CONFIRM_ZOOM });
    const moved = await map.nextCamera(0);
    assert.equal(moved.byGesture, false, 'the screen must not take its own move for the client’s choice');
    assert.ok(near(moved.lat, device.latitude) && near(moved.lng, device.longitude), JSON.stringify(moved));
    assert.equal(moved.zoom, CONFIRM_ZOOM);

    // The client drags the map 100 px to the right: the point under the pin goes west.
    await map.drag(100, 0);
    const dragged = await map.nextCamera(1);
    assert.equal(dragged.byGesture, true);
    assert.ok(dragged.lng < device.longitude - 1e-4, `${dragged.lng} west of ${device.longitude}`);
    assert.ok(Math.abs(dragged.lat - device.latitude) < 1e-4);
    assert.equal(dragged.zoom, CONFIRM_ZOOM);

    // A later move of the app's own is again no gesture, even right after a drag.
    await map.send({ type: 'move', lat: device.latitude, lng: device.longitude, zoom: CONFIRM_ZOOM });
    assert.equal((await map.nextCamera(2)).byGesture, false);
    await map.screenshot('confirmation');
    assert.deepEqual(map.errors, []);
  });

  it('tracking: restaurant, delivery point and couriers drawn, the bike moves, leaving couriers go', async () => {
    const restaurant = { latitude: 35.2965, longitude: -1.1408 };
    const client = { latitude: 35.31, longitude: -1.125 };
    const map = await open({ width: 358, height: 300 }, restaurant, 13);
    await expectReady(map);

    const state = { restaurantPosition: restaurant, clientPosition: client, deliveryPersonPosition: null };
    // Before acceptance: every available courier.
    const couriers = new Map([
      [7, { latitude: 35.3, longitude: -1.135 }],
      [9, { latitude: 35.29, longitude: -1.15 }],
    ]);
    await map.send(markersMessage(trackingMarkers({ ...state, hasDeliveryPerson: false, couriers })));
    const icons = async () => (await map.markers()).map((m) => m.icon).sort();
    assert.deepEqual(await icons(), ['deliveryBike', 'deliveryBike', 'location', 'restaurant']);
    await map.screenshot('tracking-couriers');

    // Accepted: only the assigned courier, who then rides towards the client.
    const path = [
      { latitude: 35.298, longitude: -1.138 },
      { latitude: 35.303, longitude: -1.132 },
    ];
    const bikes: { x: number; y: number }[] = [];
    for (const position of path) {
      await map.send(
        markersMessage(
          trackingMarkers({ ...state, hasDeliveryPerson: true, deliveryPersonPosition: position, couriers }),
        ),
      );
      assert.deepEqual(await icons(), ['deliveryBike', 'location', 'restaurant']);
      bikes.push((await map.markers()).find((m) => m.icon === 'deliveryBike')!);
    }
    // North-east on the map: right and up on the screen; the fixed points stay.
    assert.ok(bikes[1].x > bikes[0].x + 10 && bikes[1].y < bikes[0].y - 10, JSON.stringify(bikes));
    // The same marker element moved, none redrawn: keys are stable.
    assert.equal(await map.page.locator('img[data-icon="deliveryBike"]').count(), 1);
    await map.screenshot('tracking-accepted');

    // Markers never move the camera.
    assert.deepEqual(await map.cameras(), []);
    assert.deepEqual(map.errors, []);
  });

  it('placement: a chosen address moves the map, a wheel zoom and a drag are gestures', async () => {
    const map = await open({ width: 358, height: 250 }, DEFAULT_CENTER, ZOOM);
    await expectReady(map);
    await map.send(markersMessage([]));

    const chosen = { latitude: 35.3044, longitude: -1.1443 };
    await map.send({ type: 'move', lat: chosen.latitude, lng: chosen.longitude, zoom: ZOOM });
    const moved = await map.nextCamera(0);
    assert.equal(moved.byGesture, false);
    assert.ok(near(moved.lat, chosen.latitude) && near(moved.lng, chosen.longitude));

    const box = (await map.page.locator('#map').boundingBox())!;
    await map.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await map.page.mouse.wheel(0, -200);
    const zoomed = await map.nextCamera(1);
    assert.equal(zoomed.byGesture, true);
    assert.ok(zoomed.zoom > ZOOM, `zoom ${zoomed.zoom}`);

    await map.drag(0, 80);
    const dragged = await map.nextCamera(2);
    assert.equal(dragged.byGesture, true);
    assert.ok(dragged.lat > zoomed.lat + 1e-5, 'dragging down shows what is north');
    await map.screenshot('placement');
    assert.deepEqual(map.errors, []);
  });
});
