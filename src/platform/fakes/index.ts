import { createPreferences } from '../preferences';
import type { Clock, HttpFetch, KeyValueStore, Logger, Random, TimerHandle } from '../types';

/** An in-memory string store that records every operation in order. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly ops: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.ops.push(`set ${key}`);
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    this.ops.push(`remove ${key}`);
    this.data.delete(key);
  }
}

/** Preferences over two memory stores, so tests can see which key went where. */
export function fakePreferences(plain: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const plainStore = new MemoryStore(plain);
  const secureStore = new MemoryStore(secure);
  return { preferences: createPreferences(plainStore, secureStore), plainStore, secureStore };
}

export class FakeLogger implements Logger {
  readonly lines: string[] = [];
  log(line: string) {
    this.lines.push(line);
  }
}

type Timer = { id: number; due: number; every: number | null; fn: () => void; from: string };

/** The first caller outside this file and node_modules: names a timer left running. */
function callerSite(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  const own = frames.find((f) => !f.includes('/platform/fakes/') && !f.includes('node_modules'));
  const site = own?.match(/\(?([^()\s]+:\d+):\d+\)?$/)?.[1] ?? 'unknown caller';
  return site.replace(/^.*\/src\//, 'src/');
}

/** A clock that moves only when a test says so; timers fire in due order. */
export class FakeClock implements Clock {
  private time: number;
  private timers = new Map<number, Timer>();
  private nextId = 1;

  constructor(start: Date = new Date('2025-03-15T12:00:00')) {
    this.time = start.getTime();
  }

  now() {
    return new Date(this.time);
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }
  clearTimeout(h: TimerHandle | null | undefined) {
    if (h) this.timers.delete(h.id);
  }
  clearInterval(h: TimerHandle | null | undefined) {
    if (h) this.timers.delete(h.id);
  }

  /** Timers still waiting to fire. */
  get pending(): number {
    return this.timers.size;
  }

  /** Each waiting timer, with its kind, delay and the code that set it. */
  describePending(): string[] {
    return [...this.timers.values()].map(
      (t) =>
        `${t.every === null ? 'timeout' : `interval ${t.every} ms`} due in ${t.due - this.time} ms, set at ${t.from}`,
    );
  }

  /** Moves time forward, firing every timer that falls due on the way. */
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.timers.values()].sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next || next.due > end) break;
      this.time = next.due;
      if (next.every === null) this.timers.delete(next.id);
      else next.due += next.every;
      next.fn();
    }
    this.time = end;
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + Math.max(0, ms), every, fn, from: callerSite() });
    return { id };
  }
}

/** A random source that plays back a fixed cycle of values. */
export function fakeRandom(values: number[] = [0.5]): Random {
  let i = 0;
  return { next: () => values[i++ % values.length] };
}

/** A fetch that fails every call, for tests that must not reach the network. */
export const unreachableFetch: HttpFetch = async (url) => {
  throw new TypeError(`Network request failed: ${url}`);
};
