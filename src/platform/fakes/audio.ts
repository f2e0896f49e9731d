/*
 * Audio loops that make no sound: each one records its plays, stops and release, and the fake
 * keeps the loops it made so a test can inspect them.
 */
import type { AudioLoop, AudioPlayer } from '../types';

export class FakeAudioLoop implements AudioLoop {
  playing = false;
  released = false;
  plays = 0;
  stops = 0;
  async play() {
    // In an async method this rejects the returned promise, and `plays` stays unchanged.
    if (this.released) throw new Error('fake audio: play() after release()');
    this.playing = true;
    this.plays++;
  }
  stop() {
    this.playing = false;
    this.stops++;
  }
  release() {
    this.playing = false;
    this.released = true;
  }
}

export type FakeAudio = AudioPlayer & {
  readonly loops: FakeAudioLoop[];
  /** Players made and not released yet. */
  readonly live: number;
  /** True when any player is sounding. */
  readonly ringing: boolean;
};

export function fakeAudio(): FakeAudio {
  const loops: FakeAudioLoop[] = [];
  return {
    loops,
    get live() {
      // Released loops stay in the list, so they are filtered out at each read.
      return loops.filter((l) => !l.released).length;
    },
    get ringing() {
      return loops.some((l) => l.playing);
    },
    createLoop() {
      const loop = new FakeAudioLoop();
      loops.push(loop);
      return loop;
    },
  };
}
