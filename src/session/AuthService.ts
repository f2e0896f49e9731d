import { errorText } from '../lib/errors';
import type { Logger } from '../platform/types';
import type { DialogApi } from '../ui/dialogs';
import type { SessionLifecycle } from './lifecycle';
import type { RouteName } from './routes';

/** What sign-out needs from the screen that offers it. */
export type LogoutContext = {
  logger: Logger;
  dialogs: DialogApi;
  lifecycle: Pick<SessionLifecycle, 'endSession'>;
  /** Replaces the calling screen (only that one) with a named route. */
  replace(route: RouteName): void;
  /**
   * A step of the caller's own, run before the session ends while the token is still
   * stored. Its failure is logged, never blocking.
   */
  endSession?: () => Promise<void>;
};

/** Stateless sign-out helper. */
export const AuthService = {
  /**
   * Asks for confirmation and, on "Déconnexion", ends the session (every registered
   * teardown, the cart, the stored keys), then shows the welcome screen in place of the
   * caller. Resolves once the dialog is shown. Sign-out always ends on the welcome screen.
   */
  async logout(context: LogoutContext): Promise<void> {
    const { logger, dialogs, lifecycle, replace, endSession } = context;
    let busy = false;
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
              if (endSession) {
                try {
                  await endSession();
                } catch (e) {
                  logger.log(`Déconnexion : fin de session échouée : ${errorText(e)}`);
                }
              }
              // Never throws: each failing step is logged and the others still run.
              await lifecycle.endSession('signOut');
              dialog.close();
              replace('/welcomePage');
            })();
          },
        },
      ],
    });
  },
};
