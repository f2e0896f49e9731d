/*
 * Renders SwitchRow inside a small stateful parent and checks it as one control: presses aimed at
 * the label must flip the switch, unless it is disabled.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { SwitchRow } from './SwitchRow';
import { TOUCH_TARGET } from './theme';

/**
 * SwitchRow holds no state and only reports the opposite value, so without this parent feeding it
 * back the row would never change.
 */
function Toggle({ start, disabled }: { start: boolean; disabled?: boolean }) {
  const [on, setOn] = useState(start);
  return (
    <SwitchRow
      label="Disponible pour livraison"
      value={on}
      onValueChange={setOn}
      disabled={disabled}
      testID="row"
    />
  );
}

describe('SwitchRow', () => {
  it.each([
    [false, true],
    [true, false],
  ])('a press on the label of a switch that is %s turns it to %s', (start, after) => {
    render(<Toggle start={start} />);
    const row = screen.getByRole('switch', { name: 'Disponible pour livraison' });
    expect(row.props.accessibilityState.checked).toBe(start);
    fireEvent.press(screen.getByText('Disponible pour livraison'));
    expect(screen.getByRole('switch').props.accessibilityState.checked).toBe(after);
  });

  it('a disabled switch says so and ignores presses', () => {
    render(<Toggle start={false} disabled />);
    fireEvent.press(screen.getByText('Disponible pour livraison'));
    const row = screen.getByRole('switch');
    // toEqual ignores keys holding undefined, so only checked and disabled have to match.
    expect(row.props.accessibilityState).toEqual({ checked: false, disabled: true });
  });

  it('is a single switch control at least 48 dp tall', () => {
    render(<Toggle start />);
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    // The row's style is an array, so it is flattened before minHeight can be read.
    expect(StyleSheet.flatten(screen.getByTestId('row').props.style).minHeight).toBeGreaterThanOrEqual(
      TOUCH_TARGET,
    );
  });
});
