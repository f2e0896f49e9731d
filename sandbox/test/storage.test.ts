/*
 * Exercises the sandbox's file store through the real firebase/storage client, so uploads,
 * metadata reads and deletes go over HTTP to the port the sandbox listens on. withStorage gives
 * each test a Firebase app of its own and removes it afterwards; download URLs outlive that app
 * and are read with plain fetch where bytes or headers matter. The tests share one sandbox handle,
 * and existing objects cannot be overwritten, so a new test needs an object name no other test
 * uses. The last test empties the files table.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
} from 'firebase/storage';
import { PNG } from 'pngjs';
import { DEFAULT_BUCKET } from '../src/server';
import { sandboxForFile } from './helpers';

const { sb } = sandboxForFile();

/** The app's Firebase set-up against the sandbox: its options and connectStorageEmulator. */
async function withStorage<T>(run: (storage: ReturnType<typeof getStorage>) => Promise<T>): Promise<T> {
  // The random name gives each call a separate app, so deleting one cannot take down the storage
  // of another.
  const app: FirebaseApp = initializeApp(
    {
      apiKey: 'sandbox-api-key',
      appId: '1:000000000000:android:0000000000000000',
      messagingSenderId: '000000000000',
      projectId: 'zarvo-sandbox',
      storageBucket: DEFAULT_BUCKET,
    },
    `test-${randomBytes(4).toString('hex')}`,
  );
  try {
    const storage = getStorage(app);
    // Has to come before the first storage operation, otherwise the SDK would send requests to
    // Google's own host.
    connectStorageEmulator(storage, 'localhost', sb().port);
    // The await matters: returning the bare promise would let the finally block delete the app
    // while run is still using it.
    return await run(storage);
  } finally {
    await deleteApp(app);
  }
}

/**
 * Fills the RGBA pixels with noise, four bytes each (40 by 30 takes 4800), then encodes a real
 * PNG. Two calls give different files, and the output starts with the PNG signature that type
 * detection needs.
 */
function photo(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  randomBytes(width * height * 4).copy(png.data);
  return PNG.sync.write(png);
}

