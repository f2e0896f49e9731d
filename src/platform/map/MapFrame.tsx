import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapMarker, MapViewProps } from './types';

/** What a platform's map draws from: the props less the box's, with the markers always given. */
export type MapBodyProps = Omit<MapViewProps, 'markers' | 'style' | 'testID'> & {
  markers: readonly MapMarker[];
};

/**
 * Puts a platform's map in the box both platforms share: the caller's style and testID,
 * and nothing drawn past its edges.
 */
export function framedMap(Body: ComponentType<MapBodyProps>) {
  return function MapView({ markers = [], style, testID, ...body }: MapViewProps) {
    return (
      <View style={[styles.box, style]} testID={testID}>
        <Body markers={markers} {...body} />
      </View>
    );
  };
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
