/*
 * Exercises the login screen inside the rendered app, against a scripted backend and a fake
 * platform whose stores, logger and clock can be inspected. openLogin mounts the route with the
 * answers to give, and signIn fills in both fields and presses the button. The cases then check
 * the request, the storage writes, the route stack, the visible messages and the log. Time moves
 * only when a test advances the fake clock, so the notice timers are checked without real waiting.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { fakeBackend, jsonReply, textReply, type ScriptedAnswer } from '../testing/backend';
import { fakePlatform } from '../testing/fakePlatform';
import { settle } from '../testing/settle';
import { renderScreen } from '../testing/renderScreen';
import { NOTICE_MS } from './LoginPage';

// The homes are other screens with their own loads; here a stand-in names the route opened.
jest.mock('../shell/screens', () => {
  // Jest hoists this mock above the imports, so the factory loads what it needs itself. The real
  // module is spread back below, which leaves the other routes with their own screens.
  const actual = jest.requireActual('../shell/screens');
  const { Text } = jest.requireActual('react-native');
  const standIn = (route: string) => {
    const Home = () => <Text>{`home ${route}`}</Text>;
    Home.displayName = `Home(${route})`;
    return Home;
  };
  // The homes that the role cases expect. Each is replaced by a component that prints its route,
  // so opening the client home shows "home /homeClient".
  const homes = ['/adminHomePage', '/homeClient', '/HomeDeliveryPage', '/RestaurantOwnerHomePage'];
  return {
    ...actual,
    ROUTE_SCREENS: { ...actual.ROUTE_SCREENS, ...Object.fromEntries(homes.map((r) => [r, standIn(r)])) },
  };
});

/**
 * The texts are written out instead of imported, so a change of wording in the login rules makes
 * these tests fail.
 */
const DELETED = "Votre compte a été supprimer, merci de contacter l'équipe support.";
const UNCONFIRMED = "Votre email n'est pas confirmé. Un email de confirmation a été renvoyé.";
const INVALID = 'Veuillez entrer un email valide ou un numéro de téléphone à 10 chiffres';

function openLogin(...answers: ScriptedAnswer[]) {
  // Each press sends a login; the answers are used in turn.
  const http = fakeBackend(answers.length ? { 'POST /api/login': answers } : {});
  const platform = fakePlatform({ fetch: http.fetch });
  const app = renderScreen('/login', { platform });
  return { ...app, http, platform };
}

/**
 * Only the first lookup waits for the screen; after it the other controls are present. The
 * function returns right after the press, before the reply is handled, so callers must wait with
 * findBy or settle before they assert.
 */
async function signIn(identifier: string, password = 'Secret123!') {
  fireEvent.changeText(await screen.findByTestId('login-identifier'), identifier);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByText('Se connecter'));
}

const session = (role: string, userId = 7) => jsonReply({ token: 'tok-abc', userId, roles: [role] });

describe('LoginPage identifiers', () => {
  // A null marks input that must be refused without a request. A phone number needs exactly ten
  // digits: 055012345 has nine, 05501234567 has eleven, and inner spaces are not removed. Outer
  // spaces around an e-mail are trimmed, and its domain needs a dot followed by more than one
  // letter.
  it.each([
    ['  client@zarvo.dz  ', 'client@zarvo.dz'],
    ['0550123456', '0550123456'],
    ['a.b+c@sub.domain.org', 'a.b+c@sub.domain.org'],
    ['055012345', null],
    ['0550 123 456', null],
    ['05501234567', null],
    ['client@zarvo.d', null],
    ['client@zarvo', null],
    ['', null],
  ])('%p is sent as %p', async (typed, sent) => {
    const { http } = openLogin(jsonReply({ message: 'other' }, 401));
    await signIn(typed);
    // Gives the press time to run to its end, so that zero calls means nothing was sent and not
    // that the request is still to come.
    await settle();
    if (sent === null) {
      expect(await screen.findByText(INVALID)).toBeTruthy();
      expect(http.calls).toHaveLength(0);
    } else {
      expect(http.calls).toHaveLength(1);
      expect(JSON.parse(http.calls[0].body ?? '')).toEqual({ email: sent, password: 'Secret123!' });
    }
  });

  it('sends the password exactly as typed, even empty, with the JSON headers', async () => {
    const { http } = openLogin(jsonReply({ message: 'other' }, 401));
    await signIn('client@zarvo.dz', '');
    await settle();
    const call = http.calls[0];
    expect(call.url).toBe('http://sandbox.test/api/login');
    expect(call.method).toBe('POST');
    expect(call.headers['Content-Type']).toMatch(/^application\/json/);
    expect(call.headers['Accept']).toBe('application/json');
    // The login is what obtains the token, so its own request carries no Authorization header.
    expect(call.headers['Authorization']).toBeUndefined();
    expect(JSON.parse(call.body ?? '')).toEqual({ email: 'client@zarvo.dz', password: '' });
  });
});

