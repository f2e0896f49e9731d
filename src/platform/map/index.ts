export { MapView } from './LazyMapView';
export type { CameraChange, MapController, MapMarker, MapViewProps, MarkerIcon } from './types';
