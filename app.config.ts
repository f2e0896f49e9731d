import type { ConfigContext, ExpoConfig } from 'expo/config';

// `development` builds may talk plain HTTP to the local sandbox; every other build is HTTPS only.
const variant = process.env.APP_VARIANT === 'development' ? 'development' : 'production';

export default ({ config }: ConfigContext): ExpoConfig => ({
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
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
    ],
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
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
      },
    ],
    ['expo-notifications', { sounds: ['./assets/sound/notification_sound.wav'] }],
    ['expo-audio', { microphonePermission: false }],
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
});
