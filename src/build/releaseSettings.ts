import path from 'node:path';

/** The project root, and the Expo command line the build checks run. */
export const root = path.resolve(__dirname, '../..');
export const expoBin = path.join(root, 'node_modules', '.bin', 'expo');

/** Settings a real release would be given (any non-sandbox values pass app.config.ts's check). */
export const RELEASE_ENV = {
  EXPO_PUBLIC_BASE_URL: 'https://api.zarvo.example',
  EXPO_PUBLIC_NOMINATIM_URL: 'https://nominatim.zarvo.example',
  EXPO_PUBLIC_TILE_URL: 'https://tiles.zarvo.example/{z}/{x}/{y}.png',
  EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: 'https://img.zarvo.example/150.png',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaRealLookingKey',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:android:abcdef0123456789',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'zarvo-prod',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'zarvo-prod.appspot.com',
  EXPO_PUBLIC_STORAGE_EMULATOR: 'off',
};
