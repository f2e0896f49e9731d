import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

import { settings, type Settings } from '../config';
import { deviceAudio } from './audio';
import { deviceBackgroundLocation } from './backgroundLocation';
import { systemClock } from './clock';
import { createFileStore } from './fileStore';
import { createGeocoder } from './geocoder';
import { deviceImagePicker } from './imagePicker';
import { deviceUrls } from './linking';
import { deviceLocation } from './location';
import { consoleLogger } from './logger';
import { MapView, type MapViewProps } from './map';
import { deviceNotifications } from './notifications';
import { createPreferences } from './preferences';
import { createPushClient } from './push';
import { createStompConnection } from './stomp';
import { plainStore, secureStore } from './stores';
import type {
  AudioPlayer,
  BackgroundLocation,
  Clock,
  DeviceGeocoder,
  FileStore,
  HttpFetch,
  ImagePicker,
  LocalNotifications,
  LocationService,
  Logger,
  Preferences,
  PushClient,
  Random,
  StompFactory,
  UrlLauncher,
} from './types';

/**
 * Everything a screen needs from the device and the outside world. It is also the
 * dependency record of the backend functions (`baseUrl`, `fetch`, `preferences`).
 * Later services are added here as fields, each with a real and a fake implementation.
 */
export type Platform = {
  settings: Settings;
  baseUrl: string;
  fetch: HttpFetch;
  preferences: Preferences;
  logger: Logger;
  clock: Clock;
  random: Random;
  location: LocationService;
  /** The courier's position sharing behind other apps (Android); unsupported on the web. */
  backgroundLocation: BackgroundLocation;
  geocoder: DeviceGeocoder;
  /** Makes the STOMP client of the position channel. */
  stomp: StompFactory;
  /** The map component (Leaflet); Jest, which cannot run Leaflet, hands in a fake. */
  MapView: ComponentType<MapViewProps>;
  /** Cloud file store (Firebase Storage) for uploaded photos. */
  files: FileStore;
  /** One image from the gallery. */
  imagePicker: ImagePicker;
  /** Push topics: Firebase or the backend's relay, as the settings say. One per run. */
  push: PushClient;
  notifications: LocalNotifications;
  /** The looping notification sound; each screen makes and releases its own player. */
  audio: AudioPlayer;
  /** Opens maps and telephone links in other applications. */
  urls: UrlLauncher;
};

export function createRealPlatform(): Platform {
  const preferences = createPreferences(plainStore, secureStore);
  return {
    settings,
    baseUrl: settings.baseUrl,
    fetch: (url, init) => fetch(url, init),
    preferences,
    logger: consoleLogger,
    clock: systemClock,
    random: { next: Math.random },
    location: deviceLocation,
    backgroundLocation: deviceBackgroundLocation,
    geocoder: createGeocoder({ fetch: (url, init) => fetch(url, init), settings }),
    stomp: createStompConnection,
    MapView,
    files: createFileStore(settings, systemClock),
    imagePicker: deviceImagePicker,
    push: createPushClient(settings, {
      baseUrl: settings.baseUrl,
      stomp: createStompConnection,
      logger: consoleLogger,
      token: () => preferences.getString(AUTH_TOKEN_KEY),
    }),
    notifications: deviceNotifications,
    audio: deviceAudio,
    urls: deviceUrls,
  };
}

// The session token key (the shell's session module sits above this layer).
const AUTH_TOKEN_KEY = 'authToken';

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The platform services of the running app, or the fakes a test handed in. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform() used outside <PlatformProvider>');
  return platform;
}
