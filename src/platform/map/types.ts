import type { StyleProp, ViewStyle } from 'react-native';

import type { Position } from '../types';

/** The marker images the app ships (assets/icons/). */
export type MarkerIcon = 'restaurant' | 'location' | 'deliveryBike';

export type MapMarker = {
  /** Stable per marker, so a moving marker is moved rather than redrawn. */
  key: string;
  position: Position;
  icon: MarkerIcon;
};

export type CameraChange = {
  center: Position;
  zoom: number;
  /** True when a user gesture (drag, pinch, wheel, double tap) moved the camera. */
  byGesture: boolean;
};

/** Moves the camera of one map; such moves are reported with `byGesture` false. */
export type MapController = {
  move(center: Position, zoom: number): void;
};

export type MapViewProps = {
  /** Raster tile template with `{z}`, `{x}`, `{y}`. */
  tileUrl: string;
  /** Read when the map is first shown; later changes do not move it (use the controller). */
  initialCenter: Position;
  initialZoom: number;
  markers?: readonly MapMarker[];
  /** Called after each camera change, once the camera has settled. */
  onCameraChange?: (change: CameraChange) => void;
  /** Receives the map's controller once the map is ready, and null when it goes. */
  onController?: (controller: MapController | null) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Marker box and image sizes: a 45 px image centred on a 40 px box over its point. */
export const MARKER_BOX = 40;
export const MARKER_IMAGE = 45;

/** How the tile requests name the app where the platform lets it set a User-Agent. */
export const TILE_CLIENT_ID = 'com.example.app';

export const OSM_ATTRIBUTION = '© OpenStreetMap';
