/*
 * Follows an order through the cart, the guest's details, the verification page and live tracking,
 * and tells runMatrix what a bad reply to each call on that path should lead to. The first three
 * screens build on withCart, which fills a cart with a dish read from the sandbox and returns it
 * with the platform it was created on, signed in or not. Each open function then presses its way
 * to the call its site names, pausing where an earlier request has to finish first. Tracking needs
 * no cart and opens from an order id.
 */
import { screen } from '@testing-library/react-native';

import { fetchRestaurantMenu } from '../../backend';
import { CartItem } from '../../cart/CartItem';
import { CartManager } from '../../cart/CartManager';
import { Order } from '../../checkout/Order';
import { fakePlatform } from '../fakePlatform';
import { renderSubScreen } from '../renderScreen';
import { nodeFetch, type Sandbox } from '../sandbox';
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
} from './matrix';

/**
 * The menu request, the cart line and the hand-built order all use this id, so they agree on the
 * restaurant.
 */
const PIZZERIA = 2;

/** The pizzeria's first dish, as the sandbox serves it. */
async function dish(sandbox: Sandbox) {
  // The menu is read through a separate platform with the plain nodeFetch, so preparing the cart
  // does not pass through the services given to the screen.
  const menu = await fetchRestaurantMenu(fakePlatform({ baseUrl: sandbox.url, fetch: nodeFetch }), PIZZERIA);
  // Relies on the sandbox serving at least one dish: with an empty menu d is undefined and reading
  // its id throws, before any screen is rendered.
  const d = menu.data()[0];
  return new CartItem({ id: d.id!, name: d.name!, price: d.price!, quantity: 2, restaurantId: PIZZERIA });
}

/** A platform on the faulted sandbox and a cart holding two of the dish. */
async function withCart(sandbox: Sandbox, signedIn: boolean) {
  // Without a sign-in the session is an empty object, and spreading it adds nothing to the
  // platform.
  const session = signedIn ? await sessionOf(sandbox, 'client@zarvo.dz', 'Client123!') : {};
  const platform = fakePlatform({ ...session, ...cellServices(sandbox) });
  // Cart and platform belong together: the screen must be rendered with the very platform this
  // cart was created on, which is why both are returned.
  const cart = new CartManager(platform);
  // Awaited so that the line is in the cart before a screen reads it.
  await cart.appendLine(await dish(sandbox));
  return { platform, cart };
}

const openCart = async (sandbox: Sandbox, signedIn = true) =>
  renderSubScreen('CartPage', undefined, await withCart(sandbox, signedIn));

runMatrix({
  screen: 'CartPage',
  present: () => screen.getByTestId('cart-screen'),
  failureTexts: [/^Erreur/],
  sites: [
    {
      // Silent by design: the checkout then treats the restaurant as unknown.
      call: 'GET /client/menu-items/:id/restaurant',
      body: 'record',
      // The arrow hands over the sandbox alone, so no further argument can end up in signedIn.
      open: (sandbox) => openCart(sandbox),
      loaded: () => screen.getByTestId('cart-total'),
      expect: {
        failure: quiet(/^Erreur lors de la recherche du restaurant du panier : /),
        'status 500': stays,
        nulls: stays,
      },
    },
    {
      call: 'GET /api/me',
      body: 'record',
      // The page looks up the cart's restaurant as it opens. The pause gives that lookup time to
      // finish before the press that asks for the profile.
      async open(sandbox) {
        const app = await openCart(sandbox);
        await settle(30);
        await press('checkout');
        return app;
      },
      loaded: (app) => expect(app.stack().at(-1)).toBe('VerifyDetailsPage'),
      expect: {
        // Nothing shown, nothing opened: the client can press again.
        failure: quiet(/^Erreur lors de la récupération du profil : /),
        // Not read as a profile: the client goes on as a guest.
        'status 500': opens('UserInfoPage'),
        nulls: opens('UserInfoPage'),
      },
    },
  ],
});

const SIGN_IN = { 'userinfo-identifier': 'client@zarvo.dz', 'userinfo-password': 'Client123!' };

/**
 * Opened without a session, because this page is where a client who is not signed in gives their
 * details or signs in.
 */
const openUserInfo = async (sandbox: Sandbox) =>
  renderSubScreen('UserInfoPage', undefined, await withCart(sandbox, false));

