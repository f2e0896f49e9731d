import { useEffect, useState, type ComponentType } from 'react';
import { Text, View } from 'react-native';

import type { CameraChange, MapMarker, MapViewProps } from '../map/types';
import type { Position } from '../types';

/** One shown fake map: its latest props, the controller's moves, and a way to drag it. */
export class FakeMapHandle {
  props: MapViewProps;
  center: Position;
  zoom: number;
  mounted = true;
  /** Camera moves made through the controller, in order. */
  readonly moves: { center: Position; zoom: number }[] = [];

  constructor(props: MapViewProps) {
    this.props = props;
    this.center = props.initialCenter;
    this.zoom = props.initialZoom;
  }

  get markers(): readonly MapMarker[] {
    return this.props.markers ?? [];
  }

  /** Markers showing `icon`, as `[lat, lng]` pairs. */
  positionsOf(icon: MapMarker['icon']): [number, number][] {
    return this.markers
      .filter((m) => m.icon === icon)
      .map((m) => [m.position.latitude, m.position.longitude]);
  }

  /** The user drags the map to `center`: reported as a gesture. */
  drag(center: Position, zoom?: number) {
    if (!this.mounted) throw new Error('fake map: dragged after it was removed');
    this.report({ center, zoom: zoom ?? this.zoom, byGesture: true });
  }

  move(center: Position, zoom: number) {
    this.moves.push({ center, zoom });
    this.report({ center, zoom, byGesture: false });
  }

  private report(change: CameraChange) {
    this.center = change.center;
    this.zoom = change.zoom;
    if (this.mounted) this.props.onCameraChange?.(change);
  }
}

export type FakeMapView = ComponentType<MapViewProps> & {
  /** Every fake map shown so far, first shown first. */
  readonly maps: FakeMapHandle[];
  /** The map shown last. */
  last(): FakeMapHandle;
};

/**
 * A map for Jest, which cannot run Leaflet: the camera lives in memory, the controller's
 * moves are reported as non-gesture changes and `drag()` as gestures, and each marker
 * renders as the text `marker <icon> <lat>,<lng>` (testID `map-marker`).
 */
export function fakeMapView(): FakeMapView {
  const maps: FakeMapHandle[] = [];

  function FakeMap(props: MapViewProps) {
    const [handle] = useState(() => {
      const h = new FakeMapHandle(props);
      maps.push(h);
      return h;
    });
    handle.props = props;
    const { onController } = props;

    useEffect(() => {
      handle.mounted = true;
      return () => {
        handle.mounted = false;
      };
    }, [handle]);

    useEffect(() => {
      if (!onController) return;
      onController({ move: (center, zoom) => handle.move(center, zoom) });
      return () => onController(null);
    }, [handle, onController]);

    return (
      <View testID={props.testID ?? 'map'} style={props.style}>
        {(props.markers ?? []).map((m) => (
          <Text key={m.key} testID="map-marker">
            {`marker ${m.icon} ${m.position.latitude},${m.position.longitude}`}
          </Text>
        ))}
      </View>
    );
  }

  return Object.assign(FakeMap, {
    maps,
    last() {
      const map = maps[maps.length - 1];
      if (!map) throw new Error('fake map: no map shown');
      return map;
    },
  });
}
