import type { ImageProps } from 'expo-image';
import { StyleSheet } from 'react-native';

export type { ImageStyle } from 'expo-image';

/**
 * On the web, a plain <img>: expo-image's web view reports no download progress either, and
 * its 10 KB of compressed script would sit in the first bundle for the home's restaurant cards.
 * Same box, cover fit, load and error callbacks, accessible name.
 */
export function Image({
  source,
  style,
  contentFit,
  onLoad,
  onError,
  accessibilityLabel,
  testID,
}: ImageProps) {
  const uri =
    typeof source === 'string'
      ? source
      : source && typeof source === 'object' && 'uri' in source
        ? source.uri
        : undefined;
  const { width, height, borderRadius } = StyleSheet.flatten(style) ?? {};
  return (
    <img
      src={uri}
      alt={accessibilityLabel ?? ''}
      draggable={false}
      data-testid={testID}
      onLoad={() =>
        onLoad?.({ cacheType: 'none', source: { url: uri ?? '', width: 0, height: 0, mediaType: null } })
      }
      onError={() => onError?.({ error: `Impossible de charger ${uri ?? ''}` })}
      style={{ width, height, borderRadius, objectFit: contentFit ?? 'cover', display: 'block' } as object}
    />
  );
}
