/*
 * Drives the registration screen from the filled-in form to the login screen that replaces it,
 * with a scripted backend and a fake platform. openRegister mounts the route and fillIn types a
 * valid form with optional overrides. The cases cover the request body, local validation, which
 * answers are shown and which are only logged, and the wait after a success on a clock moved by
 * hand. Where the busy state matters, a gate promise holds back the fake fetch so that the test
 * decides when the answer arrives.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend, jsonReply, textReply, type ScriptedAnswer } from '../testing/backend';
import { fakePlatform } from '../testing/fakePlatform';
import { settle } from '../testing/settle';
import { renderScreen } from '../testing/renderScreen';
import { CONFIRMATION_MS } from './RegisterPage';

const NOTICE =
  'Un email de confirmation vous a été envoyé.\n Merci de confirmer votre email pour pouvoir vous connecter';

/**
 * Answers are used in turn, one per request. Called without any, it scripts no registration
 * answer, which suits the cases where nothing may be sent.
 */
function openRegister(...answers: ScriptedAnswer[]) {
  const http = fakeBackend(answers.length ? { 'POST /api/register': answers } : {});
  const platform = fakePlatform({ fetch: http.fetch });
  const app = renderScreen('/register', { platform });
  return { ...app, http, platform };
}

/**
 * Valid as it stands. The e-mail has outer spaces that its confirmation lacks, so a successful
 * submit also shows that the two are compared after trimming.
 */
const form = {
  name: 'Amina Benali',
  phone: '0550123456',
  email: ' amina@zarvo.dz ',
  emailConfirmation: 'amina@zarvo.dz',
  password: 'secret1',
  passwordConfirmation: 'secret1',
};

async function fillIn(values: Partial<typeof form> = {}) {
  const all = { ...form, ...values };
  await screen.findByText('Inscription');
  // Each key is also the end of a testID, so phone is typed into register-phone; renaming a key
  // here breaks the lookup.
  for (const [key, text] of Object.entries(all))
    fireEvent.changeText(screen.getByTestId(`register-${key}`), text);
}

