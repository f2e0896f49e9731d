/*
 * Drives runMatrix over four account screens: sign-in, registration, password reset and the
 * client's own page. Each site names one backend call, and its open function renders the screen on
 * the sandbox's cellServices and does what a user would do to reach that call. The loaded check
 * then states what a good reply leads to, while expect pairs kinds of bad reply with the wanted
 * outcome. The three forms must be filled before their button is pressed; the client's page needs
 * a session fetched before it is rendered.
 */
import { screen } from '@testing-library/react-native';

import { fakePlatform } from '../fakePlatform';
import { renderScreen } from '../renderScreen';
import { settle } from '../settle';
import {
  cellServices,
  opens,
  press,
  quiet,
  runMatrix,
  sessionOf,
  shows,
  typeInto,
  until,
  type CallSite,
} from './matrix';

/**
 * Keys are the testIDs of the fields, values the text entered. The same object serves as the
 * site's typed entry and as the input of typeInto, so the two cannot drift apart.
 */
const LOGIN_TYPED = { 'login-identifier': 'client@zarvo.dz', 'login-password': 'Client123!' };

runMatrix({
  screen: 'LoginPage',
  present: () => screen.getByTestId('login-submit'),
  failureTexts: ['Erreur de connexion', 'Email ou mot de passe incorrect', 'Rôle non reconnu'],
  sites: [
    {
      call: 'POST /api/login',
      body: 'record',
      typed: LOGIN_TYPED,
      // The request leaves on the press, so the fields are filled first. Nothing is awaited
      // between the render and the typing, which relies on the form being there from the first
      // render.
      async open(sandbox) {
        const app = renderScreen('/login', { platform: fakePlatform(cellServices(sandbox)) });
        typeInto(LOGIN_TYPED);
        await press('login-submit');
        return app;
      },
      // The last entry of the stack is the route on top, so a sign-in counts only once the client
      // home has opened.
      loaded: (app) => expect(app.stack().at(-1)).toBe('/homeClient'),
      expect: {
        // Unreadable replies and transport failures stay off the screen; the log says why.
        failure: quiet(/^Connexion : échec de la requête : /),
        'status 500': shows('Erreur de connexion'),
        nulls: quiet(/^Connexion : réponse 200 sans jeton/),
      },
    },
  ],
});

/**
 * Email and password are each typed twice with equal text, so the form gets past its confirmation
 * fields and the request is really sent.
 */
const REGISTER_TYPED = {
  'register-name': 'Nadia Ferhat',
  'register-phone': '0551234567',
  'register-email': 'nadia@zarvo.dz',
  'register-emailConfirmation': 'nadia@zarvo.dz',
  'register-password': 'Secret123!',
  'register-passwordConfirmation': 'Secret123!',
};

runMatrix({
  screen: 'RegisterPage',
  present: () => screen.getByTestId('register-submit'),
  failureTexts: ['Erreur de connexion au serveur', "L'adresse email est déjà utilisée"],
  sites: [
    {
      call: 'POST /api/register',
      body: 'none',
      typed: REGISTER_TYPED,
      async open(sandbox) {
        const app = renderScreen('/register', { platform: fakePlatform(cellServices(sandbox)) });
        typeInto(REGISTER_TYPED);
        await press('register-submit');
        return app;
      },
      // getByText throws when nothing matches, so returning its result is the whole assertion.
      loaded: () => screen.getByText(/Un email de confirmation vous a été envoyé/),
      expect: {
        failure: shows('Erreur de connexion au serveur'),
        // Statuses other than 200 and 400 say nothing; the log has the status.
        'status 500': quiet(/^Inscription : statut 500/),
        // Only the status is read: a 200 is the confirmation, whatever its body.
        'HTML page with status 200': shows(/Un email de confirmation vous a été envoyé/),
      },
    },
  ],
});

