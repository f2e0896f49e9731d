import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { MapViewProps } from './types';

// Leaflet, react-leaflet and Leaflet's CSS come with the first map shown: most screens have none.
const Loaded = lazy(() => import('./MapView').then((m) => ({ default: m.MapView })));

/** The map; its box stays empty while the map's code arrives. */
export function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={<View style={props.style} testID={props.testID} />}>
      <Loaded {...props} />
    </Suspense>
  );
}