describe('RegisterPage', () => {
  it('sends the form with the chosen role, shows the notice for 5 s, then the login screen in its place', async () => {
    const { http, platform } = openRegister(textReply('Inscription réussie', 200));
    await fillIn();
    fireEvent.press(screen.getByTestId('register-role'));
    fireEvent.press(await screen.findByText('DELIVERY_PERSON'));
    fireEvent.press(screen.getByText("S'INSCRIRE"));

    expect(await screen.findByText(NOTICE)).toBeTruthy();
    // Comparing the whole body also shows that neither confirmation field is sent.
    expect(JSON.parse(http.calls[0].body ?? '')).toEqual({
      name: 'Amina Benali',
      email: 'amina@zarvo.dz',
      password: 'secret1',
      role: 'DELIVERY_PERSON',
      phone: '0550123456',
    });
    expect(http.calls[0].url).toBe('http://sandbox.test/api/register');
    expect(http.calls[0].headers['Content-Type']).toBe('application/json; charset=utf-8');
    expect(platform.logger.lines).toContainEqual(expect.stringContaining('200'));
    expect(platform.logger.lines.join('\n')).not.toContain('secret1');
    // The redraw of the notice shows the button busy.
    expect(screen.getByTestId('register-spinner')).toBeTruthy();
    expect(screen.queryByText("S'INSCRIRE")).toBeNull();

    // One millisecond before the wait ends the notice must still be up; the next one fires the
    // timer that changes the screen.
    act(() => platform.clock.advance(CONFIRMATION_MS - 1));
    expect(screen.getByText(NOTICE)).toBeTruthy();
    act(() => platform.clock.advance(1));
    expect(await screen.findByText('Connectez-vous pour savourer vos plats préférés !')).toBeTruthy();
    // A screen left beneath the login would be hidden, and a plain query could miss it. Including
    // hidden elements shows that the registration was replaced and not merely covered.
    expect(screen.queryByText('Inscription', { includeHiddenElements: true })).toBeNull();
    // Registration stores nothing on the device.
    expect(platform.plainStore.ops).toEqual([]);
    expect(platform.secureStore.ops).toEqual([]);
  });

  it('offers the three roles with CLIENT chosen first', async () => {
    const { http } = openRegister(textReply('ok', 200));
    await fillIn();
    // Checked before the menu is opened, so the text can only be the preselected role.
    expect(screen.getByText('CLIENT')).toBeTruthy();
    fireEvent.press(screen.getByTestId('register-role'));
    for (const role of ['DELIVERY_PERSON', 'RESTAURANT_OWNER'])
      expect(await screen.findByText(role)).toBeTruthy();
    fireEvent.press(screen.getByText('RESTAURANT_OWNER'));
    fireEvent.press(screen.getByText("S'INSCRIRE"));
    await screen.findByText(NOTICE);
    expect(JSON.parse(http.calls[0].body ?? '').role).toBe('RESTAURANT_OWNER');
  });

  // Each row overrides just the fields it is about. The short password is put in both entries so
  // that a mismatch cannot be the reason for the refusal, and with several wrong fields only the
  // name, which is checked first, is reported.
  it.each([
    [
      'a 5-character password',
      { password: '12345', passwordConfirmation: '12345' },
      'Le mot de passe doit contenir au moins 6 caractères',
    ],
    ['several wrong fields', { name: '', phone: '+213', password: '1' }, 'Le nom est obligatoire'],
    [
      'a 16-digit phone',
      { phone: '2135501234567890' },
      'Le numéro de téléphone doit contenir uniquement des chiffres et être valide',
    ],
  ])('refuses %s with the first message and sends nothing', async (_what, values, message) => {
    const { http } = openRegister();
    await fillIn(values);
    fireEvent.press(screen.getByText("S'INSCRIRE"));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(http.calls).toHaveLength(0);
  });

  // Answers that do reach the user: the known 400 text is translated, 409 and 429 pass on the
  // message of the backend, and a rejected request gets a fixed text.
  it.each([
    [
      '400 "This email is already in use."',
      "L'adresse email est déjà utilisée",
      textReply('This email is already in use.', 400),
    ],
    [
      '409 with a message (phone already held)',
      'Ce numéro de téléphone est déjà utilisé.',
      jsonReply({ message: 'Ce numéro de téléphone est déjà utilisé.' }, 409),
    ],
    [
      '429 with a message',
      'Trop de tentatives. Veuillez réessayer dans quelques minutes.',
      jsonReply({ message: 'Trop de tentatives. Veuillez réessayer dans quelques minutes.' }, 429),
    ],
    ['a transport failure', 'Erreur de connexion au serveur', new TypeError('Network request failed')],
  ])('%s shows %p', async (_what, message, reply) => {
    openRegister(reply);
    await fillIn();
    fireEvent.press(screen.getByText("S'INSCRIRE"));
    expect(await screen.findByText(message)).toBeTruthy();
    // The label is back in place of the spinner, so the form can be submitted again.
    expect(screen.getByText("S'INSCRIRE")).toBeTruthy();
  });

  // The counterpart of the table above. A 409 needs a JSON message to be shown, and a 500 stays
  // silent even when it has one.
  it.each([
    ['400 with another body', textReply('Bad request', 400)],
    ['500', textReply('boom', 500)],
    ['409 without a message', textReply('Conflict', 409)],
    ['500 with a message', jsonReply({ message: 'Erreur interne' }, 500)],
  ])('%s shows nothing, logs the answer and lets the user try again', async (_what, reply) => {
    const { http, platform } = openRegister(reply, textReply('ok', 200));
    await fillIn();
    fireEvent.press(screen.getByText("S'INSCRIRE"));
    // The log line marks the moment the answer has been handled, which gives the missing snackbar
    // below its meaning.
    await waitFor(() => expect(platform.logger.lines).toHaveLength(1));
    expect(screen.queryByTestId('snackbar')).toBeNull();
    fireEvent.press(screen.getByText("S'INSCRIRE"));
    expect(await screen.findByText(NOTICE)).toBeTruthy();
    expect(http.calls).toHaveLength(2);
  });

  it('ignores a second press while the request is in flight', async () => {
    const http = fakeBackend({ 'POST /api/register': textReply('ok', 200) });
    // The promise executor runs at once, so release is assigned before its first use; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const platform = fakePlatform({
      fetch: async (url, init) => {
        await gate;
        return http.fetch(url, init);
      },
    });
    renderScreen('/register', { platform });
    await fillIn();
    fireEvent.press(screen.getByText("S'INSCRIRE"));
    // Pressed by testID because the label may already have given way to the spinner.
    fireEvent.press(screen.getByTestId('register-submit'));
    await settle();
    release();
    expect(await screen.findByText(NOTICE)).toBeTruthy();
    // The fake backend records a call only after the gate opens, so a second request held at the
    // gate would be counted here as well.
    expect(http.calls).toHaveLength(1);
    // Still busy during the 5-second wait.
    fireEvent.press(screen.getByTestId('register-submit'));
    await settle();
    expect(http.calls).toHaveLength(1);
  });

  it('does not open the login screen when the screen is left during the wait', async () => {
    const { platform } = openRegister(textReply('ok', 200));
    await fillIn();
    fireEvent.press(screen.getByText("S'INSCRIRE"));
    await screen.findByText(NOTICE);
    fireEvent.press(screen.getByTestId('back'));
    await waitFor(() => expect(screen.queryByText('Inscription')).toBeNull());
    // Leaving the screen has cancelled the timer. The advance that follows covers the full wait
    // and shows that no late navigation happens.
    expect(platform.clock.pending).toBe(0);
    act(() => platform.clock.advance(CONFIRMATION_MS));
    expect(screen.queryByText('Connectez-vous pour savourer vos plats préférés !')).toBeNull();
    expect(screen.getByText('Découvrez vos plats préférés')).toBeTruthy();
  });
});

