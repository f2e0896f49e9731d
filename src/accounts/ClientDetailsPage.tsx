/*
 * Shows the signed-in client's profile with an expandable card per past order, and lets the client
 * delete the account. On mount the stored token is read first: without one a timed guest
 * invitation appears, with one the profile is fetched and its user id then drives the order
 * request. Failures go through one helper that writes both the history area and the shared snack
 * bar. Handlers await storage and network calls, so they check that the screen is still mounted
 * before touching it. Deletion runs from a confirmation dialog and ends the local session once the
 * server has accepted it.
 */
import MaterialIcons from '../ui/materialIcons';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, List, Text } from 'react-native-paper';

import { deleteAccount, fetchClientOrders, fetchMe, type ClientOrderEntry } from '../backend';
import { errorText } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import { usePlatform } from '../platform/PlatformProvider';
import type { TimerHandle } from '../platform/types';
import { useAppNavigation } from '../session/navigation';
import { acceptedOrdersKey, AUTH_TOKEN, cartKey } from '../session/session';
import { useSessionLifecycle } from '../session/SessionContext';
import { useAction } from '../session/useAction';
import { AccentButton } from '../ui/AccentButton';
import { useDialogs } from '../ui/dialogs';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useSnackbar } from '../ui/snackbar';
import { colors, fontSize, spacing, theme } from '../ui/theme';
import { historyCard } from './clientHistory';

/** How long the guest invitation stays. */
export const INVITATION_MS = 10_000;

const INVITATION =
  "Rejoignez-nous ! Créez un compte ou connectez-vous pour profiter d'offres promotionnelles quotidiennes.";
/**
 * Shown when the profile or the history request answers 401, just before the session is ended.
 */
const SESSION_EXPIRED = 'Session expirée. Veuillez vous reconnecter.';
const NO_TOKEN = 'Token introuvable. Veuillez vous reconnecter.';
/**
 * Covers both an unreadable token store and any profile status other than 200 and 401.
 */
const PROFILE_FAILED = 'Impossible de récupérer les informations utilisateur.';
const HISTORY_FAILED = 'Impossible de récupérer les commandes.';
const DELETION_FAILED = 'Erreur lors de la suppression du compte.';

/**
 * Null means the value is not known, either because nothing has loaded or because the server left
 * it out; the render picks its placeholder texts on that.
 */
type Profile = {
  username: string | null;
  email: string | null;
  phone: string | null;
  address: string | null;
  userId: number | null;
};

/**
 * Starting value of both the state and the ref, so an action taken before the profile arrives
 * finds a null user id and stops.
 */
const NO_PROFILE: Profile = { username: null, email: null, phone: null, address: null, userId: null };

