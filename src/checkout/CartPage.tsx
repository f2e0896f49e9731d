import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, IconButton, Text } from 'react-native-paper';

import { fetchMe, fetchMenuItemRestaurant } from '../backend';
import { ItemImage } from '../ui/images';
import { Order } from './Order';
import { errorText } from '../lib/errors';
import { usePlatform } from '../platform/PlatformProvider';
import { useAppNavigation } from '../shell/navigation';
import { AUTH_TOKEN } from '../shell/session';
import { colors } from '../ui/theme';
import { useCart } from '../cart/CartContext';
import { CartItem, type CartItemMap } from '../cart/CartItem';

/** Amounts of the cart screen: always two decimals. */
export const daText = (amount: number) => `${amount.toFixed(2)} DA`;

export function cartTotal(lines: readonly Pick<CartItem, 'price' | 'quantity'>[]): number {
  return lines.reduce((sum, l) => sum + l.price * l.quantity, 0.0);
}

/** Menu items and packs of the cart, each in cart order (an order carries them apart). */
export function splitLines(lines: readonly CartItem[]): { items: CartItem[]; packs: CartItem[] } {
  return { items: lines.filter((l) => !l.isPack), packs: lines.filter((l) => l.isPack) };
}

const UNKNOWN = -1;

function LineCard({ line, onLess, onMore }: { line: CartItem; onLess: () => void; onMore: () => void }) {
  return (
    <View style={styles.card} testID="cart-line">
      <ItemImage uri={line.imageUrl} style={styles.image} fallback="asset" />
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
        iconColor="#9E9E9E"
        size={22}
        style={styles.control}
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
  const mounted = useRef(true);
  // Only the newest view counts; an older answer arriving late is dropped.
  const viewRequest = useRef(0);
  const [view, setView] = useState<CartItemMap[] | null>(null);
  const restaurantId = useRef(UNKNOWN);
  const [, redraw] = useState(0);

  /** A new cart view; the screen shows its spinner until it answers. */
  const _loadCart = useCallback(() => {
    const request = ++viewRequest.current;
    cart.loadCartAsMap().then(
      (maps) => {
        if (mounted.current && request === viewRequest.current) setView(maps);
      },
      (e: unknown) => platform.logger.log(`Erreur lors du chargement du panier : ${errorText(e)}`),
    );
  }, [cart, platform]);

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
      restaurantId.current = id ?? UNKNOWN;
      redraw((n) => n + 1);
    } catch (e) {
      logger.log(`Erreur lors de la recherche du restaurant du panier : ${errorText(e)}`);
    }
  }, [cart, platform]);

  useEffect(() => {
    mounted.current = true;
    _loadCart();
    // Its only state write comes after the lookup's waits.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _fetchRestaurantIdFromCart();
    return () => {
      mounted.current = false;
    };
  }, [_loadCart, _fetchRestaurantIdFromCart]);

  const lines = (view ?? []).map((m) => CartItem.fromMap(m));
  const total = cartTotal(lines);

  const less = (line: CartItem) => {
    void cart.removeItem(line);
    setView(null);
    _loadCart();
    void _fetchRestaurantIdFromCart();
  };
  const more = (line: CartItem) => {
    void cart.addItem(line);
    setView(null);
    _loadCart();
  };

  const checkout = async () => {
    const { preferences, logger } = platform;
    let userId = UNKNOWN;
    let phone = '';
    let address = '';
    try {
      const token = await preferences.getString(AUTH_TOKEN);
      if (token) {
        const reply = await fetchMe(platform);
        if (reply.status === 200) {
          const me = reply.data();
          userId = me.userId ?? UNKNOWN;
          phone = me.phone ?? '';
          address = me.address ?? '';
        }
      }
    } catch (e) {
      // Nothing is shown and nothing is opened: the client can simply press again.
      logger.log(`Erreur lors de la récupération du profil : ${errorText(e)}`);
      return;
    }
    if (!mounted.current) return;
    const shop = restaurantId.current;
    if (userId !== UNKNOWN && shop !== UNKNOWN) {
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
      navigation.push('UserInfoPage', undefined);
    } else {
      logger.log(`${userId}`);
      logger.log(`${shop}`);
      logger.log('Erreur de récupération des informations utilisateur ou restaurant');
    }
  };

  if (view === null) {
    return (
      <View style={styles.centre} testID="cart-loading">
        <ActivityIndicator color={colors.accent} />
      </View>
    );
  }

  return (
    <View style={styles.root} testID="cart-screen">
      <Appbar.Header style={styles.appBar}>
        <Appbar.BackAction color={colors.white} onPress={() => navigation.goBack()} testID="back" />
        <Appbar.Content title="Mon Panier" titleStyle={styles.title} style={styles.titleBox} />
        {/* Keeps the title centred against the back arrow. */}
        <View style={styles.balance} />
      </Appbar.Header>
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
          <View style={styles.panel}>
            <Text style={styles.total} testID="cart-total">
              Total : {daText(total)}
            </Text>
            <View style={styles.gap} />
            <Pressable onPress={() => void checkout()} testID="checkout" accessibilityRole="button">
              <LinearGradient
                colors={['#43A047', '#00897B']}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 0 }}
                style={styles.checkout}
              >
                <MaterialIcons name="check-circle" size={22} color={colors.white} />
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
  appBar: { backgroundColor: colors.accent },
  titleBox: { alignItems: 'center' },
  title: { color: colors.white, fontWeight: 'bold', fontSize: 20 },
  balance: { width: 48 },
  empty: { color: '#9E9E9E', fontSize: 18 },
  list: { paddingVertical: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 4,
    padding: 8,
    borderRadius: 12,
    backgroundColor: colors.white,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.12)',
  },
  image: { width: 60, height: 60, borderRadius: 8 },
  texts: { flex: 1, marginLeft: 16, marginRight: 4 },
  name: { fontWeight: 'bold', fontSize: 18 },
  unitPrice: { color: '#757575', fontSize: 16, marginTop: 8 },
  quantity: { fontSize: 18, minWidth: 24, textAlign: 'center' },
  control: { margin: 0, width: 34, height: 34 },
  panel: {
    backgroundColor: '#F5F5F5',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 20,
  },
  total: { color: colors.accent, fontWeight: 'bold', fontSize: 22 },
  gap: { height: 16 },
  checkout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 14,
    paddingVertical: 14,
  },
  checkoutText: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
});
