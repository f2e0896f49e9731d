import { settings } from '../config';
import { FakeClock, FakeLogger, fakePreferences, fakeRandom, unreachableFetch } from '../platform/fakes';
import { fakeAudio, type FakeAudio } from '../platform/fakes/audio';
import { fakeBackgroundLocation, type FakeBackgroundLocation } from '../platform/fakes/backgroundLocation';
import { fakeFileStore, type FakeFileStore } from '../platform/fakes/fileStore';
import { fakeGeocoder, type FakeGeocoder } from '../platform/fakes/geocoder';
import { fakeImagePicker, type FakeImagePicker } from '../platform/fakes/imagePicker';
import { fakeLocation } from '../platform/fakes/location';
import { fakeMapView, type FakeMapView } from '../platform/fakes/map';
import { fakePush, type FakePush } from '../platform/fakes/push';
import { fakeStomp, type FakeStomp } from '../platform/fakes/stomp';
import { fakeNotifications, fakeUrls, type FakeNotifications, type FakeUrls } from '../platform/fakes/urls';
import type { Platform } from '../platform/PlatformProvider';

export type FakePlatform = Platform & {
  clock: FakeClock;
  logger: FakeLogger;
  backgroundLocation: FakeBackgroundLocation;
  geocoder: FakeGeocoder;
  stomp: FakeStomp;
  MapView: FakeMapView;
  files: FakeFileStore;
  imagePicker: FakeImagePicker;
  push: FakePush;
  notifications: FakeNotifications;
  audio: FakeAudio;
  urls: FakeUrls;
  plainStore: ReturnType<typeof fakePreferences>['plainStore'];
  secureStore: ReturnType<typeof fakePreferences>['secureStore'];
};

/**
 * Fakes for every service, with the stores split as the app splits them
 * (`authToken` in the secure store). Override any service by passing it.
 */
export function fakePlatform(
  options: {
    plain?: Record<string, string>;
    secure?: Record<string, string>;
  } & Partial<Platform> = {},
): FakePlatform {
  const { plain, secure, ...overrides } = options;
  const prefs = fakePreferences(plain, secure);
  return {
    settings,
    baseUrl: 'http://sandbox.test',
    fetch: unreachableFetch,
    preferences: prefs.preferences,
    logger: new FakeLogger(),
    clock: new FakeClock(),
    random: fakeRandom(),
    // Off unless a test says otherwise: no screen learns a position by accident.
    location: fakeLocation({ state: 'off' }),
    // The web's case unless a test says otherwise: foreground sharing only.
    backgroundLocation: fakeBackgroundLocation({ supported: false }),
    geocoder: fakeGeocoder(),
    stomp: fakeStomp(),
    MapView: fakeMapView(),
    files: fakeFileStore(),
    imagePicker: fakeImagePicker(),
    push: fakePush(),
    notifications: fakeNotifications(),
    audio: fakeAudio(),
    urls: fakeUrls(),
    plainStore: prefs.plainStore,
    secureStore: prefs.secureStore,
    ...overrides,
  } as FakePlatform;
}

/**
 * The timers the screens keep running: every pending timer of the fake clock except the snack
 * bar's own time, which belongs to the app and outlives the screen that showed it.
 */
export function screenTimers(platform: { clock: FakeClock }): number {
  return platform.clock.describePending().filter((t) => !t.includes('src/ui/snackbar.tsx')).length;
}
