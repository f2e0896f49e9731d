import MaterialIcons from './materialIcons';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { colors } from './theme';

export type FormFieldIcon = keyof typeof MaterialIcons.glyphMap;

export type FormFieldProps = Omit<TextInputProps, 'mode' | 'activeOutlineColor' | 'left'> & {
  /** A MaterialIcons glyph drawn at the field's start. */
  icon?: FormFieldIcon;
};

/**
 * The outlined text field of the forms, outlined in the brand red while focused. Its
 * label is also its accessible name: Paper's floating label is not linked to the input.
 */
export function FormField({ icon, ...input }: FormFieldProps) {
  return (
    <TextInput
      mode="outlined"
      activeOutlineColor={colors.accent}
      accessibilityLabel={typeof input.label === 'string' ? input.label : undefined}
      left={
        icon === undefined ? undefined : (
          <TextInput.Icon
            icon={(p) => <MaterialIcons name={icon} size={p.size} color={p.color} aria-hidden />}
            // Decoration, not a control: out of the tab order, hidden from screen readers, and
            // no button of its own (a press on it lands on the field).
            focusable={false}
            // The web's Pressable turns focusable back on; its tab index is what the browser reads.
            tabIndex={-1}
            aria-hidden
            accessibilityRole="none"
          />
        )
      }
      {...input}
    />
  );
}
