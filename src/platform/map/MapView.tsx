import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import type { WebView as WebViewInstance, WebViewMessageEvent } from 'react-native-webview';

import { framedMap, type MapBodyProps } from './MapFrame';
import { deliverScript, leafletPage, readPageMessage, type AppMessage } from './leafletPage';
import { TILE_CLIENT_ID, type MapController, type MapMarker } from './types';

let webViewClass: typeof WebViewInstance | null = null;

// Loaded on first use: the module needs its native half at import time, which Jest and
// every screen that never shows a map can do without.
function loadWebView(): typeof WebViewInstance {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  webViewClass ??= (require('react-native-webview') as { WebView: typeof WebViewInstance }).WebView;
  return webViewClass;
}

function markersMessage(markers: readonly MapMarker[]): AppMessage {
  return {
    type: 'markers',
    markers: markers.map((m) => ({
      key: m.key,
      lat: m.position.latitude,
      lng: m.position.longitude,
      icon: m.icon,
    })),
  };
}

/**
 * The Leaflet page inside a WebView. The page is built once from the initial camera;
 * markers and camera moves travel over the bridge afterwards.
 */
function WebViewMap({
  tileUrl,
  initialCenter,
  initialZoom,
  markers,
  onCameraChange,
  onController,
}: MapBodyProps) {
  const [html] = useState(() => leafletPage({ tileUrl, center: initialCenter, zoom: initialZoom }));
  const [WebView] = useState(loadWebView);
  const web = useRef<WebViewInstance>(null);
  const [ready, setReady] = useState(false);
  // A WebView whose page process died is blank for good: a new one takes its place.
  const [generation, setGeneration] = useState(0);
  const restart = () => {
    setReady(false);
    setGeneration((g) => g + 1);
  };
  const onCamera = useRef(onCameraChange);
  useEffect(() => {
    onCamera.current = onCameraChange;
  });

  const send = useCallback((message: AppMessage) => {
    web.current?.injectJavaScript(deliverScript(message));
  }, []);

  useEffect(() => {
    if (ready) send(markersMessage(markers));
  }, [ready, markers, send]);

  useEffect(() => {
    if (!ready || !onController) return;
    const controller: MapController = {
      move: (center, zoom) => send({ type: 'move', lat: center.latitude, lng: center.longitude, zoom }),
    };
    onController(controller);
    return () => onController(null);
  }, [ready, onController, send]);

  const onMessage = (event: WebViewMessageEvent) => {
    const message = readPageMessage(event.nativeEvent.data);
    if (!message) return;
    if (message.type === 'ready') setReady(true);
    else
      onCamera.current?.({
        center: { latitude: message.lat, longitude: message.lng },
        zoom: message.zoom,
        byGesture: message.byGesture,
      });
  };

  return (
    <WebView
      key={generation}
      ref={web}
      source={{ html }}
      originWhitelist={['*']}
      onMessage={onMessage}
      // OpenStreetMap's tile policy asks clients to name themselves.
      applicationNameForUserAgent={TILE_CLIENT_ID}
      javaScriptEnabled
      domStorageEnabled={false}
      // The map's own gestures need the touches; the page never scrolls.
      scrollEnabled={false}
      overScrollMode="never"
      nestedScrollEnabled
      setBuiltInZoomControls={false}
      onRenderProcessGone={restart}
      style={styles.web}
    />
  );
}

/** The map on Android. */
export const MapView = framedMap(WebViewMap);

const styles = StyleSheet.create({
  web: { flex: 1, backgroundColor: 'transparent' },
});
