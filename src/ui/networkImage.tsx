// A network image: expo-image on the device (caching, progress, transitions).
export { Image, type ImageStyle } from 'expo-image';