describe('LoginPage replies', () => {
  // The last two rows show that roles are matched by containment, not equality.
  // ROLE_CLIENT_PREMIUM still opens the client home, and a role containing both ROLE_ADMIN and
  // ROLE_CLIENT opens the admin home, so admin takes precedence.
  it.each([
    ['ROLE_ADMIN', '/adminHomePage'],
    ['ROLE_CLIENT', '/homeClient'],
    ['ROLE_DELIVERY_PERSON', '/HomeDeliveryPage'],
    ['ROLE_RESTAURANT_OWNER', '/RestaurantOwnerHomePage'],
    ['ROLE_CLIENT_PREMIUM', '/homeClient'],
    ['XROLE_ADMIN_ROLE_CLIENT', '/adminHomePage'],
  ])('200 with %s stores the session in order and opens %s in place of the login', async (role, home) => {
    const { platform, stack } = openLogin(session(role, 42));
    const order: string[] = [];
    // Both stores are wrapped to push into one list, because their separate ops lists cannot show
    // the order of writes across the two. Binding keeps the original method attached to its store
    // when the wrapper calls it.
    for (const store of [platform.plainStore, platform.secureStore]) {
      const setItem = store.setItem.bind(store);
      store.setItem = (key, value) => {
        order.push(key);
        return setItem(key, value);
      };
    }
    await signIn('client@zarvo.dz');
    expect(await screen.findByText(`home ${home}`)).toBeTruthy();
    // Replaced, not pushed: the welcome screen stays beneath.
    expect(stack()).toEqual(['/welcomePage', home]);
    expect(order).toEqual(['authToken', 'userId', 'userRole']);
    expect(platform.secureStore.ops).toEqual(['set authToken']);
    expect(platform.secureStore.data.get('authToken')).toBe('tok-abc');
    expect(platform.plainStore.ops).toEqual(['set userId', 'set userRole']);
    // The reply carries the id as the number 42; the store holds it as text.
    expect(platform.plainStore.data.get('userId')).toBe('42');
    expect(platform.plainStore.data.get('userRole')).toBe(role);
  });

  // The session is started before the role is mapped to a route. An unknown role therefore leaves
  // the stored data in place and only the navigation is missing.
  it('keeps a role it does not know stored, says so and stays', async () => {
    const { platform } = openLogin(session('ROLE_SUPERUSER'));
    await signIn('0550123456');
    expect(await screen.findByText('Rôle non reconnu')).toBeTruthy();
    expect(platform.plainStore.data.get('userRole')).toBe('ROLE_SUPERUSER');
    expect(screen.getByText('Connectez-vous pour savourer vos plats préférés !')).toBeTruthy();
  });

  // A 401 is told apart by its body: "Invalid credentials" gets a fixed text whether it comes
  // plain or as JSON, and other plain text is appended to the general message. Statuses without a
  // branch of their own, here 500 and 404, get the general message whatever they contain.
  it.each([
    [
      '401 plain "Invalid credentials"',
      'Email ou mot de passe incorrect',
      textReply('Invalid credentials', 401),
    ],
    [
      '401 JSON "Invalid credentials"',
      'Email ou mot de passe incorrect',
      jsonReply({ message: 'Invalid credentials' }, 401),
    ],
    ['401 other plain text', 'Erreur de connexion : Compte verrouillé', textReply('Compte verrouillé', 401)],
    ['500', 'Erreur de connexion', textReply('boom', 500)],
    ['404', 'Erreur de connexion', jsonReply({ message: 'x' }, 404)],
  ])('%s shows %p and stores nothing', async (_what, message, reply) => {
    const { platform } = openLogin(reply);
    await signIn('client@zarvo.dz');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(platform.secureStore.ops).toEqual([]);
    expect(platform.plainStore.ops).toEqual([]);
  });

  // Answers that reach only the log. The rows leave the sign-in at different points: a 401 with no
  // text to show, a rejected request, a 200 that yields no session and a 403 that cannot be read.
  it.each([
    ['401 with another JSON message', jsonReply({ message: 'Bad password' }, 401)],
    ['a transport failure', new TypeError('Network request failed')],
    ['a 200 that is not JSON', textReply('<html>oops</html>', 200)],
    ['a 200 with an empty roles list', jsonReply({ token: 't', userId: 1, roles: [] })],
    ['a 200 without a token', jsonReply({ userId: 1, roles: ['ROLE_CLIENT'] })],
    ['a 403 that is not JSON', textReply('Forbidden', 403)],
  ])('%s shows nothing, stores nothing and is logged', async (_what, reply) => {
    const { platform } = openLogin(reply);
    await signIn('client@zarvo.dz', 'MyPass!1');
    // An absence cannot be awaited with findBy, so the reply must be fully handled before the
    // queries below mean anything.
    await settle();
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect(screen.queryByTestId('notice-banner')).toBeNull();
    expect(platform.secureStore.ops).toEqual([]);
    expect(platform.plainStore.ops).toEqual([]);
    expect(platform.logger.lines.length).toBeGreaterThan(0);
    expect(platform.logger.lines.join('\n')).not.toContain('MyPass!1');
    expect(screen.getByText('Connectez-vous pour savourer vos plats préférés !')).toBeTruthy();
  });

  it('never logs the token', async () => {
    const { platform } = openLogin(session('ROLE_SUPERUSER'));
    await signIn('client@zarvo.dz');
    await screen.findByText('Rôle non reconnu');
    expect(platform.logger.lines.join('\n')).not.toContain('tok-abc');
  });
});

