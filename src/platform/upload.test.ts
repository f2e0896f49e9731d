/*
 * Tests the upload watchdog without a network or real time: a fake clock is moved by hand and a
 * fake task fires the SDK's callbacks on demand. Each test ends the wait in a different way, by
 * completion, stall or refusal, then checks that no timer is left pending.
 */
import { FakeClock } from './fakes';
import { UPLOAD_STALL_MS, watchUpload, type UploadTaskLike } from './upload';

/** An SDK upload task driven by hand. */
function task() {
  // Replaced when the watcher calls `on`; events sent before that are lost.
  let next: (s: { bytesTransferred: number; totalBytes: number }) => void = () => undefined;
  let error: (e: unknown) => void = () => undefined;
  let complete: () => void = () => undefined;
  const t = {
    cancelled: 0,
    on: ((_event, n, e, c) => {
      next = n;
      error = e;
      complete = c;
    }) as UploadTaskLike['on'],
    cancel() {
      t.cancelled++;
      return true;
    },
    sent: (bytes: number, total = 100) => next({ bytesTransferred: bytes, totalBytes: total }),
    fail: (e: unknown) => error(e),
    done: () => complete(),
  };
  return t;
}

/**
 * Turns a rejection into text, so success and failure are compared the same way.
 */
async function outcome(p: Promise<void>): Promise<string> {
  return p.then(
    () => 'done',
    (e: Error) => `failed: ${e.message}`,
  );
}

test('progress is reported and keeps the upload alive; it completes with no timer left', async () => {
  const clock = new FakeClock();
  const t = task();
  const seen: number[] = [];
  const p = watchUpload(t, clock, (f) => seen.push(f));
  for (const bytes of [10, 42, 90]) {
    // Each step stops 1 ms short of the limit, but the three together go well past it. The upload
    // survives only if every report restarts the wait.
    clock.advance(UPLOAD_STALL_MS - 1);
    t.sent(bytes);
  }
  t.done();
  expect(await outcome(p)).toBe('done');
  expect(seen).toEqual([0.1, 0.42, 0.9]);
  expect(t.cancelled).toBe(0);
  expect(clock.pending).toBe(0);
});

test('no progress for the stall time: the task is cancelled and the wait fails', async () => {
  const clock = new FakeClock();
  const t = task();
  const p = watchUpload(t, clock);
  t.sent(5);
  clock.advance(UPLOAD_STALL_MS - 1);
  expect(t.cancelled).toBe(0);
  // This last millisecond completes the stall time counted from the 5-byte report.
  clock.advance(1);
  expect(await outcome(p)).toBe('failed: Aucun progrès de l’envoi depuis 30 s');
  expect(t.cancelled).toBe(1);
  // The SDK reports the cancel as an error afterwards: it changes nothing.
  t.fail(new Error('storage/canceled'));
  // The late error neither starts a new timer nor alters the failure already given.
  expect(clock.pending).toBe(0);
});

test("a refusal ends the wait with the SDK's error", async () => {
  const clock = new FakeClock();
  const t = task();
  const p = watchUpload(t, clock);
  t.fail(new Error('Firebase Storage: User does not have permission (storage/unauthorized)'));
  expect(await outcome(p)).toMatch(/storage\/unauthorized/);
  expect(clock.pending).toBe(0);
});
