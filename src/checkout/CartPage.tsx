/*
 * Shows the saved cart as a list with quantity buttons and a total, and turns it into an order
 * when the client goes to checkout. The cart is read as plain maps into state, and each render
 * rebuilds the lines and the total from them, so a change to the cart shows only after a fresh
 * read. The restaurant is looked up separately and kept in a ref, which checkout reads once its
 * waits are over. Checkout then asks for the profile and goes one of three ways: the details
 * screen with both ids known, the identity screen with only the restaurant known, or just log
 * lines.
 */
import MaterialIcons from '../ui/materialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';

import { fetchMe, fetchMenuItemRestaurant } from '../backend';
import { useCart } from '../cart/CartContext';
import { CartItem, type CartItemMap } from '../cart/CartItem';
import { errorText } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import { usePlatform } from '../platform/PlatformProvider';
import { useAppNavigation } from '../session/navigation';
import { AUTH_TOKEN } from '../session/session';
import { useSessionLifecycle } from '../session/SessionContext';
import { ItemImage } from '../ui/images';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useSnackbar, useSnackbarClearance } from '../ui/snackbar';
import { colors, fontSize, spacing, TOUCH_TARGET } from '../ui/theme';
import { Order } from './Order';
import { SESSION_ENDED } from './sessionEnded';

/** Amounts of the cart screen: always two decimals. */
export const daText = (amount: number) => `${amount.toFixed(2)} DA`;

/**
 * An empty cart gives 0; lines of 100 × 2 and 50 × 1 give 250. The sum is not rounded here: daText
 * rounds for display, while the order carries the raw number.
 */
export function cartTotal(lines: readonly Pick<CartItem, 'price' | 'quantity'>[]): number {
  return lines.reduce((sum, l) => sum + l.price * l.quantity, 0.0);
}

/** Menu items and packs of the cart, each in cart order (an order carries them apart). */
export function splitLines(lines: readonly CartItem[]): { items: CartItem[]; packs: CartItem[] } {
  // Both filters test the same flag and keep the input order, so a line lands in exactly one list:
  // pack A, item B, pack C give items [B] and packs [A, C].
  return { items: lines.filter((l) => !l.isPack), packs: lines.filter((l) => l.isPack) };
}

/**
 * Marks a missing user id as well as a missing restaurant id. Checkout compares against it, so a
 * real id must not be −1.
 */
const UNKNOWN = -1;

/**
 * Keeps no state of its own: the quantity comes from the line, and a press only calls back to the
 * page, which changes the cart and reads it again. The minus and the bin share onLess, so both
 * take the same path.
 */
function LineCard({ line, onLess, onMore }: { line: CartItem; onLess: () => void; onMore: () => void }) {
  return (
    <View style={styles.card} testID="cart-line">
      <ItemImage uri={line.imageUrl} style={styles.image} fallback="asset" accessibilityLabel={line.name} />
      <View style={styles.texts}>
        <Text style={styles.name}>{line.name}</Text>
        <Text style={styles.unitPrice}>Prix: {daText(line.price)}</Text>
      </View>
      <IconButton
        icon="minus-circle"
        iconColor={colors.accent}
        size={22}
        style={styles.control}
        onPress={onLess}
        testID="line-minus"
        accessibilityLabel="Retirer un"
      />
      <Text style={styles.quantity} testID="line-quantity">
        {line.quantity}
      </Text>
      <IconButton
        icon="plus-circle"
        iconColor={colors.success}
        size={22}
        style={styles.control}
        onPress={onMore}
        testID="line-plus"
        accessibilityLabel="Ajouter un"
      />
      <IconButton
        icon="delete"
        iconColor={colors.lightGrey}
        size={22}
        style={[styles.control, styles.lastControl]}
        onPress={onLess}
        testID="line-trash"
        accessibilityLabel="Supprimer un"
      />
    </View>
  );
}

