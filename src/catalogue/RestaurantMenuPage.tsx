/*
 * Loads one restaurant's menu and packs, shows them in two tabs and turns a press on a row into a
 * cart line. One effect starts three requests and the cart load side by side; the menu request
 * alone ends the spinner, whether it succeeds or fails. A press goes through addToCart, which
 * refuses an item without an id, asks first when the cart holds another restaurant, and otherwise
 * hands over to append. Replies that arrive after the screen is gone are kept out of its state by
 * the mounted ref.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';
import { TabBar, TabView } from 'react-native-tab-view';

import {
  fetchRestaurant,
  fetchRestaurantMenu,
  fetchRestaurantPacks,
  formatDecimal,
  type MenuItem,
} from '../backend';
import { useCart } from '../cart/CartContext';
import { CartItem } from '../cart/CartItem';
import { errorText } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import { usePlatform } from '../platform/PlatformProvider';
import { useAppNavigation, type RootStackParamList } from '../session/navigation';
import { useDialogs } from '../ui/dialogs';
import { ItemImage } from '../ui/images';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useSnackbar } from '../ui/snackbar';
import { colors, fontSize, spacing, touchTargets } from '../ui/theme';

type Props = NativeStackScreenProps<RootStackParamList, 'RestaurantMenuPage'>;

/** "500.0 DA", "12.5 DA"; a missing price reads 0. */
export const menuPriceText = (price: number | null | undefined) => `${formatDecimal(price ?? 0)} DA`;

/**
 * Serves dishes and packs alike: the caller binds the item and its kind into onAdd, so the card
 * need not know which tab it is in.
 */
function MenuCard({ item, onAdd, testID }: { item: MenuItem; onAdd: () => void; testID: string }) {
  return (
    <View style={styles.card} testID="menu-card">
      <ItemImage
        uri={item.imageUrl ?? ''}
        style={styles.image}
        fallback="asset"
        accessibilityLabel={item.name ?? 'Nom inconnu'}
      />
      <View style={styles.texts}>
        <Text style={styles.name}>{item.name ?? 'Nom inconnu'}</Text>
        <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
          {item.description ?? 'Aucune description'}
        </Text>
        <Text style={styles.price}>{menuPriceText(item.price)}</Text>
      </View>
      <IconButton
        icon="cart-plus"
        iconColor={colors.accent}
        onPress={onAdd}
        testID={testID}
        accessibilityLabel="Ajouter au panier"
        style={touchTargets.iconButton}
      />
    </View>
  );
}

/**
 * Keyed by the route keys of ROUTES, and renderScene compares against the same "menu" key:
 * renaming one means renaming all three. The const assertion keeps "bold" a literal type, where a
 * plain string would be too wide for a font weight.
 */
const TAB_OPTIONS = {
  menu: { testID: 'tab-menu', labelStyle: { fontWeight: 'bold' as const } },
  packs: { testID: 'tab-packs', labelStyle: { fontWeight: 'bold' as const } },
};

/**
 * The order fixes the meaning of the tab index: 0 is the menu, 1 the packs. Built once outside the
 * component, so the array is the same at each render.
 */
const ROUTES = [
  { key: 'menu', title: 'Menu' },
  { key: 'packs', title: 'Packs promotionnels' },
];

