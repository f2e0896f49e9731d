import { useEffect } from 'react';

import { HOME_FACES } from './homeFaces';
import { warmFaces } from './warmFaces';

/**
 * Drawn by the loading screen while it waits: the home's text faces set up one by one in the
 * meantime (on the web), and stopped when the screen is left. Draws nothing itself.
 */
export function WarmHomeFaces() {
  useEffect(() => warmFaces(HOME_FACES), []);
  return null;
}
