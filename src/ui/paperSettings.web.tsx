import type { ComponentProps } from 'react';
import { View } from 'react-native';

import type { PaperIcon } from './icons';
import { lazyNow } from './lazyNow';

type IconProps = ComponentProps<typeof PaperIcon>;

/**
 * Paper's icons, with their code (the icon sets' font loader, expo-font and expo-asset, and the
 * glyph tables) loaded when the first one is drawn: a visitor's welcome draws none. A client's tab
 * runs that code before the first bundle, so the home's icons are drawn on its first pass. An empty
 * box of the icon's size until then.
 */
const icon = lazyNow(
  () => import('./icons'),
  (m) => m.PaperIcon,
  ({ size }: IconProps) => <View style={{ width: size, height: size }} />,
);

/** Settings of the PaperProvider. Paper calls `icon` as a plain function, so it draws an element. */
export const paperSettings = { icon: (props: IconProps) => <icon.Component {...props} /> };
