import type { LocationService, Position } from '../types';

type Permission = 'granted' | 'denied' | 'deniedForever';

/**
 * How the fake device behaves:
 * - `off`: the location service is switched off;
 * - `denied`: not granted yet; the prompt is answered with `answer` (a refusal by default);
 * - `deniedForever`: refused for good, the prompt is never shown;
 * - `granted`: positions are given;
 * - `failing`: granted, but the position request fails;
 * - `broken`: the service itself cannot be queried (every call throws).
 */
export type FakeLocationState = 'off' | 'denied' | 'deniedForever' | 'granted' | 'failing' | 'broken';

export type FakeLocation = LocationService & {
  state: FakeLocationState;
  position: Position;
  /** Times the permission prompt was shown. */
  prompts: number;
  /** Open position streams. */
  readonly watchers: number;
  /** Sends a position to every open stream. */
  emit(position: Position): void;
  /** Every open stream reports an error (the device lost its fix, the service went off). */
  fail(error: Error): void;
};

export function fakeLocation(
  options: { state?: FakeLocationState; position?: Position; answer?: Permission } = {},
): FakeLocation {
  const listeners = new Set<(p: Position) => void>();
  const errorListeners = new Map<(p: Position) => void, (e: unknown) => void>();
  const answer: Permission = options.answer ?? 'denied';
  const broken = () => {
    if (fake.state === 'broken') throw new Error('Service de localisation injoignable');
  };
  const fake: FakeLocation = {
    state: options.state ?? 'granted',
    position: options.position ?? { latitude: 35.2975, longitude: -1.1408 },
    prompts: 0,
    get watchers() {
      return listeners.size;
    },
    async isServiceEnabled() {
      broken();
      return fake.state !== 'off';
    },
    async checkPermission() {
      broken();
      if (fake.state === 'denied' || fake.state === 'deniedForever') return fake.state;
      return 'granted';
    },
    async requestPermission() {
      broken();
      if (fake.state === 'deniedForever') return 'deniedForever';
      if (fake.state !== 'denied') return 'granted';
      fake.prompts++;
      if (answer === 'granted') fake.state = 'granted';
      if (answer === 'deniedForever') fake.state = 'deniedForever';
      return answer;
    },
    async getCurrentPosition() {
      broken();
      if (fake.state === 'failing') throw new Error('Délai de localisation dépassé');
      if (fake.state !== 'granted') throw new Error('Permission de localisation refusée');
      return { ...fake.position };
    },
    watchPosition(onPosition, onError) {
      // A listener of its own per stream, so the same callback twice is two streams.
      const listener = (p: Position) => onPosition(p);
      listeners.add(listener);
      if (onError) errorListeners.set(listener, onError);
      return () => {
        listeners.delete(listener);
        errorListeners.delete(listener);
      };
    },
    emit(position) {
      fake.position = position;
      for (const l of [...listeners]) l(position);
    },
    fail(error) {
      for (const l of [...errorListeners.values()]) l(error);
    },
  };
  return fake;
}
