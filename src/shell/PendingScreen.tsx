import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useAppNavigation } from './navigation';

/**
 * Stand-in for a screen that is not built yet. It says so plainly, so nobody mistakes
 * it for the real screen.
 */
export function PendingScreen({ title }: { title: string }) {
  const navigation = useAppNavigation();
  return (
    <View style={styles.root} testID="pending-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} testID="back" />
        <Appbar.Content title={title} />
      </Appbar.Header>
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
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  hint: { marginTop: 8, textAlign: 'center', color: '#616161' },
});