runMatrix({
  screen: 'ForgotPasswordPage',
  present: () => screen.getByTestId('forgot-submit'),
  failureTexts: [
    'Problème de connexion. Vérifiez votre réseau.',
    'Erreur serveur. Veuillez réessayer plus tard.',
    'Une erreur est survenue. Veuillez réessayer.',
  ],
  sites: [
    {
      call: 'POST /api/password-reset',
      body: 'none',
      typed: { 'forgot-email': 'client@zarvo.dz' },
      async open(sandbox) {
        const app = renderScreen('/forgotPassword', { platform: fakePlatform(cellServices(sandbox)) });
        typeInto({ 'forgot-email': 'client@zarvo.dz' });
        await press('forgot-submit');
        return app;
      },
      loaded: () => screen.getByText('Un email de réinitialisation a été envoyé.'),
      expect: {
        failure: shows('Problème de connexion. Vérifiez votre réseau.'),
        'status 500': shows('Erreur serveur. Veuillez réessayer plus tard.'),
        'HTML page with status 200': opens('/welcomePage', 'Un email de réinitialisation a été envoyé.'),
      },
    },
  ],
});

/**
 * The session is obtained before the page is rendered. cellServices is spread last, so for a key
 * present in both objects the cell's value wins; swapping the spreads could replace what the cell
 * supplies.
 */
const openAccount = async (sandbox: Parameters<CallSite['open']>[0]) => {
  const session = await sessionOf(sandbox, 'client@zarvo.dz', 'Client123!');
  return renderScreen('/clientDetails', { platform: fakePlatform({ ...session, ...cellServices(sandbox) }) });
};

// The first two calls go out as the page opens, so they share openAccount as it is. Only the
// deletion adds user steps to it.
runMatrix({
  screen: 'ClientDetailsPage',
  present: () => screen.getByText('Historique des commandes'),
  failureTexts: [
    /^Erreur réseau/,
    'Impossible de récupérer les informations utilisateur.',
    'Impossible de récupérer les commandes.',
    'Erreur lors de la suppression du compte.',
  ],
  sites: [
    {
      call: 'GET /api/me',
      body: 'record',
      open: openAccount,
      loaded: () => screen.getByText('Yasmine Bensalah'),
      expect: {
        failure: shows(/^Erreur réseau : /),
        'status 500': shows('Impossible de récupérer les informations utilisateur.'),
        // A profile without an id cannot have a history: said, not crashed on.
        nulls: shows('Client ID introuvable. Veuillez réessayer.'),
      },
    },
    {
      call: 'GET /order/client/:id',
      body: 'list',
      open: openAccount,
      // The pattern asks for at least one digit: "Commande #6" counts as loaded, while the bare
      // "Commande #" expected for nulls does not.
      loaded: () => expect(screen.getAllByText(/^Commande #\d+$/).length).toBeGreaterThan(0),
      expect: {
        failure: shows(/^Erreur réseau : /),
        'status 500': shows('Impossible de récupérer les commandes.'),
        'empty list': shows('Aucune commande trouvée.'),
        // Cards with nothing to say, rather than a crash.
        nulls: shows(/^Commande #$/),
      },
    },
    {
      call: 'DELETE /api/:id',
      body: 'none',
      // Waiting for the client's name makes sure the profile is on screen before the deletion
      // starts. It takes two presses, the button and then its confirmation, and settle lets the
      // reply and the move to another page finish.
      async open(sandbox) {
        const app = await openAccount(sandbox);
        await until(() => screen.getByText('Yasmine Bensalah'));
        await press('delete-account');
        await press('delete-confirm');
        await settle();
        return app;
      },
      loaded: (app) => expect(app.stack().at(-1)).toBe('/welcomePage'),
      expect: {
        failure: shows(/^Erreur réseau : /),
        'status 500': shows('Erreur lors de la suppression du compte.'),
        'HTML page with status 200': opens('/welcomePage', 'Compte supprimé avec succès.'),
      },
    },
  ],
});
