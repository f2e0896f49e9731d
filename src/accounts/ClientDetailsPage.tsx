import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Avatar, List, Portal, Snackbar, Text } from 'react-native-paper';

import { useCart } from '../cart/CartContext';
import { deleteAccount, fetchClientOrders, fetchMe, type ClientOrderEntry } from '../backend';
import { usePlatform } from '../platform/PlatformProvider';
import type { TimerHandle } from '../platform/types';
import { useAppNavigation } from '../shell/navigation';
import { AUTH_TOKEN, USER_ID, USER_ROLE, cartKey } from '../shell/session';
import { AccentButton } from '../ui/AccentButton';
import { useDialogs } from '../ui/dialogs';
import { useSnackbar } from '../ui/snackbar';
import { colors } from '../ui/theme';
import { historyCard } from './clientHistory';

/** How long the guest invitation stays. */
export const INVITATION_MS = 10_000;

const INVITATION =
  "Rejoignez-nous ! Créez un compte ou connectez-vous pour profiter d'offres promotionnelles quotidiennes.";
const SESSION_EXPIRED = 'Session expirée. Veuillez vous reconnecter.';
const NO_TOKEN = 'Token introuvable. Veuillez vous reconnecter.';

type Profile = {
  username: string | null;
  email: string | null;
  phone: string | null;
  address: string | null;
  userId: number | null;
};

