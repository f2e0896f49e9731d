/*
 * Renders the welcome route through the shared test helper, then checks its texts and where each
 * of its three buttons leads.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakePlatform } from '../testing/fakePlatform';
import { renderScreen } from '../testing/renderScreen';

describe('WelcomePage', () => {
  it('shows the brand, the line and the three ways on', async () => {
    renderScreen('/welcomePage');
    for (const text of [
      'QUILBA DZ',
      'Découvrez vos plats préférés',
      "Continuer en tant qu'invité",
      'Se connecter',
      'Créer un compte',
    ]) {
      expect((await screen.findAllByText(text)).length).toBeGreaterThan(0);
    }
  });

  it.each([
    ["Continuer en tant qu'invité", '/homeClient'],
    ['Se connecter', '/login'],
    ['Créer un compte', '/register'],
  ])('"%s" pushes %s on top of the welcome screen', async (label, route) => {
    const platform = fakePlatform();
    const { stack } = renderScreen('/welcomePage', { platform });
    // The welcome route is on the stack twice, as the expectation below shows, so a label may
    // match more than once; the last match is pressed.
    const buttons = await screen.findAllByText(label);
    fireEvent.press(buttons[buttons.length - 1]);
    // Both earlier entries must remain, which tells a push from a replace.
    await waitFor(() => expect(stack()).toEqual(['/welcomePage', '/welcomePage', route]));
    // Continuing as a guest (or opening a form) stores nothing.
    expect(platform.plainStore.ops).toHaveLength(0);
    expect(platform.secureStore.ops).toHaveLength(0);
  });
});
