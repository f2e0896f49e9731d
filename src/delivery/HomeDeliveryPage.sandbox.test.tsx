/**
 * Accepting and delivering against the real in-process sandbox: what the backend really
 * answers when the order is free, taken by another courier, or when the network is down.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { acceptOrder, login } from '../backend';
import { fakeLocation } from '../platform/fakes/location';
import type { HttpFetch } from '../platform/types';
import { fakePlatform, type FakePlatform } from '../testing/fakePlatform';
import { renderScreen } from '../testing/renderScreen';
import { sandboxServices, startTestSandbox, type Sandbox } from '../testing/sandbox';
import { guestOrderWithPush } from '../testing/sandboxOrders';
import { settle } from '../testing/settle';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());
beforeEach(() => sandbox.reset());

async function signIn(email: string) {
  const reply = await login(fakePlatform(sandboxServices(sandbox)), { email, password: 'Livreur123!' });
  const { token, userId } = reply.data();
  return { token: token as string, userId: userId as number };
}

/** A guest's order, as the checkout sends it; returns its id and the push couriers get. */
async function guestOrder() {
  const { id, message } = await guestOrderWithPush(sandbox, fakePlatform(sandboxServices(sandbox)));
  return { orderId: id, message };
}

function orderRow(id: number) {
  return sandbox.ctx.sql('SELECT status, delivery_person_id FROM orders WHERE id = ?').get(id) as {
    status: string;
    delivery_person_id: number | null;
  };
}

async function courierHome(options: { fetch?: (f: HttpFetch) => HttpFetch } = {}) {
  const me = await signIn('livreur@zarvo.dz');
  const services = sandboxServices(sandbox);
  const platform: FakePlatform = fakePlatform({
    ...services,
    fetch: options.fetch ? options.fetch(services.fetch) : services.fetch,
    secure: { authToken: me.token },
    plain: { userId: String(me.userId), userRole: 'ROLE_DELIVERY_PERSON' },
    location: fakeLocation({ state: 'granted' }),
  });
  renderScreen('/HomeDeliveryPage', { platform });
  await waitFor(() => expect(screen.getByText('Bienvenue Amine Cherif')).toBeTruthy());
  fireEvent(screen.getByTestId('available-switch'), 'valueChange', true);
  await waitFor(() => expect(screen.getByText('Statut mis à jour avec succès.')).toBeTruthy());
  return { platform, me };
}

async function acceptPushed(
  platform: FakePlatform,
  message: Awaited<ReturnType<typeof guestOrder>>['message'],
) {
  act(() => platform.push.deliver(message));
  await settle();
  expect(screen.getByText('Nouvelle commande !')).toBeTruthy();
  expect(platform.audio.ringing).toBe(true);
  fireEvent.press(screen.getByText('Accepter'));
  await settle();
  expect(screen.queryByText('Accepter')).toBeNull();
}

async function markDelivered(orderId: number) {
  fireEvent.press(screen.getByText(`Commande numéro : ${orderId}`));
  await settle();
  fireEvent.press(screen.getByText('Marquer comme livrée'));
  // A yes/no check: a failed `toBeNull` prints the whole element, which takes long enough
  // under the screen's Suspense boundary to starve the closing dialog's animation.
  await waitFor(() => expect(screen.queryByText('Détails de la commande') !== null).toBe(false));
}

describe('accepting and delivering against the sandbox', () => {
  it('a free order: accepted, silenced, stored, then delivered and forgotten', async () => {
    // The acceptance is held until the test has read the screen while it waits.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const { platform, me } = await courierHome({
      fetch: (f) => async (url, init) => {
        if (url.includes('/accept')) await held;
        return f(url, init);
      },
    });
    const { orderId, message } = await guestOrder();
    await acceptPushed(platform, message);
    // The sheet is gone at once; success is not announced before the answer.
    expect(screen.getByText('Acceptation de la commande en cours…')).toBeTruthy();
    expect(screen.queryByText(`Commande numéro : ${orderId}`)).toBeNull();
    expect(platform.audio.ringing).toBe(true);
    release();
    await waitFor(() => expect(screen.getByText('Commande acceptée !')).toBeTruthy());
    expect(platform.audio.ringing).toBe(false);
    expect(screen.getByText(`Commande numéro : ${orderId}`)).toBeTruthy();
    expect(orderRow(orderId)).toEqual({ status: 'CONFIRMED', delivery_person_id: me.userId });
    expect(JSON.parse(platform.plainStore.data.get(`acceptedOrders_${me.userId}`)!)).toHaveLength(1);

    await markDelivered(orderId);
    await waitFor(() => expect(screen.getByText(`Commande ${orderId} livrée avec succès !`)).toBeTruthy());
    expect(screen.queryByText(`Commande numéro : ${orderId}`)).toBeNull();
    expect(orderRow(orderId).status).toBe('delivered');
    expect(JSON.parse(platform.plainStore.data.get(`acceptedOrders_${me.userId}`)!)).toEqual([]);
  });

  it('an order another courier took first (409): an error and no entry; the ringing ends at the next check', async () => {
    const { platform } = await courierHome();
    const { orderId, message } = await guestOrder();
    const other = await signIn('livreur3@zarvo.dz');
    const taken = await acceptOrder(
      fakePlatform({ ...sandboxServices(sandbox), secure: { authToken: other.token } }),
      orderId,
      other.userId,
    );
    expect(taken.status).toBe(200);
    await acceptPushed(platform, message);
    await waitFor(() => expect(screen.getByText('Erreur d’acceptation de la commande.')).toBeTruthy());
    expect(screen.queryByText(`Commande numéro : ${orderId}`)).toBeNull();
    expect(platform.audio.ringing).toBe(true);
    act(() => platform.clock.advance(5000));
    await waitFor(() => expect(platform.audio.ringing).toBe(false));
  });

  it('the network down: the entry is kept, and a delivery that fails keeps it too', async () => {
    let down = false;
    const { platform } = await courierHome({
      fetch: (f) => async (url, init) => {
        if (down) throw new TypeError('Network request failed');
        return f(url, init);
      },
    });
    const { orderId, message } = await guestOrder();
    down = true;
    await acceptPushed(platform, message);
    await waitFor(() => expect(screen.getByText('Erreur d’acceptation de la commande.')).toBeTruthy());
    expect(screen.getByText(`Commande numéro : ${orderId}`)).toBeTruthy();

    await markDelivered(orderId);
    await waitFor(() =>
      expect(screen.getByText('Erreur lors de la mise à jour de la commande.')).toBeTruthy(),
    );
    expect(screen.getByText(`Commande numéro : ${orderId}`)).toBeTruthy();

    // Back online, the backend refuses: the order was never accepted (409). Still kept.
    down = false;
    await markDelivered(orderId);
    await waitFor(() =>
      expect(platform.logger.lines).toContain('Échec de la mise à jour de la commande. (409)'),
    );
    expect(screen.getByText('Erreur lors de la mise à jour de la commande.')).toBeTruthy();
    expect(screen.getByText(`Commande numéro : ${orderId}`)).toBeTruthy();
  });
});
