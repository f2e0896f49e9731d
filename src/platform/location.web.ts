import type { LocationService, Position } from './types';

type Permission = 'granted' | 'denied' | 'deniedForever';

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function toPosition(p: GeolocationPosition): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude };
}

function currentPosition(): Promise<GeolocationPosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new Error('Géolocalisation indisponible dans ce navigateur'));
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(resolve, (e) => reject(new Error(e.message || `code ${e.code}`)), {
      enableHighAccuracy: true,
    }),
  );
}

/**
 * The browser's geolocation. A browser asks its own question on the first position
 * request, and a refusal sticks to the site: "prompt" reads as denied (ask),
 * "denied" as denied for ever (the page cannot ask again).
 */
export const deviceLocation: LocationService = {
  isServiceEnabled: async () => geolocation() !== null,
  async checkPermission(): Promise<Permission> {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'denied';
    const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
    if (state === 'granted') return 'granted';
    return state === 'denied' ? 'deniedForever' : 'denied';
  },
  async requestPermission(): Promise<Permission> {
    try {
      await currentPosition();
      return 'granted';
    } catch {
      // The user refused just now (or the browser refused for them).
      return 'denied';
    }
  },
  getCurrentPosition: async () => toPosition(await currentPosition()),
  watchPosition(onPosition, onError) {
    const geo = geolocation();
    if (!geo) {
      onError?.(new Error('Géolocalisation indisponible dans ce navigateur'));
      return () => {};
    }
    const id = geo.watchPosition(
      (p) => onPosition(toPosition(p)),
      (e) => onError?.(new Error(e.message || `code ${e.code}`)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => geo.clearWatch(id);
  },
};