describe('RegisterPage busy state', () => {
  // The rows fail in different ways, by an answered status or by a rejected request, and the busy
  // state must end after each of them.
  it.each<[string, ScriptedAnswer]>([
    ['400 with another body', textReply('Bad request', 400)],
    ['503', textReply('', 503)],
    ['a transport failure', new TypeError('Network request failed')],
  ])(
    'shows the spinner while the request runs and brings the button back after %s',
    async (_what, answer) => {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const http = fakeBackend({ 'POST /api/register': [answer, textReply('ok', 200)] });
      const platform = fakePlatform({
        fetch: async (url, init) => {
          // The gate is opened once and stays open, so the first request waits here while the
          // retry passes straight through.
          await gate;
          return http.fetch(url, init);
        },
      });
      renderScreen('/register', { platform });
      await fillIn();
      fireEvent.press(screen.getByText("S'INSCRIRE"));
      expect(await screen.findByTestId('register-spinner')).toBeTruthy();
      expect(screen.queryByText("S'INSCRIRE")).toBeNull();
      // Releasing inside an async act lets the state updates caused by the reply be applied before
      // the test goes on.
      await act(async () => release());
      expect(await screen.findByText("S'INSCRIRE")).toBeTruthy();
      expect(screen.queryByTestId('register-spinner')).toBeNull();
      fireEvent.press(screen.getByText("S'INSCRIRE"));
      expect(await screen.findByText(NOTICE)).toBeTruthy();
      // The failed attempt and the retry, which uses up the second scripted answer.
      expect(http.calls).toHaveLength(2);
    },
  );
});
