import type { Metrics } from 'react-native-safe-area-context';

/** On Android the native provider reports the insets itself. */
export function firstSafeAreaMetrics(): Metrics | null {
  return null;
}
