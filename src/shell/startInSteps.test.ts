/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

const root = path.resolve(__dirname, '../..');
const metroRuntime = readFileSync(
  path.join(root, 'node_modules/metro-runtime/src/polyfills/require.js'),
  'utf8',
);
const startInSteps = readFileSync(path.join(__dirname, 'startInSteps.js'), 'utf8');

/** A message port pair whose messages are delivered only when the test runs the next task. */
function manualChannels() {
  const pending: (() => void)[] = [];
  class FakeChannel {
    port1: { onmessage: null | (() => void); close(): void } = {
      onmessage: null,
      close: () => {
        this.port1.onmessage = null;
      },
    };
    port2 = {
      postMessage: () => {
        pending.push(() => this.port1.onmessage?.());
      },
    };
  }
  return {
    FakeChannel,
    /** Runs the tasks queued so far; false when there were none. */
    runTask(): boolean {
      const task = pending.shift();
      task?.();
      return task !== undefined;
    },
  };
}

type Module = {
  deps: number[] | Record<string, unknown>;
  body?: (require: (i: number) => unknown, exports: Record<string, unknown>) => void;
};

/**
 * Metro's own runtime in a fresh context, optionally with the start-in-steps piece, the
 * `modules` defined as a bundle defines them, then the bundle's top-level `__r` calls and the
 * microtasks that end the bundle's task. Each factory costs `costMs` on the context's clock,
 * each definition `defineMs`, and each factory writes what it does to `log`.
 */
function bundle(
  modules: Record<number, Module>,
  entries: number[],
  opts: {
    steps: boolean;
    dev?: boolean;
    os?: string;
    costMs?: number;
    defineMs?: number;
    /** Time between the runtime's script and the bundle's, whose first definition starts it. */
    gapMs?: number;
  },
) {
  const log: string[] = [];
  let clock = 0;
  const channels = manualChannels();
  const microtasks: (() => void)[] = [];
  const context = vm.createContext({
    __DEV__: opts.dev ?? false,
    __METRO_GLOBAL_PREFIX__: '',
    process: { env: { EXPO_OS: opts.os ?? 'web' } },
    MessageChannel: channels.FakeChannel,
    queueMicrotask: (callback: () => void) => microtasks.push(callback),
    performance: { now: () => clock },
    console,
  });
  const asScript = (source: string) =>
    vm.runInContext(`(function (global) {${source}\n})(globalThis);`, context);
  asScript(metroRuntime);
  if (opts.steps) asScript(startInSteps);
  clock += opts.gapMs ?? 0;
  const g = context as unknown as {
    __d(factory: unknown, id: number, deps: Module['deps']): void;
    __r(id: number): unknown;
  };
  for (const [id, mod] of Object.entries(modules)) {
    clock += opts.defineMs ?? 0;
    g.__d(
      (
        _g: unknown,
        require: (i: number) => unknown,
        _d: unknown,
        _a: unknown,
        m: unknown,
        exports: Record<string, unknown>,
        map: Record<number, number>,
      ) => {
        log.push(`start ${id}`);
        clock += opts.costMs ?? 0;
        mod.body?.((i) => require(map[i]), exports);
        exports.name = `m${id}`;
        log.push(`end ${id}`);
      },
      Number(id),
      mod.deps,
    );
  }
  for (const id of entries) g.__r(id);
  // The bundle's task ends with its microtasks; an error there is the task's own, as above.
  const endOfTask = () => {
    while (microtasks.length > 0) microtasks.shift()!();
  };
  return { log, runTask: channels.runTask, endOfTask, context: g };
}

/** The bundle's own task's end, then every task until none is left; the log length after each. */
function drain(b: ReturnType<typeof bundle>): number[] {
  b.endOfTask();
  const after = [b.log.length];
  while (b.runTask()) after.push(b.log.length);
  return after;
}

/** A module whose top level requires each of its dependencies in turn and notes what it got. */
const requiresAll = (deps: number[], seen: string[]): Module => ({
  deps,
  body: (require, exports) => {
    const got = deps.map((_, i) => String((require(i) as Record<string, unknown>).name ?? 'half-built'));
    seen.push(`${deps.join(',')} → ${got.join(',')}`);
    exports.ready = true;
  },
});

