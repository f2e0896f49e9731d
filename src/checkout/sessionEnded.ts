import type { AppNavigation } from '../session/navigation';
import type { SnackbarApi } from '../ui/snackbar';

export const SESSION_ENDED = 'Votre session a expiré. Veuillez vous reconnecter.';
export const SIGN_IN_AGAIN = 'Se connecter';

/**
 * The backend refused the stored token: say so, and offer the login screen. Nothing is
 * cleared here, so the cart is still there after the new sign-in.
 */
export function sessionEnded(snackbar: SnackbarApi, navigation: AppNavigation): void {
  snackbar.show({
    message: SESSION_ENDED,
    tone: 'error',
    duration: 8000,
    action: { label: SIGN_IN_AGAIN, onPress: () => navigation.pushNamed('/login') },
  });
}
