import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export type CardPressableProps = {
  style: StyleProp<ViewStyle>;
  /** Added while a finger or the mouse holds the card down. */
  pressedStyle?: StyleProp<ViewStyle>;
  /** Android's ripple colour. */
  ripple?: string;
  onPress: () => void;
  testID: string;
  children: ReactNode;
};

/** The pressable box of a row card (the web has a lighter one of its own). */
export function CardPressable({
  style,
  pressedStyle,
  ripple,
  onPress,
  testID,
  children,
}: CardPressableProps) {
  return (
    <Pressable
      style={pressedStyle ? ({ pressed }) => [style, pressed && pressedStyle] : style}
      android_ripple={ripple ? { color: ripple } : undefined}
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
