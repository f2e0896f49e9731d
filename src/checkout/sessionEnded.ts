import type { SessionLifecycle } from '../session/lifecycle';
import type { AppNavigation } from '../session/navigation';
import type { SnackbarApi } from '../ui/snackbar';

export const SESSION_ENDED = 'Votre session a expiré. Veuillez vous reconnecter.';
export const SIGN_IN_AGAIN = 'Se connecter';

/**
 * The backend refused the stored token: the session ends (the cart stays for after the
 * new sign-in), and the client is told so and offered the login screen. `generation` is
 * the session the refused request was sent in: a late refusal leaves a newer one alone.
 */
export function sessionEnded(
  snackbar: SnackbarApi,
  navigation: AppNavigation,
  lifecycle: Pick<SessionLifecycle, 'endSession'>,
  generation: number,
): void {
  void lifecycle.endSession('staleToken', generation);
  snackbar.show({
    message: SESSION_ENDED,
    tone: 'error',
    duration: 8000,
    action: { label: SIGN_IN_AGAIN, onPress: () => navigation.pushNamed('/login') },
  });
}
