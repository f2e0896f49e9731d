/**
 * The delivery person's calls that only a push message or a position reaches: accepting a
 * new order, the ringing's order check, marking an accepted order delivered, its address,
 * and the position updates while available.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { acceptOrder } from '../../backend';
import { fakeLocation, type FakeLocation } from '../../platform/fakes/location';
import type { PushMessage } from '../../platform/types';
import { fakePlatform } from '../fakePlatform';
import { HERE } from '../places';
import { renderScreen } from '../renderScreen';
import { nodeFetch, type Sandbox } from '../sandbox';
import { guestOrderWithPush } from '../sandboxOrders';
import { cellServices, ok, press, quiet, runMatrix, sessionOf, shows, until, type Opened } from './matrix';

const COURIER = ['livreur@zarvo.dz', 'Livreur123!'] as const;
const COURIER_ID = 4;
const ACCEPT_FAILED = 'Erreur d’acceptation de la commande.';
const DELIVER_FAILED = 'Erreur lors de la mise à jour de la commande.';
const NO_ADDRESS = "Impossible de récupérer l'adresse";
const CHECK_FAILED = /^Vérification de la commande \d+ impossible : /;
const UPLOAD_FAILED = /^Échec de la mise à jour de la localisation\./;

/** The order of the running cell, placed by a guest just before the call is reached. */
let order: { id: number; message: PushMessage } = { id: 0, message: { data: {} } };
let location: FakeLocation = fakeLocation();

const outside = (sandbox: Sandbox, secure: Record<string, string> = {}) =>
  fakePlatform({ baseUrl: sandbox.url, fetch: nodeFetch, secure });

/** A guest orders the first menu item; the delivery push the backend sent for it. */
async function guestOrder(sandbox: Sandbox) {
  order = await guestOrderWithPush(sandbox, outside(sandbox));
  return order;
}

/** A courier accepts the order for real, outside the faulted call. */
async function acceptedBy(sandbox: Sandbox, email: string, orderId: number) {
  const session = await sessionOf(sandbox, email, 'Livreur123!');
  const reply = await acceptOrder(outside(sandbox, session.secure), orderId, Number(session.plain.userId));
  expect(reply.status).toBe(200);
}

async function openHome(sandbox: Sandbox, plain: Record<string, string> = {}) {
  const session = await sessionOf(sandbox, ...COURIER);
  location = fakeLocation({ state: 'granted' });
  const app = await renderScreen('/HomeDeliveryPage', {
    platform: fakePlatform({
      ...session,
      plain: { ...session.plain, ...plain },
      ...cellServices(sandbox),
      location,
    }),
  });
  await until(() => screen.getByText('Bienvenue Amine Cherif'));
  return app;
}

/** The home with the courier available (the status call answered for real). */
async function openAvailable(sandbox: Sandbox) {
  const app = await openHome(sandbox);
  await act(async () => {
    fireEvent(screen.getByTestId('available-switch'), 'valueChange', true);
  });
  await until(() => screen.getByText('Statut mis à jour avec succès.'));
  return app;
}

/** The home of a courier who accepted the order earlier: its card is listed. */
async function openWithAccepted(sandbox: Sandbox) {
  const { id, message } = await guestOrder(sandbox);
  await acceptedBy(sandbox, COURIER[0], id);
  const entry = {
    orderId: String(id),
    title: message.notification!.title!,
    details: message.notification!.body!,
  };
  const app = await openHome(sandbox, { [`acceptedOrders_${COURIER_ID}`]: JSON.stringify([entry]) });
  await until(() => screen.getByText(`Commande numéro : ${id}`));
  await press('accepted-0');
  await until(() => screen.getByText('Détails de la commande'));
  return app;
}

const listed = () => screen.queryAllByText(`Commande numéro : ${order.id}`).length > 0;
const stored = (o: Opened) =>
  JSON.parse(o.platform.plainStore.data.get(`acceptedOrders_${COURIER_ID}`) ?? '[]') as { orderId: string }[];
const logged = (o: Opened, line: RegExp) => o.platform.logger.lines.filter((l) => line.test(l)).length;

/** Another tick of the screen's clock makes the same call again, failed again and logged. */
async function triesAgain(o: Opened, line: RegExp) {
  const before = logged(o, line);
  await act(async () => o.platform.clock.advance(5000));
  await until(() => expect(logged(o, line)).toBeGreaterThan(before));
}

