import MaterialIcons from '../ui/materialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Text } from 'react-native-paper';

import { fetchMe, fetchPopularMeals, fetchPromoPacks, fetchRestaurants } from '../backend';
import { useCart } from '../cart/CartContext';
import { errorText } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import { usePlatform } from '../platform/PlatformProvider';
import type { Position } from '../platform/types';
import { useAppNavigation } from '../session/navigation';
import { useSessionLifecycle } from '../session/SessionContext';
import { AUTH_TOKEN } from '../session/session';
import { useSignOut } from '../session/useSignOut';
import { useDialogs } from '../ui/dialogs';
import { ScreenHeader, type HeaderAction } from '../ui/ScreenHeader';
import { colors, fontSize, spacing, TOUCH_TARGET } from '../ui/theme';
import { afterNextPaint } from '../ui/afterNextPaint';
import { CustomSearchBar } from './CustomSearchBar';
import {
  buildMealEntry,
  buildRestaurantEntry,
  nameSearch,
  shuffled,
  sortNearby,
  sortPopular,
  type EntryForm,
  type MealEntry,
  type RestaurantEntry,
} from './entries';
import { CARD_SHADOW } from './look';
import { PopularMealsListWidget } from './PopularMealsListWidget';
import { REFRESH_IN_BAR } from './refresh';
import { RestaurantList } from './RestaurantList';
import { readLater, type HomeRequests } from './homeRequests';
import { getAddressFromCoordinates, getUserLocation, positionText } from './userLocation';

export const LOCATION_OFF_ADDRESS = 'Localisation désactivée - Adresse non disponible';

/**
 * The client's (and the guest's) home: greeting, address, search and the three rows. `start`:
 * its first load's requests, already sent by the loading screen.
 */
