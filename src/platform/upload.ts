import type { Clock, TimerHandle } from './types';

/** What the owner reads when a photo could not be stored, whatever the store said. */
export const UPLOAD_FAILED = 'Échec de l’envoi de la photo. Vérifiez votre connexion et réessayez.';

/** A photo upload that gave up or was refused; `cause` keeps the store's own error for the log. */
export class UploadFailedError extends Error {
  constructor(cause: unknown) {
    super(UPLOAD_FAILED, { cause });
    this.name = 'UploadFailedError';
  }
}

/**
 * An upload gives up after this long without progress: the Storage SDK would retry a
 * 503 for ten minutes, with the save button spinning all along.
 */
export const UPLOAD_STALL_MS = 30_000;

/** The part of the SDK's upload task that is watched. */
export type UploadTaskLike = {
  on(
    event: 'state_changed',
    next: (snapshot: { bytesTransferred: number; totalBytes: number }) => void,
    error: (e: unknown) => void,
    complete: () => void,
  ): unknown;
  cancel(): boolean;
};

/**
 * Waits for a running upload: reports its progress (0 to 1) and cancels it once it has
 * made no progress for `stallMs`.
 */
export function watchUpload(
  task: UploadTaskLike,
  clock: Clock,
  onProgress?: (fraction: number) => void,
  stallMs = UPLOAD_STALL_MS,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let timer: TimerHandle | null = null;
    let done = false;
    const finish = (error?: unknown) => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      if (error === undefined) resolve();
      else reject(error);
    };
    const arm = () => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        finish(new Error(`Aucun progrès de l’envoi depuis ${stallMs / 1000} s`));
        task.cancel();
      }, stallMs);
    };
    arm();
    task.on(
      'state_changed',
      ({ bytesTransferred, totalBytes }) => {
        if (done) return;
        arm();
        onProgress?.(totalBytes > 0 ? Math.min(1, bytesTransferred / totalBytes) : 0);
      },
      (e) => finish(e),
      () => finish(),
    );
  });
}
