import { useState, type KeyboardEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CardPressableProps } from './CardPressable';

/**
 * The pressable box of a row card on the web: a focusable button answering a click, Enter or Space,
 * which is what react-native-web's Pressable does for it. Pressable also attaches its
 * hover listeners to each element on mount and detaches them on unmount, and a search
 * keystroke mounts and unmounts row cards by the dozen.
 */
export function CardPressable({ style, pressedStyle, onPress, testID, children }: CardPressableProps) {
  const [pressed, setPressed] = useState(false);
  const release = pressedStyle ? () => setPressed(false) : undefined;
  const props = {
    style: [styles.active, style, pressed && pressedStyle],
    // Announced as a button, and answering the keys a button answers.
    role: 'button',
    tabIndex: 0,
    onClick: onPress,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault?.(); // Space would scroll the page
      onPress();
    },
    onPointerDown: pressedStyle ? () => setPressed(true) : undefined,
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    testID,
  };
  // react-native-web's View takes the DOM's click and key handlers, which React Native's
  // types do not declare.
  return <View {...(props as object)}>{children}</View>;
}

// Pressable's own look on the web.
const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as object,
});