export function ClientHomePage({ start }: { start?: HomeRequests }) {
  const platform = usePlatform();
  const cart = useCart();
  const lifecycle = useSessionLifecycle();
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  // Named ...Ref so the React compiler reads it as a ref, not as a value to memoize on.
  const mountedRef = useMountedRef();

  const [username, setUsername] = useState<string | null>(null);
  const [address, setAddress] = useState<string | null>(null);
  // The three rows' full lists, as of the last load; the search shows the matches of two.
  const [rows, setRows] = useState<HomeRowLists>(NO_ROWS);
  const loads = useRef(0);
  const firstRequests = useRef(start);
  const [, redraw] = useState(0);

  /** Resolves false when the profile could not be asked for at all (network, decoding). */
  const fetchUserDetails = useCallback(
    async (sent?: HomeRequests['me']): Promise<boolean> => {
      const { preferences, logger } = platform;
      try {
        const token = await preferences.getString(AUTH_TOKEN);
        if (!token) {
          logger.log('The token is null');
          return true;
        }
        const generation = lifecycle.generation;
        const reply = (await sent) ?? (await fetchMe(platform, { decode: 'utf8' }));
        if (!mountedRef.current) return true;
        if (reply.status !== 200) {
          logger.log('Failed to fetch user details');
          // Sent back to sign in: the session it held ends with everything it started.
          await lifecycle.endSession('unauthorized', generation);
          if (mountedRef.current) navigation.replaceNamed('/login');
          return true;
        }
        const profile = reply.data();
        setUsername(profile.username ?? null);
        setAddress(profile.adress ?? null);
        logger.log(`username : ${profile.username ?? null}`);
        logger.log(`email : ${profile.email ?? null}`);
        logger.log(`phone : ${profile.phone ?? null}`);
        logger.log(`adress : ${profile.adress ?? null}`);
        return true;
      } catch (e) {
        logger.log(`Erreur lors de la récupération du profil : ${errorText(e)}`);
        return false;
      }
    },
    [platform, navigation, mountedRef, lifecycle],
  );

  const _fetchAndSetAddress = useCallback(async () => {
    const { logger } = platform;
    try {
      const position = await getUserLocation(platform);
      if (!position) {
        logger.log('⚠️ Localisation non disponible.');
        if (mountedRef.current) setAddress(LOCATION_OFF_ADDRESS);
        return;
      }
      const text = await getAddressFromCoordinates(platform, position);
      logger.log(`🏠 Adresse récupérée: ${text}`);
      if (mountedRef.current) setAddress(text);
    } catch (e) {
      logger.log(`❌ Erreur lors de la récupération de l'adresse : ${errorText(e)}`);
      if (mountedRef.current) setAddress(LOCATION_OFF_ADDRESS);
    }
  }, [platform, mountedRef]);

  const fetchPacks = useCallback(
    async (sent?: HomeRequests['packs']) => {
      try {
        const reply = await (sent ?? fetchPromoPacks(platform));
        if (reply.status !== 200) throw new Error('Échec du chargement des packs');
        reply.data();
      } catch (e) {
        platform.logger.log(`Erreur lors de la récupération des packs : ${errorText(e)}`);
      }
    },
    [platform],
  );

  const fetchMeals = useCallback(
    async (sent?: HomeRequests['meals']): Promise<MealEntry[] | null> => {
      try {
        const reply = await (sent ?? fetchPopularMeals(platform));
        if (reply.status !== 200) throw new Error('Échec du chargement des repas');
        const placeholder = platform.settings.placeholderImageUrl;
        return reply.data().map((m) => buildMealEntry(m, placeholder));
      } catch (e) {
        platform.logger.log(`Erreur lors de la récupération des repas : ${errorText(e)}`);
        return null;
      }
    },
    [platform],
  );

  /** Both restaurant rows: same endpoint and filter, each in its own form and order. */
  const fetchRestaurantEntries = useCallback(
    async (form: EntryForm, sent?: HomeRequests['nearby']): Promise<RestaurantEntry[] | null> => {
      const { logger, settings } = platform;
      const nearby = form === 'nearby';
      try {
        // The list does not depend on the position: asked for at once, read once the position
        // is known (its failure is handled there).
        const asked = sent ?? readLater(fetchRestaurants(platform));
        let position: Position | null = null;
        try {
          position = await getUserLocation(platform);
          if (nearby) logger.log(`user position ${positionText(position)}`);
        } catch {
          logger.log(
            nearby
              ? 'Localisation non activée, affichage aléatoire des restaurants.'
              : 'Localisation non activée, affichage aléatoire des restaurants populaires.',
          );
        }
        const reply = await asked;
        if (nearby) logger.log(`Réponse API : ${reply.text}`);
        if (reply.status !== 200) {
          throw new Error(
            nearby ? 'Échec du chargement des restaurants' : 'Échec du chargement des restaurants populaires',
          );
        }
        const entries = reply
          .data()
          .map((r) => buildRestaurantEntry(r, form, settings.placeholderImageUrl))
          .filter((e): e is RestaurantEntry => e !== null);
        if (!position) {
          if (nearby) logger.log('localisation non activée');
          return shuffled(entries, platform.random);
        }
        return nearby ? sortNearby(entries, position) : sortPopular(entries, position);
      } catch (e) {
        logger.log(
          `${nearby ? 'Erreur lors de la récupération des restaurants : ' : 'Erreur lors de la récupération des restaurants populaires : '}${errorText(e)}`,
        );
        return null;
      }
    },
    [platform],
  );

  /** `sent`: the requests of this load already sent (the first load's, by the loading screen). */
  const _initializeData = useCallback(
    async (sent?: HomeRequests) => {
      // The catalogue does not depend on the profile: its requests go out with it, and its
      // results are used only once the profile has been asked for.
      const rows = Promise.all([
        fetchMeals(sent?.meals),
        fetchRestaurantEntries('nearby', sent?.nearby),
        fetchRestaurantEntries('popular', sent?.popular),
      ]);
      void fetchPacks(sent?.packs);
      if (!(await fetchUserDetails(sent?.me)) || !mountedRef.current) return;
      void _fetchAndSetAddress();
      const [meals, nearby, popular] = await rows;
      if (!mountedRef.current) return;
      const load = ++loads.current;
      // A new load shows the whole lists, whatever the field holds; a list that failed to load
      // keeps what its row showed. On the web the rows are set one after another, the nearby one
      // first, each painted before the next: three short tasks rather than one long one (not a
      // transition: the replies that follow would restart its render and delay the first card).
      // A newer load (a refresh) that has begun meanwhile sets its own rows: this one stops.
      const current = () => mountedRef.current && load === loads.current;
      setRows((shown) => ({ ...shown, load, nearby: nearby ?? shown.nearby }));
      await afterNextPaint(platform.clock);
      if (!current()) return;
      setRows((shown) => ({ ...shown, load, popular: popular ?? shown.popular }));
      await afterNextPaint(platform.clock);
      if (!current()) return;
      setRows((shown) => ({ ...shown, load, meals: meals ?? shown.meals }));
      void fetchUserDetails();
      try {
        await cart.loadCart();
        if (mountedRef.current) redraw((n) => n + 1);
      } catch (e) {
        platform.logger.log(`Erreur lors du chargement du panier : ${errorText(e)}`);
      }
    },
    [
      fetchUserDetails,
      _fetchAndSetAddress,
      fetchPacks,
      fetchMeals,
      fetchRestaurantEntries,
      cart,
      platform,
      mountedRef,
    ],
  );

  useEffect(() => {
    // The loading screen's requests serve the first load only: a later one asks again.
    const sent = firstRequests.current;
    firstRequests.current = undefined;
    // Every state write of the run comes after its first wait.
    void _initializeData(sent);
  }, [_initializeData]);

  /** Pull to refresh (or "Actualiser" on the web): a new run, not waited for; the indicator closes at once. */
  const fetchData = useCallback(() => {
    void _initializeData();
  }, [_initializeData]);

  const openRestaurant = useCallback(
    (entry: RestaurantEntry) => {
      if (entry.name === null || entry.id === null) return;
      navigation.push('RestaurantMenuPage', { restaurantName: entry.name, restaurantId: entry.id });
    },
    [navigation],
  );

  const showAddress = useCallback(() => {
    if (address === null || address === LOCATION_OFF_ADDRESS) return;
    const dialog = dialogs.show({
      title: 'Adresse complète',
      content: address,
      actions: [
        {
          label: 'Fermer',
          mode: 'text',
          testID: 'address-close',
          onPress: () => dialog.close(),
        },
      ],
    });
  }, [address, dialogs]);

  const signOut = useSignOut();
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={false} onRefresh={fetchData} colors={REFRESH_COLORS} />,
    [fetchData],
  );

  return (
    <View style={styles.root} testID="client-home">
      <HomeAppBar
        username={username}
        onSignOut={signOut}
        onRefresh={REFRESH_IN_BAR ? fetchData : undefined}
      />
      <ScrollView
        alwaysBounceVertical
        refreshControl={refreshControl}
        contentContainerStyle={styles.content}
        testID="home-scroll"
      >
        <HomeBody rows={rows} address={address} onAddress={showAddress} onTap={openRestaurant} />
      </ScrollView>
    </View>
  );
}

