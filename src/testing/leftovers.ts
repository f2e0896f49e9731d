/**
 * What a test leaves behind. After each test (jest.setup.ts): the in-process sandbox's replies
 * still on their way are awaited inside act(), the screens the kit rendered are unmounted, and
 * then any fake-clock timer or fake STOMP client still running is reported by name, so that
 * nothing lands outside act() in the next test. No React Native import here: every test file
 * loads this module.
 */

type Request = { name: string; done: Promise<unknown>; abort(): void };
type Tracked = { name: string; unmount(): void; clock: unknown; stomp: unknown };
type Act = (work: () => Promise<void>) => Promise<void>;

const requests = new Set<Request>();
let rendered: Tracked[] = [];

/** nodeFetch announces each request; it leaves the set when its reply (or error) is in. */
export function trackRequest(name: string, done: Promise<unknown>, abort: () => void): void {
  const entry: Request = { name, done, abort };
  requests.add(entry);
  const forget = () => requests.delete(entry);
  done.then(forget, forget);
}

/** Whether a request or a rendered app is still to be looked at. */
export function hasLeftovers(): boolean {
  return requests.size > 0 || rendered.length > 0;
}

/** The names of the requests still in flight, oldest first. */
export function requestsInFlight(): string[] {
  return [...requests].map((r) => r.name);
}

/** renderScreen announces each app it renders, with the services it handed in. */
export function trackRender(entry: Tracked): void {
  rendered.push(entry);
}

// Taken before any test can swap in fake timers: the kit's own waits run on real time.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realSetImmediate = globalThis.setImmediate;

/** Lets queued promise callbacks and one turn of the event loop run. */
async function drain(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise<void>((resolve) => realSetImmediate(resolve));
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Waits, inside act(), until no request of the in-process sandbox is in flight and none starts
 * in the redraws that follow: their replies, and what they draw, land before this returns.
 * Gives up after `maxRounds` rounds.
 */
export async function settleRequests(act: Act, maxRounds = 50): Promise<void> {
  for (let round = 0; round < maxRounds; round++) {
    await act(async () => {
      await drain();
      await Promise.allSettled([...requests].map((r) => r.done));
      await drain();
    });
    if (requests.size === 0) return;
  }
}

type PendingSource = { pending: number; describePending?: () => string[] };
type StompSource = { clients?: { url: string; active: boolean }[] };

/**
 * Ends the test's leftovers and returns what was still running, one line each (empty when
 * clean): waits up to `maxMs` for the sandbox's replies (a request still out then is aborted and
 * reported), unmounts the apps the kit rendered, then looks at their clocks and STOMP clients.
 */
export async function endLeftovers(act: Act, maxMs: number): Promise<string[]> {
  const found: string[] = [];
  const deadline = Date.now() + maxMs;
  while (requests.size > 0 && Date.now() < deadline) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<void>((resolve) => {
      timer = realSetTimeout(resolve, Math.max(0, deadline - Date.now()));
    });
    await act(async () => {
      await Promise.race([Promise.allSettled([...requests].map((r) => r.done)), expired]);
      await drain();
    });
    realClearTimeout(timer);
  }
  for (const r of requests) {
    found.push(`request still in flight after ${maxMs} ms: ${r.name}`);
    r.abort();
  }
  requests.clear();

  const apps = rendered;
  rendered = [];
  for (const app of apps) {
    app.unmount();
    const clock = app.clock as PendingSource | undefined;
    if (clock && typeof clock.pending === 'number' && clock.pending > 0) {
      const timers = clock.describePending?.() ?? [`${clock.pending} timer(s)`];
      found.push(`timers still pending after ${app.name} was unmounted: ${timers.join('; ')}`);
    }
    const stomp = app.stomp as StompSource | undefined;
    const open = stomp?.clients?.filter((c) => c.active) ?? [];
    if (open.length > 0)
      found.push(`STOMP still active after ${app.name} was unmounted: ${open.map((c) => c.url).join(', ')}`);
  }
  return found;
}
