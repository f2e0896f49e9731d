import type { FaceSample } from './homeFaces';

/** On Android a text face costs nothing worth setting up ahead: nothing to do. */
export function warmFaces(_faces: readonly FaceSample[]): () => void {
  return () => {};
}
