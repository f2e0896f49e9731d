/*
 * Loads a restaurant owner's list and lets them open a restaurant's orders, add, edit, delete or
 * sign out. An effect reads the stored token, asks the backend who is signed in, then fetches that
 * owner's restaurants; showLoad turns the outcome into state. The owner's id is held twice, in
 * state for rendering and in a ref for the save listener, with -1 meaning not known yet. body()
 * picks one view from the state: account failure, spinner, load error, empty text or the list. A
 * deletion drops the row locally, while a save in the editor fetches the list again.
 */
import MaterialIcons from '../ui/materialIcons';
import { Image } from '../ui/networkImage';
import { useEffect, useRef, useState } from 'react';
import { useIsFocused } from '@react-navigation/native';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, FAB, IconButton, Text, Tooltip } from 'react-native-paper';

import { deleteRestaurant, fetchMe, fetchOwnerRestaurants } from '../backend';
import type { Platform } from '../platform/PlatformProvider';
import { errorText } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import { usePlatform } from '../platform/PlatformProvider';
import { useAppNavigation } from '../session/navigation';
import { useSessionLifecycle } from '../session/SessionContext';
import { AUTH_TOKEN } from '../session/session';
import { useAction } from '../session/useAction';
import { useSignOut } from '../session/useSignOut';
import { useDialogs } from '../ui/dialogs';
import { ScreenHeader } from '../ui/ScreenHeader';
import { colors, fontSize, spacing, touchTargets } from '../ui/theme';
import { summaryOf, type RestaurantSummary } from './ownerRules';
import { endTopicsWithSession } from './restaurantTopics';
import { onRestaurantSaved } from './savedRestaurants';

/**
 * Stands in for a missing photo, and also fills the frame while a remote photo loads.
 */
const defaultImage = require('../../assets/default_image.png');

/**
 * Shown when the owner could not be identified. A failed list request has its own message, carried
 * by ListLoad.
 */
export const ACCOUNT_FAILED = 'Impossible de charger votre compte.';
const EDIT_BLUE = '#1E88E5';

/**
 * Failures travel as a value, so callers can chain showLoad without a rejection handler. The
 * message is ready for display.
 */
type ListLoad = { ok: true; list: RestaurantSummary[] } | { ok: false; message: string };

/** One load of the owner's list, as the body shows it. */
async function fetchRestaurants(platform: Platform, ownerId: number): Promise<ListLoad> {
  const { logger } = platform;
  try {
    const reply = await fetchOwnerRestaurants(platform, ownerId);
    // Only an exact 200 counts: a 204, for instance, gives "Erreur serveur: 204" rather than an
    // empty list.
    if (reply.status !== 200) return { ok: false, message: `Erreur serveur: ${reply.status}` };
    const body = reply.json();
    // Thrown inside the try, so a body that is not a list ends in the catch below and becomes a
    // failed ListLoad.
    if (!Array.isArray(body)) throw new TypeError('La réponse n’est pas une liste de restaurants');
    logger.log(`Restaurants du propriétaire : ${reply.text}`);
    // The mapping also runs inside the try: if summaryOf throws on one entry, the whole load fails
    // instead of showing a partial list.
    return { ok: true, list: body.map(summaryOf) };
  } catch (e) {
    logger.log(`Restaurants du propriétaire : échec : ${errorText(e)}`);
    return { ok: false, message: `Erreur réseau: ${errorText(e)}` };
  }
}

