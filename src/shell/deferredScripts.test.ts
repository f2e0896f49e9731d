import { deferredScripts, withDeferredScripts } from './deferredScripts.web';

/** A chunk loader whose loads the test settles by hand. */
function manualLoader() {
  const pending = new Map<string, { resolve(): void; reject(e: Error): void }>();
  const calls: string[] = [];
  const load = (path: string) =>
    new Promise<void>((resolve, reject) => {
      calls.push(path);
      pending.set(path, { resolve, reject });
    });
  return { load, calls, pending };
}

const settled = async (p: Promise<unknown>) => {
  let state = 'pending';
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return state;
};

describe('scripts left for the first lazy chunk', () => {
  it('fetches the deferred script with the first chunk and resolves once both are in', async () => {
    const { load, calls, pending } = manualLoader();
    const loadChunk = withDeferredScripts(load, ['/common.js']);
    const login = loadChunk('/LoginPage.js');
    expect(calls).toEqual(['/common.js', '/LoginPage.js']);
    pending.get('/LoginPage.js')!.resolve();
    expect(await settled(login)).toBe('pending');
    pending.get('/common.js')!.resolve();
    expect(await settled(login)).toBe('resolved');

    // Later chunks do not fetch it again.
    const cart = loadChunk('/CartPage.js');
    pending.get('/CartPage.js')!.resolve();
    expect(await settled(cart)).toBe('resolved');
    expect(calls).toEqual(['/common.js', '/LoginPage.js', '/CartPage.js']);
  });

  it('fails the chunk when the deferred script fails, and fetches it again with the next one', async () => {
    const { load, calls, pending } = manualLoader();
    const loadChunk = withDeferredScripts(load, ['/common.js']);
    const first = loadChunk('/LoginPage.js');
    pending.get('/LoginPage.js')!.resolve();
    pending.get('/common.js')!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');

    const again = loadChunk('/LoginPage.js');
    expect(calls).toEqual(['/common.js', '/LoginPage.js', '/common.js', '/LoginPage.js']);
    pending.get('/common.js')!.resolve();
    pending.get('/LoginPage.js')!.resolve();
    await expect(again).resolves.toBeUndefined();
  });

  it.each([
    ['the list the build wrote', '["/a.js","/b.js"]', ['/a.js', '/b.js']],
    ['no list', null, []],
    ['a list with other values', '["/a.js", 3, null]', ['/a.js']],
    ['not a list', '{"src":"/a.js"}', []],
  ])('reads %s from index.html', (_, text, expected) => {
    const doc = {
      getElementById: (id: string) =>
        id === 'deferred-scripts' && text !== null ? { textContent: text } : null,
    } as unknown as Pick<Document, 'getElementById'>;
    expect(deferredScripts(doc)).toEqual(expected);
  });
});
