/**
 * @jest-environment jsdom
 */
import { setImmediate } from 'node:timers';

import { StyleSheet } from 'react-native';

import type { FaceSample } from './homeFaces';
import { warmFaces } from './warmFaces.web';

jest.mock('react-native', () => jest.requireActual('react-native-web'));
// The kit's last hook waits one turn with it, which jsdom does not provide.
Object.assign(globalThis, { setImmediate });

// The page's frames and posted messages, each run when the test says so.
let frames: (() => void)[] = [];
let messages: (() => void)[] = [];
class QueuedChannel {
  closed = false;
  port1 = {
    onmessage: null as null | (() => void),
    close: () => void (this.closed = true),
  };
  port2 = {
    postMessage: () => {
      messages.push(() => {
        if (!this.closed) this.port1.onmessage?.();
      });
    },
  };
}
// What each measure on the canvas used: its font's family list at that moment.
let laidOut: string[] = [];
// Every font the canvas was given, whole.
let fonts: string[] = [];
let layouts = 0;
class FakeContext {
  font = '';
  measureText(text: string) {
    fonts.push(this.font);
    laidOut.push(this.font.replace(/^.*?\d+px /, ''));
    return { width: text.length } as TextMetrics;
  }
}
beforeEach(() => {
  frames = [];
  messages = [];
  laidOut = [];
  fonts = [];
  layouts = 0;
  Object.assign(globalThis, {
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    cancelAnimationFrame: (id: number) => (frames[id - 1] = () => {}),
    MessageChannel: QueuedChannel,
  });
  jest
    .spyOn(HTMLCanvasElement.prototype, 'getContext')
    .mockImplementation(() => new FakeContext() as unknown as CanvasRenderingContext2D);
  // No step lays the page out.
  jest.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => {
    layouts++;
    return { x: 0, y: 0, width: 0, height: 0 } as DOMRect;
  });
});
afterEach(() => jest.restoreAllMocks());

const drawFrame = () => frames.splice(0).forEach((fn) => fn());
/** Handles the next posted message (one task); false when none is waiting. */
const nextTask = () => {
  const message = messages.shift();
  message?.();
  return message !== undefined;
};
const box = () => document.querySelector('body > div[aria-hidden="true"]') as HTMLElement | null;

const styles = StyleSheet.create({
  title: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif', fontSize: 22, fontWeight: 'bold' },
  icon: { fontFamily: 'material-app', fontSize: 24 },
  other: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif', fontSize: 13 },
  smallIcon: { fontFamily: 'material-app', fontSize: 18 },
  small: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif', fontSize: 11 },
  tiny: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif', fontSize: 9 },
});
const TITLE: FaceSample = { style: styles.title, text: 'Restaurants Proches' };
const ICON: FaceSample = { style: styles.icon, text: '\ue8cc' };
const OTHER: FaceSample = { style: styles.other, text: 'Bonjour' };
const ICON_SMALL: FaceSample = { style: styles.smallIcon, text: '\ue8cc' };

describe('warmFaces on the web', () => {
  it('reads each face once, then measures it family by family on a canvas, one step a task after the next frame', () => {
    // The lines the fonts are read from: hidden, out of the flow, out of reach.
    const read: string[] = [];
    const computed = window.getComputedStyle;
    jest.spyOn(window, 'getComputedStyle').mockImplementation((el: Element) => {
      const hidden = (el as HTMLElement).parentElement!;
      expect(hidden.getAttribute('aria-hidden')).toBe('true');
      expect([hidden.style.visibility, hidden.style.position, hidden.style.pointerEvents]).toEqual([
        'hidden',
        'absolute',
        'none',
      ]);
      expect([hidden.style.width, hidden.style.height]).toEqual(['0px', '0px']);
      read.push(el.textContent ?? '');
      return computed(el);
    });
    const stop = warmFaces([TITLE, ICON]);
    expect(nextTask()).toBe(false);
    expect(box()).toBeNull();
    drawFrame();
    expect(laidOut).toEqual([]);

    const steps: string[][] = [];
    while (nextTask()) {
      steps.push(laidOut.splice(0));
      // Nothing is left in the page between two steps.
      expect(box()).toBeNull();
    }
    expect(read).toEqual(['Restaurants Proches', '\ue8cc']);
    // The fonts first, then one family more at each step, the generic one always last; a single
    // family in one step.
    expect(steps).toEqual([
      [],
      ['Roboto, sans-serif'],
      ['Roboto, "Helvetica Neue", sans-serif'],
      ['Roboto, "Helvetica Neue", Arial, sans-serif'],
      ['material-app'],
    ]);
    // Each with the face's own slant, weight and size.
    expect(fonts[2]).toBe('bold 22px Roboto, "Helvetica Neue", Arial, sans-serif');
    expect(fonts[3]).toBe('24px material-app');
    expect(layouts).toBe(0);
    expect(frames).toEqual([]);
    stop();
  });

  it('sets a face up once per page, and stops where it is when the screen is left', () => {
    // Faces of their own: the first case has set up its faces for this page.
    const small = { ...OTHER, style: styles.small };
    const done = warmFaces([OTHER]);
    drawFrame();
    while (nextTask());
    done();
    laidOut = [];

    const stop = warmFaces([OTHER, ICON_SMALL, small]);
    drawFrame();
    nextTask();
    nextTask();
    expect(laidOut).toEqual(['material-app']);
    nextTask();
    stop();
    while (nextTask());
    expect(laidOut).toEqual(['material-app', 'Roboto, sans-serif']);

    // Left before its first frame: nothing is read or measured at all.
    const early = warmFaces([{ ...OTHER, style: styles.tiny }]);
    early();
    drawFrame();
    while (nextTask());
    expect(laidOut).toEqual(['material-app', 'Roboto, sans-serif']);
    expect(box()).toBeNull();
  });

  it('does nothing where the page has no canvas to measure on', () => {
    const face = { ...OTHER, style: styles.tiny };
    jest.mocked(HTMLCanvasElement.prototype.getContext).mockImplementationOnce(() => null);
    warmFaces([face]);
    drawFrame();
    while (nextTask());
    expect(laidOut).toEqual([]);
    expect(box()).toBeNull();
    // Nothing was marked as set up: with a canvas it is done.
    warmFaces([face]);
    drawFrame();
    while (nextTask());
    expect(laidOut).toEqual([
      'Roboto, sans-serif',
      'Roboto, "Helvetica Neue", sans-serif',
      'Roboto, "Helvetica Neue", Arial, sans-serif',
    ]);
  });
});
