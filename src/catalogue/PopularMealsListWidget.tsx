/*
 * Draws the meals as cards in a fixed-height horizontal band, or a centred sentence when there are
 * none. A press hands the whole entry to one shared callback, which pushes the menu page of the
 * restaurant recorded in that entry; the meal itself is not passed on. Card width, item length and
 * starting padding come from RestaurantList, so the two kinds of row keep the same pitch.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { usePlatform } from '../platform/PlatformProvider';
import { useAppNavigation } from '../session/navigation';
import { ItemImage } from '../ui/images';
import { colors, fontSize } from '../ui/theme';
import { CardPressable } from './CardPressable';
import { CardText } from './CardText';
import { CardRow } from './CardRow';
import type { MealEntry } from './entries';
import { cardBox, cardDetail, cardName } from './look';
import { CARD_WIDTH, ITEM_LENGTH, ROW_START } from './RestaurantList';

// Lean for the same reason as the restaurant card: a search redraws it.
const MealCard = memo(function MealCard({ meal, onTap }: { meal: MealEntry; onTap: (m: MealEntry) => void }) {
  return (
    <CardPressable
      style={styles.card}
      pressedStyle={styles.pressed}
      ripple={colors.shadow}
      onPress={() => onTap(meal)}
      testID="meal-card"
    >
      <ItemImage
        uri={meal.imageUrl}
        style={styles.image}
        fallback="broken"
        accessibilityLabel={meal.name ?? 'Repas'}
      />
      <CardText style={styles.name} lines={1}>
        {meal.name ?? ''}
      </CardText>
      <CardText style={styles.description} lines={2}>
        {meal.description}
      </CardText>
    </CardPressable>
  );
});

/** The horizontal row of popular meals; a card opens the meal's restaurant. */
export const PopularMealsListWidget = memo(function PopularMealsListWidget({
  meals,
}: {
  meals: MealEntry[];
}) {
  const navigation = useAppNavigation();
  const { logger } = usePlatform();
  const onTap = useCallback(
    (meal: MealEntry) => {
      // Both have defaults, so this guard only matters for entries built elsewhere.
      if (meal.restaurantId === null || meal.restaurantName === null) {
        // Only null stops the tap, an empty name does not. The menu page needs both values: the id
        // for its requests, the name for its title and cart lines.
        logger.log('Erreur : Informations du restaurant manquantes.');
        return;
      }
      navigation.push('RestaurantMenuPage', {
        restaurantName: meal.restaurantName,
        restaurantId: meal.restaurantId,
      });
    },
    [logger, navigation],
  );
  // Stays the same function until the logger or navigation changes. With a new onTap at each
  // render, the memo on MealCard would never match and every drawn card would be redrawn.
  const renderCard = useCallback((meal: MealEntry) => <MealCard meal={meal} onTap={onTap} />, [onTap]);
  return (
    <View style={styles.band} testID="meal-row">
      {meals.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>Aucun repas populaire trouvé.</Text>
        </View>
      ) : (
        <CardRow
          data={meals}
          renderCard={renderCard}
          itemLength={ITEM_LENGTH}
          start={ROW_START}
          contentStyle={styles.row}
        />
      )}
    </View>
  );
});

/**
 * The card's right margin is derived: 160 - 150 = 10, so card and gap together fill the itemLength
 * given to CardRow. As cardBox is spread last, its keys win over those written before it.
 */
const styles = StyleSheet.create({
  band: { height: 200 },
  row: { paddingHorizontal: ROW_START, paddingVertical: 0 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontWeight: '500', fontSize: fontSize.body, color: colors.darkGrey },
  card: {
    width: CARD_WIDTH,
    height: 200,
    marginRight: ITEM_LENGTH - CARD_WIDTH,
    ...cardBox,
  },
  pressed: { opacity: 0.85 },
  image: { width: CARD_WIDTH, height: 100 },
  name: cardName,
  description: cardDetail,
});
