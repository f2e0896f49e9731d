/*
 * Drives the client account screen through its real route against a scripted backend and a fake
 * platform, checking what is drawn, what is sent and what stays on the device. Tests go through
 * `openAccount`, which seeds the stores, renders `/clientDetails` and hands back the recorded
 * calls, the platform and a spy on the cart. `expectErrorDisplay` and `confirmDeletion` hold the
 * steps that several groups repeat. Time moves only where a test advances the platform's clock, so
 * snack bar durations are checked to the millisecond, and a pending count of 0 shows that no timer
 * outlived its screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CartManager } from '../cart/CartManager';
import type { HttpFetch } from '../platform/types';
import { fakeBackend, jsonReply, textReply, type ScriptedAnswer } from '../testing/backend';
import { fakePlatform } from '../testing/fakePlatform';
import { renderScreen } from '../testing/renderScreen';
import { INVITATION_MS } from './ClientDetailsPage';

const INVITATION =
  "Rejoignez-nous ! Créez un compte ou connectez-vous pour profiter d'offres promotionnelles quotidiennes.";
/**
 * Text that marks the login screen. Its presence proves a 401 led there, and its absence tells the
 * welcome screen from the login screen.
 */
const LOGIN_LINE = 'Connectez-vous pour savourer vos plats préférés !';
const RED = '#D32F2F';

/**
 * The id matches the `userId` that `openAccount` stores and the 42 in the scripted history and
 * deletion paths, so the three have to change together.
 */
const me = jsonReply({
  userId: 42,
  username: 'Amina Benali',
  email: 'amina@zarvo.dz',
  phone: '0550123456',
  address: '12 rue Didouche Mourad, Alger',
});

// Written by hand so the number literals are exactly those of the wire.
const history = jsonReply(`[
  {"orderId": 101, "restaurantName": "Pizzeria Milano", "orderDate": "2025-03-01T12:30:00",
   "deliveryPersonName": "Karim", "totalPrice": 1250.0,
   "items": [{"name": "Pizza", "quantity": 2, "price": 500.0}, {"name": "Soda", "quantity": 1, "price": 125}],
   "packs": [{"name": "Pack Famille"}]},
  {"orderId": 102, "restaurantName": "Chez Nadia", "orderDate": "2025-03-02T19:00:00",
   "deliveryPersonName": null, "totalPrice": 312.5, "items": [], "packs": []}
]`);

/**
 * Options of `openAccount`. `fetch` replaces the scripted backend's own, in which case the `http`
 * that `openAccount` returns records nothing and the test has to keep its own.
 */
type Setup = {
  signedIn?: boolean;
  fetch?: HttpFetch;
  /** Breaks the platform before the screen is drawn. */
  prepare?: (platform: ReturnType<typeof fakePlatform>) => void;
};

/** The backend of client 42: profile, history and deletion answers, in the order the screen asks. */
function account(answers: ScriptedAnswer[]) {
  // Answers are matched to requests by position: `[me, history]` scripts the profile and the
  // history and leaves the deletion without an answer. To script a deletion, a test has to give
  // the two answers before it as well.
  const keys = ['GET /api/me', 'GET /order/client/42', 'DELETE /api/42'];
  return fakeBackend(Object.fromEntries(answers.map((a, i) => [keys[i], a])));
}

/**
 * Signed in by default, with a token and the stored session of client 42. `cart_7` belongs to
 * another user and is there to show that deleting account 42 leaves other carts alone. A guest
 * starts with both stores empty.
 */
function openAccount(answers: ScriptedAnswer[], { signedIn = true, fetch, prepare }: Setup = {}) {
  const http = account(answers);
  const platform = fakePlatform({
    fetch: fetch ?? http.fetch,
    secure: signedIn ? { authToken: 'tok-42' } : {},
    plain: signedIn ? { userId: '42', userRole: 'ROLE_CLIENT', cart_42: '[{"id":1}]', cart_7: '[]' } : {},
  });
  const cart = new CartManager();
  // The spy still calls the real `clearCart`; it only adds the call count.
  const clearCart = jest.spyOn(cart, 'clearCart');
  // Has to run before `renderScreen`, since the screen starts reading the stores as soon as it is
  // drawn.
  prepare?.(platform);
  renderScreen('/clientDetails', { platform, cart });
  return { http, platform, clearCart };
}

