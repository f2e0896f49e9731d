/*
 * Checks the bar's reload button on the client home: the meals endpoint first answers 503, which
 * leaves the empty-meals message on screen, then its route is swapped for a one-meal list and the
 * button is pressed. The new meal has to replace the message, at the cost of exactly one more
 * meals request.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakePlatform } from '../testing/fakePlatform';
import { fakeBackend, jsonReply, textReply } from '../testing/backend';
import { renderScreen } from '../testing/renderScreen';

// The web build's choice: its ScrollView cannot be pulled down, so the bar reloads.
jest.mock('./refresh', () => ({ REFRESH_IN_BAR: true }));

it('reloads the home from "Actualiser" where the body cannot be pulled', async () => {
  const http = fakeBackend({
    'GET /restaurant': jsonReply([{ id: 1, name: 'Tacos House' }]),
    'GET /restaurant/promo-packs': jsonReply([]),
    'GET /client/menu-items/menu_itemsDTO': textReply('down', 503),
  });
  renderScreen('/homeClient', { platform: fakePlatform({ fetch: http.fetch }) });
  await screen.findByTestId('client-home');
  expect(await screen.findByText('Aucun repas populaire trouvé.')).toBeTruthy();
  // Loading has already requested the meals by now, so the press is measured against this count
  // and not an absolute number.
  const before = http.callsTo('GET /client/menu-items/menu_itemsDTO').length;

  http.route('GET /client/menu-items/menu_itemsDTO', jsonReply([{ name: 'Tacos poulet' }]));
  fireEvent.press(screen.getByLabelText('Actualiser'));
  await waitFor(() => expect(within(screen.getByTestId('meal-row')).getByText('Tacos poulet')).toBeTruthy());
  expect(http.callsTo('GET /client/menu-items/menu_itemsDTO')).toHaveLength(before + 1);
  expect(screen.queryByText('Aucun repas populaire trouvé.')).toBeNull();
});
