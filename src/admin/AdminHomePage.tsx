import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { useCart } from '../cart/CartContext';
import { usePlatform } from '../platform/PlatformProvider';
import { AuthService } from '../shell/AuthService';
import { useAppNavigation } from '../shell/navigation';
import { AccentButton } from '../ui/AccentButton';
import { useDialogs } from '../ui/dialogs';
import { ScreenHeader } from '../ui/ScreenHeader';
import { fontSize, spacing } from '../ui/theme';

/** The administrator's home: the order search, the delivery persons, and sign-out. */
export function AdminHomePage() {
  const platform = usePlatform();
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  const cart = useCart();

  // A shared device must let the administrator end the session like every other home.
  const signOut = useCallback(
    () =>
      void AuthService.logout({
        preferences: platform.preferences,
        logger: platform.logger,
        dialogs,
        cart,
        replace: (route) => navigation.replaceNamed(route),
      }),
    [platform, dialogs, cart, navigation],
  );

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

const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.xl, padding: spacing.lg },
  button: { minWidth: 260 },
  label: { fontSize: fontSize.body, paddingVertical: spacing.xs },
});
