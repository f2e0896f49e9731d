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
      left={<TextInput.Icon icon="magnify" />}
      onChangeText={onChanged}
      autoCorrect
      keyboardType="default"
      outlineColor="transparent"
      activeOutlineColor={colors.accent}
      style={FIELD_STYLE}
      testID="search-field"
    />
  );
});

const FIELD_STYLE = { backgroundColor: colors.white };
