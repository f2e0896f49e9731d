import { textLook } from './domLook';
import type { FaceSample } from './homeFaces';

// Faces already set up in this page: the browser keeps them for the page's life.
const warmed = new Set<string>();

// Out of the flow, of no size, never painted and never read: nothing around it moves.
const HIDDEN =
  'position:absolute;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none';

/**
 * Sets up the text faces of `faces` while the page waits, from its next frame on, a little at
 * a time. The first time Chromium draws a weight of a family list it asks the browser process
 * about each family of the list in turn, and for each new size about the resolved font's
 * rendering: 2–20 ms a face, which a screen with eight new faces pays in its first frame.
 * Here each face's font (as the screen's texts get it) is read once, then measured on a canvas
 * of no document with one more family of its list at each step (the generic family the list
 * ends with always last, so that nothing falls back on another font), each step a task of its
 * own. A canvas asks the same font cache as the page's layout, without a style, layout or frame
 * of the page: the steps cost the font look-ups alone, also when they fall between the slices of
 * the next screen's render. The screen drawn later finds the faces ready. Returns the function
 * that stops it.
 */
export function warmFaces(faces: readonly FaceSample[]): () => void {
  const todo = faces.filter((f) => !warmed.has(keyOf(f)));
  if (todo.length === 0) return () => {};
  let fonts: Font[] | null = null;
  let context: CanvasRenderingContext2D | null = null;
  let asked = 0;
  let face = 0;
  let frame: number | null = null;
  const channel = new MessageChannel();
  const stop = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    channel.port1.close();
  };
  /** One step; false once every face is set up (or there is no canvas to do it with). */
  const step = (): boolean => {
    if (fonts === null) {
      context = document.createElement('canvas').getContext('2d');
      if (context === null) return false;
      fonts = fontsOf(todo);
      return true;
    }
    const { prefix, families } = fonts[face];
    asked++;
    const whole = asked >= families.length - 1;
    const list = whole ? families : [...families.slice(0, asked), families[families.length - 1]];
    context!.font = `${prefix} ${list.join(', ')}`;
    context!.measureText(todo[face].text);
    if (whole) {
      warmed.add(keyOf(todo[face]));
      face++;
      asked = 0;
    }
    return face < todo.length;
  };
  channel.port1.onmessage = () => {
    if (step()) channel.port2.postMessage(null);
    else stop();
  };
  // A message is handled in a task of its own; the first one after the screen's next paint.
  frame = requestAnimationFrame(() => {
    frame = null;
    channel.port2.postMessage(null);
  });
  return stop;
}

/** A face's font as a canvas takes it: style, weight and size, then its family list. */
type Font = { prefix: string; families: string[] };

/**
 * Each face's font as the screen's texts get it (react-native-web's classes for its style), read
 * from hidden lines in one pass: one style computation, no layout; the lines are removed at once.
 */
function fontsOf(faces: readonly FaceSample[]): Font[] {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = HIDDEN;
  const lines = faces.map((face) => {
    const line = document.createElement('div');
    line.className = textLook(face.style, 1).className;
    line.textContent = face.text;
    return box.appendChild(line);
  });
  document.body.appendChild(box);
  try {
    return lines.map((line) => {
      const style = getComputedStyle(line);
      return {
        prefix: [style.fontStyle, style.fontWeight, style.fontSize].filter(Boolean).join(' '),
        families: style.fontFamily
          .split(',')
          .map((f) => f.trim())
          .filter(Boolean),
      };
    });
  } finally {
    box.remove();
  }
}

const keyOf = (face: FaceSample) =>
  `${face.style.fontFamily ?? ''}|${face.style.fontSize ?? ''}|${face.style.fontWeight ?? ''}|${face.style.fontStyle ?? ''}`;
