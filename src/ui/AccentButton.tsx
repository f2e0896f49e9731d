import { Button, type ButtonProps } from 'react-native-paper';

import { colors, touchTargets } from './theme';

export type AccentButtonProps = Omit<ButtonProps, 'mode' | 'buttonColor' | 'textColor'>;

/**
 * The filled brand-red button with white text, at least 48 tall; each screen sets its own
 * size and spacing.
 */
export function AccentButton({ contentStyle, ...props }: AccentButtonProps) {
  return (
    <Button
      mode="contained"
      buttonColor={colors.accent}
      textColor={colors.white}
      contentStyle={[touchTargets.buttonContent, contentStyle]}
      {...props}
    />
  );
}
