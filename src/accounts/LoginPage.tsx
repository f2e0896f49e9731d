/*
 * Shows the login form and carries a sign-in from the typed identifier to the home screen of the
 * user's role. The identifier is checked locally, the credentials are posted and the status picks
 * the branch: a 200 starts a session and replaces this route, 401 and 403 bodies are interpreted
 * by the login rules, and other statuses get a general message. Messages appear in the snackbar,
 * except for the unconfirmed e-mail, which sets a notice drawn as a floating banner. Timers that
 * remove the notice are kept in a ref so that unmounting can cancel them.
 */
import MaterialIcons from '../ui/materialIcons';
import { useEffect, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { login } from '../backend';
import { errorDetail } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import { usePlatform } from '../platform/PlatformProvider';
import type { TimerHandle } from '../platform/types';
import { useAppNavigation } from '../session/navigation';
import { sessionOf } from '../session/session';
import { useSessionLifecycle } from '../session/SessionContext';
import { AccentButton } from '../ui/AccentButton';
import { FormField } from '../ui/FormField';
import { FloatingNotice } from '../ui/NoticeBanner';
import { useSnackbar } from '../ui/snackbar';
import { colors, fontSize, spacing, touchTargets } from '../ui/theme';
import {
  ACCOUNT_DELETED,
  EMAIL_NOT_CONFIRMED,
  forbiddenOutcome,
  INVALID_IDENTIFIER,
  LOGIN_FAILED,
  loginHomeRoute,
  loginIdentifier,
  UNKNOWN_ROLE,
  unauthorizedMessage,
} from './loginRules';

/**
 * The bundler resolves asset requires statically, so the path must stay a literal string.
 */
const logo = require('../../assets/logo.png');

/** How long the notice of a 403 answer stays. */
export const NOTICE_MS = 10_000;

/** Signs a user in with an e-mail or a 10-digit phone number and opens the home of their role. */
export function LoginPage() {
  const platform = usePlatform();
  const navigation = useAppNavigation();
  const lifecycle = useSessionLifecycle();
  const snackbar = useSnackbar();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  // Null means that no banner is drawn.
  const [notice, setNotice] = useState<string | null>(null);
  const mounted = useMountedRef();
  // Handles of timers that have not fired yet. It is a set because each 403 adds a timer without
  // cancelling earlier ones, and a ref because changing it needs no redraw.
  const timers = useRef(new Set<TimerHandle>());

  // Cancels the outstanding timers on unmount or when the clock changes. The set and the clock are
  // captured here so that the cleanup hands each handle back to the clock that issued it.
  useEffect(() => {
    const live = timers.current;
    const clock = platform.clock;
    return () => {
      live.forEach((t) => clock.clearTimeout(t));
      live.clear();
    };
  }, [platform.clock]);

  // Each 403 clears the notice 10 s later; the first timer to fire wins.
  const clearNoticeLater = () => {
    const handle = platform.clock.setTimeout(() => {
      // Drops the fired handle, so the set holds only timers that are still pending.
      timers.current.delete(handle);
      if (mounted.current) setNotice(null);
    }, NOTICE_MS);
    timers.current.add(handle);
  };

  // No in-flight guard: every press sends a new request.
  const signIn = async () => {
    const email = loginIdentifier(identifier);
    if (email === null) {
      snackbar.show({ message: INVALID_IDENTIFIER });
      return;
    }
    const { logger } = platform;
    try {
      const reply = await login(platform, { email, password }, { acceptJson: true });
      // The user may have left while the request was running; going on would store a session and
      // navigate on behalf of a closed screen.
      if (!mounted.current) return;
      if (reply.status === 200) {
        // A 200 alone is not enough: without a token, a user id and a role there is no session,
        // and nothing is stored or opened.
        const session = sessionOf(reply.data());
        if (!session) {
          logger.log('Connexion : réponse 200 sans jeton, identifiant ou rôle');
          return;
        }
        // Awaited before navigating, so the session is stored by the time the home opens. The wait
        // is one more chance for the screen to go away, hence the second mounted check.
        await lifecycle.startSession(session);
        if (!mounted.current) return;
        const home = loginHomeRoute(session.role);
        // Replacing takes the login off the stack, so going back from the home does not return to
        // it. A role without a route keeps the user here with the session already started.
        if (home) navigation.replaceNamed(home);
        else snackbar.show({ message: UNKNOWN_ROLE });
      } else if (reply.status === 401) {
        // Some bodies give no text to show, such as JSON with the message "Bad password"; those
        // are only logged.
        const message = unauthorizedMessage(reply.text);
        if (message) snackbar.show({ message });
        else logger.log(`Connexion refusée (401) : ${reply.text}`);
      } else if (reply.status === 403) {
        const outcome = forbiddenOutcome(reply.text);
        if (outcome.kind === 'malformed') {
          logger.log(`Connexion : réponse 403 illisible : ${reply.text}`);
          return;
        }
        logger.log(`Connexion refusée (403) : ${outcome.message}`);
        if (outcome.kind === 'deleted') snackbar.show({ message: ACCOUNT_DELETED, tone: 'error' });
        else setNotice(EMAIL_NOT_CONFIRMED);
        // An unreadable 403 has returned above, so both remaining outcomes start a timer. With
        // answers at 0 s and 4 s the timers are due at 10 s and 14 s, and the banner goes at 10 s.
        clearNoticeLater();
      } else {
        logger.log(`Connexion : statut ${reply.status}`);
        snackbar.show({ message: LOGIN_FAILED });
      }
    } catch (error) {
      // Transport failures and unreadable replies stay off the screen.
      logger.log(`Connexion : échec de la requête : ${errorDetail(error)}`);
    }
  };

  return (
    <View style={styles.root}>
      <SafeAreaView style={styles.root} edges={['top', 'bottom']}>
        <KeyboardAvoidingView style={styles.root} behavior="padding">
          <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
            <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
            <Text style={styles.title}>QUILBA DZ</Text>
            <Text style={styles.subtitle}>Connectez-vous pour savourer vos plats préférés !</Text>
            <FormField
              label="Email ou Numéro de téléphone"
              value={identifier}
              onChangeText={setIdentifier}
              autoCapitalize="none"
              autoCorrect={false}
              icon="person"
              style={styles.field}
              testID="login-identifier"
            />
            <FormField
              label="Mot de passe"
              value={password}
              onChangeText={setPassword}
              secureTextEntry={!passwordVisible}
              autoCapitalize="none"
              autoCorrect={false}
              icon="lock"
              right={
                <TextInput.Icon
                  icon={(p) => (
                    <MaterialIcons
                      name={passwordVisible ? 'visibility' : 'visibility-off'}
                      size={p.size}
                      color={p.color}
                      aria-hidden
                    />
                  )}
                  onPress={() => setPasswordVisible((v) => !v)}
                  accessibilityLabel={
                    passwordVisible ? 'Masquer le mot de passe' : 'Afficher le mot de passe'
                  }
                  testID="login-eye"
                  style={touchTargets.fieldIcon}
                />
              }
              style={styles.field}
              testID="login-password"
            />
            <AccentButton
              labelStyle={styles.label18}
              style={styles.button}
              contentStyle={styles.buttonContent}
              onPress={() => void signIn()}
              testID="login-submit"
            >
              Se connecter
            </AccentButton>
            <Button
              contentStyle={touchTargets.buttonContent}
              mode="text"
              onPress={() => navigation.pushNamed('/register')}
              testID="login-register"
            >
              Créer un compte
            </Button>
            <Button
              contentStyle={touchTargets.buttonContent}
              mode="text"
              onPress={() => navigation.pushNamed('/forgotPassword')}
              testID="login-forgot"
            >
              Mot de passe oublié ?
            </Button>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
      {/* Outside the keyboard-avoiding column: it places itself against the screen's bottom edge. */}
      {notice !== null ? <FloatingNotice text={notice} /> : null}
    </View>
  );
}

/**
 * The column uses flexGrow so that a short form fills the screen and is centred, while a taller
 * one can still grow and scroll.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  column: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', padding: spacing.xxl },
  logo: { height: 100, width: 100, alignSelf: 'center', marginBottom: spacing.lg },
  title: {
    color: colors.accent,
    fontSize: fontSize.display,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
  subtitle: { color: colors.black, fontSize: fontSize.body, textAlign: 'center', marginBottom: spacing.xxxl },
  field: { marginBottom: spacing.lg, backgroundColor: colors.white },
  button: { borderRadius: 28, marginTop: spacing.sm, marginBottom: spacing.sm },
  buttonContent: { height: 52 },
  label18: { fontSize: fontSize.large },
});
