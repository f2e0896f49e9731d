import L from 'leaflet';
import { useEffect, useMemo, useRef, useState } from 'react';
import { MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';

import { LEAFLET_CSS } from './leafletCss.generated';
import { framedMap, type MapBodyProps } from './MapFrame';
import { MARKER_IMAGES } from './markerImages.generated';
import { MARKER_CLASS, MARKER_CSS, markerHtml } from './markerStyle';
import {
  MARKER_BOX,
  OSM_ATTRIBUTION,
  type CameraChange,
  type MapController,
  type MapMarker,
  type MarkerIcon,
} from './types';

const ICONS: Record<MarkerIcon, L.DivIcon> = Object.fromEntries(
  (Object.keys(MARKER_IMAGES) as MarkerIcon[]).map((name) => [
    name,
    L.divIcon({
      className: MARKER_CLASS,
      html: markerHtml(name, MARKER_IMAGES[name]),
      iconSize: [MARKER_BOX, MARKER_BOX],
      iconAnchor: [MARKER_BOX / 2, MARKER_BOX / 2],
    }),
  ]),
) as Record<MarkerIcon, L.DivIcon>;

/**
 * Reports settled camera changes and hands out the controller. A change counts as a
 * gesture when a drag, wheel, pinch, double click or key started it and the
 * controller's own move did not.
 */
function CameraBridge({
  onCameraChange,
  onController,
}: Pick<MapBodyProps, 'onCameraChange' | 'onController'>) {
  const map = useMap();
  const onCamera = useRef(onCameraChange);
  useEffect(() => {
    onCamera.current = onCameraChange;
  });
  const moving = useRef(false);

  useEffect(() => {
    map.attributionControl?.setPrefix(false);
    const el = map.getContainer();
    let user = false;
    const mark = () => {
      if (!moving.current) user = true;
    };
    const pinch = (e: TouchEvent) => {
      if (e.touches.length > 1) mark();
    };
    const domEvents = ['wheel', 'dblclick', 'keydown'] as const;
    domEvents.forEach((t) => el.addEventListener(t, mark, true));
    el.addEventListener('touchstart', pinch, true);
    const onMoveEnd = () => {
      const c = map.getCenter();
      const change: CameraChange = {
        center: { latitude: c.lat, longitude: c.lng },
        zoom: map.getZoom(),
        byGesture: user && !moving.current,
      };
      user = false;
      onCamera.current?.(change);
    };
    map.on('dragstart', mark);
    map.on('moveend', onMoveEnd);
    // react-native-web lays the box out after Leaflet measured it.
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            moving.current = true;
            try {
              map.invalidateSize({ pan: false });
            } finally {
              moving.current = false;
            }
          });
    resize?.observe(el);
    return () => {
      resize?.disconnect();
      domEvents.forEach((t) => el.removeEventListener(t, mark, true));
      el.removeEventListener('touchstart', pinch, true);
      map.off('dragstart', mark);
      map.off('moveend', onMoveEnd);
    };
  }, [map]);

  useEffect(() => {
    if (!onController) return;
    const controller: MapController = {
      move(center, zoom) {
        moving.current = true;
        try {
          map.setView([center.latitude, center.longitude], zoom, { animate: false });
        } finally {
          moving.current = false;
        }
      },
    };
    onController(controller);
    return () => onController(null);
  }, [map, onController]);

  return null;
}

function MarkerLayer({ markers }: { markers: readonly MapMarker[] }) {
  return (
    <>
      {markers.map((m) => (
        <Marker
          key={m.key}
          position={[m.position.latitude, m.position.longitude]}
          icon={ICONS[m.icon]}
          interactive={false}
          keyboard={false}
        />
      ))}
    </>
  );
}

function LeafletMap({ tileUrl, initialCenter, initialZoom, markers, ...camera }: MapBodyProps) {
  // Leaflet reads the centre and zoom once; later moves go through the controller.
  const [center] = useState<L.LatLngTuple>(() => [initialCenter.latitude, initialCenter.longitude]);
  const [zoom] = useState(initialZoom);
  const containerStyle = useMemo(() => ({ width: '100%', height: '100%' }), []);
  return (
    <>
      {/* Leaflet's stylesheet comes with the map's chunk: a CSS import would be linked, render-
          blocking, from every page of the web build. */}
      <style>{LEAFLET_CSS}</style>
      <style>{MARKER_CSS}</style>
      <MapContainer center={center} zoom={zoom} zoomControl={false} style={containerStyle} attributionControl>
        <TileLayer url={tileUrl} attribution={OSM_ATTRIBUTION} maxZoom={19} />
        <MarkerLayer markers={markers} />
        <CameraBridge {...camera} />
      </MapContainer>
    </>
  );
}

/** The map on the web: react-leaflet over the tile setting. */
export const MapView = framedMap(LeafletMap);
