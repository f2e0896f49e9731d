/*
 * Follows the `/homeClient` route from the loading emblem to what replaces it. One test holds a
 * catalogue reply to observe the waiting state, one refuses the location permission, and one
 * breaks the cart store, which is the case that ends in an error message instead of the home.
 */
import { act, screen } from '@testing-library/react-native';

import { fakeLocation } from '../platform/fakes/location';
import { fakePlatform } from '../testing/fakePlatform';
import { renderScreen } from '../testing/renderScreen';
import { fakeBackend, jsonReply, type ScriptedReply } from '../testing/backend';

describe('LoadingScreen', () => {
  it('shows the emblem while the sequence runs, then the client home in its place', async () => {
    // The promise executor runs synchronously, so `release` is the real resolver before anything
    // can call it; the empty function only gives the variable an initial value.
    let release: (r: ScriptedReply) => void = () => {};
    const held = new Promise<ScriptedReply>((r) => (release = r));
    const http = fakeBackend({
      'GET /restaurant/promo-packs': jsonReply([]),
      'GET /client/menu-items/menu_itemsDTO': jsonReply([]),
      'GET /restaurant': jsonReply([{ id: 1, name: 'Pizzeria Roma' }]),
    });
    const plain = http.fetch;
    // Only the first promo-packs request waits. While it does, `fetchPacks` is pending and so is
    // the whole sequence, which keeps the emblem up; later requests for the same path go straight
    // to `plain`.
    let first = true;
    const platform = fakePlatform({
      fetch: async (url, init) => {
        if (first && url.endsWith('/restaurant/promo-packs')) {
          first = false;
          const reply = await held;
          return await fakeBackend({ 'GET /restaurant/promo-packs': reply }).fetch(url, init);
        }
        return plain(url, init);
      },
    });
    renderScreen('/homeClient', { platform });
    expect(await screen.findByTestId('loading-emblem')).toBeTruthy();
    expect(screen.queryByTestId('client-home')).toBeNull();
    await act(async () => release(jsonReply([])));
    expect(await screen.findByTestId('client-home')).toBeTruthy();
    expect(screen.queryByTestId('loading-emblem')).toBeNull();
    expect(await screen.findAllByText('Pizzeria Roma')).toHaveLength(2);
  });

  it('asks for the permission during loading and goes on after a refusal', async () => {
    const location = fakeLocation({ state: 'denied', answer: 'denied' });
    // No route is scripted, so the home has to appear without any catalogue data as well as
    // without a position.
    const platform = fakePlatform({ location, fetch: fakeBackend({}).fetch });
    renderScreen('/homeClient', { platform });
    expect(await screen.findByTestId('client-home')).toBeTruthy();
    // The start-up sequence looks the position up three times, and a refusal does not stop the
    // later lookups from prompting. The bound is a minimum, so further prompts are accepted.
    expect(location.prompts).toBeGreaterThanOrEqual(3);
    expect(platform.logger.lines).toContain('🚫 Permission refusée.');
  });

  it('shows the error instead of the home when the cart store cannot be read', async () => {
    const platform = fakePlatform({ fetch: fakeBackend({}).fetch });
    platform.preferences.getString = async () => {
      throw new Error('stockage indisponible');
    };
    renderScreen('/homeClient', { platform });
    expect(await screen.findByText('Erreur de chargement : stockage indisponible')).toBeTruthy();
    expect(screen.queryByTestId('client-home')).toBeNull();
  });
});