/** The cart: its lines and total, quantity buttons, and the way to checkout. */
export function CartPage() {
  const platform = usePlatform();
  const cart = useCart();
  const navigation = useAppNavigation();
  // The library's own handle, for the moment the identity screen closes.
  const stack = useNavigation();
  const mounted = useMountedRef();
  const lifecycle = useSessionLifecycle();
  const snackbar = useSnackbar();
  const panelLayout = useSnackbarClearance();
  // One checkout at a time: a second press must not open a second screen.
  const checkingOut = useRef(false);
  // Only the newest view counts; an older answer arriving late is dropped.
  const viewRequest = useRef(0);
  // Null means a read is under way and shows the spinner; an empty array means the cart was read
  // and has no lines, which shows the empty text.
  const [view, setView] = useState<CartItemMap[] | null>(null);
  // Held in a ref so that a checkout already under way sees the latest look-up result, not the
  // value from the render in which the button was pressed.
  const restaurantId = useRef(UNKNOWN);
  const [, redraw] = useState(0);

  /** A new cart view; the screen shows its spinner until it answers. */
  const _loadCart = useCallback(() => {
    // With reads 1 and 2 both under way the counter stands at 2, so answer 1 fails the comparison
    // below and only answer 2 is shown, whichever lands first.
    const request = ++viewRequest.current;
    cart.loadCartAsMap().then(
      (maps) => {
        if (mounted.current && request === viewRequest.current) setView(maps);
      },
      (e: unknown) => platform.logger.log(`Erreur lors du chargement du panier : ${errorText(e)}`),
    );
  }, [cart, platform, mounted]);

  // Only a 200 reply changes the stored id. An empty cart, another status or a thrown error leaves
  // the earlier value in place, and errors end in the log.
  const _fetchRestaurantIdFromCart = useCallback(async () => {
    const { logger } = platform;
    try {
      const maps = await cart.loadCartAsMap();
      if (maps.length === 0) return;
      logger.log(`cart : ${JSON.stringify(maps)}`);
      // The first line decides, pack or not: the lookup treats its id as a menu item's.
      const reply = await fetchMenuItemRestaurant(platform, maps[0].id);
      if (reply.status !== 200) return;
      const id = reply.data().id;
      if (!mounted.current) return;
      // A 200 reply without an id sets −1, and checkout then opens neither screen.
      restaurantId.current = id ?? UNKNOWN;
      redraw((n) => n + 1);
    } catch (e) {
      logger.log(`Erreur lors de la recherche du restaurant du panier : ${errorText(e)}`);
    }
  }, [cart, platform, mounted]);

  // Both callbacks depend on cart, platform and mounted, so the two reads run on mount and again
  // when one of those changes identity.
  useEffect(() => {
    _loadCart();
    // Its only state write comes after the lookup's waits.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _fetchRestaurantIdFromCart();
  }, [_loadCart, _fetchRestaurantIdFromCart]);

  /** Pushes the identity screen; resolves with what it gives back once it is closed. */
  const pushUserInfoAndWait = () =>
    new Promise<unknown>((resolve) => {
      // The identity screen sits right above this one: it is closed when this one is shown again.
      const stop = stack.addListener('focus', () => {
        // Unsubscribing makes the listener work once; later returns to the cart do not reach it.
        stop();
        resolve(undefined);
      });
      // Pushed after the listener is in place and while the cart still has the focus, so the next
      // focus event is the one on return.
      navigation.push('UserInfoPage', undefined);
    });

  // During a read this yields no lines and a total of 0, but the spinner branch returns before
  // either is drawn.
  const lines = (view ?? []).map((m) => CartItem.fromMap(m));
  const total = cartTotal(lines);

  // A removal can change which line comes first, and the first line decides the restaurant, so the
  // look-up runs again here, unlike in more.
  const less = (line: CartItem) => {
    void cart.removeItem(line);
    // Going back to null replaces the list and the checkout button with the spinner, so nothing
    // can be pressed on lines from before the change.
    setView(null);
    _loadCart();
    void _fetchRestaurantIdFromCart();
  };
  const more = (line: CartItem) => {
    void cart.addItem(line);
    setView(null);
    _loadCart();
  };

  // The flag is a ref because it must take effect at once: a state value would still read false in
  // a second press handled before the next render. The finally block clears it on every early
  // return of _checkout, and it stays set while the identity screen is open.
  const checkout = async () => {
    if (checkingOut.current) return;
    checkingOut.current = true;
    try {
      await _checkout();
    } finally {
      checkingOut.current = false;
    }
  };

  const _checkout = async () => {
    const { preferences, logger } = platform;
    let userId = UNKNOWN;
    let phone = '';
    let address = '';
    let tokenRefused = false;
    // Read before the first await, so endSession gets the value in force when checkout began, even
    // if it moves on while the profile loads.
    const generation = lifecycle.generation;
    try {
      const token = await preferences.getString(AUTH_TOKEN);
      // Without a stored token no profile is requested; the user id stays −1 and the client
      // continues as a guest.
      if (token) {
        const reply = await fetchMe(platform);
        if (reply.status === 200) {
          const me = reply.data();
          userId = me.userId ?? UNKNOWN;
          phone = me.phone ?? '';
          address = me.address ?? '';
        }
        // A status such as 500 sets neither a user id nor this flag, so checkout goes on as for a
        // guest and the session is left alone.
        tokenRefused = reply.status === 401;
      }
    } catch (e) {
      // Nothing is shown and nothing is opened: the client can simply press again.
      logger.log(`Erreur lors de la récupération du profil : ${errorText(e)}`);
      return;
    }
    if (tokenRefused) {
      // The stored token is gone: the session ends (the cart stays) before the client goes on
      // as a guest, so no later request carries the refused token.
      logger.log('Profil refusé : session expirée (401)');
      await lifecycle.endSession('staleToken', generation);
      if (mounted.current) snackbar.show({ message: SESSION_ENDED, tone: 'error' });
    }
    // The waits above can outlast the screen; without this check a closed cart could still push a
    // new one.
    if (!mounted.current) return;
    const shop = restaurantId.current;
    if (userId !== UNKNOWN && shop !== UNKNOWN) {
      // The lines and the total come from the render in which the button was pressed, so they
      // belong together.
      const { items, packs } = splitLines(lines);
      logger.log(`Cart items: ${JSON.stringify(lines.map((l) => l.isPack))}`);
      logger.log(`Normal items: ${JSON.stringify(items.map((l) => l.toMap()))}`);
      logger.log(`Packs: ${JSON.stringify(packs.map((l) => l.toMap()))}`);
      const order = new Order({
        idClient: userId,
        restaurantId: shop,
        deliveryAddress: address,
        phoneNumber: phone,
        items,
        packs,
        total,
        clientName: null,
        clientEmail: null,
      });
      navigation.push('VerifyDetailsPage', { order });
    } else if (shop !== UNKNOWN) {
      const given = await pushUserInfoAndWait();
      if (!mounted.current) return;
      logger.log(`${typeof given === 'number' && Number.isInteger(given) ? given : UNKNOWN}`);
      logger.log(`${shop}`);
      logger.log('Erreur de récupération des informations utilisateur ou restaurant');
    } else {
      logger.log(`${userId}`);
      logger.log(`${shop}`);
      logger.log('Erreur de récupération des informations utilisateur ou restaurant');
    }
  };

  // This early return must stay below every hook, because React needs the same hooks in the same
  // order on each render.
  if (view === null) {
    return (
      <View style={styles.centre} testID="cart-loading">
        <ActivityIndicator />
      </View>
    );
  }

  return (
    <View style={styles.root} testID="cart-screen">
      <ScreenHeader title="Mon Panier" back align="center" titleSize={fontSize.title} />
      {lines.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.empty}>Votre panier est vide.</Text>
        </View>
      ) : (
        <>
          <FlatList
            data={lines}
            keyExtractor={(l, i) => `${l.id}-${l.name}-${i}`}
            renderItem={({ item }) => (
              <LineCard line={item} onLess={() => less(item)} onMore={() => more(item)} />
            )}
            contentContainerStyle={styles.list}
            style={styles.fill}
          />
          <View style={styles.panel} onLayout={panelLayout}>
            <Text style={styles.total} testID="cart-total">
              Total : {daText(total)}
            </Text>
            <View style={styles.gap} />
            <Pressable onPress={() => void checkout()} testID="checkout" accessibilityRole="button">
              <LinearGradient
                colors={[colors.successBright, colors.teal]}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 0 }}
                style={styles.checkout}
              >
                <MaterialIcons name="check-circle" size={22} color={colors.white} aria-hidden />
                <Text style={styles.checkoutText}>Passer la commande</Text>
              </LinearGradient>
            </Pressable>
          </View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  empty: { color: colors.lightGrey, fontSize: fontSize.large },
  list: { paddingVertical: spacing.sm },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.lg,
    marginVertical: spacing.xs,
    padding: spacing.sm,
    borderRadius: 12,
    backgroundColor: colors.white,
    boxShadow: `0px 2px 6px ${colors.shadow}`,
  },
  image: { width: 60, height: 60, borderRadius: 8 },
  texts: { flex: 1, marginLeft: spacing.md },
  name: { fontWeight: 'bold', fontSize: fontSize.large },
  unitPrice: { color: colors.grey, fontSize: fontSize.body, marginTop: spacing.sm },
  quantity: { fontSize: fontSize.large, minWidth: spacing.lg, textAlign: 'center' },
  // 48-dp buttons around a 22-dp glyph; the last one reaches into the card's padding so the
  // name and price keep their width.
  control: { margin: 0, width: TOUCH_TARGET, height: TOUCH_TARGET },
  lastControl: { marginRight: -spacing.sm },
  panel: {
    backgroundColor: colors.panel,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: spacing.xl,
  },
  total: { color: colors.accent, fontWeight: 'bold', fontSize: fontSize.headline },
  gap: { height: spacing.lg },
  checkout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderRadius: 14,
    paddingVertical: 14,
  },
  checkoutText: { color: colors.white, fontWeight: 'bold', fontSize: fontSize.large },
});