runMatrix({
  screen: 'UserInfoPage',
  present: () => screen.getByTestId('userinfo-page'),
  failureTexts: [/^Erreur/],
  sites: [
    {
      call: 'GET /client/menu-items/:id/restaurant',
      body: 'record',
      open: openUserInfo,
      loaded: () => screen.getByTestId('userinfo-submit'),
      expect: {
        failure: quiet(/^Erreur lors de la recherche du restaurant du panier : /),
        'status 500': stays,
        nulls: stays,
      },
    },
    {
      // A failed sign-in is logged and the order goes on as a guest's.
      call: 'POST /api/login',
      body: 'record',
      typed: SIGN_IN,
      async open(sandbox) {
        const app = await openUserInfo(sandbox);
        await settle(30);
        typeInto(SIGN_IN);
        await press('userinfo-submit');
        return app;
      },
      loaded: (app) => expect(app.stack().at(-1)).toBe('VerifyDetailsPage'),
      expect: { failure: opens('VerifyDetailsPage') },
    },
    {
      call: 'GET /api/me',
      body: 'record',
      typed: SIGN_IN,
      // Same steps as for the login site: one press sends the sign-in and, once that is accepted,
      // the profile request. The pause again lets the restaurant lookup finish first.
      async open(sandbox) {
        const app = await openUserInfo(sandbox);
        await settle(30);
        typeInto(SIGN_IN);
        await press('userinfo-submit');
        return app;
      },
      loaded: (app) => expect(app.stack().at(-1)).toBe('VerifyDetailsPage'),
      expect: {
        failure: shows(/^Erreur : /),
        // Not a profile: an empty address and the typed phone, the order goes on.
        'status 500': opens('VerifyDetailsPage'),
        nulls: opens('VerifyDetailsPage'),
      },
    },
  ],
});

const VERIFY_TYPED = { 'verify-phone': '0551234567', 'verify-instructions': 'Sonner deux fois' };

async function openVerify(sandbox: Sandbox) {
  const { platform, cart } = await withCart(sandbox, false);
  // Address and phone start empty, and the phone is typed on the page afterwards. The total has to
  // follow the quantity of 2 set in dish: a dish at 500 gives 1000. Changing one without the other
  // makes the order inconsistent.
  const order = new Order({
    idClient: -1,
    restaurantId: PIZZERIA,
    deliveryAddress: '',
    phoneNumber: '',
    items: cart.cartItems,
    packs: [],
    total: cart.cartItems[0].price * 2,
    clientName: 'Nadia Ferhat',
    clientEmail: 'nadia@zarvo.dz',
  });
  // The render is awaited because typeInto needs the page's fields to exist.
  const app = await renderSubScreen('VerifyDetailsPage', { order }, { platform, cart });
  typeInto(VERIFY_TYPED);
  return app;
}

runMatrix({
  screen: 'VerifyDetailsPage',
  present: () => screen.getByTestId('verify-page'),
  failureTexts: [/^Erreur/, /^Une erreur est survenue/],
  sites: [
    {
      call: 'POST /api/delivery/price',
      body: 'record',
      typed: VERIFY_TYPED,
      async open(sandbox) {
        const app = await openVerify(sandbox);
        await press('verify-confirm-address');
        return app;
      },
      // Success is the absence of a zero price: "Prix de livraison : 0 DA" fails the check, "Prix
      // de livraison : 250 DA" passes. queryByText is used because it returns null where getByText
      // would throw.
      loaded: () => expect(screen.queryByText(/^Prix de livraison : 0 DA/)).toBeNull(),
      expect: {
        failure: shows(/^Une erreur est survenue : /),
        'status 500': shows('Erreur lors de la récupération du prix de livraison.'),
        // No price known: the order can still go, priced 0.
        nulls: stays,
      },
    },
    {
      call: 'POST /order/create',
      body: 'record',
      typed: VERIFY_TYPED,
      // Confirming the address asks for the delivery price, and the pause lets that reply arrive
      // before the order is sent. Without it the order could leave with no price known yet.
      async open(sandbox) {
        const app = await openVerify(sandbox);
        await press('verify-confirm-address');
        await settle(30);
        await press('verify-order');
        return app;
      },
      loaded: (app) => expect(app.stack().at(-1)).toBe('/liveTracking'),
      expect: {
        failure: shows(/^Une erreur est survenue : /),
        'status 500': shows('Erreur lors de la confirmation de la commande.'),
        nulls: shows('Erreur lors de la confirmation de la commande.'),
      },
    },
  ],
});

/**
 * The id is fixed, so these sites depend on the sandbox's seed keeping that order under number 6.
 */
const openTracking = async (sandbox: Sandbox) =>
  // The seeded guest order, open to anyone.
  renderSubScreen('/liveTracking', { orderId: 6 }, { platform: fakePlatform(cellServices(sandbox)) });

runMatrix({
  screen: 'OrderTrackingPage',
  present: () => screen.getByTestId('tracking-page'),
  // Nothing is shown for any of these failures; the console says what went wrong.
  failureTexts: [/^Erreur/],
  sites: [
    {
      call: 'GET /order/:id',
      body: 'record',
      open: openTracking,
      loaded: () => screen.getByTestId('tracking-status'),
      expect: {
        failure: quiet(/^Erreur: /),
        'status 500': quiet(/^Erreur lors du chargement des détails de la commande\.$/),
        nulls: stays,
      },
    },
    {
      call: 'GET /api/delivery/availableDeliveries',
      body: 'list',
      open: openTracking,
      loaded: () => screen.getByTestId('tracking-status'),
      expect: {
        failure: quiet(/^Erreur lors du chargement des livreurs disponibles : /),
        'status 500': quiet(/^Erreur lors du chargement des livreurs disponibles\.$/),
        nulls: ok,
        'empty list': ok,
      },
    },
  ],
});
