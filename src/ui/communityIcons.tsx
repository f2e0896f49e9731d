import type MaterialCommunityIconsType from '@expo/vector-icons/MaterialCommunityIcons';
import { lazy, Suspense, type ComponentProps } from 'react';
import { View } from 'react-native';

// The set's glyph map alone is about 50 KB of compressed script, and its font 1.3 MB: both come
// with the first glyph a screen draws. On the web, Paper's own direct uses of the set (check
// box, chip, snack bar close) are pointed here too (metro.config.js).
const Icons = lazy(() => import('@expo/vector-icons/MaterialCommunityIcons'));

type Props = ComponentProps<typeof MaterialCommunityIconsType>;

/** A Material Design Icons glyph, loaded when first drawn; an empty box of its size until then. */
export default function CommunityIcon(props: Props) {
  const size = props.size ?? 12;
  return (
    <Suspense fallback={<View style={{ width: size, height: size }} />}>
      <Icons {...props} />
    </Suspense>
  );
}
