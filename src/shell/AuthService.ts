import { errorText } from '../lib/errors';
import type { Logger, Preferences } from '../platform/types';
import type { DialogApi } from '../ui/dialogs';
import type { RouteName } from './routes';
import { clearSession, storedUserId } from './session';

/** What sign-out needs from the screen that offers it. */
export type LogoutContext = {
  preferences: Preferences;
  logger: Logger;
  dialogs: DialogApi;
  /** The run's cart store (only its clearing is needed). */
  cart: { clearCart(): Promise<void> };
  /** Replaces the calling screen (only that one) with a named route. */
  replace(route: RouteName): void;
  /**
   * A step of the caller's own, run before the session is cleared while the token is
   * still stored (a courier's push unsubscription). Its failure is logged, never blocking.
   */
  endSession?: () => Promise<void>;
};

/** Stateless sign-out helper. */
export const AuthService = {
  /**
   * Asks for confirmation and, on "Déconnexion", ends the caller's session step, clears
   * the cart and the session, then shows the welcome screen in place of the caller.
   * Resolves once the dialog is shown. A failing step is logged and the next one still
   * runs: sign-out always ends on the welcome screen.
   */
  async logout(context: LogoutContext): Promise<void> {
    const { preferences, logger, dialogs, cart, replace, endSession } = context;
    // Read now: this id, not a later one, names the stored cart to remove. An unreadable
    // id still lets the user sign out (the three session keys go all the same).
    const userId = await storedUserId(preferences, logger);
    let busy = false;
    const step = async (name: string, run: () => Promise<unknown>) => {
      try {
        await run();
      } catch (e) {
        logger.log(`Déconnexion : ${name} : ${errorText(e)}`);
      }
    };
    const dialog = dialogs.show({
      title: 'Déconnexion',
      content: 'Êtes-vous sûr de vouloir vous déconnecter ?',
      actions: [
        { label: 'Annuler', mode: 'text', testID: 'logout-cancel', onPress: () => dialog.close() },
        {
          label: 'Déconnexion',
          mode: 'contained',
          testID: 'logout-confirm',
          onPress: () => {
            if (busy) return;
            busy = true;
            void (async () => {
              if (endSession) await step('fin de session échouée', endSession);
              await step('panier non vidé', () => cart.clearCart());
              // Never throws: it logs each key it could not remove.
              await clearSession(preferences, logger, [userId]);
              dialog.close();
              replace('/welcomePage');
            })();
          },
        },
      ],
    });
  },
};
