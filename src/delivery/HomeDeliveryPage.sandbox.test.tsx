/**
 * Accepting and delivering against the real in-process sandbox: what the backend really
 * answers when the order is free, taken by another courier, or when the network is down.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { acceptOrder, login } from '../backend';
import { fakeLocation } from '../platform/fakes/location';
import type { HttpFetch } from '../platform/types';
import { fakePlatform, screenTimers, type FakePlatform } from '../testing/fakePlatform';
import { renderScreen } from '../testing/renderScreen';
import { sandboxServices, startTestSandbox, type Sandbox } from '../testing/sandbox';
import { guestOrderWithPush } from '../testing/sandboxOrders';
import { settle } from '../testing/settle';

/**
 * One sandbox serves all the tests here and is reset before each of them, so a test must create
 * the orders it needs and not count on rows from an earlier one.
 */
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());
beforeEach(() => sandbox.reset());

/**
 * Logs in through a throwaway platform, which keeps the stores of the screen under test free of
 * anything `courierHome` did not put there.
 */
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

/**
 * Reads the row straight from the sandbox's database, so a check does not depend on what the
 * screen claims.
 */
function orderRow(id: number) {
  return sandbox.ctx.sql('SELECT status, delivery_person_id FROM orders WHERE id = ?').get(id) as {
    status: string;
    delivery_person_id: number | null;
  };
}

/**
 * Opens the home screen as a signed-in courier with location granted. Unless `available` is false
 * it also turns the availability switch on and waits for the confirmation, so the caller starts
 * with a courier the backend knows as available.
 */
async function courierHome(
  options: {
    /**
     * Wraps the sandbox's `fetch` instead of replacing it, so a test can disturb one request and
     * let the others through.
     */
    fetch?: (f: HttpFetch) => HttpFetch;
    /**
     * A function, because storage keys such as `acceptedOrders_<id>` need the user id, which is
     * known only after sign-in. Its entries are spread last and win over the defaults.
     */
    stored?: (userId: number) => Record<string, string>;
    available?: boolean;
  } = {},
) {
  const me = await signIn('livreur@zarvo.dz');
  const services = sandboxServices(sandbox);
  const platform: FakePlatform = fakePlatform({
    ...services,
    fetch: options.fetch ? options.fetch(services.fetch) : services.fetch,
    secure: { authToken: me.token },
    plain: { userId: String(me.userId), userRole: 'ROLE_DELIVERY_PERSON', ...options.stored?.(me.userId) },
    location: fakeLocation({ state: 'granted' }),
  });
  const app = renderScreen('/HomeDeliveryPage', { platform });
  // The greeting shows that the courier's name has arrived; the switch is touched only after that.
  await waitFor(() => expect(screen.getByText('Bienvenue Amine Cherif')).toBeTruthy());
  if (options.available !== false) {
    fireEvent(screen.getByTestId('available-switch'), 'valueChange', true);
    await waitFor(() => expect(screen.getByText('Statut mis à jour avec succès.')).toBeTruthy());
  }
  return { platform, me, app };
}

/** The available courier's home whose acceptances wait for `release()`. */
async function courierHomeHoldingAccept() {
  let release = () => {};
  // The promise runs its callback at once, so `release` is already the real resolver when it is
  // returned below.
  const held = new Promise<void>((r) => (release = r));
  const home = await courierHome({
    fetch: (f) => async (url, init) => {
      // The wait comes before the request is sent, so until `release()` the backend knows nothing
      // of the acceptance. After the release, later acceptances pass without delay.
      if (url.includes('/accept')) await held;
      return f(url, init);
    },
  });
  return { ...home, release };
}

const availability = (userId: number) =>
  (sandbox.ctx.sql('SELECT availability FROM users WHERE id = ?').get(userId) as { availability: string })
    .availability;

/** A courier takes the order for real, outside the screen under test. */
async function acceptedBy(email: string, orderId: number) {
  const courier = await signIn(email);
  const taken = await acceptOrder(
    fakePlatform({ ...sandboxServices(sandbox), secure: { authToken: courier.token } }),
    orderId,
    courier.userId,
  );
  // Fails here if the preparation went wrong, and not later in a check about the screen.
  expect(taken.status).toBe(200);
}

/**
 * Uses a different account from the one `courierHome` signs in, so the order really belongs to
 * someone else.
 */
const acceptedByOther = (orderId: number) => acceptedBy('livreur3@zarvo.dz', orderId);

/**
 * Returns once the token has left secure storage, which means the sign-out has taken effect and
 * not merely been confirmed in the dialog.
 */
async function signOut(platform: FakePlatform) {
  fireEvent.press(screen.getByLabelText('Se déconnecter'));
  await settle();
  fireEvent.press(screen.getByTestId('logout-confirm'));
  await waitFor(() => expect(platform.secureStore.data.has('authToken')).toBe(false));
}

/**
 * Goes from the push to the pressed button and checks that the sheet opened, rang and closed. It
 * does not wait for the backend's answer, so the caller must wait for the success or error text.
 */
