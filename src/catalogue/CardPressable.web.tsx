import { useState, type KeyboardEvent } from 'react';
import { StyleSheet } from 'react-native';

import type { CardPressableProps } from './CardPressable';
import { viewLook } from './domLook';

/**
 * The pressable box of a row card on the web: a focusable button answering a click, Enter or
 * Space, which is what react-native-web's Pressable does for it, drawn as the element its `View`
 * makes for a button (same classes) without the component, whose hooks and responder effect
 * ran again for every card a search keystroke redraws. Pressable also attaches its hover
 * listeners to each element on mount and detaches them on unmount.
 */
export function CardPressable({ style, pressedStyle, onPress, testID, children }: CardPressableProps) {
  const [pressed, setPressed] = useState(false);
  const release = pressedStyle ? () => setPressed(false) : undefined;
  const look = viewLook(styles.active, style, pressed && pressedStyle);
  return (
    <button
      // Announced as a button, and answering the keys a button answers.
      role="button"
      tabIndex={0}
      className={look.className}
      style={look.style}
      data-testid={testID}
      type="button"
      onClick={onPress}
      onKeyDown={(e: KeyboardEvent) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault(); // Space would scroll the page
        onPress();
      }}
      onPointerDown={pressedStyle ? () => setPressed(true) : undefined}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      {children}
    </button>
  );
}

// Pressable's own look on the web.
const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as object,
});
