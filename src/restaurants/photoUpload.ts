import { errorText } from '../lib/errors';
import { UploadFailedError } from '../platform/upload';
import type { FileStore } from '../platform/types';

export type PickedImage = { uri: string; mimeType?: string };

/**
 * One picked photo and its one upload. The upload starts when asked; the save waits for
 * it, and one that failed is tried again under a fresh name (the store keeps what it
 * took, and refuses to overwrite it). `onProgress` hears the running attempt's share sent,
 * and null once it has ended.
 */
export class PhotoUpload {
  private attempt: Promise<string>;
  private failed = false;

  constructor(
    private readonly files: FileStore,
    readonly image: PickedImage,
    private readonly objectPath: () => string,
    private readonly onProgress?: (fraction: number | null) => void,
  ) {
    this.attempt = this.start();
  }

  /** The first upload, for its own report. */
  get first(): Promise<string> {
    return this.attempt;
  }

  private start(): Promise<string> {
    const report = this.onProgress;
    report?.(0);
    const p = this.files.upload(this.image.uri, this.objectPath(), this.image.mimeType, report);
    // Observed here so a failure nobody awaits yet is not reported as unhandled.
    p.then(
      () => report?.(null),
      () => {
        this.failed = true;
        report?.(null);
      },
    );
    return p;
  }

  /**
   * The download URL: the running upload's, or a new attempt's when the last one had
   * already failed. One failing while awaited is not tried again at once: the owner has
   * waited for it, and hears of it.
   */
  url(): Promise<string> {
    if (this.failed) {
      this.failed = false;
      this.attempt = this.start();
    }
    return this.attempt;
  }
}

/** The snack bar text of a failed save: the store's own French text for a photo that could not go. */
export const failureText = (e: unknown, prefix: string): string =>
  e instanceof UploadFailedError ? e.message : `${prefix}${errorText(e)}`;

/** The log line's detail: what the store itself said, when it was the store. */
export const failureDetail = (e: unknown): string => errorText(e instanceof UploadFailedError ? e.cause : e);

/** "Envoi de la photo : 42 %" while a photo goes out. */
export const progressText = (fraction: number): string =>
  `Envoi de la photo : ${Math.floor(fraction * 100)}\u00a0%`;