type HomeRowLists = {
  /** Which load of the home the lists come from (0: none yet); its rows may arrive one by one. */
  load: number;
  meals: MealEntry[];
  nearby: RestaurantEntry[];
  popular: RestaurantEntry[];
};
const NO_ROWS: HomeRowLists = { load: 0, meals: [], nearby: [], popular: [] };

/**
 * The band and the three rows. The search text lives here, not in the home, so a keystroke
 * draws only this part: the band and the section titles are kept, and a row is drawn again
 * only when its matches changed. The text applies to the lists of the load it was typed
 * over; a new load shows its whole lists until the next edit.
 */
const HomeBody = memo(function HomeBody({
  rows,
  address,
  onAddress,
  onTap,
}: {
  rows: HomeRowLists;
  address: string | null;
  onAddress: () => void;
  onTap: (entry: RestaurantEntry) => void;
}) {
  const [search, setSearch] = useState({ text: '', load: rows.load });
  const text = search.load === rows.load ? search.text : '';
  // The same function through a load's rows, so the field is not drawn again as they arrive.
  const filterResults = useCallback(
    (query: string) => setSearch({ text: query, load: rows.load }),
    [rows.load],
  );
  const mealSearch = useMemo(() => nameSearch(rows.meals), [rows.meals]);
  const nearbySearch = useMemo(() => nameSearch(rows.nearby), [rows.nearby]);
  const { clock } = usePlatform();
  useEffect(() => {
    if (rows.meals.length === 0 && rows.nearby.length === 0) return;
    // Once the rows are on screen, in a task of its own: the first keystroke then looks its
    // letter up, and the later ones run code already compiled and optimised (on a large
    // catalogue, a millisecond or two of a first key).
    const timer = clock.setTimeout(() => {
      mealSearch.prepare();
      nearbySearch.prepare();
    }, PREPARE_SEARCH_AFTER_MS);
    return () => clock.clearTimeout(timer);
  }, [clock, rows, mealSearch, nearbySearch]);
  return (
    <>
      <HomeBand address={address} onSearch={filterResults} onAddress={onAddress} />
      {NEARBY_TITLE}
      <RestaurantList restaurants={nearbySearch(text)} title="" onTap={onTap} testID="nearby-row" />
      {POPULAR_TITLE}
      <RestaurantList restaurants={rows.popular} title="" onTap={onTap} testID="popular-row" />
      {MEALS_TITLE}
      <PopularMealsListWidget meals={mealSearch(text)} />
    </>
  );
});

