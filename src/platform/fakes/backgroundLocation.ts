import type { BackgroundLocation, Position } from '../types';

type Permission = 'granted' | 'denied' | 'deniedForever';

export type FakeBackgroundLocation = BackgroundLocation & {
  permission: Permission;
  /** What the prompt answers. */
  answer: Permission;
  prompts: number;
  /** The service runs (its notification is shown). */
  readonly running: boolean;
  /** An update from the service. */
  emit(position: Position): void;
};

/** Background updates as a test drives them; `supported: false` is the web. */
export function fakeBackgroundLocation(
  options: { supported?: boolean; permission?: Permission; answer?: Permission } = {},
): FakeBackgroundLocation {
  let listener: ((p: Position) => void) | null = null;
  const fake: FakeBackgroundLocation = {
    supported: options.supported ?? true,
    permission: options.permission ?? 'denied',
    answer: options.answer ?? 'granted',
    prompts: 0,
    get running() {
      return listener !== null;
    },
    async checkPermission() {
      return fake.permission;
    },
    async requestPermission() {
      if (fake.permission !== 'denied') return fake.permission;
      fake.prompts++;
      fake.permission = fake.answer;
      return fake.answer;
    },
    async start(onPosition) {
      if (fake.permission !== 'granted') throw new Error('Localisation en arrière-plan refusée');
      listener = onPosition;
    },
    async stop() {
      listener = null;
    },
    emit(position) {
      listener?.(position);
    },
  };
  return fake;
}
