/*
 * Sends a password reset request for a typed e-mail address and turns the outcome into a snackbar.
 * A press trims the field and refuses an empty value locally; any other value goes through the
 * action runner, whose busy flag disables the button and swaps its label for a spinner. A 200
 * shows the success text and goes back one screen. Other statuses are mapped to a message and
 * leave the form open, and a thrown error is reported as a connection problem.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { requestPasswordReset } from '../backend';
import { errorText } from '../lib/errors';
import { usePlatform } from '../platform/PlatformProvider';
import { useAppNavigation } from '../session/navigation';
import { useAction } from '../session/useAction';
import { AccentButton } from '../ui/AccentButton';
import { FormField } from '../ui/FormField';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useSnackbar } from '../ui/snackbar';
import { colors, spacing } from '../ui/theme';

export const EMPTY_EMAIL = 'Veuillez entrer votre adresse e-mail.';
export const RESET_SENT = 'Un email de réinitialisation a été envoyé.';
export const RESET_UNREACHABLE = 'Problème de connexion. Vérifiez votre réseau.';

const FAILURES: Record<number, string> = {
  400: 'Adresse e-mail invalide.',
  404: 'Aucun compte trouvé avec cet e-mail.',
  500: 'Erreur serveur. Veuillez réessayer plus tard.',
};
const OTHER_FAILURE = 'Une erreur est survenue. Veuillez réessayer.';

/** The message of a failed reset request. */
export function resetFailureMessage(status: number): string {
  // The Record type promises a string for every number, but a missing key gives undefined at run
  // time: 404 finds its own text, while 429 falls back to OTHER_FAILURE.
  return FAILURES[status] ?? OTHER_FAILURE;
}

/** Asks the backend to e-mail a password reset link. */
export function ForgotPasswordPage() {
  const platform = usePlatform();
  const navigation = useAppNavigation();
  const snackbar = useSnackbar();
  const [email, setEmail] = useState('');

  const sending = useAction(
    async (address: string, scope) => {
      const { logger } = platform;
      logger.log(`Envoi de la requête avec l'email : ${address}`);
      try {
        const reply = await requestPasswordReset(platform, { email: address });
        logger.log(`Statut de la réponse : ${reply.status}`);
        // The scope may have ended while the request was running. Without this check a late reply
        // would still show a message and navigate back from wherever the user is by then.
        if (!scope.live()) return;
        if (reply.status === 200) {
          snackbar.show({ message: RESET_SENT });
          navigation.goBack();
        } else {
          snackbar.show({ message: resetFailureMessage(reply.status) });
        }
      } catch (error) {
        logger.log(`Exception attrapée : ${errorText(error)}`);
        // The error is logged in either case; only the message depends on the scope still being
        // live.
        if (scope.live()) snackbar.show({ message: RESET_UNREACHABLE });
      }
    },
    { mountedOnly: true },
  );
  const loading = sending.busy;

  const resetPassword = () => {
    if (loading) return;
    // Only outer blanks are removed and no format is checked, so "abc" is sent and judging it is
    // left to the backend.
    const address = email.trim();
    if (address === '') {
      snackbar.show({ message: EMPTY_EMAIL });
      return;
    }
    sending.run(address);
  };

  return (
    <View style={styles.root}>
      <ScreenHeader title="Réinitialiser le mot de passe" back tone="plain" bold={false} />
      <View style={styles.column}>
        <FormField
          label="Email"
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.field}
          testID="forgot-email"
        />
        <AccentButton
          contentStyle={styles.buttonContent}
          disabled={loading}
          onPress={resetPassword}
          testID="forgot-submit"
        >
          {loading ? <ActivityIndicator size={18} testID="forgot-spinner" /> : 'Envoyer la demande'}
        </AccentButton>
      </View>
    </View>
  );
}

/**
 * The fixed content height keeps the button the same size when the 18-point spinner replaces the
 * label.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  column: { flex: 1, justifyContent: 'center', padding: spacing.xxl },
  field: { marginBottom: spacing.xl, backgroundColor: colors.white },
  buttonContent: { height: 50 },
});
