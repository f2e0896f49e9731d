/*
 * Adapts expo-location's foreground calls to the app's location service, reducing permission
 * replies to three words and fixes to latitude and longitude. Watching needs the most care: the
 * subscription arrives through a promise, while the stop function is returned at once.
 */
import * as Location from 'expo-location';

import type { LocationService, Position } from './types';

type Permission = 'granted' | 'denied' | 'deniedForever';

// Android says "never ask again" through canAskAgain; until then a refusal can be asked again.
function toPermission(response: Location.LocationPermissionResponse): Permission {
  if (response.status === Location.PermissionStatus.GRANTED) return 'granted';
  if (response.status === Location.PermissionStatus.DENIED && !response.canAskAgain) return 'deniedForever';
  // Also covers a permission that was not asked for yet, so 'denied' means a request may still be
  // made.
  return 'denied';
}

function toPosition(location: Location.LocationObject): Position {
  return { latitude: location.coords.latitude, longitude: location.coords.longitude };
}

/** The device's location service through expo-location (foreground only). */
export const deviceLocation: LocationService = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => toPermission(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => toPermission(await Location.requestForegroundPermissionsAsync()),
  getCurrentPosition: async () =>
    toPosition(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High })),
  watchPosition(onPosition, onError) {
    let stopped = false;
    let subscription: Location.LocationSubscription | null = null;
    Location.watchPositionAsync({ accuracy: Location.Accuracy.High, distanceInterval: 0 }, (l) => {
      if (!stopped) onPosition(toPosition(l));
    }).then(
      (s) => {
        // The caller stopped before the subscription arrived, when there was nothing to remove
        // yet. Without this the device would go on watching.
        if (stopped) s.remove();
        else subscription = s;
      },
      (e: unknown) => {
        if (!stopped) onError?.(e);
      },
    );
    return () => {
      // From here on a late fix or failure no longer reaches the caller's callbacks.
      stopped = true;
      subscription?.remove();
    };
  },
};