runMatrix({
  screen: 'HomeDeliveryPage (new orders, accepted orders, position sharing)',
  present: () => screen.getByTestId('delivery-home'),
  failureTexts: [
    ACCEPT_FAILED,
    DELIVER_FAILED,
    NO_ADDRESS,
    'Erreur lors de la mise à jour du statut.',
    'Impossible de charger votre profil.',
  ],
  sites: [
    {
      call: 'PUT /order/:id/accept',
      body: 'none',
      async open(sandbox) {
        const app = await openAvailable(sandbox);
        const { message } = await guestOrder(sandbox);
        act(() => app.platform.push.deliver(message));
        await until(() => screen.getByText('Accepter'));
        await press('accept');
        return app;
      },
      loaded(o) {
        expect(screen.getByText('Commande acceptée !')).toBeTruthy();
        expect(listed()).toBe(true);
        expect(stored(o).map((e) => e.orderId)).toEqual([String(order.id)]);
        expect(o.platform.audio.ringing).toBe(false);
      },
      // A proxy's page at 200 is no acceptance either.
      expect: { failure: shows(ACCEPT_FAILED) },
      kept(o) {
        // Not taken: the order still rings. A lost reply is read back (the order is still
        // open), so no card is added whatever the fault.
        expect(o.platform.audio.ringing).toBe(true);
        expect(listed()).toBe(false);
        expect(stored(o)).toHaveLength(0);
      },
    },
    {
      call: 'GET /order/:id',
      label: 'ringing check',
      body: 'record',
      async open(sandbox) {
        const app = await openAvailable(sandbox);
        const { id, message } = await guestOrder(sandbox);
        act(() => app.platform.push.deliver(message));
        await until(() => expect(app.platform.audio.ringing).toBe(true));
        // Taken by another courier: the true answer of the check ends the ringing.
        await acceptedBy(sandbox, 'livreur3@zarvo.dz', id);
        await act(async () => app.platform.clock.advance(5000));
        return app;
      },
      loaded: (o) => expect(o.platform.audio.ringing).toBe(false),
      // A check that says nothing is no news: logged, and the order rings on.
      expect: { failure: quiet(CHECK_FAILED) },
      async kept(o) {
        expect(o.platform.audio.ringing).toBe(true);
        await triesAgain(o, CHECK_FAILED);
      },
    },
    {
      call: 'GET /order/:id',
      // At opening, each stored entry is read back once: is the order still this courier's?
      label: 'stored entry read back',
      body: 'record',
      async open(sandbox) {
        const { id, message } = await guestOrder(sandbox);
        await acceptedBy(sandbox, COURIER[0], id);
        const entry = {
          orderId: String(id),
          title: 'Nouvelle commande !',
          details: message.notification!.body!,
        };
        return openHome(sandbox, { [`acceptedOrders_${COURIER_ID}`]: JSON.stringify([entry]) });
      },
      loaded(o) {
        expect(listed()).toBe(true);
        expect(stored(o)).toHaveLength(1);
      },
      // A read that says nothing keeps the card: it may well be this courier's order.
      expect: { failure: quiet(/^Commande \d+ non relue : /) },
      kept(o) {
        expect(listed()).toBe(true);
        expect(stored(o)).toHaveLength(1);
      },
    },
    {
      call: 'PUT /order/:id/deliver',
      body: 'none',
      async open(sandbox) {
        const app = await openWithAccepted(sandbox);
        await press('delivered');
        return app;
      },
      loaded(o) {
        expect(screen.getByText(`Commande ${order.id} livrée avec succès !`)).toBeTruthy();
        expect(listed()).toBe(false);
        expect(stored(o)).toEqual([]);
      },
      expect: { failure: shows(DELIVER_FAILED) },
      kept(o) {
        expect(screen.queryByText(/livrée avec succès/)).toBeNull();
        expect(listed()).toBe(true);
        expect(stored(o)).toHaveLength(1);
      },
    },
    {
      call: 'GET /order/:id',
      // The order's own address, read when the courier asks for it.
      label: "Voir l'adresse",
      body: 'record',
      async open(sandbox) {
        const app = await openWithAccepted(sandbox);
        await press('show-address');
        return app;
      },
      loaded: (o) =>
        expect(o.platform.urls.opened).toEqual([
          expect.stringContaining(encodeURIComponent('12 rue des Oliviers, Oran')),
        ]),
      expect: { failure: shows(NO_ADDRESS) },
      kept(o) {
        // No maps search on an error text.
        expect(o.platform.urls.opened).toEqual([]);
        expect(listed()).toBe(true);
      },
    },
    {
      call: 'POST /api/delivery/updateLocation',
      body: 'none',
      async open(sandbox) {
        const app = await openAvailable(sandbox);
        await until(() => expect(location.watchers).toBe(1));
        act(() => location.emit(HERE));
        await act(async () => app.platform.clock.advance(5000));
        return app;
      },
      loaded: (o) => expect(o.platform.logger.lines).toContain('Localisation mise à jour avec succès.'),
      // Nothing to tell the courier: logged, and the next tick sends again.
      expect: { failure: quiet(UPLOAD_FAILED), 'HTML page with status 200': ok },
      kept: (o) => triesAgain(o, UPLOAD_FAILED),
    },
  ],
});
