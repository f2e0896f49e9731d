import type { FirebaseOptions } from '../config';

/**
 * On the web the file store is the only Firebase service (pushes come through the relay),
 * and it initialises the default app with these same options before its first upload
 * (`platform/fileStore.ts`). So start-up fetches no Firebase code here: the SDK stays out of
 * the first bundle and loads with the first upload.
 */
export function initFirebase(options: FirebaseOptions): void {
  void options;
}