/** One restaurant's menu items and promotional packs, each addable to the cart. */
export function RestaurantMenuPage({ route }: Props) {
  // The name travels with the navigation, so the title and the cart lines have it before any reply
  // arrives.
  const { restaurantName, restaurantId } = route.params;
  const navigation = useAppNavigation();
  const platform = usePlatform();
  const cart = useCart();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const layout = useWindowDimensions();
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [menuItems, setMenuItems] = useState<MenuItem[]>([]);
  const [packs, setPacks] = useState<MenuItem[]>([]);
  const [, setCartLines] = useState<readonly CartItem[]>([]);
  const [, redraw] = useState(0);
  const [index, setIndex] = useState(0);

  // "… ajouté au panier." belongs to this screen: it must not cover the cart's checkout button.
  useFocusEffect(useCallback(() => () => snackbar.hide(), [snackbar]));

  // Runs again when the restaurant changes. Each loader catches its own errors, so one failing
  // request neither stops the others nor empties their lists.
  useEffect(() => {
    const { logger } = platform;
    logger.log(`Restaurant id : ${restaurantId}`);

    const fetchMenuItems = async () => {
      try {
        const reply = await fetchRestaurantMenu(platform, restaurantId);
        // Another status becomes an exception, so it is logged on the same path as a request that
        // fails; menuItems then keeps its previous value, an empty list on first load.
        if (reply.status !== 200) throw new Error('Échec de la récupération des items du menu.');
        const items = reply.data();
        if (mounted.current) setMenuItems(items);
      } catch (e) {
        logger.log(`Erreur : ${errorText(e)}`);
      }
      // Placed after the try so that a failure ends the spinner too. Packs are not waited for: if
      // the menu is empty and they arrive later, the empty-page sentence gives way to the tabs at
      // that moment.
      if (mounted.current) setLoading(false);
    };
    // Nothing from this reply is drawn, the page's title being a route parameter; a failure shows
    // up in the log alone.
    const fetchRestaurantDetails = async () => {
      try {
        const reply = await fetchRestaurant(platform, restaurantId);
        if (reply.status !== 200) throw new Error('Échec de la récupération des informations du restaurant.');
        reply.data();
      } catch (e) {
        logger.log(`Erreur : ${errorText(e)}`);
      }
    };
    // A failure here is logged but not shown: the packs tab then reads as if the restaurant had
    // none.
    const fetchPromotionalPacks = async () => {
      try {
        const reply = await fetchRestaurantPacks(platform, restaurantId);
        if (reply.status !== 200) throw new Error('Échec de la récupération des packs promotionnels.');
        const list = reply.data();
        if (mounted.current) setPacks(list);
      } catch (e) {
        logger.log(`Erreur : ${errorText(e)}`);
      }
    };

    // Not awaited, so the three requests are under way together and may finish in any order.
    void fetchMenuItems();
    void fetchRestaurantDetails();
    void fetchPromotionalPacks();
    // The second argument handles a failed load only; an exception thrown in the first handler
    // would not reach it.
    cart.loadCart().then(
      () => {
        if (!mounted.current) return;
        setCartLines(cart.cartItems);
        for (const l of cart.cartItems) {
          logger.log(`${l.id}, ${l.name}, ${l.price}, ${l.restaurantName}, ${l.restaurantId}, ${l.isPack}`);
        }
      },
      (e: unknown) => logger.log(`Erreur lors du chargement du panier : ${errorText(e)}`),
    );
  }, [platform, cart, restaurantId, mounted]);

  // Builds a new line of quantity 1 at each call. The cast on the id holds because addToCart has
  // already turned away items without one; a missing price counts as 0, the same value the card
  // displays.
  const append = (item: MenuItem, isPack: boolean) => {
    const name = item.name ?? 'Nom inconnu';
    void cart.appendLine(
      new CartItem({
        id: item.id as number,
        name,
        price: item.price ?? 0,
        imageUrl: item.imageUrl ?? null,
        restaurantName,
        quantity: 1,
        restaurantId,
        isPack,
      }),
    );
    redraw((n) => n + 1);
    snackbar.show({ message: `${name} ajouté au panier.` });
  };

  const addToCart = (item: MenuItem, isPack: boolean) => {
    // Without an id the line could not be ordered later.
    if (item.id === null || item.id === undefined) {
      snackbar.show({ message: 'Cet article ne peut pas être ajouté au panier.', tone: 'error' });
      return;
    }
    // Asked at the moment of the press rather than kept from a render, so lines added elsewhere in
    // the meantime are taken into account.
    if (!cart.holdsOtherRestaurant(restaurantId)) {
      append(item, isPack);
      return;
    }
    // One order goes to one restaurant: mixing carts would send items to the wrong kitchen.
    const dialog = dialogs.show({
      title: 'Vider le panier ?',
      content: `Votre panier contient des articles d'un autre restaurant. Une commande ne peut venir que d'un seul restaurant : voulez-vous vider le panier pour ajouter « ${item.name ?? 'Nom inconnu'} » ?`,
      actions: [
        { label: 'Annuler', mode: 'text', testID: 'other-restaurant-cancel', onPress: () => dialog.close() },
        {
          label: 'Vider et ajouter',
          mode: 'contained',
          testID: 'other-restaurant-confirm',
          onPress: () => {
            // The handlers read the dialog constant only when pressed, by which time show has
            // returned and assigned it. The order of what follows matters: clearing after the
            // append would take the new line away with the old ones. The append does not wait for
            // the stored cart to be removed, so the dish is added even when that removal fails.
            dialog.close();
            // The lines leave memory at once; a stored cart that could not be removed is
            // said and logged (the new line's save writes over the current one).
            cart.clearCart().catch((e: unknown) => {
              // The log line is written even if the screen has been left; only the message on
              // screen depends on it still being there.
              platform.logger.log(`Erreur lors du vidage du panier : ${errorText(e)}`);
              if (mounted.current)
                snackbar.show({ message: 'Le panier n’a pas pu être vidé.', tone: 'error' });
            });
            if (mounted.current) append(item, isPack);
          },
        },
      ],
    });
  };

  // The position is part of the key, so repeated or missing ids stay distinct: two items without
  // an id at 0 and 1 give "x-0" and "x-1". The same position ends the button's test id, for
  // example "add-pack-0" for the first pack.
  const renderList = (items: MenuItem[], isPack: boolean) => (
    <FlatList
      data={items}
      keyExtractor={(item, i) => `${item.id ?? 'x'}-${i}`}
      renderItem={({ item, index: i }) => (
        <MenuCard
          item={item}
          onAdd={() => addToCart(item, isPack)}
          testID={`add-${isPack ? 'pack' : 'item'}-${i}`}
        />
      )}
      contentContainerStyle={styles.list}
      initialNumToRender={8}
      windowSize={7}
    />
  );

  // A key other than "menu" falls through to the packs. Only the packs have their own empty
  // sentence here; an empty menu beside existing packs gives a list without rows.
  const renderScene = ({ route: tab }: { route: { key: string } }) => {
    if (tab.key === 'menu') return renderList(menuItems, false);
    if (packs.length === 0) {
      return (
        <View style={styles.centre}>
          <Text style={styles.emptyText}>Aucun pack promotionnel disponible pour le moment.</Text>
        </View>
      );
    }
    return renderList(packs, true);
  };

  // Loading is tested first: both lists start empty, so the other order would show the "nothing
  // available" sentence before the menu had answered. The tabs need at least one item in either
  // list.
  let body;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="menu-loading" accessibilityLabel="Chargement du menu" />
      </View>
    );
  } else if (menuItems.length === 0 && packs.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.emptyText}>Aucun item de menu ou pack promotionnel disponible.</Text>
      </View>
    );
  } else {
    // The tab view is controlled: a swipe or a tab press reports through setIndex, and the new
    // index comes back in navigationState. The window width serves as its first layout, before it
    // has measured itself.
    body = (
      <View style={styles.fill}>
        <Text style={styles.heading}>Menu de {restaurantName}</Text>
        <TabView
          navigationState={{ index, routes: ROUTES }}
          renderScene={renderScene}
          onIndexChange={setIndex}
          options={TAB_OPTIONS}
          initialLayout={{ width: layout.width }}
          renderTabBar={(props) => (
            <TabBar
              {...props}
              style={styles.tabBar}
              indicatorStyle={styles.indicator}
              activeColor={colors.accent}
              inactiveColor={colors.darkGrey}
            />
          )}
        />
      </View>
    );
  }

  // The header stays outside the three-way body, so going back and opening the cart work during
  // loading and on an empty page as well.
  return (
    <View style={styles.root} testID="menu-screen">
      <ScreenHeader
        title={restaurantName}
        back
        titleSize={fontSize.headline}
        actions={[
          {
            icon: 'shopping-cart',
            accessibilityLabel: 'Panier',
            onPress: () => navigation.push('CartPage', undefined),
            testID: 'menu-cart',
          },
        ]}
      />
      {body}
    </View>
  );
}

/**
 * Cards are spaced by the list's gap, so they carry no outer margin. The text column's flex takes
 * the width left between the 80-point image and the button, which makes long descriptions wrap
 * there instead of pushing the button out.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  emptyText: { color: colors.lightGrey, fontSize: fontSize.large, textAlign: 'center' },
  heading: {
    fontWeight: 'bold',
    fontSize: fontSize.title,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  tabBar: { backgroundColor: colors.white },
  indicator: { backgroundColor: colors.accent },
  list: { padding: spacing.md, gap: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 10,
    gap: spacing.md,
    boxShadow: `0px 2px 6px ${colors.shadow}`,
  },
  image: { width: 80, height: 80, borderRadius: 8 },
  texts: { flex: 1 },
  name: { fontWeight: 'bold', fontSize: fontSize.body },
  description: { color: colors.grey, marginTop: spacing.xxs },
  price: { color: colors.accent, fontWeight: 'bold', fontSize: fontSize.body, marginTop: spacing.xs },
});
