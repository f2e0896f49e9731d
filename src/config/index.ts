/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle,
 * so each one must be read with its literal name. Defaults point at the local sandbox.
 */

/** Port the sandbox listens on by default; kept in one place for the app, the sandbox and the tests. */
export const SANDBOX_DEFAULT_PORT = 8088;

const sandbox = `http://localhost:${SANDBOX_DEFAULT_PORT}`;

function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export type PushTransport = 'fcm' | 'relay';

export type FirebaseOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
};

export type Settings = {
  /** Backend scheme and host, no trailing slash. */
  baseUrl: string;
  /**
   * STOMP endpoint of the position channel when it runs on a broker of its own (RabbitMQ's
   * Web-STOMP, ...); empty: the backend's own (`positionChannelUrl`).
   */
  stompUrl: string;
  /** Nominatim service address, no trailing slash (`/reverse`, `/search` are appended). */
  nominatimUrl: string;
  /** Raster tile template with `{z}`, `{x}`, `{y}`. */
  tileUrl: string;
  /** 150-pixel placeholder image address. */
  placeholderImageUrl: string;
  googleMapsHost: string;
  appleMapsHost: string;
  firebase: FirebaseOptions;
  /** `host:port` of a Firebase Storage emulator; empty to use the real service. */
  storageEmulator: string;
  pushTransport: PushTransport;
};

export const settings: Settings = {
  baseUrl: stripSlash(setting(process.env.EXPO_PUBLIC_BASE_URL, sandbox)),
  stompUrl: setting(process.env.EXPO_PUBLIC_STOMP_URL, ''),
  nominatimUrl: stripSlash(setting(process.env.EXPO_PUBLIC_NOMINATIM_URL, `${sandbox}/nominatim`)),
  tileUrl: setting(process.env.EXPO_PUBLIC_TILE_URL, `${sandbox}/tiles/{z}/{x}/{y}.png`),
  placeholderImageUrl: setting(
    process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL,
    `${sandbox}/placeholder/150.png`,
  ),
  googleMapsHost: setting(process.env.EXPO_PUBLIC_GOOGLE_MAPS_HOST, 'www.google.com'),
  appleMapsHost: setting(process.env.EXPO_PUBLIC_APPLE_MAPS_HOST, 'maps.apple.com'),
  firebase: {
    apiKey: setting(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'sandbox-api-key'),
    appId: setting(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, '1:000000000000:android:0000000000000000'),
    messagingSenderId: setting(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
    projectId: setting(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'zarvo-sandbox'),
    storageBucket: setting(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, 'zarvo-sandbox.appspot.com'),
  },
  // `off` in a production build: talk to the real Storage service.
  storageEmulator:
    process.env.EXPO_PUBLIC_STORAGE_EMULATOR === 'off'
      ? ''
      : setting(process.env.EXPO_PUBLIC_STORAGE_EMULATOR, `localhost:${SANDBOX_DEFAULT_PORT}`),
  pushTransport: process.env.EXPO_PUBLIC_PUSH_TRANSPORT === 'fcm' ? 'fcm' : 'relay',
};

/** STOMP endpoint on the backend host: `wss` for an `https` base URL, `ws` otherwise. */
export function websocketUrl(baseUrl: string): string {
  return `${baseUrl.replace(/^https:/i, 'wss:').replace(/^http:/i, 'ws:')}/websocket`;
}

/**
 * Where the tracking screen hears positions: the setting when given, else the backend's own
 * endpoint. The push relay always stays on the backend (it checks tokens the broker cannot).
 */
export function positionChannelUrl(s: Pick<Settings, 'stompUrl'>, baseUrl: string): string {
  return s.stompUrl || websocketUrl(baseUrl);
}
