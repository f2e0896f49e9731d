import type * as LocationModule from 'expo-location';

import type { BackgroundLocation, Position } from './types';

const TASK = 'zarvo-courier-position';
// The notification Android shows while the service runs; the courier sees why.
const NOTIFICATION = {
  notificationTitle: 'Zarvo Delivery',
  notificationBody: 'Zarvo partage votre position pendant vos livraisons.',
  // Swiping the app away ends the service: nobody is on the home screen any more.
  killServiceOnDestroy: true,
};

type Listener = { onPosition: (p: Position) => void; onError: (e: unknown) => void };
type Permission = 'granted' | 'denied' | 'deniedForever';

let listener: Listener | null = null;
let defined = false;

async function modules() {
  const [Location, TaskManager] = await Promise.all([import('expo-location'), import('expo-task-manager')]);
  if (!defined) {
    defined = true;
    // The task runs in the app's JS while its process lives (the foreground service keeps it).
    TaskManager.defineTask<{ locations: LocationModule.LocationObject[] }>(TASK, async ({ data, error }) => {
      if (error) {
        listener?.onError(new Error(error.message));
        return;
      }
      const last = data?.locations?.at(-1);
      if (last) listener?.onPosition({ latitude: last.coords.latitude, longitude: last.coords.longitude });
    });
  }
  return Location;
}

function toPermission(
  response: LocationModule.LocationPermissionResponse,
  Location: typeof LocationModule,
): Permission {
  if (response.status === Location.PermissionStatus.GRANTED) return 'granted';
  if (response.status === Location.PermissionStatus.DENIED && !response.canAskAgain) return 'deniedForever';
  return 'denied';
}

/** Android's background position updates: expo-location's task under a foreground service. */
export const deviceBackgroundLocation: BackgroundLocation = {
  supported: true,
  async checkPermission() {
    const Location = await modules();
    return toPermission(await Location.getBackgroundPermissionsAsync(), Location);
  },
  async requestPermission() {
    const Location = await modules();
    return toPermission(await Location.requestBackgroundPermissionsAsync(), Location);
  },
  async start(onPosition, onError) {
    const Location = await modules();
    listener = { onPosition, onError };
    await Location.startLocationUpdatesAsync(TASK, {
      accuracy: Location.Accuracy.High,
      timeInterval: 5000,
      distanceInterval: 0,
      foregroundService: NOTIFICATION,
    });
  },
  async stop() {
    listener = null;
    const Location = await modules();
    if (await Location.hasStartedLocationUpdatesAsync(TASK)) await Location.stopLocationUpdatesAsync(TASK);
  },
};
