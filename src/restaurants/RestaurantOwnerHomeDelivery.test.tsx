/*
 * Checks the restaurant owner's home screen against a scripted backend: loading, account failures,
 * deleting, signing out and opening the editor. The screen first asks /api/me who is signed in and
 * then loads the list for that user id, so a test has to answer both requests to see cards.
 * openHome supplies a working account and a stored token unless the test overrides them, then
 * settles. Failures are checked on screen, in the navigation stack or in the logger's lines,
 * depending on where they should surface.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fakeBackend, jsonReply, textReply, type RouteAnswer } from '../testing/backend';
import { fakePlatform } from '../testing/fakePlatform';
import { renderScreen } from '../testing/renderScreen';
import { settle } from '../testing/settle';
import { ACCOUNT_FAILED } from './RestaurantOwnerHomeDelivery';

const ME = 'GET /api/me';
/**
 * The 12 is the userId of the owner reply below; change one and the other must follow, or the list
 * request finds no answer.
 */
const LIST = 'GET /restaurant/owner/12';
const owner = jsonReply({ userId: 12, username: 'owner' });
const pizza = {
  id: 1,
  name: 'Pizza Roma',
  address: 'Rue 1',
  phone: '0550',
  imageUrl: 'http://files.test/p.jpg',
};

/**
 * The table is spread after the default account reply, so a test can replace /api/me with a
 * refusal or a sequence. Passing undefined for secure keeps the stored token; passing {} removes
 * it.
 */
async function openHome(
  table: Record<string, RouteAnswer>,
  secure: Record<string, string> = { authToken: 't0k' },
  gate?: Promise<unknown>,
) {
  const backend = fakeBackend({ [ME]: owner, ...table });
  // A gate holds the list's reply back, to see what shows meanwhile.
  const fetch: typeof backend.fetch = async (url, init) => {
    // Only the list request waits. The account request passes, so the screen gets far enough to be
    // waiting for its restaurants.
    if (gate && url.includes('/restaurant/owner/')) await gate;
    return backend.fetch(url, init);
  };
  const platform = fakePlatform({ secure, fetch });
  const app = renderScreen('/RestaurantOwnerHomePage', { platform });
  await settle();
  return { ...app, backend };
}

describe('the body', () => {
  test('spinner until the list arrives, then the cards: photo or default image, "null" phone', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // The Promise constructor runs its function at once, so answer is already the real resolver
    // here, before the screen is opened. The empty function above only gives the variable a first
    // value.
    const held = new Promise((resolve) => (answer = resolve));
    const { backend } = await openHome(
      { [LIST]: jsonReply([pizza, { id: 2, name: 'Chez Ali', address: 'Place 2', imageUrl: null }]) },
      undefined,
      held,
    );
    expect(screen.getByTestId('owner-loading')).toBeTruthy();
    await act(async () => answer(null));
    await settle();
    expect(screen.queryByTestId('owner-loading')).toBeNull();
    expect(screen.getAllByTestId('restaurant-card')).toHaveLength(2);
    expect(screen.getByText('Rue 1 - 0550')).toBeTruthy();
    // This restaurant has no phone field, and the address line then prints the word null.
    expect(screen.getByText('Place 2 - null')).toBeTruthy();
    expect(screen.getByTestId('restaurant-photo').props.accessibilityLabel).toBe('Pizza Roma');
    expect(screen.getByTestId('restaurant-default-photo').props.accessibilityLabel).toBe('Chez Ali');
    expect(backend.callsTo(LIST)[0].headers.Authorization).toBe('Bearer t0k');
  });

  // A bad status reads "Erreur serveur", while a failed request and a body of the wrong shape both
  // read "Erreur réseau". The object case uses a pattern because the wording after the prefix is
  // not fixed here.
  test.each([
    ['status 500', jsonReply({ error: 'boom' }, 500), 'Erreur serveur: 500'],
    ['an object instead of a list', jsonReply({ id: 1 }), /^Erreur réseau: .+/],
    ['an empty list', jsonReply([]), 'Aucun restaurant trouvé.'],
    ['a transport failure', new TypeError('Network request failed'), 'Erreur réseau: Network request failed'],
  ])('%s', async (_, reply, text) => {
    await openHome({ [LIST]: reply });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('owner-loading')).toBeNull();
  });
});

test('each card’s opening button is named by what it shows: the photo, the name, the address line', async () => {
  await openHome({ [LIST]: jsonReply([pizza]) });
  const open = screen.getByTestId('open-restaurant');
  // A label of its own would hide the visible texts from a spoken command.
  expect(open.props.accessibilityLabel).toBeUndefined();
  // toBe compares the element itself, so both names must lead to the one opening button and not to
  // separate controls.
  expect(screen.getByRole('button', { name: 'Pizza Roma' })).toBe(open);
  expect(screen.getByRole('button', { name: 'Rue 1 - 0550' })).toBe(open);
  expect(within(open).getByText('Rue 1 - 0550')).toBeTruthy();
});

test.each([
  ['no stored token', {}, owner],
  ['a refused /api/me', { authToken: 't0k' }, jsonReply({ message: 'no' }, 401)],
])('%s opens the login screen', async (_, secure, me) => {
  const { stack } = await openHome({ [ME]: me }, secure);
  expect(stack().at(-1)).toBe('/login');
});

