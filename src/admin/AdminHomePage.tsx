/*
 * Renders two buttons under a header and turns a press on either into a push of a route name on
 * the app navigator. It holds no state and loads nothing itself: searching and listing happen on
 * the pushed screens. Signing out goes through the header action, which receives the function from
 * useSignOut unchanged.
 */
import { StyleSheet, View } from 'react-native';

import { useSignOut } from '../session/useSignOut';
import { useAppNavigation } from '../session/navigation';
import { AccentButton } from '../ui/AccentButton';
import { ScreenHeader } from '../ui/ScreenHeader';
import { fontSize, spacing } from '../ui/theme';

/** The administrator's home: the order search, the delivery persons, and sign-out. */
export function AdminHomePage() {
  const navigation = useAppNavigation();

  // A shared device must let the administrator end the session like every other home.
  const signOut = useSignOut();

  // Both pushes pass undefined because neither destination takes parameters. The testIDs are
  // separate from the French labels, so a label can be reworded without touching them.
  return (
    <View style={styles.root} testID="admin-home">
      <ScreenHeader
        title="Gestion des Commandes"
        actions={[
          { icon: 'logout', accessibilityLabel: 'Se déconnecter', onPress: signOut, testID: 'admin-logout' },
        ]}
      />
      <View style={styles.centre}>
        <AccentButton
          style={styles.button}
          labelStyle={styles.label}
          onPress={() => navigation.push('OrderSearchPage', undefined)}
          testID="admin-order-search"
        >
          Rechercher une Commande
        </AccentButton>
        <AccentButton
          style={styles.button}
          labelStyle={styles.label}
          onPress={() => navigation.push('DeliveryPersonListPage', undefined)}
          testID="admin-delivery-persons"
        >
          Liste des Livreurs
        </AccentButton>
      </View>
    </View>
  );
}

/**
 * The width is a minimum, not a fixed size: a short label still gives a button 260 wide, and a
 * longer one can widen its own.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.xl, padding: spacing.lg },
  button: { minWidth: 260 },
  label: { fontSize: fontSize.body, paddingVertical: spacing.xs },
});
