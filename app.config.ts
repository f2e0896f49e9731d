import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// `development` builds may talk plain HTTP to the local sandbox; every other build is a release
// build: HTTPS only, and real settings (see `releaseSettingsProblems`).
const variant = process.env.APP_VARIANT === 'development' ? 'development' : 'production';

/**
 * Android permissions the app ends up with come from three places: `permissions` below, the
 * config plugins, and the manifests of the native modules (merged by Gradle). What none of our
 * features uses is removed here; `src/build/android-manifest.test.ts` holds the resulting set.
 */
const blockedPermissions = [
  // Microphone and camera: the app records nothing and only picks existing photos.
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  // Drawn over other apps by the debug template only; storage: the image picker goes through
  // the system photo picker, which needs no storage permission.
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // The new-order ringing plays while its screen is open; no background playback service.
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
];

/**
 * Firebase's Android settings file, a path given by GOOGLE_SERVICES_JSON. Builds against the
 * sandbox have none (their push goes through the sandbox's relay), so the Firebase app plugin,
 * which copies the file, is left out then; a build on the fcm push transport is refused without it.
 */
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON?.trim() || './google-services.json';
const hasGoogleServices = existsSync(path.resolve(process.cwd(), googleServicesFile));

/** Hosts of the map links the courier opens (the settings of `src/config`). */
const mapsHosts = [
  process.env.EXPO_PUBLIC_GOOGLE_MAPS_HOST?.trim() || 'www.google.com',
  process.env.EXPO_PUBLIC_APPLE_MAPS_HOST?.trim() || 'maps.apple.com',
];

type ManifestNode = { $?: Record<string, string>; [child: string]: unknown };

/**
 * From Android 11 on, an app only sees the apps that can open a link when its manifest declares
 * the link in `<queries>`; otherwise `canOpenURL` says no. The courier calls the client (`tel:`)
 * and opens the delivery address in a maps app (https on the maps hosts).
 */
const withLinkQueries: ConfigPlugin<{ hosts: string[] }> = (config, { hosts }) =>
  withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest as unknown as { queries?: ManifestNode[] };
    const view = (data: Record<string, string>): ManifestNode => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: data }],
    });
    const intents = [
      view({ 'android:scheme': 'tel' }),
      ...hosts.map((host) => view({ 'android:scheme': 'https', 'android:host': host })),
    ];
    manifest.queries = [...(manifest.queries ?? []), { intent: intents }];
    return c;
  });

/** The channel the new-order notifications are posted on (created by the owner's screen). */
const ORDER_CHANNEL_ID = 'channel_id';

/**
 * Small icon and channel of the notifications the app does not build itself: expo-notifications'
 * default and the push messages Android shows while the app is in the background. The launcher
 * icon is the small icon; a push without a channel of its own goes to the orders' channel rather
 * than Firebase's fallback one. React Native Firebase's manifest sets the channel from
 * firebase.json, so ours replaces its value at the Gradle merge.
 */
const withNotificationDefaults: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    const application = c.modResults.manifest.application![0] as unknown as { 'meta-data'?: ManifestNode[] };
    const entries: ManifestNode[] = [
      {
        $: {
          'android:name': 'expo.modules.notifications.default_notification_icon',
          'android:resource': '@mipmap/ic_launcher',
        },
      },
      {
        $: {
          'android:name': 'com.google.firebase.messaging.default_notification_icon',
          'android:resource': '@mipmap/ic_launcher',
        },
      },
      {
        $: {
          'android:name': 'com.google.firebase.messaging.default_notification_channel_id',
          'android:value': ORDER_CHANNEL_ID,
          'tools:replace': 'android:value',
        },
      },
    ];
    const names = new Set(entries.map((e) => e.$!['android:name']));
    application['meta-data'] = [
      ...(application['meta-data'] ?? []).filter((m) => !names.has(m.$?.['android:name'] ?? '')),
      ...entries,
    ];
    c.modResults.manifest.$ = {
      ...c.modResults.manifest.$,
      'xmlns:tools': 'http://schemas.android.com/tools',
    };
    return c;
  });

/** Values `src/config` falls back on: they point at the sandbox and must never ship. */
const SANDBOX_FIREBASE_VALUES = new Set([
  'sandbox-api-key',
  '1:000000000000:android:0000000000000000',
  '000000000000',
  'zarvo-sandbox',
  'zarvo-sandbox.appspot.com',
]);

const URL_SETTINGS = [
  'EXPO_PUBLIC_BASE_URL',
  'EXPO_PUBLIC_NOMINATIM_URL',
  'EXPO_PUBLIC_TILE_URL',
  'EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL',
] as const;

const FIREBASE_SETTINGS = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
] as const;

function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    h === 'localhost' ||
    h.endsWith('.localhost') ||
    h === '::1' ||
    h === '0.0.0.0' ||
    /^127\.\d+\.\d+\.\d+$/.test(h)
  );
}

/**
 * What keeps the given environment from making a release build: a setting left on its sandbox
 * default (unset, blank, a loopback address, a sandbox Firebase value) or a plain-HTTP address,
 * which a release build refuses to use.
 */
