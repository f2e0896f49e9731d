import { useCallback } from 'react';

import { usePlatform } from '../platform/PlatformProvider';
import { useDialogs } from '../ui/dialogs';
import { AuthService } from './AuthService';
import { useAppNavigation } from './navigation';
import { useSessionLifecycle } from './SessionContext';

/**
 * The sign-out action of a home: asks first, then ends the session and puts the welcome
 * screen in the home's place. `endSession` is a step of the home's own run first, while
 * the token is still stored.
 */
export function useSignOut(endSession?: () => Promise<void>): () => void {
  const platform = usePlatform();
  const dialogs = useDialogs();
  const lifecycle = useSessionLifecycle();
  const navigation = useAppNavigation();
  return useCallback(
    () =>
      void AuthService.logout({
        logger: platform.logger,
        dialogs,
        lifecycle,
        replace: (route) => navigation.replaceNamed(route),
        endSession,
      }),
    [platform, dialogs, lifecycle, navigation, endSession],
  );
}
