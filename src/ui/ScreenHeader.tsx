import MaterialIcons from './materialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';

import { colors, touchTargets } from './theme';

export type IconName = keyof typeof MaterialIcons.glyphMap;

export type HeaderAction = {
  icon: IconName;
  /** Read by screen readers and shown as the tooltip: the button has no text of its own. */
  accessibilityLabel: string;
  onPress: () => void;
  testID?: string;
  /** Shows the label as a tooltip on long press or hover. */
  tooltip?: boolean;
};

export type ScreenHeaderProps = {
  title?: string;
  /** A back arrow: `true` goes back in the stack, a function does what it says. */
  back?: boolean | (() => void);
  align?: 'left' | 'center';
  /** A decorative icon before the title. */
  icon?: IconName;
  actions?: readonly HeaderAction[];
  /** `accent`: white on the brand red (most screens); `plain`: Paper's default surface. */
  tone?: 'accent' | 'plain';
  /** The title in bold (default) or in the regular weight. */
  bold?: boolean;
  titleSize?: number;
  elevated?: boolean;
  titleStyle?: StyleProp<TextStyle>;
  /** Another background for an `accent` bar whose screen has a colour of its own. */
  barColor?: string;
  /** Replaces the title with a content of the screen's own (the client home's greeting). */
  children?: ReactNode;
};

/** The app bar of every screen: back arrow, title, and icon-only actions with French labels. */
export function ScreenHeader({
  title,
  back = false,
  align = 'left',
  icon,
  actions = [],
  tone = 'accent',
  bold = true,
  titleSize,
  elevated,
  titleStyle,
  barColor,
  children,
}: ScreenHeaderProps) {
  // The library's own hook: ui/ sits below the shell and only needs `goBack`.
  const navigation = useNavigation();
  const accent = tone === 'accent';
  const tint = accent ? colors.white : undefined;
  const onBack = back === true ? () => navigation.goBack() : back === false ? undefined : back;
  const centred = align === 'center';
  // A centred title stays centred against a lone back arrow.
  const balance = centred && onBack !== undefined && actions.length === 0;

  return (
    <Appbar.Header
      style={accent ? [styles.accent, barColor !== undefined && { backgroundColor: barColor }] : undefined}
      elevated={elevated}
    >
      {onBack ? (
        // Not Appbar.BackAction: its arrow bypasses the provider's hidden icon and shows on the
        // web as an unnamed image. Same glyph and size.
        <Appbar.Action
          icon="arrow-left"
          color={tint}
          onPress={onBack}
          testID="back"
          accessibilityLabel="Retour"
          style={touchTargets.iconButton}
        />
      ) : null}
      {icon ? (
        <View style={styles.icon} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <MaterialIcons name={icon} size={26} color={tint} aria-hidden />
        </View>
      ) : null}
      {children ?? (
        <Appbar.Content
          title={title ?? ''}
          // Paper spaces a title after its own BackAction only; the same gap after ours.
          style={[centred && styles.centred, onBack !== undefined && !icon && styles.afterBack]}
          titleStyle={[
            accent && styles.accentTitle,
            bold && styles.bold,
            titleSize !== undefined && { fontSize: titleSize },
            centred && styles.centredText,
            titleStyle,
          ]}
        />
      )}
      {actions.map((a) => {
        const button = (
          <Appbar.Action
            key={a.icon}
            icon={actionIcon(a.icon, tint)}
            onPress={a.onPress}
            testID={a.testID}
            accessibilityLabel={a.accessibilityLabel}
            style={touchTargets.iconButton}
          />
        );
        return a.tooltip ? (
          <Tooltip key={a.icon} title={a.accessibilityLabel}>
            {button}
          </Tooltip>
        ) : (
          button
        );
      })}
      {balance ? <View style={styles.balance} /> : null}
    </Appbar.Header>
  );
}

type IconSource = (p: { size: number; color: string }) => ReactNode;
const actionIcons = new Map<string, IconSource>();

/**
 * The same function for the same glyph and tint on every render: Paper's action cross-fades
 * (rotates out and in) its icon whenever that function changes, so a bar drawn again for
 * another reason (the home's greeting) animated each of its icons and mounted them twice.
 */
function actionIcon(name: IconName, tint: string | undefined): IconSource {
  const key = `${name} ${tint ?? ''}`;
  let icon = actionIcons.get(key);
  if (!icon) {
    icon = (p) => <MaterialIcons name={name} size={p.size} color={tint ?? p.color} />;
    actionIcons.set(key, icon);
  }
  return icon;
}

const styles = StyleSheet.create({
  accent: { backgroundColor: colors.accent },
  accentTitle: { color: colors.white },
  bold: { fontWeight: 'bold' },
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
  icon: { marginLeft: 12, marginRight: 4 },
  balance: { width: 48 },
  afterBack: { marginLeft: 12 },
});
