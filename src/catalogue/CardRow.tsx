import { Fragment, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  Dimensions,
  ScrollView,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/**
 * The cards of a row that are drawn: those within half a screen of the visible part on either
 * side (four at 390 px before any scroll), whatever the list's length.
 */
export function cardWindow(
  count: number,
  offset: number,
  screen: number,
  itemLength: number,
  start: number,
): { first: number; last: number } {
  if (count === 0) return { first: 0, last: -1 };
  // Where the row is once its content has this many cards (a shorter content scrolls back).
  const x = Math.max(0, Math.min(offset, start * 2 + count * itemLength - screen));
  const first = Math.max(0, Math.floor((x - screen / 2 - start) / itemLength));
  const last = Math.min(count - 1, Math.floor((x + screen * 1.5 - start) / itemLength));
  return { first, last: Math.max(first, last) };
}

/**
 * The window's width, followed through its changes. Not `useWindowDimensions`: its mount effect
 * sets the same dimensions again, a no-op update that React keeps queued on the row until the
 * row next renders, so the first search keystroke drew each changed row a second time.
 */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => Dimensions.get('window').width);
  useEffect(() => {
    // Set only when the width differs: a change of height alone leaves the row as it is.
    let shown = width;
    const follow = (w: number) => {
      if (w === shown) return;
      shown = w;
      setWidth(w);
    };
    // A change between the first render and this subscription.
    follow(Dimensions.get('window').width);
    const subscription = Dimensions.addEventListener('change', ({ window }) => follow(window.width));
    return () => subscription.remove();
    // Once per row: later widths come through the subscription.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return width;
}

/**
 * A horizontal row of cards of one fixed length (card plus gap). Only the cards near the
 * visible part are mounted, with spacers of the others' length around them, and each card
 * is keyed by its place: when the list changes (a search keystroke), the mounted cards are
 * drawn again with their new entries rather than unmounted and replaced (a scroll mounts the
 * cards coming into the window and unmounts those leaving it). Lighter than a
 * virtualized list for rows this short on screen: no cell wrappers, no content measurement,
 * no follow-up render after a change of data.
 */
export function CardRow<T>({
  data,
  itemLength,
  start,
  renderCard,
  contentStyle,
}: {
  data: readonly T[];
  /** A card's width and the gap after it. */
  itemLength: number;
  /** The row's padding before the first card (and after the last). */
  start: number;
  renderCard: (item: T) => ReactElement;
  contentStyle: StyleProp<ViewStyle>;
}) {
  // The rows span the window's width.
  const screen = useWindowWidth();
  // Kept only when the scroll moves the window of drawn cards, so a scroll within it renders
  // nothing. Compared here rather than in a state updater: an update that keeps the state is
  // still queued, and drawn on the row's next render (a second pass on the next keystroke).
  const [offset, setOffset] = useState(0);
  const drawnOffset = useRef(0);
  const count = data.length;
  const { first, last } = cardWindow(count, offset, screen, itemLength, start);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const x = e.nativeEvent.contentOffset.x;
      const now = cardWindow(count, drawnOffset.current, screen, itemLength, start);
      const next = cardWindow(count, x, screen, itemLength, start);
      if (now.first === next.first && now.last === next.last) return;
      drawnOffset.current = x;
      setOffset(x);
    },
    [count, screen, itemLength, start],
  );
  const cards: ReactElement[] = [];
  for (let i = first; i <= last; i++) cards.push(<Fragment key={i}>{renderCard(data[i])}</Fragment>);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      onScroll={onScroll}
      scrollEventThrottle={16}
      contentContainerStyle={contentStyle}
    >
      <View style={{ width: first * itemLength }} />
      {cards}
      <View style={{ width: (count - 1 - last) * itemLength }} />
    </ScrollView>
  );
}
