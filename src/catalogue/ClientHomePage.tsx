import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Avatar, Text } from 'react-native-paper';

import { fetchMe, fetchPopularMeals, fetchPromoPacks, fetchRestaurants } from '../backend';
import { useCart } from '../cart/CartContext';
import { usePlatform } from '../platform/PlatformProvider';
import type { Position } from '../platform/types';
import { AuthService } from '../shell/AuthService';
import { useAppNavigation } from '../shell/navigation';
import { AUTH_TOKEN } from '../shell/session';
import { useDialogs } from '../ui/dialogs';
import { colors } from '../ui/theme';
import { CustomSearchBar } from './CustomSearchBar';
import {
  buildMealEntry,
  buildRestaurantEntry,
  filterByName,
  shuffled,
  sortNearby,
  sortPopular,
  type EntryForm,
  type MealEntry,
  type RestaurantEntry,
} from './entries';
import { PopularMealsListWidget } from './PopularMealsListWidget';
import { RestaurantList } from './RestaurantList';
import { describeError, getAddressFromCoordinates, getUserLocation, positionText } from './userLocation';

export const LOCATION_OFF_ADDRESS = 'Localisation désactivée - Adresse non disponible';

/** The client's (and the guest's) home: greeting, address, search and the three rows. */
export function ClientHomePage() {
  const platform = usePlatform();
  const cart = useCart();
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  const mounted = useRef(true);

  const [username, setUsername] = useState<string | null>(null);
  const [address, setAddress] = useState<string | null>(null);
  const [popularRestaurants, setPopularRestaurants] = useState<RestaurantEntry[]>([]);
  const [shownMeals, setShownMeals] = useState<MealEntry[]>([]);
  const [shownRestaurants, setShownRestaurants] = useState<RestaurantEntry[]>([]);
  // The full lists behind the search; the shown ones are these or their matches.
  const mealList = useRef<MealEntry[]>([]);
  const restaurantList = useRef<RestaurantEntry[]>([]);
  const [, redraw] = useState(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const alive = () => mounted.current;

  /** Resolves false when the profile could not be asked for at all (network, decoding). */
  const fetchUserDetails = useCallback(async (): Promise<boolean> => {
    const { preferences, logger } = platform;
    try {
      const token = await preferences.getString(AUTH_TOKEN);
      if (!token) {
        logger.log('The token is null');
        return true;
      }
      const reply = await fetchMe(platform, { decode: 'utf8' });
      if (!alive()) return true;
      if (reply.status !== 200) {
        logger.log('Failed to fetch user details');
        navigation.replaceNamed('/login');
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
      logger.log(`Erreur lors de la récupération du profil : ${describeError(e)}`);
      return false;
    }
  }, [platform, navigation]);

  const _fetchAndSetAddress = useCallback(async () => {
    const { logger } = platform;
    try {
      const position = await getUserLocation(platform);
      if (!position) {
        logger.log('⚠️ Localisation non disponible.');
        if (alive()) setAddress(LOCATION_OFF_ADDRESS);
        return;
      }
      const text = await getAddressFromCoordinates(platform, position);
      logger.log(`🏠 Adresse récupérée: ${text}`);
      if (alive()) setAddress(text);
    } catch (e) {
      logger.log(`❌ Erreur lors de la récupération de l'adresse : ${describeError(e)}`);
      if (alive()) setAddress(LOCATION_OFF_ADDRESS);
    }
  }, [platform]);

  const fetchPacks = useCallback(async () => {
    try {
      const reply = await fetchPromoPacks(platform);
      if (reply.status !== 200) throw new Error('Échec du chargement des packs');
      reply.data();
    } catch (e) {
      platform.logger.log(`Erreur lors de la récupération des packs : ${describeError(e)}`);
    }
  }, [platform]);

  const fetchMeals = useCallback(async () => {
    try {
      const reply = await fetchPopularMeals(platform);
      if (reply.status !== 200) throw new Error('Échec du chargement des repas');
      const placeholder = platform.settings.placeholderImageUrl;
      mealList.current = reply.data().map((m) => buildMealEntry(m, placeholder));
    } catch (e) {
      platform.logger.log(`Erreur lors de la récupération des repas : ${describeError(e)}`);
    }
  }, [platform]);

  /** Both restaurant rows: same endpoint and filter, each in its own form and order. */
  const fetchRestaurantEntries = useCallback(
    async (form: EntryForm): Promise<RestaurantEntry[] | null> => {
      const { logger, settings } = platform;
      const nearby = form === 'nearby';
      try {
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
        const reply = await fetchRestaurants(platform);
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
          `${nearby ? 'Erreur lors de la récupération des restaurants : ' : 'Erreur lors de la récupération des restaurants populaires : '}${describeError(e)}`,
        );
        return null;
      }
    },
    [platform],
  );

  const _initializeData = useCallback(async () => {
    if (!(await fetchUserDetails()) || !alive()) return;
    void _fetchAndSetAddress();
    void fetchPacks();
    await fetchMeals();
    if (!alive()) return;
    setShownMeals(mealList.current);
    const nearby = await fetchRestaurantEntries('nearby');
    if (!alive()) return;
    if (nearby) restaurantList.current = nearby;
    setShownRestaurants(restaurantList.current);
    const popular = await fetchRestaurantEntries('popular');
    if (!alive()) return;
    if (popular) setPopularRestaurants(popular);
    void fetchUserDetails();
    try {
      await cart.loadCart();
      if (alive()) redraw((n) => n + 1);
    } catch (e) {
      platform.logger.log(`Erreur lors du chargement du panier : ${describeError(e)}`);
    }
  }, [fetchUserDetails, _fetchAndSetAddress, fetchPacks, fetchMeals, fetchRestaurantEntries, cart, platform]);

  useEffect(() => {
    // Every state write of the run comes after its first wait.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _initializeData();
  }, [_initializeData]);

  /** Pull to refresh: a new run, not waited for; the indicator closes at once. */
  const fetchData = () => {
    void _initializeData();
  };

  const filterResults = useCallback((query: string) => {
    setShownMeals(filterByName(mealList.current, query));
    setShownRestaurants(filterByName(restaurantList.current, query));
  }, []);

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
          color: colors.accent,
          testID: 'address-close',
          onPress: () => dialog.close(),
        },
      ],
    });
  }, [address, dialogs]);

  const signOut = useCallback(
    () =>
      void AuthService.logout({
        preferences: platform.preferences,
        logger: platform.logger,
        dialogs,
        cart,
        replace: (route) => navigation.replaceNamed(route),
      }),
    [platform, dialogs, cart, navigation],
  );

  return (
    <View style={styles.root} testID="client-home">
      <HomeAppBar username={username} onSignOut={signOut} />
      <ScrollView
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={false} onRefresh={fetchData} colors={[colors.accent]} />}
        contentContainerStyle={styles.content}
        testID="home-scroll"
      >
        <HomeBand address={address} onSearch={filterResults} onAddress={showAddress} />
        <Text style={styles.section}>Restaurants Proches</Text>
        <RestaurantList restaurants={shownRestaurants} title="" onTap={openRestaurant} testID="nearby-row" />
        <Text style={styles.section}>Restaurants Populaires</Text>
        <RestaurantList
          restaurants={popularRestaurants}
          title=""
          onTap={openRestaurant}
          testID="popular-row"
        />
        <Text style={styles.section}>Repas Populaires</Text>
        <PopularMealsListWidget meals={shownMeals} />
      </ScrollView>
    </View>
  );
}