describe('file store with the firebase SDK', () => {
  test('uploadBytes, getDownloadURL, and the bytes come back', async () => {
    const bytes = photo(40, 30);
    const url = await withStorage(async (storage) => {
      // The name says .jpg while the bytes and declared type are PNG, so the image/png assertions
      // also show that the extension does not decide the stored type.
      const r = ref(storage, `restaurants/${Date.now()}.jpg`);
      const result = await uploadBytes(r, bytes, { contentType: 'image/png' });
      assert.equal(result.metadata.size, bytes.length);
      assert.equal(result.metadata.contentType, 'image/png');
      return getDownloadURL(r);
    });
    assert.match(
      url,
      new RegExp(
        `^http://localhost:${sb().port}/v0/b/${DEFAULT_BUCKET}/o/restaurants%2F\\d+\\.jpg\\?alt=media&token=`,
      ),
    );
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), bytes);
  });

  test('uploadBytesResumable in several chunks, with an accented file name', async () => {
    // 716,800 bytes, more than the SDK's initial 256 KiB chunk, so the upload cannot fit in one
    // request. They are not a real JPEG: the declared image/jpeg is enough here.
    const bytes = randomBytes(700 * 1024);
    const name = 'menu_items/crêpe complète.jpg';
    const url = await withStorage(async (storage) => {
      const r = ref(storage, name);
      const chunks: number[] = [];
      const task = uploadBytesResumable(r, bytes, { contentType: 'image/jpeg' });
      // The same byte count can be reported more than once, so distinct values are counted below.
      task.on('state_changed', (s) => chunks.push(s.bytesTransferred));
      await task;
      assert.ok(new Set(chunks).size >= 2, `progress in steps: ${chunks.join(',')}`);
      assert.equal((await getMetadata(r)).fullPath, name);
      return getDownloadURL(r);
    });
    const res = await fetch(url);
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), bytes);
  });

  test('an existing object is neither overwritten (either protocol) nor deleted, and keeps its bytes', async () => {
    const [first, second] = [photo(4, 4), photo(8, 8)];
    await withStorage(async (storage) => {
      const r = ref(storage, 'menu_items/pizza.png');
      await uploadBytes(r, first, { contentType: 'image/png' });
      const url = await getDownloadURL(r);
      const unauthorized = (e: { code?: string }) => e.code === 'storage/unauthorized';
      await assert.rejects(uploadBytes(r, second, { contentType: 'image/png' }), unauthorized);
      // UploadTask has then and catch but is not a Promise; awaiting it in an async function gives
      // assert.rejects a real one.
      await assert.rejects(async () => {
        await uploadBytesResumable(r, second, { contentType: 'image/png' });
      }, unauthorized);
      await assert.rejects(deleteObject(r), unauthorized);
      // An unchanged URL means the refused attempts did not replace the token either.
      assert.equal(await getDownloadURL(r), url);
      assert.deepEqual(Buffer.from(await (await fetch(url)).arrayBuffer()), first);
    });
  });

  test('only images are stored; an octet-stream upload is judged by its first bytes', async () => {
    const unauthorized = (e: { code?: string }) => e.code === 'storage/unauthorized';
    await withStorage(async (storage) => {
      // The SVG row shows that an image/ type alone is not sufficient, and the last row has first
      // bytes that match no image.
      const refused: [string, Buffer, string][] = [
        ['restaurants/page.html', Buffer.from('<script>alert(1)</script>'), 'text/html'],
        ['restaurants/image.svg', Buffer.from('<svg onload="alert(1)"/>'), 'image/svg+xml'],
        ['restaurants/blob.bin', Buffer.from('MZ not a picture'), 'application/octet-stream'],
      ];
      for (const [name, bytes, contentType] of refused) {
        await assert.rejects(uploadBytes(ref(storage, name), bytes, { contentType }), unauthorized, name);
        await assert.rejects(
          async () => {
            // The .r suffix makes a fresh name, so this refusal cannot be the one given for an
            // object that already exists.
            await uploadBytesResumable(ref(storage, `${name}.r`), bytes, { contentType });
          },
          unauthorized,
          `${name} (resumable)`,
        );
      }
      // With no extension and a generic type, only the PNG signature can lead to image/png.
      const sniffed = await uploadBytes(ref(storage, 'restaurants/sniffed'), photo(3, 3), {
        contentType: 'application/octet-stream',
      });
      assert.equal(sniffed.metadata.contentType, 'image/png');
    });
  });

  test('an upload outside restaurants/ and menu_items/ is refused', async () => {
    await withStorage(async (storage) => {
      await assert.rejects(
        uploadBytes(ref(storage, 'users/secret.txt'), Buffer.from('x')),
        (e: { code?: string }) => e.code === 'storage/unauthorized',
      );
      // This name does start with restaurants/, and the SDK encodes its slashes, so the dots
      // arrive unresolved. A bare prefix check would accept it.
      await assert.rejects(
        uploadBytes(ref(storage, 'restaurants/../x.jpg'), Buffer.from('x')),
        (e: { code?: string }) => e.code === 'storage/unauthorized',
      );
      await assert.rejects(
        getDownloadURL(ref(storage, 'restaurants/none.jpg')),
        (e: { code?: string }) => e.code === 'storage/object-not-found',
      );
    });
  });

  test('the bytes need the token of the download URL, and come with nosniff', async () => {
    const url = await withStorage(async (storage) => {
      const r = ref(storage, 'restaurants/token.png');
      await uploadBytes(r, photo(2, 2), { contentType: 'image/png' });
      return getDownloadURL(r);
    });
    // Turns ?alt=media&token=abc into ?alt=media, leaving the rest of the URL intact.
    const noToken = url.replace(/&token=[^&]+/, '');
    assert.equal((await fetch(noToken)).status, 403);
    assert.equal((await fetch(url.replace(/token=[^&]+/, 'token=wrong'))).status, 403);
    const res = await fetch(url);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.match(res.headers.get('content-disposition') ?? '', /^inline/);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
  });

  test('files are kept in the database, and a reset removes them', async () => {
    // Stores its own file first, so the count is above zero even when this test runs alone.
    await withStorage((storage) =>
      uploadBytes(ref(storage, 'restaurants/kept.png'), photo(2, 2), { contentType: 'image/png' }),
    );
    const count = () => (sb().ctx.sql('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;
    assert.ok(count() > 0);
    sb().reset();
    assert.equal(count(), 0);
  });
});
