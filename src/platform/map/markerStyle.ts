import { MARKER_BOX, MARKER_IMAGE } from './types';

/** Leaflet's div icons carry a white box by default; ours show only the image. */
export const MARKER_CLASS = 'zarvo-marker';

export const MARKER_CSS =
  `.${MARKER_CLASS}{background:none;border:none;}` +
  `.${MARKER_CLASS} img{width:${MARKER_IMAGE}px;height:${MARKER_IMAGE}px;` +
  `margin:${(MARKER_BOX - MARKER_IMAGE) / 2}px;display:block;pointer-events:none;}`;

/** The HTML inside a marker's 40 px box; `data-icon` names the image for browser tests. */
export function markerHtml(icon: string, src: string): string {
  return `<img src="${src}" alt="" data-icon="${icon}" draggable="false">`;
}
