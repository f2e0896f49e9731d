import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, Text as PlainText, View, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';

import { RestaurantImage } from '../ui/images';
import { colors, fontSize, spacing } from '../ui/theme';
import { CardPressable } from './CardPressable';
import type { RestaurantEntry } from './entries';
import { cardBox, cardDetail, cardName, cardText } from './look';

export const CARD_WIDTH = 150;
const CARD_GAP = 10;
const ITEM_LENGTH = CARD_WIDTH + CARD_GAP;

/**
 * Row settings shared by the horizontal lists: only a few cards mount, however long the list.
 * A window of two screens (the visible two and a half cards and half a screen on either
 * side: four cards at 390 px) keeps the next card ready for a scroll, and a search
 * keystroke remounts only those four.
 */
export const ROW_WINDOW = {
  initialNumToRender: 4,
  maxToRenderPerBatch: 4,
  windowSize: 2,
  getItemLayout: (_: unknown, index: number) => ({ length: ITEM_LENGTH, offset: ITEM_LENGTH * index, index }),
} as const;

/**
 * Cells are keyed by their place in the row: a search keystroke hands the mounted cards their
 * new entries instead of unmounting them and mounting others (the images are keyed by their
 * address, so a card showing another restaurant starts its image afresh).
 */
export const slotKey = (_: unknown, index: number) => String(index);

// The card stays lean, as a search redraws every card of the window: no wrapper around the
// texts (their margins stand for its padding), the plain `Text` with the theme's resolved font.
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
      <PlainText
        style={entry.distanceText ? styles.name : styles.lastName}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {name}
      </PlainText>
      {entry.distanceText ? (
        <PlainText style={styles.distance} numberOfLines={1} ellipsizeMode="tail">
          {entry.distanceText}
        </PlainText>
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
  const renderItem: ListRenderItem<RestaurantEntry> = useCallback(
    ({ item }) => <RestaurantCard entry={item} onTap={onTap} />,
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
          <FlatList
            horizontal
            data={restaurants}
            renderItem={renderItem}
            keyExtractor={slotKey}
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.row}
            removeClippedSubviews
            {...ROW_WINDOW}
          />
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  title: { fontWeight: 'bold' },
  band: { height: 200 },
  row: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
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
