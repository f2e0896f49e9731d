/** The owner's restaurant screens: its orders, menu items, item and pack editors, restaurant forms. */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeLocation } from '../../platform/fakes/location';
import { fakeGeocoder } from '../../platform/fakes/geocoder';
import { fakePlatform } from '../fakePlatform';
import { HERE } from '../places';
import { renderScreen, renderSubScreen } from '../renderScreen';
import type { Sandbox } from '../sandbox';
import { settle } from '../settle';
import {
  cellServices,
  ok,
  opens,
  press,
  runMatrix,
  sessionOf,
  shows,
  stays,
  typeInto,
  until,
} from './matrix';

/**
 * The tuple is kept by `as const`, so spreading it into sessionOf fills exactly the email and
 * password parameters.
 */
const OWNER = ['owner@zarvo.dz', 'Owner123!'] as const;
// The demo owner's first restaurant, with seeded orders and menu items.
const RESTAURANT = 1;

/**
 * Call this only from a site's `open`: cellServices throws when no cell is running. The sign-in
 * inside sessionOf goes through nodeFetch directly, so it is neither faulted nor counted as a hit,
 * and each cell starts from a real session whatever its fault.
 */
async function ownerPlatform(sandbox: Sandbox) {
  const session = await sessionOf(sandbox, ...OWNER);
  return fakePlatform({
    ...session,
    ...cellServices(sandbox),
    location: fakeLocation({ state: 'granted', position: HERE }),
    geocoder: fakeGeocoder([{ street: 'Rue A', locality: 'Oran', country: 'Algérie' }]),
  });
}

async function openOrders(sandbox: Sandbox) {
  return renderSubScreen(
    'RestaurantOrdersPage',
    { restaurantId: RESTAURANT, restaurantName: 'Pizzeria La Médina' },
    { platform: await ownerPlatform(sandbox) },
  );
}
/**
 * getAllByTestId throws while no card is there, which until() takes as "not yet" and polls again.
 * The same check serves as the normal outcome of the list call and as the wait before the details
 * button is pressed.
 */
const ordersLoaded = () => expect(screen.getAllByTestId('order-card').length).toBeGreaterThan(0);

runMatrix({
  screen: 'RestaurantOrdersPage',
  present: () => screen.getByText('Commandes - Pizzeria La Médina'),
  failureTexts: [/^Erreur : /],
  sites: [
    {
      call: 'GET /order/restaurant/:id',
      // `{ commands: [...] }`: a record holding the list.
      body: 'record',
      open: openOrders,
      loaded: ordersLoaded,
      expect: {
        failure: shows(/^Erreur : /),
        // No `commands`: no orders to list.
        nulls: stays,
      },
    },
    {
      call: 'GET /order/:id',
      body: 'record',
      // Only the details call is faulted here. The pattern compiles to `^/order/[^/]+$`, so
      // `/order/7` matches but `/order/restaurant/1` has one segment too many and the list loads
      // normally. The list must be in before the press, since press() throws when it finds no
      // button.
      async open(sandbox) {
        const app = await openOrders(sandbox);
        await until(ordersLoaded);
        await press('order-details-button');
        return app;
      },
      // Also the check of the `nulls` and `wrong types` cells, whose outcome is `ok`: the details
      // must open even when their fields hold nothing usable.
      loaded: () => screen.getByTestId('order-details'),
      expect: {
        failure: shows(/^Erreur : /),
        nulls: ok,
        'wrong types': ok,
      },
    },
  ],
});

runMatrix({
  screen: 'MenuItemsPage',
  present: () => screen.getByText('Menu des items'),
  failureTexts: [/^Erreur (serveur|réseau): /],
  sites: [
    {
      call: 'GET /restaurant/:id/menu',
      body: 'list',
      async open(sandbox) {
        return renderSubScreen(
          'MenuItemsPage',
          { restaurantId: RESTAURANT },
          { platform: await ownerPlatform(sandbox) },
        );
      },
      // No outcome below is `ok`, so only the held-reply cell runs this. Of the other six,
      // `failure` covers four: the refused connection, the HTML page, wrong types and nulls.
      loaded: () => expect(screen.getAllByTestId('menu-item-card').length).toBeGreaterThan(0),
      expect: {
        failure: shows(/^Erreur réseau: /),
        'status 500': shows('Erreur serveur: 500'),
        'empty list': shows('Aucun item trouvé.'),
      },
    },
  ],
});