// The account request fails once and then succeeds. Two calls to it show that the retry starts
// again from the account and not from the list, which needs the user id.
test('a network failure of /api/me says so and "Réessayer" loads again; "+" waits for the owner', async () => {
  const { backend } = await openHome({
    [ME]: [new TypeError('Network request failed'), owner],
    [LIST]: jsonReply([pizza]),
  });
  expect(screen.getByText(ACCOUNT_FAILED)).toBeTruthy();
  expect(screen.getByTestId('add-restaurant')).toBeDisabled();
  fireEvent.press(screen.getByText('Réessayer'));
  await settle();
  expect(screen.getByText('Pizza Roma')).toBeTruthy();
  expect(screen.getByTestId('add-restaurant')).not.toBeDisabled();
  expect(backend.callsTo(ME)).toHaveLength(2);
});

describe('deleting', () => {
  // Two of the three cards share id 1, so a single delete must take the list from three cards to
  // one. Removing only the pressed card would leave two.
  const twins = jsonReply([pizza, { ...pizza, name: 'Pizza Roma bis' }, { ...pizza, id: 3, name: 'Autre' }]);

  test('"Supprimer" removes every card with that id; "Annuler" nothing', async () => {
    const { backend, platform } = await openHome({
      [LIST]: twins,
      'DELETE /restaurant/delete/1': jsonReply({ message: 'ok' }),
    });
    fireEvent.press(screen.getAllByTestId('delete-restaurant')[0]);
    expect(screen.getByText('Êtes-vous sûr de vouloir supprimer Pizza Roma ?')).toBeTruthy();
    fireEvent.press(screen.getByText('Annuler'));
    await settle();
    // Checked before the second attempt, so that the later, confirmed delete cannot hide a request
    // sent by "Annuler".
    expect(backend.callsTo('DELETE /restaurant/delete/1')).toHaveLength(0);

    fireEvent.press(screen.getAllByTestId('delete-restaurant')[0]);
    fireEvent.press(screen.getByText('Supprimer'));
    await settle();
    expect(screen.getAllByTestId('restaurant-card')).toHaveLength(1);
    expect(screen.getByText('Autre')).toBeTruthy();
    expect(platform.logger.lines).toContain('Restaurant deleted successfully');
  });

  // A refusal logs the text of the reply, a lost request logs the error. In both cases all three
  // cards stay, so cards may go only after the backend has agreed.
  test.each([
    ['refused', textReply('interdit', 403), 'Failed to delete restaurant: interdit'],
    [
      'lost on the network',
      new TypeError('Network request failed'),
      'Suppression du restaurant 1 : échec : Network request failed',
    ],
  ])('a delete %s keeps the cards and is logged', async (_, reply, line) => {
    const { platform } = await openHome({ [LIST]: twins, 'DELETE /restaurant/delete/1': reply });
    fireEvent.press(screen.getAllByTestId('delete-restaurant')[0]);
    fireEvent.press(screen.getByText('Supprimer'));
    await settle();
    expect(screen.getAllByTestId('restaurant-card')).toHaveLength(3);
    expect(platform.logger.lines).toContain(line);
  });
});

// Both ends are checked: the token must be gone from the secure store, and the welcome screen must
// be on top of the stack.
test('sign-out asks first, then clears the session and shows the welcome screen', async () => {
  const { platform, stack } = await openHome({ [LIST]: jsonReply([]) });
  fireEvent.press(screen.getByLabelText('Se déconnecter'));
  fireEvent.press(await screen.findByTestId('logout-confirm'));
  await settle();
  expect(platform.secureStore.data.has('authToken')).toBe(false);
  expect(stack().at(-1)).toBe('/welcomePage');
});

// The empty name field shows that the editor opened without a restaurant. The list count stays at
// 1 because nothing was saved, and the card is still there without a new request.
test('"+" opens the editor in create mode; leaving it by the back arrow reloads nothing', async () => {
  const { backend, stack } = await openHome({ [LIST]: jsonReply([pizza]) });
  fireEvent.press(screen.getByTestId('add-restaurant'));
  await settle();
  expect(stack().at(-1)).toBe('AddRestaurantPage');
  expect(screen.getByTestId('restaurant-name').props.value).toBe('');
  fireEvent.press(screen.getByTestId('back'));
  await settle();
  expect(stack().at(-1)).toBe('/RestaurantOwnerHomePage');
  expect(backend.callsTo(LIST)).toHaveLength(1);
  expect(screen.getByText('Pizza Roma')).toBeTruthy();
});

test('a long press on "+" shows its tooltip "Ajouter un restaurant" and opens nothing', async () => {
  const { stack } = await openHome({ [LIST]: jsonReply([pizza]) });
  expect(screen.queryByText('Ajouter un restaurant')).toBeNull();
  // Sends only the long-press event, so the normal press that would open the editor does not fire.
  // The query before it shows that the tooltip text is not drawn beforehand.
  fireEvent(screen.getByTestId('add-restaurant'), 'longPress');
  await settle();
  expect(screen.getByText('Ajouter un restaurant')).toBeTruthy();
  expect(stack().at(-1)).toBe('/RestaurantOwnerHomePage');
});