describe('LoginPage 403 answers', () => {
  it('shows the unconfirmed banner and clears it 10 s later', async () => {
    const { platform } = openLogin(jsonReply({ message: 'Email not confirmed, mail sent again' }, 403));
    await signIn('nonconfirme@zarvo.dz');
    expect(await screen.findByText(UNCONFIRMED)).toBeTruthy();
    expect(platform.logger.lines).toContainEqual(
      expect.stringContaining('Email not confirmed, mail sent again'),
    );
    // At 9,999 ms the banner must still stand; the next millisecond reaches 10,000 and fires the
    // timer. The advance runs inside act because the timer callback sets React state.
    act(() => platform.clock.advance(NOTICE_MS - 1));
    expect(screen.getByText(UNCONFIRMED)).toBeTruthy();
    act(() => platform.clock.advance(1));
    expect(screen.queryByText(UNCONFIRMED)).toBeNull();
    expect(platform.clock.pending).toBe(0);
  });

  it('floats the banner 20 above the bottom edge, or 5 above the open keyboard', async () => {
    openLogin(jsonReply({ message: 'not confirmed' }, 403));
    await signIn('nonconfirme@zarvo.dz');
    await screen.findByText(UNCONFIRMED);
    const placement = () => screen.getByTestId('notice-placement');
    expect(placement()).toHaveStyle({ position: 'absolute', left: 20, right: 20, bottom: 20 });
    // Emits the native keyboard event by hand, since no real keyboard opens under test.
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height: 300, screenX: 0, screenY: 544 },
      });
    });
    // The keyboard height of 300 plus the gap of 5 gives 305; the resting offset of 20 is
    // replaced, not added.
    expect(placement()).toHaveStyle({ bottom: 305 });
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    expect(placement()).toHaveStyle({ bottom: 20 });
  });

  it('shows the deleted-account message in red and no banner', async () => {
    openLogin(jsonReply({ message: 'Ce compte a été supprimé' }, 403));
    await signIn('supprime@zarvo.dz');
    expect(await screen.findByText(DELETED)).toBeTruthy();
    expect(screen.queryByTestId('notice-banner')).toBeNull();
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: '#D32F2F' });
  });

  // The first timer is due at 10,000 ms. The second press comes at 4,000 ms and adds one due at
  // 14,000. Advancing by a further 6,000 ms fires only the first, and the banner goes although the
  // second answer had set it again.
  it('lets the first of two timers clear the banner', async () => {
    const reply = jsonReply({ message: 'not confirmed' }, 403);
    const { platform } = openLogin(reply, reply);
    await signIn('nonconfirme@zarvo.dz');
    await screen.findByText(UNCONFIRMED);
    act(() => platform.clock.advance(4000));
    fireEvent.press(screen.getByText('Se connecter'));
    await settle();
    expect(platform.clock.pending).toBe(2);
    act(() => platform.clock.advance(NOTICE_MS - 4000));
    expect(screen.queryByText(UNCONFIRMED)).toBeNull();
  });

  it('stops its timers when the screen goes away', async () => {
    const { platform, unmount } = openLogin(jsonReply({ message: 'not confirmed' }, 403));
    await signIn('nonconfirme@zarvo.dz');
    await screen.findByText(UNCONFIRMED);
    expect(platform.clock.pending).toBe(1);
    // Unmounting runs the effect cleanup, which clears the handles still held by the screen;
    // otherwise the count would stay at 1.
    unmount();
    expect(platform.clock.pending).toBe(0);
  });
});

describe('LoginPage controls', () => {
  it('sends a new request on every press', async () => {
    const { http } = openLogin();
    // The default answer serves all three presses, and a 401 keeps the login screen open so that
    // the button stays available.
    http.setDefault(jsonReply({ message: 'other' }, 401));
    await signIn('client@zarvo.dz');
    fireEvent.press(screen.getByText('Se connecter'));
    fireEvent.press(screen.getByText('Se connecter'));
    await settle();
    expect(http.calls).toHaveLength(3);
  });

  // The label names what a press will do, so it flips together with the masking. The field is
  // looked up again after each press to read its current props.
  it('toggles the password between masked and shown with the eye', async () => {
    openLogin();
    const field = await screen.findByTestId('login-password');
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Masquer le mot de passe'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });

  // The second column is a text on the destination screen, which shows that the route really
  // opened.
  it.each([
    ['Créer un compte', 'Inscription'],
    ['Mot de passe oublié ?', 'Réinitialiser le mot de passe'],
  ])('"%s" opens %s', async (button, title) => {
    openLogin();
    fireEvent.press(await screen.findByText(button));
    await waitFor(() => expect(screen.getByText(title)).toBeTruthy());
  });
});