async function acceptPushed(
  platform: FakePlatform,
  message: Awaited<ReturnType<typeof guestOrder>>['message'],
) {
  // The push reaches the screen from outside any React event, so `act` is needed to have its state
  // updates applied before the checks.
  act(() => platform.push.deliver(message));
  await settle();
  expect(screen.getByText('Nouvelle commande !')).toBeTruthy();
  expect(platform.audio.ringing).toBe(true);
  fireEvent.press(screen.getByText('Accepter'));
  await settle();
  expect(screen.queryByText('Accepter')).toBeNull();
}

/**
 * Needs the order's card on screen. It returns when the details dialog has closed, which may be
 * before the backend has confirmed; callers wait for the success text themselves.
 */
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
    const { platform, me, release } = await courierHomeHoldingAccept();
    const { orderId, message } = await guestOrder();
    await acceptPushed(platform, message);
    // The sheet is gone at once; success is not announced before the answer.
    expect(screen.getByText('Acceptation de la commande en cours…')).toBeTruthy();
    expect(screen.queryByText(`Commande numéro : ${orderId}`)).toBeNull();
    // Pressing the button does not silence the phone; the ringing goes on until the acceptance is
    // confirmed.
    expect(platform.audio.ringing).toBe(true);
    release();
    await waitFor(() => expect(screen.getByText('Commande acceptée !')).toBeTruthy());
    expect(platform.audio.ringing).toBe(false);
    expect(screen.getByText(`Commande numéro : ${orderId}`)).toBeTruthy();
    expect(orderRow(orderId)).toEqual({ status: 'CONFIRMED', delivery_person_id: me.userId });
    // Accepted orders are stored under a key that contains the user id, so each courier has a
    // separate list.
    expect(JSON.parse(platform.plainStore.data.get(`acceptedOrders_${me.userId}`)!)).toHaveLength(1);

    await markDelivered(orderId);
    await waitFor(() => expect(screen.getByText(`Commande ${orderId} livrée avec succès !`)).toBeTruthy());
    expect(screen.queryByText(`Commande numéro : ${orderId}`)).toBeNull();
    // The stored statuses differ in case, `CONFIRMED` after acceptance and `delivered` here, and
    // the comparison is exact.
    expect(orderRow(orderId).status).toBe('delivered');
    // After the last delivery the key remains and holds an empty list.
    expect(JSON.parse(platform.plainStore.data.get(`acceptedOrders_${me.userId}`)!)).toEqual([]);
  });

  it('an order another courier took first (409): an error and no entry; the ringing ends at the next check', async () => {
    const { platform } = await courierHome();
    const { orderId, message } = await guestOrder();
    // The other courier must win before the push is delivered, so that this screen's own
    // acceptance is the one refused.
    await acceptedByOther(orderId);
    await acceptPushed(platform, message);
    await waitFor(() => expect(screen.getByText('Erreur d’acceptation de la commande.')).toBeTruthy());
    expect(screen.queryByText(`Commande numéro : ${orderId}`)).toBeNull();
    // The error alone leaves the phone ringing. Moving the fake clock on by 5000 ms triggers the
    // check that finds the order taken and stops the sound.
    expect(platform.audio.ringing).toBe(true);
    act(() => platform.clock.advance(5000));
    await waitFor(() => expect(platform.audio.ringing).toBe(false));
  });

  it('an order taken by another courier while its sheet is open: the sheet closes and says so', async () => {
    const { platform } = await courierHome();
    const { orderId, message } = await guestOrder();
    act(() => platform.push.deliver(message));
    await settle();
    expect(screen.getByText('Accepter')).toBeTruthy();
    // Here the order is taken only after the sheet has opened, and nobody presses the button: the
    // periodic check alone has to notice it.
    await acceptedByOther(orderId);
    act(() => platform.clock.advance(5000));
    await waitFor(() => expect(screen.getByText('Commande déjà prise par un autre livreur.')).toBeTruthy());
    expect(platform.audio.ringing).toBe(false);
    await waitFor(() => expect(screen.queryByText('Accepter') !== null).toBe(false));
    // Its checks end with it.
    expect(screenTimers(platform)).toBe(0);
  });

  // The columns after the name say whether the request reaches the backend, the status then
  // stored, and whether a card must appear. The screen gets the same network error in both rows,
  // so only reading the order back can tell them apart.
  it.each([
    ['the request never reached the backend', false, 'PENDING', false],
    ['the backend accepted, the reply was lost', true, 'CONFIRMED', true],
  ])('a lost accept (%s): the order is read back before any card', async (_name, reaches, status, card) => {
    const { platform, me } = await courierHome({
      fetch: (f) => async (url, init) => {
        // Everything except the acceptance goes through untouched, including the request that
        // reads the order back.
        if (!url.includes('/accept')) return f(url, init);
        // Awaited before the throw, so the backend has finished accepting by the time the screen
        // sees the error.
        if (reaches) await f(url, init);
        throw new TypeError('Network request failed');
      },
    });
    const { orderId, message } = await guestOrder();
    await acceptPushed(platform, message);
    await waitFor(() =>
      expect(
        screen.getByText(card ? 'Commande acceptée !' : 'Erreur d’acceptation de la commande.'),
      ).toBeTruthy(),
    );
    await waitFor(() =>
      expect(platform.logger.lines).toContain(
        card
          ? `Commande ${orderId} acceptée : confirmée à la relecture.`
          : `Commande ${orderId} non acceptée : aucune carte.`,
      ),
    );
    expect(orderRow(orderId).status).toBe(status);
    expect(screen.queryByText(`Commande numéro : ${orderId}`) !== null).toBe(card);
    // The key may never have been written when nothing was accepted; that counts as an empty list.
    const stored = JSON.parse(
      platform.plainStore.data.get(`acceptedOrders_${me.userId}`) ?? '[]',
    ) as unknown[];
    expect(stored).toHaveLength(card ? 1 : 0);
    // Taken by this courier: silenced; still open: it rings on for the others' sake of the courier.
    expect(platform.audio.ringing).toBe(!card);
    // A card recovered by the read-back must work like any other, so the order is taken through to
    // delivery.
    if (card) await markDelivered(orderId);
    if (card)
      await waitFor(() => expect(screen.getByText(`Commande ${orderId} livrée avec succès !`)).toBeTruthy());
  });

  it('restored entries are read back once at opening: only this courier’s open orders stay', async () => {
    const me = await signIn('livreur@zarvo.dz');
    // Four orders, one for each case: accepted by this courier and still open, already delivered,
    // held by another courier, and accepted by nobody. Only the first may survive.
    const mine = await guestOrder();
    const delivered = await guestOrder();
    const others = await guestOrder();
    const neverAccepted = await guestOrder();
    await acceptedBy('livreur@zarvo.dz', mine.orderId);
    await acceptedBy('livreur@zarvo.dz', delivered.orderId);
    // Written directly to the database, so the entry stored for the screen is out of date when it
    // opens.
    sandbox.ctx.sql("UPDATE orders SET status = 'delivered' WHERE id = ?").run(delivered.orderId);
    await acceptedByOther(others.orderId);
    const entries = [mine, delivered, others, neverAccepted].map((o) => ({
      orderId: String(o.orderId),
      title: 'Nouvelle commande !',
      details: o.message.notification!.body!,
    }));
    // The switch is left alone, which shows that the read-back belongs to opening the screen and
    // does not wait for the courier to become available.
    const { platform } = await courierHome({
      available: false,
      stored: (id) => ({ [`acceptedOrders_${id}`]: JSON.stringify(entries) }),
    });
    const key = `acceptedOrders_${me.userId}`;
    // The store starts with four entries, so a length of one shows that the cleaned list was also
    // saved and not just hidden from view.
    await waitFor(() => expect(JSON.parse(platform.plainStore.data.get(key)!)).toHaveLength(1));
    expect(JSON.parse(platform.plainStore.data.get(key)!)[0].orderId).toBe(String(mine.orderId));
    expect(screen.getByText(`Commande numéro : ${mine.orderId}`)).toBeTruthy();
    for (const o of [delivered, others, neverAccepted])
      expect(screen.queryByText(`Commande numéro : ${o.orderId}`)).toBeNull();
  });

  it('a slow accept answered after sign-out writes nothing back, and the courier is left unavailable', async () => {
    const { platform, me, release } = await courierHomeHoldingAccept();
    // Establishes the starting point; without it, the `unavailable` found after sign-out could
    // simply be the state from before.
    expect(availability(me.userId)).toBe('available');
    const { message } = await guestOrder();
    await acceptPushed(platform, message);
    await signOut(platform);
    expect(availability(me.userId)).toBe('unavailable');
    // The acceptance is sent only now, after the token and the session are gone from the platform.
    release();
    await settle();
    await waitFor(() => expect(platform.logger.lines).toContain(`userId ${me.userId}`));
    // The checks below expect something not to happen, so late work gets time to finish first;
    // otherwise they could pass too early.
    await settle();
    // Checks that the key is absent, since even an empty list written back would be a trace left
    // after sign-out.
    expect(platform.plainStore.data.has(`acceptedOrders_${me.userId}`)).toBe(false);
    expect(screen.queryByText('Commande acceptée !')).toBeNull();
  });

  it('opening while the backend still holds "available" tells it "unavailable"', async () => {
    const me = await signIn('livreur@zarvo.dz');
    sandbox.ctx.sql("UPDATE users SET availability = 'available' WHERE id = ?").run(me.userId);
    // With the switch untouched, a change of the stored availability can come only from opening
    // the screen.
    const { platform } = await courierHome({ available: false });
    await waitFor(() => expect(availability(me.userId)).toBe('unavailable'));
    expect(platform.logger.lines).toContain('Statut indisponible envoyé.');
  });
});
