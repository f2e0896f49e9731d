export { MapView } from './MapView';
export type { CameraChange, MapController, MapMarker, MapViewProps, MarkerIcon } from './types';
