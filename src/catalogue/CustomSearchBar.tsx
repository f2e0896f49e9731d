import MaterialIcons from '../ui/materialIcons';
import { memo, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { colors, fontSize, spacing } from '../ui/theme';

/**
 * The home's search field; hands every edit's whole text to `onChanged`. A plain, uncontrolled
 * field: Paper's outlined field re-rendered and restarted its label animation on every key,
 * about ten frames of style writes per keystroke.
 */
export const CustomSearchBar = memo(function CustomSearchBar({
  onChanged,
}: {
  onChanged: (text: string) => void;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused && styles.focused]}>
      {/* Decoration, not a control: hidden from screen readers. */}
      <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <MaterialIcons name="search" size={24} color={colors.darkGrey} aria-hidden />
      </View>
      <TextInput
        placeholder="Rechercher..."
        placeholderTextColor={colors.grey}
        onChangeText={onChanged}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoCorrect
        keyboardType="default"
        style={styles.input}
        testID="search-field"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    height: 56,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  focused: { borderColor: colors.accent },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    fontSize: fontSize.body,
    color: colors.black,
  },
});
