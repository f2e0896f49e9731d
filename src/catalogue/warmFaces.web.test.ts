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
// What each forced layout laid out: the line's family list at that moment.
let laidOut: string[] = [];
beforeEach(() => {
  frames = [];
  messages = [];
  laidOut = [];
  Object.assign(globalThis, {
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    cancelAnimationFrame: (id: number) => (frames[id - 1] = () => {}),
    MessageChannel: QueuedChannel,
  });
  jest.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    laidOut.push(this.style.fontFamily || getComputedStyle(this).fontFamily);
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
  it('lays each face out family by family, one step a task after the next frame, hidden, then removes it', () => {
    const stop = warmFaces([TITLE, ICON]);
    expect(nextTask()).toBe(false);
    expect(box()).toBeNull();
    drawFrame();
    expect(laidOut).toEqual([]);

    const steps: string[][] = [];
    while (nextTask()) {
      steps.push(laidOut.splice(0));
      if (messages.length > 0) {
        // Between two steps the line waits, out of sight and out of reach.
        const hidden = box()!;
        expect(hidden.style.visibility).toBe('hidden');
        expect(hidden.style.position).toBe('absolute');
        expect([hidden.style.width, hidden.style.height]).toEqual(['0px', '0px']);
        expect(hidden.style.pointerEvents).toBe('none');
        expect(hidden.textContent).not.toBe('');
      }
    }
    // One family more at each step, the generic one always last; a single family in one step.
    expect(steps).toEqual([
      ['Roboto, sans-serif'],
      ['Roboto, "Helvetica Neue", sans-serif'],
      ['Roboto, "Helvetica Neue", Arial, sans-serif'],
      ['material-app'],
    ]);
    expect(box()).toBeNull();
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
    expect(laidOut).toEqual(['material-app']);
    nextTask();
    expect(box()).not.toBeNull();
    stop();
    expect(box()).toBeNull();
    while (nextTask());
    expect(laidOut).toEqual(['material-app', 'Roboto, sans-serif']);
    expect(box()).toBeNull();

    // Left before its first frame: nothing is drawn at all.
    const early = warmFaces([{ ...OTHER, style: styles.tiny }]);
    early();
    drawFrame();
    while (nextTask());
    expect(laidOut).toEqual(['material-app', 'Roboto, sans-serif']);
    expect(box()).toBeNull();
  });
});
