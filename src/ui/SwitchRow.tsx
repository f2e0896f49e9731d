import { Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, TOUCH_TARGET } from './theme';

export type SwitchRowProps = {
  /** Shown before the switch, and its accessible name. */
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
};

/**
 * A label and its on/off switch as one control, at least 48 tall: the whole row is the switch
 * a finger or a screen reader uses. A bare switch is 20 dp tall on the web and cannot grow
 * without its track and thumb growing too, so the switch drawn here is only its picture.
 */
export function SwitchRow({
  label,
  value,
  onValueChange,
  disabled,
  testID,
  style,
  labelStyle,
}: SwitchRowProps) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      // The aria props: the web build reads these, not accessibilityState.
      aria-checked={value}
      aria-disabled={disabled === true}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      testID={testID}
      style={[styles.row, style]}
    >
      <Text style={[styles.label, labelStyle]}>{label}</Text>
      <View style={styles.switch} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <View style={[styles.track, { backgroundColor: trackColor(value, disabled) }]} />
        <View
          style={[
            styles.thumb,
            value && styles.thumbOn,
            { backgroundColor: value ? colors.accent : disabled ? THUMB_DISABLED : THUMB_OFF },
          ]}
        />
      </View>
    </Pressable>
  );
}

// The colours Paper gives its switch on the web, so the picture matches the other switches.
const TRACK_OFF = '#939393';
const TRACK_OFF_DISABLED = '#D5D5D5';
const TRACK_ON_DISABLED = 'rgba(0, 0, 0, 0.12)';
const THUMB_OFF = '#FAFAFA';
const THUMB_DISABLED = '#BDBDBD';

function trackColor(value: boolean, disabled?: boolean): string {
  if (value) return disabled ? TRACK_ON_DISABLED : colors.accentFaded;
  return disabled ? TRACK_OFF_DISABLED : TRACK_OFF;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: TOUCH_TARGET },
  label: { flex: 1 },
  switch: { width: 40, height: 20, marginLeft: 8, justifyContent: 'center' },
  track: { height: 14, borderRadius: 7 },
  thumb: {
    position: 'absolute',
    left: 0,
    width: 20,
    height: 20,
    borderRadius: 10,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.5)',
  },
  thumbOn: { left: 20 },
});
