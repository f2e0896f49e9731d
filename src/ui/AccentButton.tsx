import { Button, type ButtonProps } from 'react-native-paper';

import { colors } from './theme';

export type AccentButtonProps = Omit<ButtonProps, 'mode' | 'buttonColor' | 'textColor'>;

/** The filled brand-red button with white text; each screen sets its own size and spacing. */
export function AccentButton(props: AccentButtonProps) {
  return <Button mode="contained" buttonColor={colors.accent} textColor={colors.white} {...props} />;
}