/**
 * An error has to show twice, in the history area and in a red snack bar, with the same text. The
 * empty-list line must be absent, so that a failure is not taken for a client without orders.
 */
async function expectErrorDisplay(message: string) {
  expect(await screen.findByTestId('history-error')).toHaveTextContent(message);
  expect(screen.getByTestId('snackbar')).toHaveTextContent(message);
  expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: RED });
  expect(screen.queryByText('Aucune commande trouvée.')).toBeNull();
}

/**
 * Goes through the dialog as a user would. A string given to `getByText` matches the whole text,
 * so 'Supprimer' finds the dialog's button and not the 'Supprimer le compte' one behind it.
 */
async function confirmDeletion() {
  fireEvent.press(await screen.findByText('Supprimer le compte'));
  expect(
    await screen.findByText(
      'Êtes-vous sûr de vouloir supprimer votre compte ? Cette action est irréversible.',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Supprimer'));
}

describe('ClientDetailsPage for a guest', () => {
  it('shows the placeholders and the invitation for 10 s, and sends nothing', async () => {
    const { http, platform } = openAccount([], { signedIn: false });
    expect(await screen.findByText(INVITATION)).toBeTruthy();
    for (const text of [
      "Nom d'utilisateur",
      'Email non disponible',
      'Téléphone non disponible',
      'Aucune commande trouvée.',
    ])
      expect(screen.getByText(text)).toBeTruthy();
    // In the shared snack bar, in the brand red, the only one showing.
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: '#D32F2F' });
    expect(screen.getAllByTestId('snackbar')).toHaveLength(1);
    expect(http.calls).toHaveLength(0);
    // One millisecond short of the limit the invitation must still show; the next millisecond
    // takes it away. Together the two steps pin the duration exactly.
    act(() => platform.clock.advance(INVITATION_MS - 1));
    expect(screen.getByText(INVITATION)).toBeTruthy();
    act(() => platform.clock.advance(1));
    await waitFor(() => expect(screen.queryByText(INVITATION)).toBeNull());
  });

  it('"Se connecter" opens the welcome screen in place of the account screen', async () => {
    const { platform } = openAccount([], { signedIn: false });
    await screen.findByText(INVITATION);
    fireEvent.press(screen.getByText('Se connecter'));
    await waitFor(() => expect(screen.queryByText('Détails du Client')).toBeNull());
    expect(screen.getAllByText('Découvrez vos plats préférés').length).toBeGreaterThan(0);
    expect(screen.queryByText(LOGIN_LINE)).toBeNull();
    // Leaving the screen early must also cancel the invitation's timer, which would otherwise
    // still be pending here.
    expect(platform.clock.pending).toBe(0);
  });

  it('refuses to delete without a profile', async () => {
    const { http } = openAccount([], { signedIn: false });
    await confirmDeletion();
    await expectErrorDisplay('ID client introuvable. Veuillez réessayer.');
    expect(http.calls).toHaveLength(0);
  });
});