/** The signed-in client's profile and order history, with account deletion. */
export function ClientDetailsPage() {
  const platform = usePlatform();
  const navigation = useAppNavigation();
  const lifecycle = useSessionLifecycle();
  const snackbar = useSnackbar();
  const dialogs = useDialogs();
  const [profile, setProfile] = useState<Profile>(NO_PROFILE);
  const [history, setHistory] = useState<ClientOrderEntry[]>([]);
  // Takes precedence over the history list in the render. No code here resets it to null, so a
  // failed deletion after three orders have loaded replaces the three cards with the message.
  const [error, setError] = useState<string | null>(null);
  const mounted = useMountedRef();
  // Non-null exactly while the invitation is waiting to time out. The unmount cleanup relies on
  // this to tell whether the snack bar still holds this screen's invitation.
  const invitationTimer = useRef<TimerHandle | null>(null);
  // The latest profile for the handlers, which outlive the render that made them.
  const profileRef = useRef<Profile>(NO_PROFILE);

  // Also called when no invitation is pending, in which case the ref is already null. Clearing the
  // ref matters as much as cancelling the timer, because the cleanup reads it.
  const stopInvitationTimer = () => {
    platform.clock.clearTimeout(invitationTimer.current);
    invitationTimer.current = null;
  };

  // In the shared snack bar, for 10 s on the screen's clock.
  const showInvitation = () => {
    // The endless duration leaves the closing to the timer below, so INVITATION_MS alone sets how
    // long an untouched invitation stays.
    snackbar.show({
      message: INVITATION,
      tone: 'accent',
      duration: Number.POSITIVE_INFINITY,
      action: {
        label: 'Se connecter',
        // Stopping the timer first keeps it from firing after the move to the welcome page, where
        // it could hide another message in the shared snack bar.
        onPress: () => {
          stopInvitationTimer();
          navigation.replaceNamed('/welcomePage');
        },
      },
    });
    // The ref is emptied as the timer fires, so leaving the screen later does not hide a message
    // that has since replaced the invitation.
    invitationTimer.current = platform.clock.setTimeout(() => {
      invitationTimer.current = null;
      snackbar.hide();
    }, INVITATION_MS);
  };

  // Once set, the message stands in the history area until the screen is closed.
  const showError = (message: string) => {
    // A late answer must not put its message into the shared snack bar over whichever screen is
    // now open.
    if (!mounted.current) return;
    setError(message);
    // The error takes the snack bar's place: the invitation's timer must not hide it.
    stopInvitationTimer();
    snackbar.show({ message, tone: 'error' });
  };

  /** The stored token, or `undefined` (logged) when the store cannot be read. */
  const readToken = async (step: string): Promise<string | null | undefined> => {
    // The three outcomes stay apart: a string is the stored token, null means none is stored, and
    // undefined means the read threw. Callers treat the last as a failure, not as a guest.
    try {
      return await platform.preferences.getString(AUTH_TOKEN);
    } catch (e) {
      platform.logger.log(`${step} : jeton illisible : ${errorText(e)}`);
      return undefined;
    }
  };

  /**
   * Whether a token is stored; without one the error is shown and `fallback` opens. An
   * unreadable store is the step's own failure (`failure` shown, nothing opened).
   */
  const hasToken = async (step: string, fallback: string, failure: string): Promise<boolean> => {
    const token = await readToken(step);
    // Leaving during the read also answers false, so the caller stops without a message or a
    // navigation.
    if (!mounted.current) return false;
    if (token === undefined) {
      showError(failure);
      return false;
    }
    // Catches an empty string as well as null; undefined has already been handled above, so this
    // branch means the store was readable but held no token.
    if (!token) {
      showError(NO_TOKEN);
      navigation.replaceNamed(fallback);
      return false;
    }
    return true;
  };

  // Started once the profile is known. Request errors are caught here, because the caller does not
  // await the result.
  const loadHistory = async (userId: number | null) => {
    const { logger } = platform;
    if (userId === null) {
      showError('Client ID introuvable. Veuillez réessayer.');
      return;
    }
    if (!(await hasToken('Historique des commandes', '/login', HISTORY_FAILED))) return;
    try {
      // Taken before the request, so that a 401 is reported against the session that was current
      // when it was sent, even if another has begun by the time the answer arrives.
      const generation = lifecycle.generation;
      const reply = await fetchClientOrders(platform, userId);
      if (!mounted.current) return;
      logger.log(`Historique des commandes : statut ${reply.status}`);
      switch (reply.status) {
        case 200:
          setHistory(reply.data());
          break;
        // An empty history arrives as its own status without a body to parse. The message set here
        // is what the client sees, since the error is tested before the list length.
        case 204:
          setHistory([]);
          showError("Vous n'avez pas encore passé de commande.");
          break;
        case 404:
          showError('Aucune commande trouvée pour cet utilisateur.');
          break;
        case 401:
          showError(SESSION_EXPIRED);
          // Ending the session is awaited before the login screen opens, and the client may leave
          // meanwhile, hence the second mounted check before navigating.
          await lifecycle.endSession('unauthorized', generation);
          if (mounted.current) navigation.replaceNamed('/login');
          break;
        default:
          showError(HISTORY_FAILED);
      }
    } catch (e) {
      logger.log(`Historique des commandes : échec : ${errorText(e)}`);
      showError(`Erreur réseau : ${errorText(e)}`);
    }
  };

  // Runs once per mount and picks one of three paths from the token: error, guest invitation or
  // profile request.
  const fetchUserDetails = async () => {
    const { logger } = platform;
    const token = await readToken('Profil');
    if (!mounted.current) return;
    if (token === undefined) {
      showError(PROFILE_FAILED);
      return;
    }
    if (!token) {
      showInvitation();
      return;
    }
    try {
      const generation = lifecycle.generation;
      const reply = await fetchMe(platform);
      if (!mounted.current) return;
      logger.log(`Profil : statut ${reply.status}`);
      if (reply.status === 200) {
        const me = reply.data();
        // Missing fields become null through ??, which keeps other falsy values: a userId of 0
        // stays 0 and passes the null check in loadHistory, while an absent one becomes null and
        // yields the missing-id error.
        const next: Profile = {
          username: me.username ?? null,
          email: me.email ?? null,
          phone: me.phone ?? null,
          address: me.address ?? null,
          userId: me.userId ?? null,
        };
        profileRef.current = next;
        setProfile(next);
        // The id is passed along directly because the profile state set above is not visible in
        // this render's closure.
        void loadHistory(next.userId);
      } else if (reply.status === 401) {
        showError(SESSION_EXPIRED);
        await lifecycle.endSession('unauthorized', generation);
        if (mounted.current) navigation.replaceNamed('/login');
      } else {
        showError(PROFILE_FAILED);
      }
    } catch (e) {
      logger.log(`Profil : échec : ${errorText(e)}`);
      showError(`Erreur réseau : ${errorText(e)}`);
    }
  };

  useEffect(() => {
    // Every state change of the load comes after an awaited read, never synchronously.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchUserDetails();
    return () => {
      // An invitation still showing belongs to this screen and goes with it.
      if (invitationTimer.current !== null) snackbar.hide();
      // Must come after the check above: it empties the ref, so the other order would never hide
      // the invitation.
      stopInvitationTimer();
    };
    // One profile load per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The account is gone: its session and cart must not outlive it on this device. */
  const forgetSession = async (deletedId: number) => {
    // The deleted account's own keys, should the stored id name another one.
    lifecycle.addSessionKey(cartKey(deletedId));
    // Both keys are registered before the session ends, so that they are known when endSession
    // does its clearing.
    lifecycle.addSessionKey(acceptedOrdersKey(deletedId));
    // Never throws: every step is tried, each failure logged.
    await lifecycle.endSession('accountDeleted');
  };

  const removeAccount = async () => {
    const { logger } = platform;
    // Read from the ref when the deletion is confirmed. Guests and clients whose profile failed to
    // load have null here and get the error without a request.
    const userId = profileRef.current.userId;
    if (userId === null) {
      showError('ID client introuvable. Veuillez réessayer.');
      return;
    }
    // Unlike the history load, a missing token leads to the welcome page, the same place a
    // successful deletion ends.
    if (!(await hasToken('Suppression du compte', '/welcomePage', DELETION_FAILED))) return;
    try {
      const reply = await deleteAccount(platform, userId);
      logger.log(`Suppression du compte : statut ${reply.status}`);
      if (reply.ok) {
        // Cleared even if the screen has been left: the account no longer exists.
        await forgetSession(userId);
        // Only the message and the navigation depend on the screen still being open; the session
        // has been ended by this point.
        if (!mounted.current) return;
        snackbar.show({ message: 'Compte supprimé avec succès.', tone: 'success' });
        navigation.replaceNamed('/welcomePage');
      } else {
        showError(DELETION_FAILED);
      }
    } catch (e) {
      logger.log(`Suppression du compte : échec : ${errorText(e)}`);
      showError(`Erreur réseau : ${errorText(e)}`);
    }
  };

  // One deletion at a time, however often the dialog is confirmed.
  const removal = useAction(removeAccount);

  // Deletes nothing by itself. The request starts from the confirm button, and cancelling just
  // closes the dialog.
  const askDeletion = () => {
    const dialog = dialogs.show({
      title: 'Supprimer le compte',
      content: 'Êtes-vous sûr de vouloir supprimer votre compte ? Cette action est irréversible.',
      actions: [
        {
          label: 'Annuler',
          mode: 'text',
          testID: 'delete-cancel',
          onPress: () => dialog.close(),
        },
        {
          label: 'Supprimer',
          mode: 'text',
          testID: 'delete-confirm',
          onPress: () => {
            // The dialog closes before the request starts, so progress shows on the page's own
            // button, which is disabled while the removal is busy.
            dialog.close();
            removal.run();
          },
        },
      ],
    });
  };

  return (
    <View style={styles.root}>
      <ScreenHeader title="Détails du Client" back bold={false} elevated={false} />
      <ScrollView contentContainerStyle={styles.column}>
        <Avatar.Icon
          size={100}
          icon={(p) => <MaterialIcons name="person" size={p.size} color={colors.white} aria-hidden />}
          style={styles.avatar}
        />
        <Text style={styles.name}>{profile.username ?? "Nom d'utilisateur"}</Text>
        <Text style={styles.detail}>{profile.email ?? 'Email non disponible'}</Text>
        <Text style={styles.detail}>{profile.phone ?? 'Téléphone non disponible'}</Text>
        <AccentButton
          style={styles.delete}
          onPress={askDeletion}
          loading={removal.busy}
          disabled={removal.busy}
          testID="delete-account"
        >
          Supprimer le compte
        </AccentButton>
        {profile.address !== null ? <Text style={styles.detail}>{profile.address}</Text> : null}
        <Text style={styles.heading}>Historique des commandes</Text>
        {error !== null ? (
          <Text style={styles.error} testID="history-error">
            {error}
          </Text>
        ) : history.length === 0 ? (
          <Text style={styles.empty}>Aucune commande trouvée.</Text>
        ) : (
          history.map((entry, i) => {
            // The card's own key identifies the row, while its item and pack lines are keyed by
            // position, so two identical lines in one order do not clash.
            const card = historyCard(entry, i);
            return (
              <View key={card.key} style={styles.card}>
                <List.Accordion
                  title={card.title}
                  description={card.subtitle}
                  titleStyle={styles.cardTitle}
                  right={(p) => (
                    <MaterialIcons
                      name={p.isExpanded ? 'expand-less' : 'expand-more'}
                      size={24}
                      color={theme.colors.onSurfaceVariant}
                      aria-hidden
                    />
                  )}
                  testID={`order-card-${i}`}
                >
                  <View style={styles.cardBody}>
                    {card.lines.map((line) => (
                      <Text key={line}>{line}</Text>
                    ))}
                    <Text style={styles.bold}>Articles:</Text>
                    {card.items.map((line, j) => (
                      <Text key={`i${j}`}>{line}</Text>
                    ))}
                    <Text style={styles.bold}>Packs:</Text>
                    {card.packs.map((line, j) => (
                      <Text key={`p${j}`}>{line}</Text>
                    ))}
                  </View>
                </List.Accordion>
              </View>
            );
          })
        )}
      </ScrollView>
    </View>
  );
}

/**
 * In the column style paddingBottom overrides the general padding on that side, leaving extra room
 * under the last card. The card's hidden overflow clips the accordion to the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  column: { padding: spacing.lg, alignItems: 'stretch', paddingBottom: 40 },
  avatar: { backgroundColor: colors.accent, alignSelf: 'center', marginTop: spacing.sm },
  name: { fontSize: 24, fontWeight: 'bold', textAlign: 'center', marginTop: spacing.md },
  detail: { fontSize: fontSize.body, color: colors.grey, textAlign: 'center', marginTop: 6 },
  delete: { alignSelf: 'center', marginVertical: 14 },
  heading: {
    color: colors.accent,
    fontSize: fontSize.title,
    fontWeight: 'bold',
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  error: { color: colors.error, fontSize: fontSize.body },
  empty: { color: colors.grey, fontSize: fontSize.body },
  card: {
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.divider,
    marginBottom: spacing.sm,
    overflow: 'hidden',
  },
  cardTitle: { fontWeight: 'bold' },
  cardBody: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md, gap: spacing.xxs },
  bold: { fontWeight: 'bold', marginTop: 6 },
});
