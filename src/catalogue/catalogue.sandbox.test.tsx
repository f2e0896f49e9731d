/*
 * Drives the client home and a restaurant's menu against one sandbox, started before the test and
 * closed after it. The test waits for the nearby row to fill, reads the order off the distances
 * the cards show, then follows a press on a card to that restaurant's menu.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeLocation } from '../platform/fakes/location';
import { fakePlatform } from '../testing/fakePlatform';
import { HERE } from '../testing/places';
import { renderScreen } from '../testing/renderScreen';
import { sandboxServices, startTestSandbox, type Sandbox } from '../testing/sandbox';

// Against the real backend: what the seed holds around Aïn Témouchent, as the screens read it.
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());

it('lists the seeded restaurants around the device nearest first, and opens a seeded menu', async () => {
  const platform = fakePlatform({
    ...sandboxServices(sandbox),
    location: fakeLocation({ state: 'granted', position: HERE }),
  });
  // Replaced before the render, so the screens start with the sandbox's address.
  platform.settings = { ...platform.settings, nominatimUrl: `${sandbox.url}/nominatim` };
  renderScreen('/homeClient', { platform });

  await screen.findByTestId('client-home', {}, { timeout: 10000 });
  // A function, so each use looks the row up afresh instead of holding an element from an earlier
  // draw.
  const nearby = () => within(screen.getByTestId('nearby-row'));
  await waitFor(() => expect(nearby().getByText('Pizzeria La Médina')).toBeTruthy(), { timeout: 10000 });
  const distances = nearby()
    .getAllByText(/^\d+\.\d{2} km$/)
    .map((t) => Number(String(t.props.children).replace(' km', '')));
  expect(distances.length).toBeGreaterThanOrEqual(3);
  // `sort` works in place, so it is given a copy; sorting `distances` itself would compare the
  // array with itself.
  expect([...distances].sort((a, b) => a - b)).toEqual(distances);
  expect(distances[0]).toBeLessThan(1);
  await waitFor(() => expect(screen.queryByText('Aucun repas populaire trouvé.')).toBeNull(), {
    timeout: 10000,
  });

  fireEvent.press(nearby().getByText('Pizzeria La Médina'));
  expect(await screen.findByText('Menu de Pizzeria La Médina', {}, { timeout: 10000 })).toBeTruthy();
  expect(screen.getByText('Pizza Margherita')).toBeTruthy();
  expect(screen.getByText('600.0 DA')).toBeTruthy();
  expect(screen.getAllByLabelText('Pizza Margherita').length).toBeGreaterThan(0);
});
