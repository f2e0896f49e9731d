/** The delivery person's, the owner's and the administrator's screens. */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakePlatform } from '../fakePlatform';
import { renderScreen, renderSubScreen } from '../renderScreen';
import type { Sandbox } from '../sandbox';
import { settle } from '../settle';
import {
  cellServices,
  ok,
  opens,
  press,
  quiet,
  runMatrix,
  sessionOf,
  shows,
  stays,
  typeInto,
  until,
} from './matrix';

const COURIER = ['livreur@zarvo.dz', 'Livreur123!'] as const;
/**
 * Written out rather than read from the session, so it has to stay the id of the seeded courier:
 * it is a route parameter and also part of testIDs such as `delivery-card-4`.
 */
const COURIER_ID = 4;

/**
 * Rendering alone sends the profile call, so the first site uses this as its whole `open`, and the
 * status site builds on it.
 */
async function openDeliveryHome(sandbox: Sandbox) {
  const session = await sessionOf(sandbox, ...COURIER);
  return renderScreen('/HomeDeliveryPage', {
    platform: fakePlatform({ ...session, ...cellServices(sandbox) }),
  });
}

/**
 * One constant for `failureTexts` and the expected outcome, so the two cannot drift apart.
 */
const STATUS_FAILED = 'Erreur lors de la mise à jour du statut.';

runMatrix({
  screen: 'HomeDeliveryPage',
  present: () => screen.getByTestId('delivery-home'),
  failureTexts: [STATUS_FAILED, 'Impossible de charger votre profil.'],
  sites: [
    {
      call: 'GET /api/me',
      body: 'record',
      open: openDeliveryHome,
      // The name comes from the profile reply. With every field null only the bare greeting is
      // left, and as string matches are exact, the full greeting would not satisfy that cell.
      loaded: () => screen.getByText('Bienvenue Amine Cherif'),
      expect: {
        // Said, with a retry, rather than a screen that silently does nothing.
        failure: shows('Impossible de charger votre profil.'),
        'status 500': opens('/login'),
        nulls: shows('Bienvenue '),
      },
    },
    {
      call: 'PUT /api/delivery/deliveryPerson/:id/status',
      body: 'none',
      // The profile is awaited before the switch is moved. That call is a GET, so the PUT fault
      // leaves it alone. The switch is driven by its `valueChange` event with the new value, not
      // by a press.
      async open(sandbox) {
        const app = await openDeliveryHome(sandbox);
        await until(() => screen.getByText('Bienvenue Amine Cherif'));
        fireEvent(screen.getByTestId('available-switch'), 'valueChange', true);
        await settle();
        return app;
      },
      loaded: () => screen.getByText('Statut mis à jour avec succès.'),
      // A proxy's page at 200 is not the backend's yes.
      expect: { failure: shows(STATUS_FAILED) },
    },
  ],
});

runMatrix({
  screen: 'DeliveryPersonOrders',
  present: () => screen.getByTestId('summary'),
  failureTexts: [/^Erreur : /],
  sites: [
    {
      call: 'GET /order/delivery-person/:id',
      body: 'list',
      // This screen takes the courier from its route parameter, so COURIER_ID and the signed-in
      // account must be the same person.
      async open(sandbox) {
        const session = await sessionOf(sandbox, ...COURIER);
        return renderSubScreen(
          'DeliveryPersonOrders',
          { userId: COURIER_ID },
          { platform: fakePlatform({ ...session, ...cellServices(sandbox) }) },
        );
      },
      // queryByTestId returns null for a missing element where getByTestId would throw. This
      // proves only that loading has ended, not that orders are listed. The general failure
      // pattern would also match the status 500 text; its own entry pins the exact message.
      loaded: () => expect(screen.queryByTestId('orders-loading')).toBeNull(),
      expect: {
        failure: shows(/^Erreur : /),
        'status 500': shows('Erreur : Échec du chargement des commandes'),
        'empty list': shows('Aucune commande trouvée'),
        nulls: stays,
      },
    },
  ],
});

const OWNER = ['owner@zarvo.dz', 'Owner123!'] as const;

async function openOwnerHome(sandbox: Sandbox) {
  const session = await sessionOf(sandbox, ...OWNER);
  return renderScreen('/RestaurantOwnerHomePage', {
    platform: fakePlatform({ ...session, ...cellServices(sandbox) }),
  });
}
/**
 * Used for the account call as well, so a held account reply must still lead on to the listed
 * restaurants, not just to a loaded account.
 */
const ownerLoaded = () => expect(screen.getAllByTestId('restaurant-card').length).toBeGreaterThan(0);
/** The cards listed before the delete of the running cell. */
let cardsBefore = 0;

