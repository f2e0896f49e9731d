import { ActivityIndicator } from 'react-native';
import { type ActivityIndicatorProps as Props, type MD3Theme, useTheme } from 'react-native-paper';

/** Paper's sizes: 'small' is 24, 'large' 48, a number its own (0 falls back to 24). */
export function paperSpinnerSize(size: Props['size']): number {
  if (typeof size === 'number') return size || 24;
  return size === 'large' ? 48 : 24;
}

/**
 * Paper's `ActivityIndicator` on the web (metro.config.js points Paper's own at this file):
 * React Native's spinner, turned by a CSS animation, where Paper's is an `Animated` loop that
 * makes a React update every frame. Same props, sizes and colour (the theme's primary); the
 * ring is as wide as Paper's.
 */
export default function WebActivityIndicator({
  animating = true,
  color,
  hidesWhenStopped = true,
  size = 'small',
  theme: themeOverrides,
  ...rest
}: Props) {
  // The app's themes are MD3 ones.
  const theme = useTheme<MD3Theme>(themeOverrides as Parameters<typeof useTheme<MD3Theme>>[0]);
  return (
    <ActivityIndicator
      {...rest}
      animating={animating}
      hidesWhenStopped={hidesWhenStopped}
      color={color || theme.colors.primary}
      size={paperSpinnerSize(size)}
      accessibilityState={{ busy: animating }}
    />
  );
}
