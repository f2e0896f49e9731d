import MaterialIcons from './materialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import CommunityIcon from './communityIcons';

type IconProps = {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr' | null;
  testID?: string;
};

/**
 * Paper's (Material Design Icons) names drawn the same in Material Icons, whose font the
 * screens load anyway. The community font is 1.3 MB: a screen fetches it only when it shows
 * a glyph that has no twin here. Names in both sets are not always the same drawing
 * (Material Icons' `arrow-left` is a triangle), hence a list and not a lookup.
 */
const TWINS: Record<string, ComponentProps<typeof MaterialIcons>['name']> = {
  account: 'person',
  'arrow-left': 'arrow-back',
  'arrow-right': 'arrow-forward',
  calendar: 'calendar-today',
  'cart-plus': 'add-shopping-cart',
  check: 'check',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  close: 'close',
  'crosshairs-gps': 'gps-fixed',
  delete: 'delete',
  email: 'email',
  eye: 'visibility',
  'eye-off': 'visibility-off',
  home: 'home',
  image: 'image',
  lock: 'lock',
  logout: 'logout',
  magnify: 'search',
  map: 'map',
  menu: 'menu',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  minus: 'remove',
  'minus-circle': 'remove-circle',
  pencil: 'edit',
  phone: 'phone',
  plus: 'add',
  'plus-circle': 'add-circle',
  refresh: 'refresh',
};

/** The Material Icons glyph drawn for Paper's icon `name`, or null to draw the community one. */
export function materialTwin(name: string): ComponentProps<typeof MaterialIcons>['name'] | null {
  return Object.prototype.hasOwnProperty.call(TWINS, name) ? TWINS[name] : null;
}

/**
 * Paper's icons, hidden from assistive technology: an icon is decoration, its button or
 * text carries the name. (Paper's own default marks each glyph as an unnamed image on
 * the web, which screen readers announce as "image".)
 */
export function PaperIcon({ name, color, size, direction, testID }: IconProps) {
  const style = [styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }];
  const hidden = {
    pointerEvents: 'none',
    selectable: false,
    testID,
    'aria-hidden': true,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  } as const;
  const twin = materialTwin(name);
  if (twin !== null) return <MaterialIcons name={twin} color={color} size={size} style={style} {...hidden} />;
  return (
    <CommunityIcon
      name={name as ComponentProps<typeof CommunityIcon>['name']}
      color={color}
      size={size}
      style={style}
      {...hidden}
    />
  );
}

/** Settings of the PaperProvider. */
export const paperSettings = { icon: PaperIcon };

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
