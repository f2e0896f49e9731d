import { memo } from 'react';
import { TextInput } from 'react-native-paper';

import { colors } from '../ui/theme';

/** The home's search field; hands every edit's whole text to `onChanged`. */
export const CustomSearchBar = memo(function CustomSearchBar({
  onChanged,
}: {
  onChanged: (text: string) => void;
}) {
  return (
    <TextInput
      mode="outlined"
      placeholder="Rechercher..."
      // Decoration, not a control: out of the tab order and hidden from screen readers.
      left={<TextInput.Icon icon="magnify" focusable={false} aria-hidden />}
      onChangeText={onChanged}
      autoCorrect
      keyboardType="default"
      outlineColor="transparent"
      style={FIELD_STYLE}
      testID="search-field"
    />
  );
});

const FIELD_STYLE = { backgroundColor: colors.white };