// The bar and the band are drawn apart from the rows, so a search keystroke redraws only the rows.
const HomeAppBar = memo(function HomeAppBar({
  username,
  onSignOut,
}: {
  username: string | null;
  onSignOut: () => void;
}) {
  const navigation = useAppNavigation();
  return (
    <Appbar.Header style={styles.appBar}>
      <View style={styles.titleRow}>
        <View style={styles.titles}>
          <Text style={styles.brand}>QUILBA DZ</Text>
          {username !== null ? <Text style={styles.greeting}>Bonjour {username}</Text> : null}
        </View>
        <Pressable onPress={() => navigation.pushNamed('/clientDetails')} testID="home-avatar">
          <Avatar.Icon size={40} icon="account" color={colors.accent} style={styles.avatar} />
        </Pressable>
      </View>
      <Appbar.Action
        icon="cart"
        color={colors.white}
        onPress={() => navigation.push('CartPage', undefined)}
        testID="home-cart"
      />
      <Appbar.Action icon="logout" color={colors.white} onPress={onSignOut} testID="home-logout" />
    </Appbar.Header>
  );
});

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
        <MaterialIcons name="location-on" size={22} color={colors.accent} />
        <Text style={styles.addressText} numberOfLines={1} ellipsizeMode="tail">
          {address ?? 'Veillez activez votre localisation ...'}
        </Text>
      </Pressable>
    </LinearGradient>
  );
});

const GRADIENT = [colors.white, '#8B0000'] as const;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  appBar: { backgroundColor: colors.accent },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 8 },
  titles: { flex: 1 },
  brand: { color: colors.white, fontWeight: 'bold', fontSize: 22 },
  greeting: { color: colors.white, fontWeight: '300', fontSize: 14 },
  avatar: { backgroundColor: colors.white, marginRight: 4 },
  content: { paddingBottom: 24, flexGrow: 1 },
  header: {
    height: 180,
    borderBottomLeftRadius: 30,
    borderBottomRightRadius: 30,
    paddingHorizontal: 16,
    paddingTop: 20,
    gap: 12,
  },
  searchCard: {
    backgroundColor: colors.white,
    borderRadius: 12,
    overflow: 'hidden',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.15)',
  },
  addressCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 12,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.15)',
  },
  addressText: { flex: 1, fontSize: 15 },
  section: { fontWeight: 'bold', fontSize: 22, marginTop: 20, marginHorizontal: 16, marginBottom: 4 },
});
