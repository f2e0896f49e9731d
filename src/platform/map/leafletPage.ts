/**
 * The Android map: one self-contained HTML page (Leaflet inlined, no network but the
 * tiles) that runs inside react-native-webview and talks to the app over a small bridge.
 *
 * App → page, through `window.zarvoMap.receive(message)`:
 *   { type: 'markers', markers: [{ key, lat, lng, icon }] }   the full set, replaced
 *   { type: 'move', lat, lng, zoom }                           camera move, not a gesture
 * Page → app, through `ReactNativeWebView.postMessage(JSON)`:
 *   { type: 'ready' }
 *   { type: 'camera', lat, lng, zoom, byGesture }               after each settled change
 */
import { LEAFLET_CSS, LEAFLET_JS } from './leafletSources.generated';
import { MARKER_IMAGES } from './markerImages.generated';
import { MARKER_CLASS, MARKER_CSS } from './markerStyle';
import { MARKER_BOX, OSM_ATTRIBUTION, type MarkerIcon } from './types';
import type { Position } from '../types';

export type PageMessage =
  { type: 'ready' } | { type: 'camera'; lat: number; lng: number; zoom: number; byGesture: boolean };

export type AppMessage =
  | { type: 'markers'; markers: { key: string; lat: number; lng: number; icon: MarkerIcon }[] }
  | { type: 'move'; lat: number; lng: number; zoom: number };

export type PageOptions = { tileUrl: string; center: Position; zoom: number };

// Plain ES5: it runs as is in the WebView. A camera change counts as a gesture when a
// drag, wheel, pinch, double tap or key started it and the app's own move did not.
const BRIDGE = `
(function () {
  var o = window.__zarvoOptions;
  var el = document.getElementById('map');
  var map = L.map(el, { zoomControl: false, center: [o.lat, o.lng], zoom: o.zoom });
  map.attributionControl.setPrefix(false);
  L.tileLayer(o.tileUrl, { maxZoom: 19, attribution: o.attribution }).addTo(map);
  function post(m) {
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify(m));
  }
  var moving = false, user = false;
  function mark() { if (!moving) user = true; }
  ['wheel', 'dblclick', 'keydown'].forEach(function (t) { el.addEventListener(t, mark, true); });
  el.addEventListener('touchstart', function (e) { if (e.touches.length > 1) mark(); }, true);
  map.on('dragstart', mark);
  map.on('moveend', function () {
    var c = map.getCenter();
    var byGesture = user && !moving;
    user = false;
    post({ type: 'camera', lat: c.lat, lng: c.lng, zoom: map.getZoom(), byGesture: byGesture });
  });
  var markers = {};
  function icon(name) {
    return L.divIcon({
      className: '${MARKER_CLASS}',
      html: '<img src="' + o.images[name] + '" alt="" data-icon="' + name + '" draggable="false">',
      iconSize: [${MARKER_BOX}, ${MARKER_BOX}],
      iconAnchor: [${MARKER_BOX / 2}, ${MARKER_BOX / 2}]
    });
  }
  function setMarkers(list) {
    var seen = {};
    list.forEach(function (m) {
      seen[m.key] = true;
      var known = markers[m.key];
      if (!known) {
        known = markers[m.key] = { marker: L.marker([m.lat, m.lng], { icon: icon(m.icon), interactive: false, keyboard: false }).addTo(map), icon: m.icon };
      } else {
        known.marker.setLatLng([m.lat, m.lng]);
        if (known.icon !== m.icon) { known.marker.setIcon(icon(m.icon)); known.icon = m.icon; }
      }
    });
    Object.keys(markers).forEach(function (k) {
      if (!seen[k]) { map.removeLayer(markers[k].marker); delete markers[k]; }
    });
  }
  window.zarvoMap = {
    receive: function (m) {
      if (m.type === 'markers') setMarkers(m.markers);
      else if (m.type === 'move') {
        moving = true;
        try { map.setView([m.lat, m.lng], m.zoom, { animate: false }); } finally { moving = false; }
      }
    }
  };
  post({ type: 'ready' });
})();
`;

// Inside a <script> element only "</script" could end it early.
function scriptText(source: string): string {
  return source.replace(/<\/(script)/gi, '<\\/$1');
}

export function leafletPage(options: PageOptions): string {
  const config = {
    tileUrl: options.tileUrl,
    lat: options.center.latitude,
    lng: options.center.longitude,
    zoom: options.zoom,
    attribution: OSM_ATTRIBUTION,
    images: MARKER_IMAGES,
  };
  return [
    // TalkBack reads the WebView's page: it names itself, in French.
    '<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>Carte</title>',
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
    `<style>${LEAFLET_CSS}</style>`,
    `<style>html,body,#map{margin:0;padding:0;width:100%;height:100%;}${MARKER_CSS}</style>`,
    '</head><body><div id="map"></div>',
    `<script>window.__zarvoOptions=${scriptText(JSON.stringify(config))};</script>`,
    `<script>${scriptText(LEAFLET_JS)}</script>`,
    `<script>${scriptText(BRIDGE)}</script>`,
    '</body></html>',
  ].join('');
}

/** The JavaScript that hands one message to the page. */
export function deliverScript(message: AppMessage): string {
  return `window.zarvoMap && window.zarvoMap.receive(${scriptText(JSON.stringify(message))});true;`;
}

/** A page message, or null for anything that is not one. */
export function readPageMessage(data: string): PageMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  if (m.type === 'ready') return { type: 'ready' };
  if (
    m.type === 'camera' &&
    typeof m.lat === 'number' &&
    typeof m.lng === 'number' &&
    typeof m.zoom === 'number' &&
    typeof m.byGesture === 'boolean'
  ) {
    return { type: 'camera', lat: m.lat, lng: m.lng, zoom: m.zoom, byGesture: m.byGesture };
  }
  return null;
}