const NO_PROFILE: Profile = { username: null, email: null, phone: null, address: null, userId: null };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The signed-in client's profile and order history, with account deletion. */
export function ClientDetailsPage() {
  const platform = usePlatform();
  const navigation = useAppNavigation();
  const snackbar = useSnackbar();
  const dialogs = useDialogs();
  const cart = useCart();
  const [profile, setProfile] = useState<Profile>(NO_PROFILE);
  const [history, setHistory] = useState<ClientOrderEntry[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [invitation, setInvitation] = useState(false);
  const mounted = useRef(true);
  const invitationTimer = useRef<TimerHandle | null>(null);
  // The latest profile for the handlers, which outlive the render that made them.
  const profileRef = useRef<Profile>(NO_PROFILE);

  // Once set, the message stands in the history area until the screen is closed.
  const showError = (message: string) => {
    if (!mounted.current) return;
    setError(message);
    snackbar.show({ message, tone: 'error' });
  };

  /** Whether a token is stored; without one the error is shown and `fallback` opens. */
  const hasToken = async (fallback: string): Promise<boolean> => {
    const token = await platform.preferences.getString(AUTH_TOKEN);
    if (!mounted.current) return false;
    if (!token) {
      showError(NO_TOKEN);
      navigation.replaceNamed(fallback);
      return false;
    }
    return true;
  };

  const loadHistory = async (userId: number | null) => {
    const { logger } = platform;
    if (userId === null) {
      showError('Client ID introuvable. Veuillez réessayer.');
      return;
    }
    if (!(await hasToken('/login'))) return;
    try {
      const reply = await fetchClientOrders(platform, userId);
      if (!mounted.current) return;
      logger.log(`Historique des commandes : statut ${reply.status}`);
      switch (reply.status) {
        case 200:
          setHistory(reply.data());
          break;
        case 204:
          setHistory([]);
          showError("Vous n'avez pas encore passé de commande.");
          break;
        case 404:
          showError('Aucune commande trouvée pour cet utilisateur.');
          break;
        case 401:
          showError(SESSION_EXPIRED);
          navigation.replaceNamed('/login');
          break;
        default:
          showError('Impossible de récupérer les commandes.');
      }
    } catch (e) {
      logger.log(`Historique des commandes : échec : ${errorText(e)}`);
      showError(`Erreur réseau : ${errorText(e)}`);
    }
  };

  const fetchUserDetails = async () => {
    const { preferences, logger } = platform;
    const token = await preferences.getString(AUTH_TOKEN);
    if (!mounted.current) return;
    if (!token) {
      setInvitation(true);
      invitationTimer.current = platform.clock.setTimeout(() => {
        invitationTimer.current = null;
        setInvitation(false);
      }, INVITATION_MS);
      return;
    }
    try {
      const reply = await fetchMe(platform);
      if (!mounted.current) return;
      logger.log(`Profil : statut ${reply.status}`);
      if (reply.status === 200) {
        const me = reply.data();
        const next: Profile = {
          username: me.username ?? null,
          email: me.email ?? null,
          phone: me.phone ?? null,
          address: me.address ?? null,
          userId: me.userId ?? null,
        };
        profileRef.current = next;
        setProfile(next);
        void loadHistory(next.userId);
      } else if (reply.status === 401) {
        showError(SESSION_EXPIRED);
        navigation.replaceNamed('/login');
      } else {
        showError('Impossible de récupérer les informations utilisateur.');
      }
    } catch (e) {
      logger.log(`Profil : échec : ${errorText(e)}`);
      showError(`Erreur réseau : ${errorText(e)}`);
    }
  };

  useEffect(() => {
    mounted.current = true;
    const clock = platform.clock;
    // Every state change of the load comes after an awaited read, never synchronously.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchUserDetails();
    return () => {
      mounted.current = false;
      clock.clearTimeout(invitationTimer.current);
    };
    // One profile load per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The account is gone: its session and cart must not outlive it on this device. */
  const forgetSession = async (deletedId: number) => {
    const { preferences, logger } = platform;
    try {
      const storedId = await preferences.getInt(USER_ID);
      await cart.clearCart();
      await preferences.remove(AUTH_TOKEN);
      await preferences.remove(USER_ID);
      await preferences.remove(USER_ROLE);
      for (const id of new Set([storedId ?? deletedId, deletedId])) await preferences.remove(cartKey(id));
    } catch (e) {
      logger.log(`Suppression du compte : session locale non effacée : ${errorText(e)}`);
    }
  };

  const removeAccount = async () => {
    const { logger } = platform;
    const userId = profileRef.current.userId;
    if (userId === null) {
      showError('ID client introuvable. Veuillez réessayer.');
      return;
    }
    if (!(await hasToken('/welcomePage'))) return;
    try {
      const reply = await deleteAccount(platform, userId);
      logger.log(`Suppression du compte : statut ${reply.status}`);
      if (reply.status === 200) {
        // Cleared even if the screen has been left: the account no longer exists.
        await forgetSession(userId);
        if (!mounted.current) return;
        snackbar.show({ message: 'Compte supprimé avec succès.', tone: 'success' });
        navigation.replaceNamed('/welcomePage');
      } else {
        showError('Erreur lors de la suppression du compte.');
      }
    } catch (e) {
      logger.log(`Suppression du compte : échec : ${errorText(e)}`);
      showError(`Erreur réseau : ${errorText(e)}`);
    }
  };

  const askDeletion = () => {
    const dialog = dialogs.show({
      title: 'Supprimer le compte',
      content: 'Êtes-vous sûr de vouloir supprimer votre compte ? Cette action est irréversible.',
      actions: [
        {
          label: 'Annuler',
          mode: 'text',
          color: colors.accent,
          testID: 'delete-cancel',
          onPress: () => dialog.close(),
        },
        {
          label: 'Supprimer',
          mode: 'text',
          color: colors.accent,
          testID: 'delete-confirm',
          onPress: () => {
            dialog.close();
            void removeAccount();
          },
        },
      ],
    });
  };

  const closeInvitation = () => {
    platform.clock.clearTimeout(invitationTimer.current);
    invitationTimer.current = null;
    setInvitation(false);
  };

  return (
    <View style={styles.root}>
      <Appbar.Header style={styles.bar} elevated={false}>
        <Appbar.BackAction color={colors.white} onPress={() => navigation.goBack()} testID="back" />
        <Appbar.Content title="Détails du Client" titleStyle={styles.barTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column}>
        <Avatar.Icon
          size={100}
          icon={(p) => <MaterialIcons name="person" size={p.size} color={colors.white} />}
          style={styles.avatar}
        />
        <Text style={styles.name}>{profile.username ?? "Nom d'utilisateur"}</Text>
        <Text style={styles.detail}>{profile.email ?? 'Email non disponible'}</Text>
        <Text style={styles.detail}>{profile.phone ?? 'Téléphone non disponible'}</Text>
        <AccentButton style={styles.delete} onPress={askDeletion} testID="delete-account">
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
            const card = historyCard(entry, i);
            return (
              <View key={card.key} style={styles.card}>
                <List.Accordion
                  title={card.title}
                  description={card.subtitle}
                  titleStyle={styles.cardTitle}
                  theme={ACCENT_THEME}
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
      <Portal>
        <Snackbar
          visible={invitation}
          onDismiss={closeInvitation}
          duration={Number.POSITIVE_INFINITY}
          style={styles.invitation}
          action={{
            label: 'Se connecter',
            textColor: colors.white,
            onPress: () => {
              closeInvitation();
              navigation.replaceNamed('/welcomePage');
            },
          }}
          testID="guest-invitation"
        >
          <View style={styles.invitationRow}>
            <MaterialIcons name="star" size={24} color={INVITATION_STAR} />
            <Text style={styles.invitationText}>{INVITATION}</Text>
          </View>
        </Snackbar>
      </Portal>
    </View>
  );
}

const INVITATION_STAR = '#FFEB3B';
// An open card shows its title in the brand red.
const ACCENT_THEME = { colors: { primary: colors.accent } };

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  bar: { backgroundColor: colors.accent },
  barTitle: { color: colors.white },
  column: { padding: 16, alignItems: 'stretch', paddingBottom: 40 },
  avatar: { backgroundColor: colors.accent, alignSelf: 'center', marginTop: 8 },
  name: { fontSize: 24, fontWeight: 'bold', textAlign: 'center', marginTop: 12 },
  detail: { fontSize: 16, color: 'grey', textAlign: 'center', marginTop: 6 },
  delete: { alignSelf: 'center', marginVertical: 14 },
  heading: { color: colors.accent, fontSize: 20, fontWeight: 'bold', marginTop: 16, marginBottom: 8 },
  error: { color: colors.error, fontSize: 16 },
  empty: { color: 'grey', fontSize: 16 },
  card: { borderRadius: 8, borderWidth: 1, borderColor: '#E0E0E0', marginBottom: 8, overflow: 'hidden' },
  cardTitle: { fontWeight: 'bold' },
  cardBody: { paddingHorizontal: 16, paddingBottom: 12, gap: 2 },
  bold: { fontWeight: 'bold', marginTop: 6 },
  invitation: { backgroundColor: colors.accent },
  invitationRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  invitationText: { color: colors.white, fontSize: 16, flexShrink: 1 },
});
