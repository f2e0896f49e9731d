/**
 * The live channel on RabbitMQ: a web build whose EXPO_PUBLIC_STOMP_URL is RabbitMQ's
 * Web-STOMP, and a sandbox that publishes positions there (REST and the push relay stay on
 * the sandbox). A guest orders and follows the courier; the broker restarts and the map
 * picks the positions up again.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { rabbitForTests, rabbitSkip, restartBroker, type Rabbit } from '../scripts/rabbitmq';
import { bikeCentres, courierByApi, guestOrder, HERE } from './courier';
import { E2E_DIST, openSockets, startStack, type Stack } from './harness';

/** Made by scripts/e2e.mjs beside the main build, with the broker's address baked in. */
export const RABBITMQ_DIST = `${E2E_DIST}-rabbitmq`;

const skip = rabbitSkip();
if (skip) console.log(`# skipped: ${skip}`);

/** The single bike's centre on the tracking map, or null while there is none. */
async function bike(page: Page): Promise<{ x: number; y: number } | null> {
  const boxes = await bikeCentres(page);
  return boxes.length === 1 ? boxes[0] : null;
}

/**
 * Sends the courier's position every second until the bike has moved away from `from`, as
 * the courier's phone does every 5 s; gives up after `ms`.
 */
async function rideUntilMoved(
  page: Page,
  send: (latitude: number, longitude: number) => Promise<unknown>,
  from: { x: number; y: number } | null,
  positions: [number, number][],
  ms: number,
): Promise<{ x: number; y: number }> {
  const end = Date.now() + ms;
  for (let i = 0; ; i++) {
    const [latitude, longitude] = positions[i % positions.length];
    await send(latitude, longitude);
    for (let j = 0; j < 10; j++) {
      const now = await bike(page);
      if (now && (!from || Math.hypot(now.x - from.x, now.y - from.y) > 5)) return now;
      await page.waitForTimeout(100);
    }
    assert.ok(Date.now() < end, `the bike did not move within ${ms / 1000} s`);
  }
}

describe('live tracking with the live channel on RabbitMQ', { skip }, () => {
  let rabbit: Rabbit;
  let release = async (): Promise<void> => {};
  let stack: Stack;
  before(async () => {
    ({ rabbit, release } = await rabbitForTests());
    stack = await startStack({
      geolocation: HERE,
      dist: path.resolve(RABBITMQ_DIST),
      sandboxOptions: {
        stompUpstream: {
          url: rabbit.stompUrl,
          login: rabbit.publisherLogin,
          passcode: rabbit.publisherPasscode,
        },
      },
      expectedErrors: [
        {
          reason:
            'the test restarts RabbitMQ: the app reconnects, and Chromium logs the refused attempts meanwhile',
          text: /^WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/ws' failed/,
        },
      ],
    });
  });
  after(async () => {
    await stack?.close();
    await release();
  });

  it("a guest's map follows the courier through RabbitMQ, and again after the broker restarts", async () => {
    const { page, appUrl, sandboxUrl } = stack;
    const orderId = await guestOrder(page, appUrl);
    await page.getByText('Votre commande est en attente de préparation.').waitFor();

    // The tracking screen's one socket is RabbitMQ's (a guest has no push relay).
    for (let i = 0; i < 100 && (await openSockets(page)).open.length === 0; i++)
      await page.waitForTimeout(100);
    assert.deepEqual((await openSockets(page)).open, [rabbit.stompUrl]);

    const courier = await courierByApi(sandboxUrl);
    await courier.accept(orderId);
    await page.getByText('Livreur : Amine Cherif').waitFor({ timeout: 15_000 });
    await page.getByTestId('tracking-map').scrollIntoViewIfNeeded();
    const send = courier.sendPosition;

    const first = await rideUntilMoved(page, send, await bike(page), [[35.306, -1.128]], 15_000);
    await page.waitForTimeout(300);
    await stack.screenshot('rabbitmq-tracking-courier');

    await restartBroker(rabbit);
    // The app reconnects 5 s after the loss, the sandbox within a second: positions sent
    // meanwhile are lost, as on any restart; the next ones move the bike again.
    const again = await rideUntilMoved(
      page,
      send,
      first,
      [
        [35.31, -1.15],
        [35.302, -1.16],
      ],
      60_000,
    );
    assert.ok(Math.hypot(again.x - first.x, again.y - first.y) > 5);
    await page.waitForTimeout(300);
    await stack.screenshot('rabbitmq-tracking-after-restart');
    const state = (await (await fetch(`${sandboxUrl}/__dev/stomp`)).json()) as {
      upstream: { connected: boolean; published: number };
    };
    assert.equal(state.upstream.connected, true);
  });
});
