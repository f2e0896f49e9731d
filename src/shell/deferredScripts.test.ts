/*
 * Checks how lazy chunks are held back until their shared chunks have arrived, and how the list of
 * needs is read from the page. A hand-driven loader records every request and leaves it open until
 * the test resolves or rejects it, so arrival order is under the test's control. Promise states
 * are then sampled without timers.
 */
import { deferredScripts, withDeferredScripts } from './deferredScripts.web';

/** A chunk loader whose loads the test settles by hand. */
function manualLoader() {
  // Keyed by path, so a second request for the same path replaces the first one's handlers; settle
  // a request before repeating it.
  const pending = new Map<string, { resolve(): void; reject(e: Error): void }>();
  const calls: string[] = [];
  const load = (path: string) =>
    new Promise<void>((resolve, reject) => {
      calls.push(path);
      pending.set(path, { resolve, reject });
    });
  return { load, calls, pending };
}

/**
 * Reports a promise's state without waiting for it to settle. A shared chunk's result passes
 * through the catch, Promise.all, the final then and the handler here, four microtask turns, so
 * five are enough. Lengthening that chain means raising the count.
 */
const settled = async (p: Promise<unknown>) => {
  let state = 'pending';
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return state;
};

describe('shared chunks loaded with the lazy chunks that need them', () => {
  const needs = {
    '/LoginPage.js': ['/common.js'],
    '/CartPage.js': ['/client.js', '/common.js'],
    '/LoadingScreen.js': ['/client.js'],
  };

  it('fetches what a chunk needs with it, resolves once all are in, and never fetches a shared chunk twice', async () => {
    const { load, calls, pending } = manualLoader();
    const loadChunk = withDeferredScripts(load, needs);
    const login = loadChunk('/LoginPage.js');
    // Both requests go out synchronously, shared chunk first; neither waits for the other.
    expect(calls).toEqual(['/common.js', '/LoginPage.js']);
    pending.get('/LoginPage.js')!.resolve();
    expect(await settled(login)).toBe('pending');
    pending.get('/common.js')!.resolve();
    expect(await settled(login)).toBe('resolved');

    // The cart needs the client's shared chunk as well; the other one is in already.
    const cart = loadChunk('/CartPage.js');
    // Only /client.js is new: /common.js already has a resolved promise in the map, so it is
    // reused.
    expect(calls).toEqual(['/common.js', '/LoginPage.js', '/client.js', '/CartPage.js']);
    pending.get('/CartPage.js')!.resolve();
    expect(await settled(cart)).toBe('pending');
    pending.get('/client.js')!.resolve();
    expect(await settled(cart)).toBe('resolved');

    // A chunk the build lists nothing for is fetched alone.
    const map = loadChunk('/MapView.js');
    pending.get('/MapView.js')!.resolve();
    expect(await settled(map)).toBe('resolved');
    // Skips the four requests made for the login and cart chunks.
    expect(calls.slice(4)).toEqual(['/MapView.js']);
  });

  it('does not fetch what the page has run already', async () => {
    const { load, calls, pending } = manualLoader();
    // Scripts already run are seeded as resolved promises. The cart needs /client.js and
    // /common.js, so only the latter is requested along with the cart itself.
    const loadChunk = withDeferredScripts(load, needs, ['/runtime.js', '/client.js', '/LoadingScreen.js']);
    const cart = loadChunk('/CartPage.js');
    expect(calls).toEqual(['/common.js', '/CartPage.js']);
    pending.get('/common.js')!.resolve();
    pending.get('/CartPage.js')!.resolve();
    expect(await settled(cart)).toBe('resolved');
  });

  it('fails the chunk when a shared chunk fails, and fetches it again with the next one', async () => {
    const { load, calls, pending } = manualLoader();
    const loadChunk = withDeferredScripts(load, needs);
    const first = loadChunk('/LoginPage.js');
    pending.get('/LoginPage.js')!.resolve();
    // The rejection removes /common.js from the map before it reaches the caller, so the next
    // request starts afresh instead of receiving the same failure.
    pending.get('/common.js')!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');

    const again = loadChunk('/LoginPage.js');
    // The login chunk is requested twice as well, since only shared chunks are remembered.
    expect(calls).toEqual(['/common.js', '/LoginPage.js', '/common.js', '/LoginPage.js']);
    pending.get('/common.js')!.resolve();
    pending.get('/LoginPage.js')!.resolve();
    await expect(again).resolves.toBeUndefined();
  });

  it.each([
    [
      'the lists the build wrote',
      '{"/a.js":["/c.js"],"/b.js":["/c.js","/d.js"]}',
      { '/a.js': ['/c.js'], '/b.js': ['/c.js', '/d.js'] },
    ],
    ['nothing', null, {}],
    ['lists with other values', '{"/a.js":["/c.js", 3, null],"/b.js":"/c.js"}', { '/a.js': ['/c.js'] }],
    ['a plain list', '["/a.js"]', {}],
    ['not an object', '"/a.js"', {}],
  ])('reads %s from index.html', (_, text, expected) => {
    // Answers to a single id, so a lookup under another name would yield an empty result and fail
    // the first row.
    const doc = {
      getElementById: (id: string) =>
        id === 'deferred-scripts' && text !== null ? { textContent: text } : null,
    } as unknown as Pick<Document, 'getElementById'>;
    // Non-string entries are filtered out of a list, a value that is not a list drops its chunk,
    // and anything but a plain object gives no needs at all.
    expect(deferredScripts(doc)).toEqual(expected);
  });
});