/**
 * Keys are testIDs. Values are strings, the price too, because expectTyped compares them with the
 * field's `value` by toBe.
 */
const ITEM = { 'item-name': 'Pizza Kesra', 'item-price': '650', 'item-description': 'Galette' };

runMatrix({
  screen: 'AddItemPage',
  present: () => screen.getByTestId('add-item'),
  failureTexts: [/^Erreur lors de l('ajout de l'item|e téléchargement de l'image)/],
  sites: [
    {
      call: 'POST /restaurant/:id/menu-items',
      body: 'none',
      typed: ITEM,
      // The platform is kept in a variable because the picker's next photo has to be set before
      // the pick button is pressed. settle() then lets the pick finish before the item is
      // submitted. In the held cell the typed text is checked before the reply is released, so the
      // emptying of the form after a save does not fail it.
      async open(sandbox) {
        const platform = await ownerPlatform(sandbox);
        const app = await renderSubScreen('AddItemPage', { restaurantId: RESTAURANT }, { platform });
        typeInto(ITEM);
        platform.imagePicker.next = { uri: 'file:///photos/kesra.jpg', mimeType: 'image/jpeg' };
        await press('pick-item-image');
        await settle();
        await press('add-item');
        return app;
      },
      // A saved item empties the form for the next one.
      loaded: () => screen.getByText('Item ajouté avec succès'),
      expect: {
        failure: shows("Erreur lors de l'ajout de l'item."),
        'transport failure': shows("Erreur lors du téléchargement de l'image : Network request failed"),
        'HTML page with status 200': ok,
      },
    },
  ],
});

/**
 * Typed in both sites below, at different moments: while the menu call is being answered, and
 * after it has loaded.
 */
const PACK = {
  'pack-name': 'Duo',
  'pack-price': '1500',
  'pack-description': 'Deux pizzas',
  'pack-duration': '7',
};

async function openPackEditor(sandbox: Sandbox) {
  return renderSubScreen(
    'CreatePromoPackPage',
    { restaurantId: RESTAURANT, restaurantName: 'Pizzeria La Médina' },
    { platform: await ownerPlatform(sandbox) },
  );
}
const packItemsLoaded = () => expect(screen.getAllByTestId('pack-item').length).toBeGreaterThan(0);

runMatrix({
  screen: 'CreatePromoPackPage',
  // A field of the form rather than the menu list, so a failed or empty menu must still leave the
  // form usable on screen.
  present: () => screen.getByTestId('pack-name'),
  failureTexts: [/^Erreur (serveur|réseau): /, 'Erreur lors de la création du pack'],
  sites: [
    {
      call: 'GET /restaurant/:id/menu',
      body: 'list',
      typed: PACK,
      // Typing does not wait for the menu, so the faulty reply can land on a form that is already
      // filled. expectTyped then shows that the redraw did not reset it.
      async open(sandbox) {
        const app = await openPackEditor(sandbox);
        typeInto(PACK);
        return app;
      },
      loaded: packItemsLoaded,
      expect: {
        failure: shows(/^Erreur réseau: /),
        'status 500': shows('Erreur serveur: 500'),
        // An empty menu is an empty list here, without a message.
        'empty list': stays,
      },
    },
    {
      call: 'POST /restaurant/:id/promo-packs',
      body: 'none',
      typed: PACK,
      // The menu has to be in first, as there is no `pack-item` to press before that. press()
      // takes the last match, so the pack is made with the last item listed.
      async open(sandbox) {
        const app = await openPackEditor(sandbox);
        await until(packItemsLoaded);
        typeInto(PACK);
        await press('pack-item');
        await press('create-pack');
        return app;
      },
      // The HTML page cell expects this same text through `shows`, not `ok`. That makes runCell
      // check the typed fields too, so the pack form must keep its text after a success, unlike
      // the item form.
      loaded: () => screen.getByText('Pack créé avec succès'),
      expect: {
        failure: shows('Erreur lors de la création du pack'),
        'HTML page with status 200': shows('Pack créé avec succès'),
      },
    },
  ],
});

/**
 * The address is left out on purpose of `typed`: openEditor waits for it to be filled in, and
 * expectTyped does not compare it.
 */
const NEW_RESTAURANT = { 'restaurant-name': 'Chez Samir', 'restaurant-phone': '0550 11 22 33' };
/**
 * Name and phone differ from NEW_RESTAURANT, so a field that fell back to the stored record after
 * a failed update would fail expectTyped.
 */
const SEEDED = {
  id: RESTAURANT,
  name: 'Pizzeria La Médina',
  address: 'Rue A, Oran, Algérie',
  phone: '0550 00 00 01',
  imageUrl: null,
  latitude: 35.2975,
  longitude: -1.1408,
  openingTime: '09:00',
  closingTime: '23:00',
};

/**
 * A null `restaurant` makes the save a create, a record makes it an update. The session taken here
 * only supplies the numeric `ownerId`; ownerPlatform signs in again for the platform itself.
 */
async function openEditor(sandbox: Sandbox, restaurant: typeof SEEDED | null) {
  const session = await sessionOf(sandbox, ...OWNER);
  const app = await renderSubScreen(
    'AddRestaurantPage',
    { ownerId: Number(session.plain.userId), restaurant },
    { platform: await ownerPlatform(sandbox) },
  );
  // The device's position places a new restaurant; its address comes from the geocoder.
  await until(() => expect(screen.getByTestId('restaurant-address').props.value).not.toBe(''));
  typeInto(NEW_RESTAURANT);
  await press('save-restaurant');
  return app;
}
// Saved: the editor closes on the screen it was opened from.
const editorClosed = (o: { stack(): string[] }) => expect(o.stack().at(-1)).toBe('/welcomePage');

runMatrix({
  screen: 'AddRestaurantPage',
  // Checked in the `shows` cells and while a reply is held. The `opens` cells skip it, and the
  // typed fields with it, because the editor has closed by then.
  present: () => screen.getByTestId('save-restaurant'),
  failureTexts: ["Erreur lors de l'opération.", /^Erreur : /],
  sites: [
    {
      call: 'POST /restaurant/create',
      body: 'none',
      typed: NEW_RESTAURANT,
      open: (sandbox) => openEditor(sandbox, null),
      loaded: editorClosed,
      expect: {
        failure: shows("Erreur lors de l'opération."),
        'transport failure': shows('Erreur : Network request failed'),
        'HTML page with status 200': opens('/welcomePage', 'Restaurant ajouté avec succès'),
      },
    },
    {
      call: 'PUT /restaurant/update/:id',
      body: 'none',
      typed: NEW_RESTAURANT,
      // SEEDED carries the id that the update path ends on; `:id` compiles to `[^/]+`, so any
      // single segment there is faulted.
      open: (sandbox) => openEditor(sandbox, SEEDED),
      loaded: editorClosed,
      expect: {
        failure: shows("Erreur lors de l'opération."),
        'transport failure': shows('Erreur : Network request failed'),
        'HTML page with status 200': opens('/welcomePage', 'Restaurant mis à jour avec succès'),
      },
    },
  ],
});

const SIMPLE = {
  'simple-name': 'Snack Test',
  'simple-address': 'Rue B, Oran',
  'simple-phone': '0551',
  'simple-latitude': '35.7',
  'simple-longitude': '-0.6',
};

runMatrix({
  screen: 'RestaurantRegistration',
  present: () => screen.getByTestId('simple-create'),
  failureTexts: ['Failed to create restaurant'],
  sites: [
    {
      call: 'POST /create',
      body: 'none',
      typed: SIMPLE,
      // The pattern is anchored at both ends, so `/create` does not also match
      // `/restaurant/create`.
      async open(sandbox) {
        const app = await renderScreen('/RestaurantRegistration', { platform: await ownerPlatform(sandbox) });
        typeInto(SIMPLE);
        fireEvent.press(screen.getByTestId('simple-create'));
        await settle();
        return app;
      },
      // Run only after a held reply. An HTML page with status 200 falls under `failure` here,
      // where the restaurant editor above takes it as saved.
      loaded: () => screen.getByText('Restaurant created successfully'),
      expect: { failure: shows('Failed to create restaurant') },
    },
  ],
});
