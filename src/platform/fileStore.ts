import type { Settings } from '../config';
import type { Clock, FileStore } from './types';
import { UPLOAD_STALL_MS, UploadFailedError, watchUpload } from './upload';

import type * as AppSdk from 'firebase/app';
import type * as StorageSdk from 'firebase/storage';

type StorageModule = typeof StorageSdk;
type AppModule = typeof AppSdk;

/**
 * Firebase Storage of the app's default Firebase app (initialised here when start-up has not: the web), pointed at
 * the emulator when the settings name one. The SDK is loaded on the first upload: most
 * runs never upload anything.
 */
export function createFileStore(settings: Settings, clock: Clock): FileStore {
  let storage: ReturnType<StorageModule['getStorage']> | null = null;
  let sdk: StorageModule | null = null;

  // Fetched as its own chunk on the web, with the first upload.
  const open = async () => {
    if (storage && sdk) return { storage, sdk };
    const app: AppModule = await import('firebase/app');
    const s: StorageModule = await import('firebase/storage');
    const firebaseApp = app.getApps().length > 0 ? app.getApp() : app.initializeApp(settings.firebase);
    const st = s.getStorage(firebaseApp);
    // The SDK's own retries end with ours, not minutes later.
    st.maxUploadRetryTime = UPLOAD_STALL_MS;
    st.maxOperationRetryTime = UPLOAD_STALL_MS;
    const emulator = emulatorAddress(settings.storageEmulator);
    if (emulator) s.connectStorageEmulator(st, emulator.host, emulator.port);
    storage = st;
    sdk = s;
    return { storage: st, sdk: s };
  };

  return {
    async upload(localUri, objectPath, contentType, onProgress) {
      try {
        const { storage: st, sdk: s } = await open();
        // A picked image is a file:, content: or blob: address; fetch reads each as bytes.
        const blob = await (await fetch(localUri)).blob();
        const ref = s.ref(st, objectPath);
        const task = s.uploadBytesResumable(ref, blob, contentType ? { contentType } : undefined);
        await watchUpload(task, clock, onProgress);
        return await s.getDownloadURL(ref);
      } catch (e) {
        throw new UploadFailedError(e);
      }
    },
  };
}

/** `host:port` → its parts; null when empty or not of that form. */
export function emulatorAddress(value: string): { host: string; port: number } | null {
  const m = /^(.+):(\d{1,5})$/.exec(value.trim());
  if (!m) return null;
  const port = Number(m[2]);
  return port > 0 && port < 65536 ? { host: m[1], port } : null;
}
