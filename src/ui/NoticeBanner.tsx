import { useEffect, useState } from 'react';
import { Keyboard, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, fontSize, spacing } from './theme';

// Light yellow with a darker yellow border.
const NOTICE_BACKGROUND = '#FFF9C4';
const NOTICE_BORDER = '#FBC02D';

/** A light yellow box with a darker border holding a notice for the user. */
export function NoticeBanner({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.box, style]} testID="notice-banner" accessibilityRole="alert">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/** Height of the open on-screen keyboard, 0 while it is closed (always 0 on the web). */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * The banner floating over the bottom of the screen, 20 from the edges, or 5 above the
 * keyboard while it is open.
 */
export function FloatingNotice({ text }: { text: string }) {
  const keyboard = useKeyboardHeight();
  return (
    <View
      pointerEvents="box-none"
      style={[styles.floating, { bottom: keyboard > 0 ? keyboard + 5 : 20 }]}
      testID="notice-placement"
    >
      <NoticeBanner text={text} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: NOTICE_BACKGROUND,
    borderColor: NOTICE_BORDER,
    borderWidth: 1,
    borderRadius: 10,
    padding: spacing.md,
  },
  text: { color: colors.black, fontSize: fontSize.body, textAlign: 'center' },
  floating: { position: 'absolute', left: spacing.xl, right: spacing.xl },
});
