import type { ImageProps } from 'expo-image';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

export type { ImageStyle } from 'expo-image';

function addressOf(source: ImageProps['source'] | ImageProps['placeholder']): string | undefined {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && 'uri' in source) return source.uri ?? undefined;
  return undefined;
}

/**
 * On the web, a plain <img>: expo-image's web view reports no download progress either, and
 * its 10 KB of compressed script would sit in the first bundle for the home's restaurant cards.
 * Same box, cover fit, load and error callbacks, accessible name; a placeholder stands in
 * while the image loads and after it failed.
 */
export function Image({
  source,
  placeholder,
  style,
  contentFit,
  onLoad,
  onError,
  accessibilityLabel,
  testID,
}: ImageProps) {
  const uri = addressOf(source);
  const stand = addressOf(placeholder);
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const [loadedUri, setLoadedUri] = useState<string | undefined>(undefined);
  const failed = failedUri !== undefined && failedUri === uri;
  const { width, height, borderRadius } = StyleSheet.flatten(style) ?? {};
  const fit = contentFit ?? 'cover';
  return (
    <img
      src={failed && stand ? stand : uri}
      alt={accessibilityLabel ?? ''}
      draggable={false}
      data-testid={testID}
      onLoad={() => {
        if (failed) return;
        setLoadedUri(uri);
        onLoad?.({ cacheType: 'none', source: { url: uri ?? '', width: 0, height: 0, mediaType: null } });
      }}
      onError={() => {
        if (failed) return;
        setFailedUri(uri);
        onError?.({ error: `Impossible de charger ${uri ?? ''}` });
      }}
      style={
        {
          width,
          height,
          borderRadius,
          objectFit: fit,
          display: 'block',
          // The placeholder under the image until it has arrived.
          ...(stand && loadedUri !== uri
            ? { backgroundImage: `url("${stand}")`, backgroundSize: fit, backgroundPosition: 'center' }
            : {}),
        } as object
      }
    />
  );
}
