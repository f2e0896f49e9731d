/*
 * Drives the password reset screen through the rendered app against a scripted backend and a fake
 * platform. The cases cover the successful request, the message for various refused statuses, a
 * transport failure, blank input and repeated presses. Most open the screen from login through one
 * helper and submit through another, then check the visible text, the recorded requests or the log
 * lines.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend, textReply, type ScriptedAnswer } from '../testing/backend';
import { fakePlatform } from '../testing/fakePlatform';
import { renderScreen } from '../testing/renderScreen';

const TITLE = 'Réinitialiser le mot de passe';

/** Opens the reset screen from the login screen, so closing it goes back there. */
async function openReset(...answers: ScriptedAnswer[]) {
  // Without answers no route is scripted at all, which suits the cases that expect no request to
  // be sent.
  const http = fakeBackend(answers.length ? { 'POST /api/password-reset': answers } : {});
  const platform = fakePlatform({ fetch: http.fetch });
  renderScreen('/login', { platform });
  fireEvent.press(await screen.findByText('Mot de passe oublié ?'));
  await screen.findByText(TITLE);
  return { http, platform };
}

/**
 * Needs the reset screen to be open with its normal label showing, since getBy queries throw at
 * once when nothing matches.
 */
async function send(email: string) {
  fireEvent.changeText(screen.getByTestId('forgot-email'), email);
  fireEvent.press(screen.getByText('Envoyer la demande'));
}

describe('ForgotPasswordPage', () => {
  it('sends the trimmed address, says so and closes back to the login screen', async () => {
    const { http, platform } = await openReset(textReply('', 200));
    await send('  client@zarvo.dz ');
    expect(await screen.findByText('Un email de réinitialisation a été envoyé.')).toBeTruthy();
    // Closing happens after the confirmation appears, so the title's disappearance has to be
    // waited for.
    await waitFor(() => expect(screen.queryByText(TITLE)).toBeNull());
    expect(screen.getByText('Connectez-vous pour savourer vos plats préférés !')).toBeTruthy();
    expect(http.calls[0].url).toBe('http://sandbox.test/api/password-reset');
    expect(JSON.parse(http.calls[0].body ?? '')).toEqual({ email: 'client@zarvo.dz' });
    // Compares the whole log, so an extra or reordered line fails the test too.
    expect(platform.logger.lines).toEqual([
      "Envoi de la requête avec l'email : client@zarvo.dz",
      'Statut de la réponse : 200',
    ]);
  });

  // 201 is listed to pin down that a success status other than 200 still counts as a failure: it
  // gets the general message and the screen stays open.
  it.each([
    [400, 'Adresse e-mail invalide.'],
    [404, 'Aucun compte trouvé avec cet e-mail.'],
    [500, 'Erreur serveur. Veuillez réessayer plus tard.'],
    [401, 'Une erreur est survenue. Veuillez réessayer.'],
    [403, 'Une erreur est survenue. Veuillez réessayer.'],
    [503, 'Une erreur est survenue. Veuillez réessayer.'],
    [201, 'Une erreur est survenue. Veuillez réessayer.'],
  ])('status %i shows %p and stays', async (status, message) => {
    await openReset(textReply('', status));
    await send('pas-un-email');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText(TITLE)).toBeTruthy();
    // Loading is over: the label is back and the button can be pressed again.
    expect(screen.getByText('Envoyer la demande')).toBeTruthy();
  });

  it('reports a transport failure', async () => {
    const { platform } = await openReset(new TypeError('Network request failed'));
    await send('client@zarvo.dz');
    expect(await screen.findByText('Problème de connexion. Vérifiez votre réseau.')).toBeTruthy();
    expect(platform.logger.lines).toContain('Exception attrapée : Network request failed');
    expect(screen.getByText('Envoyer la demande')).toBeTruthy();
  });

  // The blank string of spaces checks that trimming comes before the emptiness test.
  it.each(['', '   '])('sends nothing for %p', async (typed) => {
    const { http } = await openReset();
    await send(typed);
    expect(await screen.findByText('Veuillez entrer votre adresse e-mail.')).toBeTruthy();
    expect(http.calls).toHaveLength(0);
  });

  it('shows a spinner in the disabled button while loading and ignores a second press', async () => {
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const http = fakeBackend({ 'POST /api/password-reset': textReply('', 404) });
    const platform = fakePlatform({
      fetch: async (url, init) => {
        // Holds the request open until the test releases it, which keeps the loading state on
        // screen long enough to inspect.
        await gate;
        return http.fetch(url, init);
      },
    });
    renderScreen('/forgotPassword', { platform });
    await screen.findByText(TITLE);
    await send('client@zarvo.dz');
    expect(await screen.findByTestId('forgot-spinner')).toBeTruthy();
    expect(screen.queryByText('Envoyer la demande')).toBeNull();
    expect(screen.getByTestId('forgot-submit')).toBeDisabled();
    fireEvent.press(screen.getByTestId('forgot-submit'));
    // Releasing inside act lets the pending answer and the updates it causes settle before the
    // next query.
    await act(async () => release());
    expect(await screen.findByText('Aucun compte trouvé avec cet e-mail.')).toBeTruthy();
    // Counted after the gate opens, because no request reaches the recording backend before then;
    // a second one let through would show up here.
    expect(http.calls).toHaveLength(1);
  });

  it('sends one request for two presses that land before the screen redraws', async () => {
    const { http } = await openReset(textReply('', 404));
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'client@zarvo.dz');
    // Looked up once before pressing, as the label gives way to the spinner once loading is drawn.
    const button = screen.getByText('Envoyer la demande');
    // The outer act postpones the redraw until both presses are done, so the button is not yet
    // disabled for the second one and the guard has to work without it.
    act(() => {
      // A quick double tap: both presses arrive in one frame.
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(await screen.findByText('Aucun compte trouvé avec cet e-mail.')).toBeTruthy();
    expect(http.calls).toHaveLength(1);
  });
});
