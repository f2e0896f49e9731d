import type { Preferences } from '../platform/types';
import { colors } from '../ui/theme';
import type { DialogApi } from '../ui/dialogs';
import type { RouteName } from './routes';
import { AUTH_TOKEN, USER_ID, USER_ROLE, cartKey } from './session';

/** What sign-out needs from the screen that offers it. */
export type LogoutContext = {
  preferences: Preferences;
  dialogs: DialogApi;
  /** The run's cart store (only its clearing is needed). */
  cart: { clearCart(): Promise<void> };
  /** Replaces the calling screen (only that one) with a named route. */
  replace(route: RouteName): void;
};

/** Stateless sign-out helper. */
export const AuthService = {
  /**
   * Asks for confirmation and, on "Déconnexion", clears the cart and the session, then
   * shows the welcome screen in place of the caller. Resolves once the dialog is shown.
   */
  async logout(context: LogoutContext): Promise<void> {
    const { preferences, dialogs, cart, replace } = context;
    // Read now: this id, not a later one, names the stored cart to remove.
    const userId = await preferences.getInt(USER_ID);
    let busy = false;
    const dialog = dialogs.show({
      title: 'Déconnexion',
      content: 'Êtes-vous sûr de vouloir vous déconnecter ?',
      actions: [
        { label: 'Annuler', mode: 'text', testID: 'logout-cancel', onPress: () => dialog.close() },
        {
          label: 'Déconnexion',
          mode: 'contained',
          color: colors.accent,
          testID: 'logout-confirm',
          onPress: () => {
            if (busy) return;
            busy = true;
            void (async () => {
              await cart.clearCart();
              await preferences.remove(AUTH_TOKEN);
              await preferences.remove(USER_ID);
              await preferences.remove(USER_ROLE);
              if (userId !== null) await preferences.remove(cartKey(userId));
              dialog.close();
              replace('/welcomePage');
            })();
          },
        },
      ],
    });
  },
};
