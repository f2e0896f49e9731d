import { useEffect, useRef, useState } from 'react';

import { errorText } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import type { CameraChange, MapController } from '../platform/map';
import type { Platform } from '../platform/PlatformProvider';
import type { Position, TimerHandle } from '../platform/types';
import { placemarkAddress, type Suggestion } from './ownerRules';

/** Where the map opens while the device position is unknown. */
export const DEFAULT_CENTER: Position = { latitude: 35.2965, longitude: -1.137 };
export const ZOOM = 15;
/**
 * The geocoder is asked once the map has been still this long: Nominatim, the web's
 * geocoder, allows one request a second.
 */
export const GEOCODE_SETTLE_MS = 1000;
export const PERMISSION_REFUSED = 'Permission de localisation refusée.';
export const POSITION_FAILED = 'Impossible d’obtenir la position de l’appareil.';

export type PlacementStart = {
  /** The restaurant's saved position (edit mode), or null when it has none yet. */
  position: Position | null;
  address: string;
  /** Create mode: the device position places the restaurant. */
  create: boolean;
};

/**
 * The editor's placement: the saved position (null until set), the address beside it,
 * the device position, and the map's controller. Gestures move the position at once;
 * the address follows when the map settles, from the newest geocoder answer only.
 */
export function usePlacement(platform: Platform, start: PlacementStart, notify: (message: string) => void) {
  const mounted = useMountedRef();
  const [position, setPosition] = useState<Position | null>(start.position);
  const [address, setAddress] = useState(start.address);
  const [initialCenter] = useState<Position>(start.position ?? DEFAULT_CENTER);
  const current = useRef<Position>(DEFAULT_CENTER);
  const controller = useRef<MapController | null>(null);
  const geocodeTimer = useRef<TimerHandle | null>(null);
  const geocodeSeq = useRef(0);
  // Set once the owner places the restaurant (drag, tap, suggestion): from then on a late
  // device position must not move it back.
  const placed = useRef(false);

  // Only the newest request may fill the address: an older answer arriving last is dropped.
  const reverseGeocode = (point: Position) => {
    const seq = ++geocodeSeq.current;
    platform.geocoder.placemarks(point).then(
      (marks) => {
        if (!mounted.current || seq !== geocodeSeq.current) return;
        if (marks.length > 0) setAddress(placemarkAddress(marks[0]));
      },
      (e: unknown) => platform.logger.log(`Adresse du restaurant : géocodage échoué : ${errorText(e)}`),
    );
  };

  const geocodeSoon = (point: Position) => {
    platform.clock.clearTimeout(geocodeTimer.current);
    geocodeTimer.current = platform.clock.setTimeout(() => {
      geocodeTimer.current = null;
      reverseGeocode(point);
    }, GEOCODE_SETTLE_MS);
  };

  // A move asked before the map handed out its controller waits for it.
  const pendingMove = useRef<Position | null>(null);
  const moveMap = (point: Position) => {
    if (controller.current) controller.current.move(point, ZOOM);
    else pendingMove.current = point;
  };

  useEffect(() => {
    const { location, logger } = platform;
    const locate = async (): Promise<Position | null> => {
      // The permission first: before it, a position request fails.
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission !== 'granted') {
        if (mounted.current) notify(PERMISSION_REFUSED);
        return null;
      }
      return location.getCurrentPosition();
    };
    locate().then(
      (device) => {
        if (!device || !mounted.current) return;
        current.current = device;
        if (placed.current) return;
        // An edited restaurant keeps its place; the device only places a new one. One
        // never placed stays unset until the owner moves the map.
        if (start.create) {
          setPosition(device);
          moveMap(device);
          reverseGeocode(device);
        } else if (start.position === null) moveMap(device);
      },
      (e: unknown) => {
        logger.log(`Position de l'appareil : échec : ${errorText(e)}`);
        if (mounted.current) notify(POSITION_FAILED);
      },
    );
    return () => platform.clock.clearTimeout(geocodeTimer.current);
    // Once, when the editor opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onCameraChange = (change: CameraChange) => {
    if (!change.byGesture) return;
    placed.current = true;
    setPosition(change.center);
    geocodeSoon(change.center);
  };

  const onController = (c: MapController | null) => {
    controller.current = c;
    if (c && pendingMove.current) {
      c.move(pendingMove.current, ZOOM);
      pendingMove.current = null;
    }
  };

  const recenter = () => moveMap(current.current);

  /** A search suggestion: the map, the saved position and the address all go to it. */
  const choose = (s: Suggestion) => {
    placed.current = true;
    platform.clock.clearTimeout(geocodeTimer.current);
    setPosition(s.position);
    moveMap(s.position);
    reverseGeocode(s.position);
  };

  return { position, address, initialCenter, onCameraChange, onController, recenter, choose };
}
