import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { RestaurantImage } from '../ui/images';
import { colors, fontSize, spacing } from '../ui/theme';
import { CardPressable } from './CardPressable';
import { CardText } from './CardText';
import { CardRow } from './CardRow';
import type { RestaurantEntry } from './entries';
import { cardBox, cardDetail, cardName, cardText } from './look';

export const CARD_WIDTH = 150;
const CARD_GAP = 10;
/** A card and the gap after it: the length each card takes in its row. */
export const ITEM_LENGTH = CARD_WIDTH + CARD_GAP;
/** The rows' padding before the first card and after the last. */
export const ROW_START = spacing.lg;

// The card stays lean, as a search redraws every card of the window: no wrapper around the
// texts (their margins stand for its padding), plain texts with the theme's resolved font
// (plain elements on the web).
const RestaurantCard = memo(function RestaurantCard({
  entry,
  onTap,
}: {
  entry: RestaurantEntry;
  onTap: (entry: RestaurantEntry) => void;
}) {
  const name = entry.name ?? 'Nom indisponible';
  return (
    <CardPressable style={styles.card} onPress={() => onTap(entry)} testID={`restaurant-card-${entry.id}`}>
      <RestaurantImage uri={entry.imageUrl} style={styles.image} accessibilityLabel={name} />
      <CardText style={entry.distanceText ? styles.name : styles.lastName} lines={1}>
        {name}
      </CardText>
      {entry.distanceText ? (
        <CardText style={styles.distance} lines={1}>
          {entry.distanceText}
        </CardText>
      ) : null}
    </CardPressable>
  );
});

/** A horizontal row of restaurant cards (the nearby and the popular rows of the home). */
export const RestaurantList = memo(function RestaurantList({
  restaurants,
  title,
  onTap,
  testID,
}: {
  restaurants: RestaurantEntry[];
  title: string;
  onTap: (entry: RestaurantEntry) => void;
  testID?: string;
}) {
  const renderCard = useCallback(
    (entry: RestaurantEntry) => <RestaurantCard entry={entry} onTap={onTap} />,
    [onTap],
  );
  return (
    <View testID={testID}>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      <View style={styles.band}>
        {restaurants.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>En cours de recuperation des restaurants proches ...</Text>
          </View>
        ) : (
          <CardRow
            data={restaurants}
            renderCard={renderCard}
            itemLength={ITEM_LENGTH}
            start={ROW_START}
            contentStyle={styles.row}
          />
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  title: { fontWeight: 'bold' },
  band: { height: 200 },
  row: { paddingHorizontal: ROW_START, paddingVertical: spacing.sm },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.lg },
  emptyText: { fontWeight: '500', fontSize: fontSize.body, color: colors.darkGrey, textAlign: 'center' },
  card: {
    width: CARD_WIDTH,
    marginRight: CARD_GAP,
    ...cardBox,
  },
  image: { width: CARD_WIDTH, height: 100 },
  name: cardName,
  lastName: {
    ...cardText,
    fontWeight: 'bold',
    fontSize: fontSize.small,
    margin: spacing.sm,
  },
  distance: cardDetail,
});