runMatrix({
  screen: 'RestaurantOwnerHomeDelivery',
  present: () => screen.getByTestId('owner-home'),
  failureTexts: ['Impossible de charger votre compte.', /^Erreur (serveur|réseau): /],
  sites: [
    {
      call: 'GET /api/me',
      body: 'record',
      open: openOwnerHome,
      loaded: ownerLoaded,
      expect: {
        failure: shows('Impossible de charger votre compte.'),
        'status 500': opens('/login'),
        nulls: shows('Impossible de charger votre compte.'),
      },
    },
    {
      call: 'GET /restaurant/owner/:id',
      body: 'list',
      open: openOwnerHome,
      loaded: ownerLoaded,
      expect: {
        failure: shows(/^Erreur réseau: /),
        'status 500': shows('Erreur serveur: 500'),
        'empty list': shows('Aucun restaurant trouvé.'),
        // A restaurant without an id cannot be listed: said in place of the list.
        nulls: shows(/^Erreur réseau: /),
      },
    },
    {
      call: 'DELETE /restaurant/delete/:id',
      body: 'none',
      // The count is taken once the list is in and before anything is deleted, and each run sets
      // it afresh. It lives outside the site because `loaded` and `kept` receive only the opened
      // app. The confirm button is pressed only after the dialog's title shows.
      async open(sandbox) {
        const app = await openOwnerHome(sandbox);
        await until(ownerLoaded);
        cardsBefore = screen.getAllByTestId('restaurant-card').length;
        await press('delete-restaurant');
        await until(() => screen.getByText('Supprimer le restaurant'));
        await press('delete-confirm');
        return app;
      },
      // With 3 cards before, 2 must remain. At least two seeded restaurants are needed, since
      // getAllByTestId throws on an empty list instead of returning length 0.
      loaded: () => expect(screen.getAllByTestId('restaurant-card')).toHaveLength(cardsBefore - 1),
      expect: {
        // A delete that did not happen is only logged; the card stays.
        failure: quiet(/^(Failed to delete restaurant: |Suppression du restaurant \d+ : échec : )/),
        // Only the status is read: a 200 is a deletion.
        'HTML page with status 200': ok,
      },
      // Runs for the refused connection and the status 500, after the log line has appeared and
      // the screen has settled, so a card removed before the reply and never put back is caught.
      // The `ok` cell skips it, as there the card is rightly gone.
      kept: () => expect(screen.getAllByTestId('restaurant-card')).toHaveLength(cardsBefore),
    },
  ],
});

async function openCouriers(sandbox: Sandbox) {
  const session = await sessionOf(sandbox, 'admin@zarvo.dz', 'Admin123!');
  return renderSubScreen('DeliveryPersonListPage', undefined, {
    platform: fakePlatform({ ...session, ...cellServices(sandbox) }),
  });
}
/**
 * Waits for this courier's own card, not just for any card, because the payment site presses a
 * button tied to the same id.
 */
const couriersLoaded = () => screen.getByTestId(`delivery-card-${COURIER_ID}`);
const SEARCH = { 'delivery-email': 'livreur@zarvo.dz' };

runMatrix({
  screen: 'DeliveryPersonListPage',
  present: () => screen.getByTestId('delivery-person-list'),
  failureTexts: [
    'Erreur lors du chargement des livreurs.',
    'Livreur non trouvé.',
    'Erreur lors de la mise à jour du statut de paiement.',
    /^Une erreur est survenue/,
  ],
  sites: [
    {
      call: 'GET /api/delivery/allDeliveries',
      body: 'list',
      open: openCouriers,
      loaded: couriersLoaded,
      expect: {
        failure: shows(/^Une erreur est survenue : /),
        'status 500': shows('Erreur lors du chargement des livreurs.'),
        'empty list': stays,
        nulls: stays,
      },
    },
    {
      call: 'GET /api/delivery/deliveryPerson/email',
      body: 'record',
      typed: SEARCH,
      // The spinner stands in for the list and its search field while a search runs.
      hiddenWhileHeld: true,
      // The search field is usable only after the first list has loaded. Matching looks at the
      // pathname alone, so a query string on the search call does not affect it, and the list call
      // has another path.
      async open(sandbox) {
        const app = await openCouriers(sandbox);
        await until(couriersLoaded);
        typeInto(SEARCH);
        await press('delivery-search');
        return app;
      },
      // Exactly one card of any id must be left. The anchors keep out testIDs that merely start
      // with `delivery-card-`.
      loaded: () => expect(screen.getAllByTestId(/^delivery-card-\d+$/)).toHaveLength(1),
      expect: {
        failure: shows(/^Une erreur est survenue : /),
        'status 500': shows('Livreur non trouvé.'),
        nulls: stays,
      },
    },
    {
      call: 'PUT /api/delivery/deliveryPerson/:id/paymentStatus',
      body: 'none',
      async open(sandbox) {
        const app = await openCouriers(sandbox);
        await until(couriersLoaded);
        await press(`delivery-payment-${COURIER_ID}`);
        return app;
      },
      // A page with status 200 counts as success for the payment status, while the courier's own
      // availability switch treats the same reply as a failure.
      loaded: () => screen.getByText('Statut de paiement mis à jour.'),
      expect: {
        failure: shows('Erreur lors de la mise à jour du statut de paiement.'),
        'HTML page with status 200': shows('Statut de paiement mis à jour.'),
      },
    },
  ],
});

runMatrix({
  screen: 'OrderSearchPage',
  present: () => screen.getByTestId('order-search'),
  failureTexts: ['Commande non trouvée.'],
  sites: [
    {
      call: 'GET /order/:id',
      body: 'record',
      typed: { 'order-id': '6' },
      // The text typed here must equal the one in `typed`, which expectTyped reads back. Typing 6
      // is meant to request `/order/6`, which the pattern's single segment matches.
      async open(sandbox) {
        const session = await sessionOf(sandbox, 'admin@zarvo.dz', 'Admin123!');
        const app = await renderSubScreen('OrderSearchPage', undefined, {
          platform: fakePlatform({ ...session, ...cellServices(sandbox) }),
        });
        typeInto({ 'order-id': '6' });
        await press('order-search-button');
        return app;
      },
      // Matches any section by prefix. The `nulls` and `wrong types` cells use it too, so at least
      // one section must be drawn even from unusable fields.
      loaded: () => expect(screen.getAllByTestId(/^order-section-/).length).toBeGreaterThan(0),
      expect: {
        failure: shows('Commande non trouvée.'),
        // Every field null: the sections say what they do not know.
        nulls: ok,
        'wrong types': ok,
      },
    },
  ],
});