describe('start-up in steps', () => {
  // Each graph with the most factories one task may run: two of 7 ms fill a 12-ms slice, and a
  // cycle is evaluated whole, through the member met first.
  const graphs: [string, (seen: string[]) => Record<number, Module>, number[], number][] = [
    [
      'a diamond with shared leaves',
      (seen) => ({
        0: requiresAll([1, 2], seen),
        1: requiresAll([3, 4], seen),
        2: requiresAll([4, 3, 5], seen),
        3: requiresAll([], seen),
        4: requiresAll([5], seen),
        5: requiresAll([], seen),
      }),
      [0],
      2,
    ],
    [
      'two cycles, one entered twice',
      (seen) => ({
        0: requiresAll([1, 4], seen),
        1: requiresAll([2], seen),
        2: requiresAll([3, 1], seen),
        3: requiresAll([1], seen),
        4: requiresAll([5, 3], seen),
        5: requiresAll([4], seen),
      }),
      [0],
      3,
    ],
    [
      'two top-level calls sharing modules, one of an id from another chunk',
      (seen) => ({
        0: requiresAll([2, 1], seen),
        1: requiresAll([2], seen),
        2: requiresAll([], seen),
        // A module with an `import()`: Metro gives its map as an object with the chunk's path.
        3: {
          deps: { 0: 4, 1: 99, 2: 2, paths: { 99: '/chunk.js' } },
          body: (require, exports) => {
            seen.push(`3 → ${String((require(0) as Record<string, unknown>).name)}`);
            exports.later = () => require(1);
          },
        },
        4: requiresAll([2], seen),
      }),
      [3, 0],
      2,
    ],
  ];

  it.each(graphs)(
    'evaluates %s in the order and with the values of Metro’s own start',
    (_, graph, entries, most) => {
      const seenPlain: string[] = [];
      const plain = bundle(graph(seenPlain), entries, { steps: false });
      const seenSteps: string[] = [];
      const steps = bundle(graph(seenSteps), entries, { steps: true, costMs: 7 });

      // Nothing runs while the bundle's top-level calls are still being made.
      expect(steps.log).toEqual([]);
      const after = drain(steps);
      // Each module finishes where it did, having seen the same exports (half-built in a cycle).
      const ends = (log: string[]) => log.filter((line) => line.startsWith('end'));
      expect(ends(steps.log)).toEqual(ends(plain.log));
      expect(seenSteps.sort()).toEqual(seenPlain.sort());
      const perTask = after.map((n, i) => (n - (after[i - 1] ?? 0)) / 2);
      expect(Math.max(...perTask)).toBeLessThanOrEqual(most);
      expect(perTask.length).toBeGreaterThan(1);
    },
  );

  it('starts in the bundle’s own task, its first slice counted from the bundle’s start', () => {
    const chain = (seen: string[]) => ({
      0: requiresAll([1], seen),
      1: requiresAll([2], seen),
      2: requiresAll([3], seen),
      3: requiresAll([], seen),
    });
    // Definitions that took no time leave the first slice its whole 12 ms: two factories of 5 ms
    // and the one that crosses it, as in any later slice.
    // (Each factory writes two lines.)
    const quick = drain(bundle(chain([]), [0], { steps: true, costMs: 5 }));
    expect(quick[0]).toBe(6);
    // 10 ms of definitions leave it one factory, the one that crosses the 12 ms.
    const slow = drain(bundle(chain([]), [0], { steps: true, costMs: 5, defineMs: 2.5 }));
    expect(slow[0]).toBe(2);
    expect(slow.at(-1)).toBe(8);
    // The runtime's script ran 11 ms before the bundle's: the slice counts from the bundle's.
    const late = drain(bundle(chain([]), [0], { steps: true, costMs: 5, gapMs: 11 }));
    expect(late[0]).toBe(6);
  });

  it('never requires a dependency the bundle did not define, and then gives `__r` back', () => {
    const b = bundle({ 0: { deps: [7, 1] }, 1: { deps: [] } }, [0], { steps: true });
    drain(b);
    expect(b.log).toEqual(['start 1', 'end 1', 'start 0', 'end 0']);
    b.context.__d(() => {}, 5, []);
    expect(b.context.__r(1)).toMatchObject({ name: 'm1' });
  });

  it('stops the start at the first module that throws, as the bundle’s own call did', () => {
    const b = bundle(
      {
        0: { deps: [1, 2] },
        1: {
          deps: [],
          body: () => {
            throw new Error('boom');
          },
        },
        2: { deps: [] },
      },
      [0],
      { steps: true },
    );
    expect(() => drain(b)).toThrow('boom');
    expect(b.runTask()).toBe(false);
    expect(b.log).toEqual(['start 1']);
    // `__r` is Metro's again: a later call runs at once.
    expect(() => b.context.__r(2)).not.toThrow();
    expect(b.log).toEqual(['start 1', 'start 2', 'end 2']);
  });

  it.each([
    ['a development build', { dev: true }],
    ['Android', { os: 'android' }],
  ])('leaves the start of %s to Metro', (_, opts) => {
    const b = bundle({ 0: requiresAll([1], []), 1: { deps: [] } }, [0], { steps: true, ...opts });
    expect(b.log).toEqual(['start 0', 'start 1', 'end 1', 'end 0']);
    expect(b.runTask()).toBe(false);
  });
});
