/*
 * Checks the web card box as a button: which events call its handler, and when its pressed style
 * is applied. Each test mounts a fresh card with its own mock handler, sends DOM-style events to
 * it and reads back the call count or the flattened style.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

// The web's own card box, rendered here through React Native's View, which hands the DOM
// handlers on as props.
import { CardPressable } from './CardPressable.web';

function renderCard(pressedStyle?: object) {
  const onPress = jest.fn();
  render(
    <CardPressable style={{ width: 150 }} pressedStyle={pressedStyle} onPress={onPress} testID="card">
      <Text>Pizzeria La Médina</Text>
    </CardPressable>,
  );
  return { onPress, card: screen.getByTestId('card') };
}

const opacity = (card: ReturnType<typeof screen.getByTestId>) => StyleSheet.flatten(card.props.style).opacity;

describe('row card box on the web', () => {
  it('is a button that opens on a click, on Enter and on Space, and only those', () => {
    const { onPress, card } = renderCard();
    fireEvent(card, 'click');
    expect(onPress).toHaveBeenCalledTimes(1);
    for (const key of ['Tab', 'a', 'Escape']) fireEvent(card, 'keyDown', { key });
    expect(onPress).toHaveBeenCalledTimes(1);
    fireEvent(card, 'keyDown', { key: 'Enter' });
    const preventDefault = jest.fn();
    fireEvent(card, 'keyDown', { key: ' ', preventDefault });
    // The count runs on from above: one click, one Enter and one Space make 3, and the three other
    // keys added nothing.
    expect(onPress).toHaveBeenCalledTimes(3);
    expect(preventDefault).toHaveBeenCalled();
    expect(card.props).toMatchObject({ tabIndex: 0, role: 'button' });
  });

  it.each(['pointerUp', 'pointerCancel', 'pointerLeave'])(
    'shows the pressed look while held, until %s',
    (end) => {
      const { card } = renderCard({ opacity: 0.85 });
      // Looked up again after each event, so the style read is the one from the latest render.
      expect(opacity(screen.getByTestId('card'))).toBeUndefined();
      fireEvent(card, 'pointerDown');
      expect(opacity(screen.getByTestId('card'))).toBe(0.85);
      fireEvent(screen.getByTestId('card'), end);
      expect(opacity(screen.getByTestId('card'))).toBeUndefined();
    },
  );

  it('has no pressed look unless given one', () => {
    const { card } = renderCard();
    // With no `pressedStyle` the card attaches no pointer handlers, so this event changes nothing.
    fireEvent(card, 'pointerDown');
    expect(opacity(screen.getByTestId('card'))).toBeUndefined();
  });
});
