import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

/** A small PNG of one colour (64 × 64 red by default), for a photo to upload. */
export function photoFile(rgb: [number, number, number] = [229, 57, 53]): string {
  const png = new PNG({ width: 64, height: 64 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'zarvo-photo-')), 'image.png');
  writeFileSync(file, PNG.sync.write(png));
  return file;
}

/** A restaurant as the backend keeps it. */
export type Stored = {
  id: number;
  name: string;
  latitude: number | null;
  longitude: number | null;
  openingTime: string;
  closingTime: string;
  imageUrl: string | null;
  address: string;
};

/** The seeded owner's restaurants, read from the backend itself. */
export async function ownerRestaurants(sandboxUrl: string): Promise<Stored[]> {
  const r = await fetch(`${sandboxUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'owner@zarvo.dz', password: 'Owner123!' }),
  });
  const { token, userId } = (await r.json()) as { token: string; userId: number };
  const list = await fetch(`${sandboxUrl}/restaurant/owner/${userId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(list.status, 200);
  return (await list.json()) as Stored[];
}

/** Drags the map `testId` by (dx, dy) pixels from its centre, in two strokes as a finger would. */
export async function dragMap(page: Page, testId: string, dx: number, dy: number) {
  const map = page.getByTestId(testId);
  await map.scrollIntoViewIfNeeded();
  const box = await map.boundingBox();
  assert.ok(box);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.mouse.move(cx + dx / 2, cy + dy / 2, { steps: 6 });
  await page.mouse.move(cx + dx, cy + dy, { steps: 6 });
  await page.mouse.up();
}

/** A call to the sandbox's REST API that must answer 200; the reply's JSON (null when empty). */
export async function api(
  sandboxUrl: string,
  method: string,
  route: string,
  token?: string,
  body?: unknown,
): Promise<unknown> {
  const r = await fetch(`${sandboxUrl}${route}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  assert.equal(r.status, 200, `${method} ${route}: ${r.status} ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

/**
 * The seeded client orders through the backend: `quantities[i]` of the restaurant's i-th menu
 * item. Returns the order's id.
 */
export async function clientOrders(
  sandboxUrl: string,
  restaurantId: number,
  quantities: number[],
): Promise<number> {
  const { token, userId } = (await api(sandboxUrl, 'POST', '/api/login', undefined, {
    email: 'client@zarvo.dz',
    password: 'Client123!',
  })) as { token: string; userId: number };
  const menu = (await api(sandboxUrl, 'GET', `/restaurant/${restaurantId}/menu`)) as {
    id: number;
    name: string;
    price: number;
  }[];
  assert.ok(menu.length >= quantities.length, `${menu.length} items at restaurant ${restaurantId}`);
  const items = quantities.map((quantity, i) => {
    const { id, name, price } = menu[i];
    return { id, name, quantity, price, restaurantId };
  });
  const created = (await api(sandboxUrl, 'POST', '/order/create', token, {
    idClient: userId,
    clientName: 'Yasmine Bensalah',
    clientEmail: 'client@zarvo.dz',
    restaurantId,
    items,
    packs: [],
    deliveryAddress: '12 rue des Oliviers, Aïn Témouchent',
    phoneNumber: '0550000001',
    instructions: '',
    totalPrice: items.reduce((sum, item) => sum + item.price * item.quantity, 0),
    latitude: 35.299,
    longitude: -1.139,
  })) as { orderId: number };
  return created.orderId;
}

/** Opens the app and signs in from the login screen (what comes next is the caller's to wait for). */
export async function signInAs(page: Page, appUrl: string, email: string, password: string) {
  await page.goto(appUrl);
  await page.getByTestId('welcome-login').last().click();
  await page.getByTestId('login-identifier').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Opens the app and enters as a guest, on the client's home. */
export async function enterAsGuest(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await page.getByTestId('welcome-guest').last().click();
  await page.getByTestId('client-home').waitFor();
}

/** From the client's home: puts `items` of the seeded Pizzeria La Médina in the cart and opens it. */
export async function fillCart(page: Page, items: string[] = ['Pizza Margherita']) {
  await page.getByTestId('nearby-row').getByText('Pizzeria La Médina').click();
  await page.getByText('Menu de Pizzeria La Médina').waitFor();
  for (const item of items) {
    await page.getByTestId('menu-card').filter({ hasText: item }).getByRole('button').click();
    await page.getByText(`${item} ajouté au panier.`).waitFor();
  }
  await page.getByTestId('menu-cart').click();
  await page.getByText('Mon Panier').waitFor();
}

/** On the confirmation screen: waits for the address the device position and the geocoder fill. */
export async function addressFilled(page: Page) {
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="verify-address"]') as HTMLInputElement | null)?.value !== '',
  );
}

/**
 * On the confirmation screen: drags the map up and left, which asks the geocoder once, for a
 * point south-east of `device`, then confirms that point. Returns the delivery price, once the
 * total to pay shows `cartTotal` plus it.
 */
export async function confirmDraggedPoint(
  page: Page,
  device: { latitude: number; longitude: number },
  cartTotal: number,
): Promise<number> {
  const reverse: string[] = [];
  const onRequest = (r: { url(): string }) => {
    if (r.url().includes('/nominatim/reverse')) reverse.push(r.url());
  };
  page.on('request', onRequest);
  try {
    const box = await page.getByTestId('verify-map').boundingBox();
    assert.ok(box);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx - 40, cy - 30, { steps: 8 });
    await page.mouse.move(cx - 80, cy - 60, { steps: 8 });
    await page.mouse.up();
    for (let i = 0; i < 50 && reverse.length === 0; i++) await page.waitForTimeout(100);
  } finally {
    page.off('request', onRequest);
  }
  assert.equal(reverse.length, 1, `reverse look-ups after one drag: ${reverse.length}`);
  const lat = Number(new URL(reverse[0]).searchParams.get('lat'));
  const lon = Number(new URL(reverse[0]).searchParams.get('lon'));
  // Dragging the map up and left brings a point south-east of the device under the pin.
  assert.ok(lat < device.latitude && lon > device.longitude, `${lat}, ${lon}`);

  await page.getByTestId('verify-confirm-address').click();
  await page.getByText('Adresse confirmée').waitFor();
  const priceLine = page.getByText(/^Prix de livraison : \d+\.\d+ DA$/);
  await priceLine.waitFor();
  const price = Number((await priceLine.textContent())?.match(/(\d+\.\d+)/)?.[1]);
  assert.ok(price >= 100, `price ${price}`);
  await page.getByText(`Total à payer : ${(cartTotal + price).toFixed(2)} DA`).waitFor();
  return price;
}