/** The owner's home: their restaurants, with add, edit, delete and sign-out. */
export function RestaurantOwnerHomeDelivery() {
  const platform = usePlatform();
  const navigation = useAppNavigation();
  const lifecycle = useSessionLifecycle();
  const dialogs = useDialogs();
  const mounted = useMountedRef();
  const focused = useIsFocused();
  // The copy that drives rendering: setting it re-renders the screen, which enables the add button
  // and gives the editor its owner.
  const [ownerId, setOwnerId] = useState(-1);
  // Starts true so the first render shows the spinner and not the "no restaurants" text.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [accountFailed, setAccountFailed] = useState(false);
  const [restaurants, setRestaurants] = useState<RestaurantSummary[]>([]);
  const [attempt, setAttempt] = useState(0);
  // Same id as the state above, kept in a ref because the save listener is registered once per
  // platform and would otherwise go on seeing the -1 of its first render.
  const owner = useRef(-1);

  // Both the first load and the reload after a save end here. A failure leaves the previous list
  // in state, but body() tests the error first, so the message is what shows; the next success
  // clears it.
  const showLoad = (result: ListLoad) => {
    if (!mounted.current) return;
    setLoading(false);
    if (result.ok) {
      setRestaurants(result.list);
      setError('');
    } else setError(result.message);
  };

  // The owner, then their restaurants; again on "Réessayer".
  useEffect(() => {
    const { logger } = platform;
    // Resolves to the owner's id, or to null when there is nothing left to do because the screen
    // is gone or the user was sent to login. Anything thrown rejects instead and leads to the
    // account failure view.
    const fetchUserDetails = async (): Promise<number | null> => {
      const token = await platform.preferences.getString(AUTH_TOKEN);
      // The screen can be left during any await, so this check follows each one before the code
      // navigates or goes on.
      if (!mounted.current) return null;
      // A missing or empty token goes straight to login, without asking the backend.
      if (!token) {
        navigation.replaceNamed('/login');
        return null;
      }
      // Read before the request, so that endSession receives the generation the call was made
      // under and not one that began while the reply was pending.
      const generation = lifecycle.generation;
      const reply = await fetchMe(platform);
      if (!mounted.current) return null;
      if (!reply.ok) {
        // Sent back to sign in: the session ends with its restaurant topics.
        await lifecycle.endSession('unauthorized', generation);
        // Navigation waits for endSession to finish, and the screen may have unmounted meanwhile,
        // hence another check.
        if (mounted.current) navigation.replaceNamed('/login');
        return null;
      }
      const me = reply.data();
      // The id goes into the list request and the editor's parameters, so its type is checked
      // here: a userId of "12" as text is refused and shows the account failure. The username is
      // checked but not kept.
      if (typeof me.userId !== 'number' || typeof me.username !== 'string')
        throw new TypeError('Profil sans identifiant ni nom');
      return me.userId;
    };
    fetchUserDetails().then(
      (id) => {
        if (id === null || !mounted.current) return;
        // Both copies of the id are set before the list is requested, so the add button works even
        // if that request then fails.
        owner.current = id;
        setOwnerId(id);
        void fetchRestaurants(platform, id).then(showLoad);
      },
      (e: unknown) => {
        // Without the owner nothing else can load: say so and offer another try.
        logger.log(`Compte du propriétaire : échec : ${errorText(e)}`);
        // loading stays true here; body() must therefore test accountFailed before loading, or the
        // spinner would hide the retry button.
        if (mounted.current) setAccountFailed(true);
      },
    );
    // The retry counter is the only trigger.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  // Any save in the editor, create or edit, shows the list as it now stands.
  useEffect(
    () =>
      onRestaurantSaved(() => {
        // Without an owner there is no list to ask for; the first load fetches it once the id is
        // known.
        if (owner.current === -1) return;
        // Replaces the old list with the spinner until showLoad receives the new one.
        setLoading(true);
        void fetchRestaurants(platform, owner.current).then(showLoad);
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [platform],
  );

  const retry = () => {
    // After an account failure loading is still true, since only showLoad clears it, so dropping
    // this flag brings the spinner back. The new attempt number then reruns the account effect.
    setAccountFailed(false);
    setAttempt((n) => n + 1);
  };

  // Resolves whatever the outcome, because refusals and thrown errors end in the log. The card
  // then stays, and its delete button can be used again.
  const deleteOne = async (id: number) => {
    const { logger } = platform;
    try {
      const reply = await deleteRestaurant(platform, id);
      logger.log(`response body : ${reply.text}`);
      if (!reply.ok) {
        logger.log(`Failed to delete restaurant: ${reply.text}`);
        return;
      }
      // The update filters the list as it stands when the reply arrives, so overlapping deletions
      // do not bring back each other's rows: from 1, 2, 3, deleting 1 and 3 together leaves 2.
      // Removing the last one leads to the empty text.
      if (mounted.current) setRestaurants((list) => list.filter((r) => r.id !== id));
      logger.log('Restaurant deleted successfully');
    } catch (e) {
      logger.log(`Suppression du restaurant ${id} : échec : ${errorText(e)}`);
    }
  };

  // One deletion per restaurant at a time, however often its dialog is confirmed.
  const removal = useAction((r: RestaurantSummary) => deleteOne(r.id), { keyOf: (r) => r.id });

  const confirmDelete = (r: RestaurantSummary) => {
    // The buttons below refer to this constant, which works because they read it when pressed,
    // after show has returned.
    const dialog = dialogs.show({
      title: 'Supprimer le restaurant',
      content: `Êtes-vous sûr de vouloir supprimer ${r.name} ?`,
      actions: [
        { label: 'Annuler', mode: 'text', testID: 'delete-cancel', onPress: () => dialog.close() },
        {
          label: 'Supprimer',
          mode: 'text',
          color: colors.error,
          testID: 'delete-confirm',
          // The dialog closes at once instead of waiting for the reply; from then on the card's
          // disabled delete button is the sign that the request is under way.
          onPress: () => {
            removal.run(r);
            dialog.close();
          },
        },
      ],
    });
  };

  // Every restaurant topic this device subscribed to (this run or an earlier one) ends with
  // the session, whichever way it ends.
  useEffect(() => endTopicsWithSession(lifecycle, platform), [lifecycle, platform]);
  const signOut = useSignOut();

  // A plain function called during render after all the hooks, so its early returns cannot change
  // the hook order. The order of the tests matters: loading comes before error so that a reload
  // after a failure shows the spinner, and error comes before the empty check because a failed
  // first load also leaves the list empty.
  const body = () => {
    if (accountFailed)
      return (
        <View style={styles.centre}>
          <Text style={styles.error}>{ACCOUNT_FAILED}</Text>
          <Button
            contentStyle={touchTargets.buttonContent}
            mode="contained"
            onPress={retry}
            testID="retry-account"
          >
            Réessayer
          </Button>
        </View>
      );
    if (loading)
      return (
        <View style={styles.centre}>
          <ActivityIndicator testID="owner-loading" accessibilityLabel="Chargement" />
        </View>
      );
    if (error !== '')
      return (
        <View style={styles.centre}>
          <Text style={styles.error}>{error}</Text>
        </View>
      );
    if (restaurants.length === 0)
      return (
        <View style={styles.centre}>
          <Text style={styles.empty}>Aucun restaurant trouvé.</Text>
        </View>
      );
    // The index is part of each key so that two entries with the same id still get distinct keys,
    // such as 5-0 and 5-1. Opening times that are undefined become null in the route parameters.
    return (
      <FlatList
        data={restaurants}
        keyExtractor={(r, i) => `${r.id}-${i}`}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <RestaurantCard
            restaurant={item}
            onOpen={() =>
              navigation.push('RestaurantOrdersPage', {
                restaurantId: item.id,
                restaurantName: item.name,
                openingTime: item.openingTime ?? null,
                closingTime: item.closingTime ?? null,
              })
            }
            onEdit={() => navigation.push('AddRestaurantPage', { ownerId, restaurant: item })}
            onDelete={() => confirmDelete(item)}
            deleting={removal.busyFor(item)}
          />
        )}
      />
    );
  };

  // The header and the add button sit outside body(), so signing out stays possible while the list
  // loads or after the account failed to load.
  return (
    <View style={styles.screen} testID="owner-home">
      <ScreenHeader
        align="center"
        actions={[
          { icon: 'logout', accessibilityLabel: 'Se déconnecter', onPress: signOut, testID: 'logout' },
        ]}
      >
        <View style={styles.title}>
          <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            <MaterialIcons name="delivery-dining" size={26} color={colors.white} aria-hidden />
          </View>
          <Text style={styles.titleText} accessibilityRole="header">
            QUILBA DZ
          </Text>
        </View>
      </ScreenHeader>
      <View style={styles.body}>{body()}</View>
      {/* The tooltip shows on a long press (Android) and on hover (web). */}
      <View style={styles.fab}>
        {/* Made anew when the screen is left, so a shown tooltip never lingers over the next one. */}
        <Tooltip key={focused ? 'shown' : 'left'} title="Ajouter un restaurant">
          <FAB
            icon="plus"
            style={styles.fabButton}
            color={colors.white}
            accessibilityLabel="Ajouter un restaurant"
            // The editor needs the owner: the button waits until they are known.
            disabled={ownerId === -1}
            onPress={() => navigation.push('AddRestaurantPage', { ownerId, restaurant: null })}
            testID="add-restaurant"
          />
        </Tooltip>
      </View>
    </View>
  );
}

/**
 * Keeps no state: presses go back to the list through the callbacks, and deleting comes from the
 * removal action for this same restaurant. A null or empty imageUrl falls back to the bundled
 * picture, and the image's testID tells which of the two is in use.
 */
function RestaurantCard({
  restaurant: r,
  onOpen,
  onEdit,
  onDelete,
  deleting,
}: {
  restaurant: RestaurantSummary;
  onOpen: () => void;
  onEdit: () => void;
  onDelete: () => void;
  /** Its deletion is on its way: the button waits. */
  deleting: boolean;
}) {
  return (
    <Card style={styles.card} testID="restaurant-card">
      <View style={styles.cardRow}>
        {/* The photo and texts open the orders; the icon buttons beside them stay separate controls. */}
        <Pressable
          style={styles.cardOpen}
          onPress={onOpen}
          accessibilityRole="button"
          // Named by what it shows (no label of its own), so a spoken command naming the
          // restaurant reaches it.
          testID="open-restaurant"
        >
          <Image
            source={r.imageUrl ? { uri: r.imageUrl } : defaultImage}
            placeholder={defaultImage}
            contentFit="cover"
            style={styles.avatar}
            accessibilityLabel={r.name}
            testID={r.imageUrl ? 'restaurant-photo' : 'restaurant-default-photo'}
          />
          <View style={styles.cardText}>
            <Text style={styles.cardTitle}>{r.name}</Text>
            <Text style={styles.cardLine}>{`${r.address} - ${r.phone}`}</Text>
          </View>
        </Pressable>
        <IconButton
          icon="pencil"
          iconColor={EDIT_BLUE}
          accessibilityLabel={`Modifier ${r.name}`}
          style={touchTargets.iconButton}
          onPress={onEdit}
          testID="edit-restaurant"
        />
        <IconButton
          icon="delete"
          iconColor={colors.error}
          accessibilityLabel={`Supprimer ${r.name}`}
          style={touchTargets.iconButton}
          onPress={onDelete}
          disabled={deleting}
          testID="delete-restaurant"
        />
      </View>
    </Card>
  );
}

/**
 * The add button floats over the body, so the list's bottom padding of 88 lets the last card
 * scroll clear of it. The avatar's radius of 30 is half its 60 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  titleText: { color: colors.white, fontWeight: 'bold', fontSize: fontSize.title },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.lg },
  error: { color: colors.error, textAlign: 'center' },
  empty: { fontSize: fontSize.large, textAlign: 'center' },
  list: { padding: spacing.md, paddingBottom: 88, gap: spacing.sm },
  card: { borderRadius: 12, backgroundColor: colors.white },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: spacing.sm },
  cardOpen: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 60, height: 60, borderRadius: 30 },
  cardText: { flex: 1, marginLeft: spacing.md },
  cardTitle: { fontWeight: 'bold', fontSize: fontSize.large },
  cardLine: { color: colors.darkGrey },
  fab: { position: 'absolute', right: spacing.lg, bottom: spacing.lg },
  fabButton: { backgroundColor: colors.accent },
});
