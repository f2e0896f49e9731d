import { textLook } from './domLook';
import type { FaceSample } from './homeFaces';

// Faces already set up in this page: the browser keeps them for the page's life.
const warmed = new Set<string>();

// Out of the flow, of no size, never painted and never read: nothing around it moves.
const HIDDEN =
  'position:absolute;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none';

/**
 * Sets up the text faces of `faces` while the page waits, from its next frame on, a little at
 * a time. The first time Chromium lays out a weight of a family list it asks the browser
 * process about each family of the list in turn, and for each new size about the resolved
 * font's rendering: 2–20 ms a face, which a screen with eight new faces pays in its first
 * frame. Here one hidden line of each face is laid out with one more family of its list at
 * each step (the generic family the list ends with always last, so that nothing falls back on
 * another font), each step a task of its own; the line is removed at the end. The screen drawn
 * later finds the faces ready. Returns the function that stops it and removes what it added.
 */
export function warmFaces(faces: readonly FaceSample[]): () => void {
  const todo = faces.filter((f) => !warmed.has(keyOf(f)));
  if (todo.length === 0) return () => {};
  let box: HTMLDivElement | null = null;
  let line: HTMLDivElement | null = null;
  let families: string[] = [];
  let asked = 0;
  let face = 0;
  let frame: number | null = null;
  const channel = new MessageChannel();
  const stop = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    channel.port1.close();
    box?.remove();
    box = line = null;
  };
  /** One step; false once every face is set up. */
  const step = (): boolean => {
    if (box === null || line === null) {
      box = document.createElement('div');
      box.setAttribute('aria-hidden', 'true');
      box.style.cssText = HIDDEN;
      line = document.createElement('div');
      box.appendChild(line);
      document.body.appendChild(box);
    }
    if (asked === 0) {
      // One line for every face, so that nothing is removed but the box at the end.
      line.style.fontFamily = '';
      line.className = textLook(todo[face].style, 1).className;
      line.textContent = todo[face].text;
      families = getComputedStyle(line)
        .fontFamily.split(',')
        .map((f) => f.trim())
        .filter(Boolean);
    }
    asked++;
    const whole = asked >= families.length - 1;
    line.style.fontFamily = whole
      ? ''
      : [...families.slice(0, asked), families[families.length - 1]].join(', ');
    // Laid out now, in this short task.
    line.getBoundingClientRect();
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

const keyOf = (face: FaceSample) =>
  `${face.style.fontFamily ?? ''}|${face.style.fontSize ?? ''}|${face.style.fontWeight ?? ''}|${face.style.fontStyle ?? ''}`;
