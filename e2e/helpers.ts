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
