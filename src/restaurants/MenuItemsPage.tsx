/*
 * Fetches one restaurant's menu items through useMenuItems and shows a single body at a time: a
 * spinner, an error text, a notice that there are none, or a list of cards. The page keeps no
 * state of its own; body picks the view from the hook's three values, and ItemCard draws one
 * record.
 */
import MaterialIcons from '../ui/materialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';

import type { RootStackParamList } from '../session/navigation';
import { ItemImage } from '../ui/images';
import { ScreenHeader } from '../ui/ScreenHeader';
import { colors, fontSize, spacing } from '../ui/theme';
import type { MenuItemRecord } from './menuRules';
import { useMenuItems } from './useMenuItems';

type Props = NativeStackScreenProps<RootStackParamList, 'MenuItemsPage'>;

/** The restaurant's menu items as the backend lists them; read only. */
export function MenuItemsPage({ route }: Props) {
  const { items, loading, error } = useMenuItems(route.params.restaurantId);

  // The order of these tests matters. Loading comes first, so a list that is still empty is not
  // announced as a menu without items.
  const body = () => {
    if (loading)
      return (
        <View style={styles.centre}>
          <ActivityIndicator testID="items-loading" accessibilityLabel="Chargement" />
        </View>
      );
    // Tested before the length, so a failed load with no items shows its error and not the notice
    // that nothing was found.
    if (error !== '')
      return (
        <View style={styles.centre}>
          <Text style={styles.message}>{error}</Text>
        </View>
      );
    if (items.length === 0)
      return (
        <View style={styles.centre}>
          <Text style={styles.message}>Aucun item trouvé.</Text>
        </View>
      );
    // The row position in the key keeps keys distinct when ids repeat or are absent: two items
    // without an id become undefined-0 and undefined-1.
    return (
      <FlatList
        data={items}
        keyExtractor={(it, i) => `${String(it.id)}-${i}`}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => <ItemCard item={item} />}
      />
    );
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Menu des items" back barColor={colors.success} />
      <View style={styles.body}>{body()}</View>
    </View>
  );
}

/**
 * Only a null imageUrl draws the food icon; any other value goes to ItemImage, which is given its
 * own fallback. The price is printed as the record's text, with no rounding here. An empty
 * description yields null, so no blank line or stray string ends up in the layout.
 */
function ItemCard({ item }: { item: MenuItemRecord }) {
  return (
    <Card style={styles.card} elevation={2} testID="menu-item-card">
      <View style={styles.cardRow}>
        {item.imageUrl === null ? (
          <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            <MaterialIcons
              name="fastfood"
              size={50}
              color={colors.darkGrey}
              aria-hidden
              testID="item-no-photo"
            />
          </View>
        ) : (
          <ItemImage
            uri={item.imageUrl}
            style={styles.photo}
            accessibilityLabel={item.name}
            fallback="broken"
          />
        )}
        <View style={styles.cardText}>
          <Text style={styles.name}>{item.name}</Text>
          <Text>{`Prix: ${item.priceText} €`}</Text>
          {item.description ? <Text style={styles.description}>{item.description}</Text> : null}
        </View>
      </View>
    </Card>
  );
}

/**
 * The photo's 50 by 50 matches the icon's size of 50, so the text starts at the same place with or
 * without a photo. flex 1 on cardText makes long names wrap in the remaining width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, margin: spacing.lg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: fontSize.body, textAlign: 'center' },
  list: { gap: spacing.sm, paddingBottom: spacing.lg },
  card: { borderRadius: 12, backgroundColor: colors.white },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: spacing.md },
  photo: { width: 50, height: 50, borderRadius: 8 },
  cardText: { flex: 1, marginLeft: spacing.md },
  name: { fontWeight: 'bold', fontSize: fontSize.body },
  description: { color: colors.darkGrey, marginTop: spacing.xxs },
});
