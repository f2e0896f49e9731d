import { useCallback } from 'react';

import { useCart } from '../cart/CartContext';
import { usePlatform } from '../platform/PlatformProvider';
import { useDialogs } from '../ui/dialogs';
import { AuthService } from './AuthService';
import { useAppNavigation } from './navigation';

/**
 * The sign-out action of a home: asks first, then clears the cart and the session and puts
 * the welcome screen in the home's place. `endSession` ends what lives as long as the
 * session (push topics) while the token is still stored.
 */
export function useSignOut(endSession?: () => Promise<void>): () => void {
  const platform = usePlatform();
  const dialogs = useDialogs();
  const cart = useCart();
  const navigation = useAppNavigation();
  return useCallback(
    () =>
      void AuthService.logout({
        preferences: platform.preferences,
        logger: platform.logger,
        dialogs,
        cart,
        replace: (route) => navigation.replaceNamed(route),
        endSession,
      }),
    [platform, dialogs, cart, navigation, endSession],
  );
}
