import type { FileStore } from '../types';

export type FakeUpload = { localUri: string; objectPath: string; contentType?: string };

export type FakeFileStore = FileStore & {
  /** Every upload asked for, in order (finished or not). */
  readonly uploads: FakeUpload[];
  /**
   * How the next uploads end: 'succeed' (URL from the path), an Error to fail with, or
   * 'hold' to leave them running until `release()`.
   */
  mode: 'succeed' | 'hold' | Error;
  /** Ends the held uploads: with their URL, or with `error`. */
  release(error?: Error): void;
  /** Tells the held uploads' watchers that this share (0 to 1) is sent. */
  progress(fraction: number): void;
  /** The download URL this store gives an object path. */
  urlOf(objectPath: string): string;
};

/** A file store in memory; an upload under a path already written fails, as the real store refuses overwrites. */
export function fakeFileStore(): FakeFileStore {
  const written = new Set<string>();
  type Held = {
    path: string;
    resolve: (url: string) => void;
    reject: (e: Error) => void;
    onProgress?: (fraction: number) => void;
  };
  let held: Held[] = [];
  const urlOf = (p: string) => `https://files.test/${encodeURIComponent(p)}`;
  const finish = (p: string): string => {
    if (written.has(p)) throw new Error(`Object ${p} already exists`);
    written.add(p);
    return urlOf(p);
  };
  const fake: FakeFileStore = {
    uploads: [],
    mode: 'succeed',
    urlOf,
    async upload(localUri, objectPath, contentType, onProgress) {
      fake.uploads.push(contentType ? { localUri, objectPath, contentType } : { localUri, objectPath });
      if (fake.mode instanceof Error) throw fake.mode;
      if (fake.mode === 'succeed') return finish(objectPath);
      return new Promise<string>((resolve, reject) =>
        held.push({ path: objectPath, resolve, reject, onProgress }),
      );
    },
    progress(fraction) {
      for (const h of held) h.onProgress?.(fraction);
    },
    release(error) {
      const now = held;
      held = [];
      for (const h of now) {
        if (error) h.reject(error);
        else {
          try {
            h.resolve(finish(h.path));
          } catch (e) {
            h.reject(e as Error);
          }
        }
      }
    },
  };
  return fake;
}
