import { screen } from '@testing-library/react-native';

import { fakePlatform } from '../fakePlatform';
import { renderScreen, renderSubScreen } from '../renderScreen';
import type { Sandbox } from '../sandbox';
import { cellServices, ok, opens, quiet, runMatrix, sessionOf, shows, stays } from './matrix';

/** `/homeClient` is the loading screen, then the home in its place: both make these calls. */
const openHome = async (sandbox: Sandbox) => {
  const session = await sessionOf(sandbox, 'client@zarvo.dz', 'Client123!');
  return renderScreen('/homeClient', { platform: fakePlatform({ ...session, ...cellServices(sandbox) }) });
};
const homeLoaded = () => expect(screen.getAllByText('Pizzeria La Médina').length).toBeGreaterThan(0);

runMatrix({
  screen: 'ClientHomePage (with its loading screen)',
  // The loading screen or the home, never the loader's own failure text.
  present: () => expect(screen.queryByText(/^Erreur de chargement/)).toBeNull(),
  failureTexts: [/^Erreur de chargement/],
  sites: [
    {
      call: 'GET /api/me',
      body: 'record',
      open: openHome,
      loaded: homeLoaded,
      expect: {
        // Lists stay empty until the user pulls to refresh; nothing is said.
        failure: quiet(/^Erreur lors de la récupération du profil : /),
        'status 500': opens('/login'),
        nulls: ok,
      },
    },
    {
      call: 'GET /restaurant/promo-packs',
      body: 'list',
      open: openHome,
      loaded: homeLoaded,
      expect: { failure: quiet(/^Erreur lors de la récupération des packs : /), nulls: ok, 'empty list': ok },
    },
    {
      call: 'GET /client/menu-items/menu_itemsDTO',
      body: 'list',
      open: openHome,
      loaded: homeLoaded,
      expect: { failure: quiet(/^Erreur lors de la récupération des repas : /), nulls: ok, 'empty list': ok },
    },
    {
      call: 'GET /restaurant',
      body: 'list',
      open: openHome,
      loaded: homeLoaded,
      expect: {
        failure: quiet(/^Erreur lors de la récupération des restaurants : /),
        // Restaurants without a name or a place are left out; an empty list shows none.
        nulls: stays,
        'empty list': stays,
      },
    },
  ],
});

const openMenu = (sandbox: Sandbox) =>
  renderSubScreen(
    'RestaurantMenuPage',
    { restaurantName: 'Pizzeria La Médina', restaurantId: 2 },
    { platform: fakePlatform(cellServices(sandbox)) },
  );

runMatrix({
  screen: 'RestaurantMenuPage',
  present: () => screen.getByTestId('menu-screen'),
  // Nothing of these failures is shown as an error; an empty screen says it has nothing.
  failureTexts: [/^Erreur/],
  sites: [
    {
      call: 'GET /restaurant/:id/menu',
      body: 'list',
      open: openMenu,
      loaded: () => expect(screen.getAllByTestId('menu-card').length).toBeGreaterThan(0),
      expect: {
        failure: quiet(/^Erreur : /),
        nulls: shows('Aucune description'),
        'empty list': stays,
      },
    },
    {
      call: 'GET /restaurant/:id/promo-packs',
      body: 'list',
      open: openMenu,
      loaded: () => expect(screen.getAllByTestId('menu-card').length).toBeGreaterThan(0),
      expect: { failure: quiet(/^Erreur : /), nulls: ok, 'empty list': ok },
    },
    {
      call: 'GET /restaurant/:id',
      body: 'record',
      open: openMenu,
      loaded: () => expect(screen.getAllByTestId('menu-card').length).toBeGreaterThan(0),
      expect: { failure: quiet(/^Erreur : /), 'wrong types': ok, nulls: ok },
    },
  ],
});
