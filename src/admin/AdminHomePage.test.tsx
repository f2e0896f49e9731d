/*
 * Tests the administrator's screens in two settings. The first group uses a fake platform to
 * follow navigation and sign-out, including what is left in the stores. The second runs against a
 * sandbox backend, changes a courier's payment status through the screen, then confirms the change
 * through backend calls and its effect on the courier's own session.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fetchAllDeliveryPersons, login, setDeliveryPersonStatus } from '../backend';
import { CartManager } from '../cart/CartManager';
import { fakePlatform } from '../testing/fakePlatform';
import { renderScreen } from '../testing/renderScreen';
import { sandboxServices, startTestSandbox, type Sandbox } from '../testing/sandbox';
import { settle } from '../testing/settle';

// The owner screens' time picker pulls an ES module Jest does not transform; none of it is used here.
jest.mock('react-native-paper-dates', () => ({
  TimePickerModal: () => null,
  en: {},
  // Does nothing, but has to exist so that a call to it from the imported screens does not throw.
  registerTranslation: () => {},
}));

describe('AdminHomePage', () => {
  it('opens the order search and the delivery persons', async () => {
    const app = renderScreen('/adminHomePage');
    expect(await screen.findByText('Gestion des Commandes')).toBeTruthy();
    fireEvent.press(screen.getByText('Rechercher une Commande'));
    await settle();
    expect(app.stack().at(-1)).toBe('OrderSearchPage');
    fireEvent.press(screen.getByTestId('back'));
    await settle();
    expect(app.stack().at(-1)).toBe('/adminHomePage');
  });

  // Goes through the dialog twice: cancelling must leave the token in place, and only the
  // confirmed press may remove it.
  it('signs out after confirmation: the session goes and the welcome screen takes its place', async () => {
    const platform = fakePlatform({
      secure: { authToken: 'tok-admin' },
      plain: { userId: '1', userRole: 'ROLE_ADMIN', cart_1: '[]' },
    });
    const cart = new CartManager();
    const app = renderScreen('/adminHomePage', { platform, cart });
    fireEvent.press(await screen.findByLabelText('Se déconnecter'));
    expect(await screen.findByText('Êtes-vous sûr de vouloir vous déconnecter ?')).toBeTruthy();
    fireEvent.press(screen.getByText('Annuler'));
    await settle();
    expect(await platform.secureStore.getItem('authToken')).toBe('tok-admin');
    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    fireEvent.press(await screen.findByTestId('logout-confirm'));
    // Sign-out is asynchronous, so the stores are read only once the welcome screen is on top.
    await waitFor(() => expect(app.stack().at(-1)).toBe('/welcomePage'));
    expect(await platform.secureStore.getItem('authToken')).toBeNull();
    // All three plain keys were seeded above, so a null here means the sign-out removed them, the
    // saved cart included.
    for (const key of ['userId', 'userRole', 'cart_1'])
      expect(await platform.plainStore.getItem(key)).toBeNull();
  });
});

describe('the administrator against the sandbox', () => {
  // One backend serves the whole group, and a status changed by a test stays changed until the
  // sandbox closes. A further test here cannot count on the courier still being paid.
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startTestSandbox();
  });
  afterAll(() => sandbox.close());

  // Signs in with a direct backend call instead of the login screen. The caller gets the token and
  // puts it into the secure store of a new platform, which is how the requests below act as that
  // user.
  async function signIn(email: string, password: string) {
    const platform = fakePlatform(sandboxServices(sandbox));
    const session = (await login(platform, { email, password })).data();
    return { platform, token: session.token ?? '', userId: session.userId ?? 0 };
  }

  it('marks the paid courier unpaid: the record says UNPAID and the courier cannot turn available', async () => {
    const admin = await signIn('admin@zarvo.dz', 'Admin123!');
    const platform = fakePlatform({ ...sandboxServices(sandbox), secure: { authToken: admin.token } });
    renderScreen('/adminHomePage', { platform });
    fireEvent.press(await screen.findByText('Liste des Livreurs'));
    await screen.findByText('Amine Cherif', {}, { timeout: 5000 });
    // Every courier's card may carry the same button, so the card is found by the name inside it
    // and the press is limited to that card.
    const courierCard = screen
      .getAllByTestId(/^delivery-card-\d+$/)
      .find((c) => within(c).queryByText('Amine Cherif') !== null);
    if (!courierCard) throw new Error('no card for the courier');
    fireEvent.press(within(courierCard).getByText('Marquer impayé'));
    expect(await screen.findByText('Statut de paiement mis à jour.', {}, { timeout: 5000 })).toBeTruthy();
    // Other couriers may be unpaid as well, so this shows only that some card says UNPAID. The
    // lookup by e-mail below ties the status to the right person.
    await waitFor(() => expect(screen.getAllByText('Paiement: UNPAID').length).toBeGreaterThanOrEqual(1));

    const all = (await fetchAllDeliveryPersons(platform)).data();
    expect(all.find((p) => p.email === 'livreur@zarvo.dz')?.paymentStatus).toBe('UNPAID');
    const courier = await signIn('livreur@zarvo.dz', 'Livreur123!');
    const courierPlatform = fakePlatform({
      ...sandboxServices(sandbox),
      secure: { authToken: courier.token },
    });
    // The courier's own token is used here, so the 403 answers the courier's request and not the
    // administrator's.
    expect((await setDeliveryPersonStatus(courierPlatform, courier.userId, 'available')).status).toBe(403);
  });
});
