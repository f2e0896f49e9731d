import type { BackgroundLocation } from './types';

/** The web shares from the open tab only. */
export const deviceBackgroundLocation: BackgroundLocation = {
  supported: false,
  checkPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  start: async () => {
    throw new Error('Pas de partage en arrière-plan sur le web');
  },
  stop: async () => {},
};