describe('ClientDetailsPage for a signed-in client', () => {
  // The amounts must keep their wire spelling: 1250.0 stays '1250.0' and 125 stays '125'. Parsing
  // to a JavaScript number would turn the first into 1250, which is why `history` is a raw string
  // and not an object.
  it('shows the profile and the history cards with the numbers as received', async () => {
    const { http } = openAccount([me, history]);
    expect(await screen.findByText('Amina Benali')).toBeTruthy();
    for (const text of ['amina@zarvo.dz', '0550123456', '12 rue Didouche Mourad, Alger'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(await screen.findByText('Commande #101')).toBeTruthy();
    expect(screen.getByText('Restaurant: Pizzeria Milano')).toBeTruthy();
    expect(screen.getByText('Commande #102')).toBeTruthy();
    // The details of a card are drawn only after it is pressed.
    expect(screen.queryByText('Total: 1250.0 DA')).toBeNull();

    fireEvent.press(screen.getByText('Commande #101'));
    for (const line of [
      'Date: 2025-03-01T12:30:00',
      'Livreur: Karim',
      'Total: 1250.0 DA',
      ' - Pizza x2 (500.0 DA)',
      ' - Soda x1 (125 DA)',
      ' - Pack Famille',
    ])
      expect(await screen.findByText(line)).toBeTruthy();

    fireEvent.press(screen.getByText('Commande #102'));
    expect(await screen.findByText('Livreur: Non attribué')).toBeTruthy();
    expect(screen.getByText('Total: 312.5 DA')).toBeTruthy();
    // Two of each heading: opening the second card leaves the first open, and order 102 shows both
    // headings although its lists are empty.
    expect(screen.getAllByText('Articles:')).toHaveLength(2);
    expect(screen.getAllByText('Packs:')).toHaveLength(2);

    // Compares the whole list, so an extra, repeated or reordered request fails the test.
    expect(http.calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      'GET http://sandbox.test/api/me',
      'GET http://sandbox.test/order/client/42',
    ]);
    for (const call of http.calls) expect(call.headers['Authorization']).toBe('Bearer tok-42');
  });

  it('shows "Aucune commande trouvée." for an empty list', async () => {
    openAccount([me, jsonReply([])]);
    await screen.findByText('Amina Benali');
    expect(await screen.findByText('Aucune commande trouvée.')).toBeTruthy();
  });

  // Each row gives a label, the backend's answer to the history request and the expected message.
  // A 204 and a 404 are reported as errors with their own texts, unlike the empty list at 200
  // above, which shows the plain empty line.
  it.each<[string, ScriptedAnswer, string]>([
    ['204', { status: 204 }, "Vous n'avez pas encore passé de commande."],
    ['404', textReply('', 404), 'Aucune commande trouvée pour cet utilisateur.'],
    ['500', textReply('boom', 500), 'Impossible de récupérer les commandes.'],
    [
      'a transport failure',
      new TypeError('Network request failed'),
      'Erreur réseau : Network request failed',
    ],
  ])('history %s: red message in the history area and in a red snack bar', async (_what, answer, message) => {
    openAccount([me, answer]);
    expect(await screen.findByText('Amina Benali')).toBeTruthy();
    await expectErrorDisplay(message);
  });

  // The history request depends on the profile, so a failed profile leaves one call in all and the
  // placeholder name on screen.
  it.each<[string, ScriptedAnswer, string]>([
    ['500', textReply('boom', 500), 'Impossible de récupérer les informations utilisateur.'],
    ['403', textReply('', 403), 'Impossible de récupérer les informations utilisateur.'],
    [
      'a transport failure',
      new TypeError('Network request failed'),
      'Erreur réseau : Network request failed',
    ],
  ])('profile %s: the error display and no history request', async (_what, answer, message) => {
    const { http } = openAccount([answer]);
    await expectErrorDisplay(message);
    expect(screen.getByText("Nom d'utilisateur")).toBeTruthy();
    expect(http.calls).toHaveLength(1);
  });

  // The 401 may come from either request; in both cases the token and the stored `userId` must be
  // gone once the login screen shows.
  it.each([
    ['profile', [textReply('', 401)]],
    ['history', [me, textReply('', 401)]],
  ])('a 401 on the %s ends the session and opens the login screen', async (_what, answers) => {
    const { platform } = openAccount(answers);
    expect(await screen.findByText('Session expirée. Veuillez vous reconnecter.')).toBeTruthy();
    expect(await screen.findByText(LOGIN_LINE)).toBeTruthy();
    expect(screen.queryByText('Détails du Client')).toBeNull();
    expect(platform.secureStore.data.has('authToken')).toBe(false);
    expect(platform.plainStore.data.has('userId')).toBe(false);
  });

  // The id has to come from the profile reply: the store holds `userId` 42 here, yet the screen
  // reports a missing id and sends no history request.
  it('reports a profile without an id when loading the history', async () => {
    const { http } = openAccount([jsonReply({ username: 'Sans Id' })]);
    await expectErrorDisplay('Client ID introuvable. Veuillez réessayer.');
    expect(http.calls).toHaveLength(1);
  });

  // The gate holds back every reply until `release` is called, which keeps the profile loading
  // while the deletion is confirmed. The test builds its own `http` because the gated `fetch`
  // bypasses the one inside `openAccount`.
  it('refuses to delete before the profile has loaded', async () => {
    const http = account([me, history]);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    openAccount([], {
      fetch: async (url, init) => {
        await gate;
        return http.fetch(url, init);
      },
    });
    await confirmDeletion();
    await expectErrorDisplay('ID client introuvable. Veuillez réessayer.');
    // Released inside `act`, so that the state updates set off by the late replies are applied
    // before the next check.
    await act(async () => release());
    expect(await screen.findByText('Amina Benali')).toBeTruthy();
    expect(http.calls.some((c) => c.method === 'DELETE')).toBe(false);
  });

  it('"Annuler" closes the dialog and deletes nothing', async () => {
    const { http } = openAccount([me, history]);
    await screen.findByText('Commande #101');
    fireEvent.press(screen.getByText('Supprimer le compte'));
    fireEvent.press(await screen.findByText('Annuler'));
    // Only the dialog carries the exact text 'Supprimer', so its absence means the dialog has
    // closed.
    await waitFor(() => expect(screen.queryByText('Supprimer')).toBeNull());
    expect(http.calls).toHaveLength(2);
  });

  it('deletes the account, forgets the local session and cart, and opens the welcome screen', async () => {
    const { http, platform, clearCart } = openAccount([me, history, textReply('', 200)]);
    await screen.findByText('Commande #101');
    await confirmDeletion();
    expect(await screen.findByText('Compte supprimé avec succès.')).toBeTruthy();
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: '#2E7D32' });
    await waitFor(() => expect(screen.queryByText('Détails du Client')).toBeNull());
    expect(screen.getAllByText('Découvrez vos plats préférés').length).toBeGreaterThan(0);

    // Calls 0 and 1 are the profile and the history, which makes the deletion the third.
    const del = http.calls[2];
    expect(`${del.method} ${del.url}`).toBe('DELETE http://sandbox.test/api/42');
    expect(del.headers['Authorization']).toBe('Bearer tok-42');
    expect(clearCart).toHaveBeenCalledTimes(1);
    expect(platform.secureStore.data.has('authToken')).toBe(false);
    // Of the four plain keys seeded for client 42's device, `userId`, `userRole` and `cart_42` are
    // gone and only the other user's cart remains.
    expect([...platform.plainStore.data.keys()]).toEqual(['cart_7']);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['500', textReply('', 500), 'Erreur lors de la suppression du compte.'],
    [
      // A captive portal's page is not the backend's yes.
      'an HTML page at 200',
      { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<html>Wi-Fi</html>' },
      'Erreur lors de la suppression du compte.',
    ],
    [
      'a transport failure',
      new TypeError('Network request failed'),
      'Erreur réseau : Network request failed',
    ],
  ])('a failed deletion (%s) keeps everything and shows the error', async (_what, answer, message) => {
    // The mirror of the successful deletion: the screen stays, the cart is not cleared, and the
    // token and `cart_42` keep their values, so the client can try again.
    const { platform, clearCart } = openAccount([me, history, answer]);
    await screen.findByText('Commande #101');
    await confirmDeletion();
    await expectErrorDisplay(message);
    expect(screen.getByText('Détails du Client')).toBeTruthy();
    expect(clearCart).not.toHaveBeenCalled();
    expect(platform.secureStore.data.get('authToken')).toBe('tok-42');
    expect(platform.plainStore.data.get('cart_42')).toBe('[{"id":1}]');
  });

  it('drops the replies that arrive after the screen is left', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const http = account([me, history]);
    openAccount([], {
      fetch: async (url, init) => {
        await gate;
        return http.fetch(url, init);
      },
    });
    fireEvent.press(await screen.findByTestId('back'));
    await waitFor(() => expect(screen.queryByText('Détails du Client')).toBeNull());
    await act(async () => release());
    // The one call is the profile request that was already waiting at the gate. Its reply arrives
    // after the screen is gone, so it must neither start the history request nor raise a snack
    // bar.
    expect(http.calls).toHaveLength(1);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

describe('ClientDetailsPage when the device store fails', () => {
  const broken = new Error('keystore locked');

  // Columns: the step that fails, the answers used up before it, which store read fails, the
  // message shown, the name the log gives the step, and whether the test has to ask for the
  // deletion. The read numbers 1, 3 and 5 rest on two reads per step, one by the screen and one by
  // the request, so an added or dropped read shifts them.
  it.each<[string, ScriptedAnswer[], number, string, string, boolean]>([
    ['the profile', [], 1, 'Impossible de récupérer les informations utilisateur.', 'Profil', false],
    ['the history', [me], 3, 'Impossible de récupérer les commandes.', 'Historique des commandes', false],
    [
      'the deletion',
      [me, history],
      5,
      'Erreur lors de la suppression du compte.',
      'Suppression du compte',
      true,
    ],
  ])(
    'an unreadable token before %s shows its failure message and logs the step',
    async (_what, answers, failingRead, message, step, deleting) => {
      // The screen and each request read the token; the n-th read fails.
      const { http, platform } = openAccount(answers, {
        prepare: (p) => {
          // Taken before the spy is installed; calling `getString` through the object afterwards
          // would reach the mock again and never return.
          const read = p.preferences.getString.bind(p.preferences);
          // Counts every `getString` call whatever its key, so a read of another key would move
          // the failure too.
          let reads = 0;
          jest
            .spyOn(p.preferences, 'getString')
            .mockImplementation((key) => (++reads === failingRead ? Promise.reject(broken) : read(key)));
        },
      });
      if (deleting) {
        await screen.findByText('Commande #101');
        await confirmDeletion();
      }
      await expectErrorDisplay(message);
      expect(platform.logger.lines).toContain(`${step} : jeton illisible : keystore locked`);
      // As many calls as scripted answers: the step whose token could not be read sent nothing.
      expect(http.calls).toHaveLength(answers.length);
      expect(screen.getByText('Détails du Client')).toBeTruthy();
    },
  );

  // Only the removal of `authToken` fails; other keys go to the real `removeItem`. The plain store
  // must still be emptied of client 42's keys, which shows that one failed removal does not stop
  // the rest.
  it('a deleted account forgets every key it can, logs the one it cannot, and still opens the welcome screen', async () => {
    const { platform } = openAccount([me, history, textReply('', 200)]);
    const remove = platform.secureStore.removeItem.bind(platform.secureStore);
    jest
      .spyOn(platform.secureStore, 'removeItem')
      .mockImplementation((k) => (k === 'authToken' ? Promise.reject(broken) : remove(k)));
    await screen.findByText('Commande #101');
    await confirmDeletion();
    expect(await screen.findByText('Compte supprimé avec succès.')).toBeTruthy();
    expect(platform.logger.lines).toContain('Session : authToken non effacé : keystore locked');
    expect([...platform.plainStore.data.keys()]).toEqual(['cart_7']);
  });
});

describe('ClientDetailsPage snack bars', () => {
  // The invitation lasts `INVITATION_MS` and the error 4000 ms, each on its own timer. If the
  // invitation's timer survived the replacement, it would still be pending in the last check, and
  // could close a message that is not its own.
  it("an error replaces the guest's invitation: one snack bar at a time, and the invitation's end does not hide the error", async () => {
    const { platform } = openAccount([], { signedIn: false });
    await screen.findByText(INVITATION);
    await confirmDeletion();
    await expectErrorDisplay('ID client introuvable. Veuillez réessayer.');
    expect(screen.getAllByTestId('snackbar')).toHaveLength(1);
    expect(screen.queryByText(INVITATION)).toBeNull();
    // Only the error's own time runs: the invitation's timer went with the invitation.
    act(() => platform.clock.advance(3999));
    // Still there at 3999 ms and gone at 4000, counted from the moment the error appeared.
    expect(screen.getByTestId('snackbar')).toHaveTextContent('ID client introuvable. Veuillez réessayer.');
    act(() => platform.clock.advance(1));
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect(platform.clock.pending).toBe(0);
  });

  // The snack bar is shared between screens, so the invitation has to be withdrawn along with its
  // timer, or it would stay up over the next screen.
  it('takes the invitation away when the guest leaves the screen', async () => {
    const { platform } = openAccount([], { signedIn: false });
    await screen.findByText(INVITATION);
    fireEvent.press(screen.getByTestId('back'));
    await waitFor(() => expect(screen.queryByText('Détails du Client')).toBeNull());
    expect(screen.queryByText(INVITATION)).toBeNull();
    expect(platform.clock.pending).toBe(0);
  });
});
