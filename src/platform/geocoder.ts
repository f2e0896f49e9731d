import * as Location from 'expo-location';

import type { Platform } from './PlatformProvider';
import type { DeviceGeocoder, Placemark } from './types';

export type GeocoderDeps = Pick<Platform, 'fetch' | 'settings'>;

function text(value: string | null | undefined): string | null {
  const v = value?.trim();
  return v ? v : null;
}

/** The street line as a placemark gives it: number and street, or the place's name. */
function streetOf(a: Location.LocationGeocodedAddress): string | null {
  const street = text(a.street);
  const number = text(a.streetNumber);
  if (street) return number ? `${number} ${street}` : street;
  return text(a.name);
}

/** The device geocoder through expo-location (Android's Geocoder). */
export function createGeocoder(_deps: GeocoderDeps): DeviceGeocoder {
  return {
    async placemarks(position): Promise<Placemark[]> {
      const found = await Location.reverseGeocodeAsync({
        latitude: position.latitude,
        longitude: position.longitude,
      });
      return found.map((a) => ({
        street: streetOf(a),
        locality: text(a.city) ?? text(a.district) ?? text(a.subregion),
        country: text(a.country),
      }));
    },
  };
}
