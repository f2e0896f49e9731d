import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ScreenHeader } from '../ui/ScreenHeader';
import { colors, spacing } from '../ui/theme';

/**
 * Stand-in for a screen that is not built yet. It says so plainly, so nobody mistakes
 * it for the real screen.
 */
export function PendingScreen({ title }: { title: string }) {
  return (
    <View style={styles.root} testID="pending-screen">
      <ScreenHeader title={title} back tone="plain" bold={false} />
      <View style={styles.body}>
        <Text variant="titleMedium">Écran en construction</Text>
        <Text variant="bodyMedium" style={styles.hint}>
          Cet écran n’est pas encore disponible dans cette version de l’application.
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  hint: { marginTop: spacing.sm, textAlign: 'center', color: colors.darkGrey },
});