export function releaseSettingsProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const name of URL_SETTINGS) {
    const value = env[name]?.trim();
    if (!value) {
      problems.push(`${name} is not set (its default is the local sandbox)`);
      continue;
    }
    let url: URL;
    try {
      // The tile template's braces are not valid in a host, only in the path.
      url = new URL(value.replace(/[{}]/g, ''));
    } catch {
      problems.push(`${name} is not an address: ${value}`);
      continue;
    }
    if (isLoopback(url.hostname)) problems.push(`${name} points at this machine: ${value}`);
    else if (url.protocol !== 'https:') problems.push(`${name} must be https: ${value}`);
  }
  for (const name of FIREBASE_SETTINGS) {
    const value = env[name]?.trim();
    if (!value) problems.push(`${name} is not set (its default is a sandbox placeholder)`);
    else if (SANDBOX_FIREBASE_VALUES.has(value)) {
      problems.push(`${name} is the sandbox placeholder ${value}`);
    }
  }
  // Optional: the position channel defaults to the backend's own endpoint (wss for https).
  const stomp = env.EXPO_PUBLIC_STOMP_URL?.trim();
  if (stomp) {
    let url: URL | null = null;
    try {
      url = new URL(stomp);
    } catch {
      problems.push(`EXPO_PUBLIC_STOMP_URL is not an address: ${stomp}`);
    }
    if (url && isLoopback(url.hostname))
      problems.push(`EXPO_PUBLIC_STOMP_URL points at this machine: ${stomp}`);
    else if (url && url.protocol !== 'wss:') problems.push(`EXPO_PUBLIC_STOMP_URL must be wss: ${stomp}`);
  }
  const emulator = env.EXPO_PUBLIC_STORAGE_EMULATOR?.trim();
  if (emulator !== 'off') {
    problems.push(
      `EXPO_PUBLIC_STORAGE_EMULATOR must be off (it is ${emulator ? emulator : 'unset, so the sandbox'})`,
    );
  }
  return problems;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  if (variant !== 'development') {
    const problems = releaseSettingsProblems(process.env);
    if (problems.length) {
      throw new Error(
        [
          `Release build (APP_VARIANT=${process.env.APP_VARIANT ?? 'unset'}) refused, its settings still point at the sandbox:`,
          ...problems.map((p) => `  - ${p}`),
          'Set the production values (README, "Settings"), or APP_VARIANT=development for a build against the sandbox.',
        ].join('\n'),
      );
    }
  }
  if (process.env.EXPO_PUBLIC_PUSH_TRANSPORT === 'fcm' && !hasGoogleServices) {
    throw new Error(
      `EXPO_PUBLIC_PUSH_TRANSPORT=fcm needs Firebase's google-services.json: none at ${googleServicesFile} (set GOOGLE_SERVICES_JSON to its path).`,
    );
  }
  // A plugin function of our own is applied here: the config's plugin list takes names only.
  return withNotificationDefaults(withLinkQueries(appConfig(config), { hosts: mapsHosts }));
};

function appConfig(config: ConfigContext['config']): ExpoConfig {
  return {
    ...config,
    name: 'Zarvo-Delivery',
    slug: 'zarvo-delivery',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    scheme: 'zarvo',
    android: {
      package: variant === 'development' ? 'dz.zarvo.delivery.dev' : 'dz.zarvo.delivery',
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor: '#FFFFFF',
      },
      // No backup: the session token stays in the device's keystore and is never restored, so a
      // restored copy would bring back a user id and role without their token, and a stale cart.
      allowBackup: false,
      ...(hasGoogleServices ? { googleServicesFile } : {}),
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ],
      blockedPermissions,
    },
    web: {
      favicon: './assets/favicon.png',
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      ['expo-build-properties', { android: { usesCleartextTraffic: variant === 'development' } }],
      'expo-secure-store',
      [
        'expo-location',
        {
          locationWhenInUsePermission:
            'Zarvo-Delivery utilise votre position pour trouver les restaurants proches et suivre la livraison.',
          locationAlwaysAndWhenInUsePermission:
            'Zarvo-Delivery partage la position du livreur disponible avec le client, même derrière une application de navigation.',
          // The available courier's position sharing behind a navigation app: a location
          // foreground service with its notification.
          isAndroidBackgroundLocationEnabled: true,
          isAndroidForegroundServiceEnabled: true,
        },
      ],
      ['expo-notifications', { sounds: ['./assets/sound/notification_sound.wav'] }],
      ['expo-audio', { microphonePermission: false, enableBackgroundPlayback: false }],
      ...(hasGoogleServices ? ['@react-native-firebase/app'] : []),
      '@react-native-firebase/messaging',
      [
        'expo-image-picker',
        {
          photosPermission: 'Zarvo-Delivery accède à vos photos pour illustrer vos restaurants et vos plats.',
          cameraPermission: false,
          microphonePermission: false,
        },
      ],
    ],
    extra: { variant },
  };
}