// The bar and the band are drawn apart from the rows, so a search keystroke redraws only the rows.
const HomeAppBar = memo(function HomeAppBar({
  username,
  onSignOut,
  onRefresh,
}: {
  username: string | null;
  onSignOut: () => void;
  /** Only where the body cannot be pulled down to reload (the web). */
  onRefresh?: () => void;
}) {
  const navigation = useAppNavigation();
  const actions = useMemo(() => {
    const list: HeaderAction[] = [
      {
        icon: 'shopping-cart',
        accessibilityLabel: 'Panier',
        onPress: () => navigation.push('CartPage', undefined),
        testID: 'home-cart',
      },
      { icon: 'logout', accessibilityLabel: 'Se déconnecter', onPress: onSignOut, testID: 'home-logout' },
    ];
    if (onRefresh) {
      list.unshift({
        icon: 'refresh',
        accessibilityLabel: 'Actualiser',
        onPress: onRefresh,
        testID: 'home-refresh',
      });
    }
    return list;
  }, [navigation, onSignOut, onRefresh]);
  // The bar is kept as it is when the profile arrives: only the greeting is drawn again.
  const bar = useMemo(
    () => (
      <ScreenHeader actions={actions}>
        <View style={styles.titleRow}>
          <View style={styles.titles}>
            <Text style={styles.brand}>QUILBA DZ</Text>
            <Greeting />
          </View>
          <Pressable
            onPress={() => navigation.pushNamed('/clientDetails')}
            accessibilityRole="button"
            accessibilityLabel="Mon compte"
            style={styles.avatarTarget}
            testID="home-avatar"
          >
            <Avatar.Icon size={40} icon="account" color={colors.accent} style={styles.avatar} />
          </Pressable>
        </View>
      </ScreenHeader>
    ),
    [actions, navigation],
  );
  return <UsernameContext.Provider value={username}>{bar}</UsernameContext.Provider>;
});

const UsernameContext = createContext<string | null>(null);

function Greeting() {
  const username = useContext(UsernameContext);
  return username !== null ? <Text style={styles.greeting}>Bonjour {username}</Text> : null;
}

const HomeBand = memo(function HomeBand({
  address,
  onSearch,
  onAddress,
}: {
  address: string | null;
  onSearch: (text: string) => void;
  onAddress: () => void;
}) {
  return (
    <LinearGradient colors={GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.header}>
      <View style={styles.searchCard}>
        <CustomSearchBar onChanged={onSearch} />
      </View>
      <Pressable style={styles.addressCard} onPress={onAddress} testID="address-card">
        <MaterialIcons name="location-on" size={22} color={colors.accent} aria-hidden />
        <Text style={styles.addressText} numberOfLines={1} ellipsizeMode="tail">
          {address ?? 'Veillez activez votre localisation ...'}
        </Text>
      </Pressable>
    </LinearGradient>
  );
});

const REFRESH_COLORS = [colors.accent];

/** After a load's rows are drawn: past their first paint, well before anyone types. */
const PREPARE_SEARCH_AFTER_MS = 500;

// White to the home's own dark red.
const GRADIENT = [colors.white, '#8B0000'] as const;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: spacing.sm },
  titles: { flex: 1 },
  brand: { color: colors.white, fontWeight: 'bold', fontSize: fontSize.headline },
  greeting: { color: colors.white, fontWeight: '300', fontSize: fontSize.caption },
  avatar: { backgroundColor: colors.white },
  // The 40-dp avatar centred in a 48-dp target, where the avatar and its margin were.
  avatarTarget: { width: TOUCH_TARGET, height: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: spacing.xxl, flexGrow: 1 },
  header: {
    height: 180,
    borderBottomLeftRadius: 30,
    borderBottomRightRadius: 30,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xl,
    gap: spacing.md,
  },
  searchCard: {
    backgroundColor: colors.white,
    borderRadius: 12,
    overflow: 'hidden',
    boxShadow: CARD_SHADOW,
  },
  addressCard: {
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    boxShadow: CARD_SHADOW,
  },
  addressText: { flex: 1, fontSize: fontSize.small },
  section: {
    fontWeight: 'bold',
    fontSize: fontSize.headline,
    marginTop: spacing.xl,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.xs,
  },
});

// Made once: the same elements on every render of the body, so a keystroke leaves them alone.
const NEARBY_TITLE = <Text style={styles.section}>Restaurants Proches</Text>;
const POPULAR_TITLE = <Text style={styles.section}>Restaurants Populaires</Text>;
const MEALS_TITLE = <Text style={styles.section}>Repas Populaires</Text>;
