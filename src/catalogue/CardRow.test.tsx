/*
 * Checks which cards a horizontal row draws for a given scroll position, first as plain arithmetic
 * through `cardWindow`, then in a rendered `CardRow`. The arithmetic is tested with fixed cases
 * and random ones. The component tests then use `cardWindow` to work out the names they expect, so
 * they check that the row follows scrolling, new data and window size, not the arithmetic again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import { Dimensions, ScrollView, Text } from 'react-native';

import { CardRow, cardWindow } from './CardRow';

const ITEM = 160;
const START = 16;

describe('the cards a row draws', () => {
  // `last` is inclusive, so an empty row gives -1. Scrolled to 1000, a 390-wide screen covers 1000
  // to 1390, which touches cards 6 to 8 (card 6 spans 976 to 1136); the expected 4 to 9 adds some
  // on both sides.
  it.each([
    ['a long row at its start', 2000, 0, { first: 0, last: 3 }],
    ['a long row scrolled', 2000, 1000, { first: 4, last: 9 }],
    ['a row shorter than the screen', 2, 0, { first: 0, last: 1 }],
    ['a row that became shorter than where it was scrolled to', 3, 1000, { first: 0, last: 2 }],
    ['one card', 1, 0, { first: 0, last: 0 }],
    ['no card', 0, 0, { first: 0, last: -1 }],
  ])('%s', (_, count, offset, window) => {
    expect(cardWindow(count, offset, 390, ITEM, START)).toEqual(window);
  });

  it('always holds every card the screen shows, wherever the row is scrolled', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 3000 }),
        fc.integer({ min: 0, max: 600_000 }),
        fc.integer({ min: 200, max: 1600 }),
        (count, offset, screenWidth) => {
          // Offsets go past the end on purpose: 3000 cards are 480,032 long with both paddings,
          // less than the largest offset tried.
          const { first, last } = cardWindow(count, offset, screenWidth, ITEM, START);
          // Where the browser or the phone puts a row scrolled past its end.
          const x = Math.max(0, Math.min(offset, START * 2 + count * ITEM - screenWidth));
          for (let i = 0; i < count; i++) {
            const left = START + i * ITEM;
            const seen = left + ITEM > x && left < x + screenWidth;
            if (seen) expect(i >= first && i <= last).toBe(true);
          }
          // However long the list, only about two screens of cards.
          expect(last - first + 1).toBeLessThanOrEqual(Math.ceil((screenWidth * 2) / ITEM) + 1);
        },
      ),
    );
  });
});

describe('CardRow', () => {
  const names = (n: number) => Array.from({ length: n }, (_, i) => `Carte ${i}`);
  const renderRow = (data: string[]) => (
    <CardRow
      data={data}
      itemLength={ITEM}
      start={START}
      renderCard={(name) => <Text>{name}</Text>}
      contentStyle={{ paddingHorizontal: START }}
    />
  );
  // Names come back in drawing order, so comparing with a slice checks both the order and the
  // absence of extra cards.
  const shown = () => screen.queryAllByText(/^Carte /).map((t) => t.props.children as string);
  const scrollTo = (x: number) =>
    fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
      nativeEvent: { contentOffset: { x, y: 0 } },
    });

  it('draws the cards near the visible part, and the next ones as it is scrolled', () => {
    const width = Dimensions.get('window').width;
    const at = (x: number) => {
      const { first, last } = cardWindow(1000, x, width, ITEM, START);
      return names(1000).slice(first, last + 1);
    };
    render(renderRow(names(1000)));
    expect(shown()).toEqual(at(0));
    // The expected names come from `cardWindow` too, so this separate bound is what would catch a
    // window covering the whole list.
    expect(shown().length).toBeLessThan(20);
    scrollTo(5000);
    expect(shown()).toEqual(at(5000));
    // Card 31 spans 4976 to 5136, so it is the first one visible at 5000.
    expect(shown()).toContain('Carte 31');
    scrollTo(0);
    expect(shown()).toEqual(at(0));
  });

  it('shows a shorter list from its start when the row was scrolled further than it now reaches', () => {
    const { rerender } = render(renderRow(names(1000)));
    scrollTo(5000);
    // Same mounted row, so the scroll to 5000 came before the short list arrived.
    rerender(renderRow(names(3)));
    expect(shown()).toEqual(['Carte 0', 'Carte 1', 'Carte 2']);
    rerender(renderRow([]));
    expect(shown()).toEqual([]);
  });

  it('follows the window: a wider one draws the cards it shows, a narrower one fewer again', () => {
    const window = Dimensions.get('window');
    const firstOnes = (width: number) =>
      names(1000).slice(0, cardWindow(1000, 0, width, ITEM, START).last + 1);
    render(renderRow(names(1000)));
    expect(shown()).toEqual(firstOnes(window.width));
    try {
      act(() => Dimensions.set({ window: { ...window, width: 1280 } }));
      expect(shown()).toEqual(firstOnes(1280));
      expect(shown().length).toBeGreaterThan(firstOnes(window.width).length);
    } finally {
      // Dimensions are shared by the whole test file, so the width is put back even when an
      // expectation fails.
      act(() => Dimensions.set({ window }));
    }
    expect(shown()).toEqual(firstOnes(window.width));
  });

  it('draws each card once for a new list after a scroll within the drawn cards', () => {
    let drawn = 0;
    const row = (data: string[]) => (
      <CardRow
        data={data}
        itemLength={ITEM}
        start={START}
        renderCard={(name) => {
          drawn++;
          return <Text>{name}</Text>;
        }}
        contentStyle={{ paddingHorizontal: START }}
      />
    );
    const width = Dimensions.get('window').width;
    const { last } = cardWindow(1000, 0, width, ITEM, START);
    // A few pixels: the same cards stay drawn.
    expect(cardWindow(1000, 4, width, ITEM, START).last).toBe(last);
    const { rerender } = render(row(names(1000)));
    scrollTo(4);
    expect(shown()).toEqual(names(last + 1));
    // Counting starts after the scroll, so only the new list's draws count; a second pass over the
    // cards would exceed `last + 1`.
    drawn = 0;
    rerender(row(names(1000).map((n) => `${n} bis`)));
    expect(shown()).toEqual(names(last + 1).map((n) => `${n} bis`));
    expect(drawn).toBe(last + 1);
  });
});
