import type { FileStore } from '../platform/types';

export type PickedImage = { uri: string; mimeType?: string };

/**
 * One picked photo and its one upload. The upload starts at pick time; the save waits for
 * it, and one that failed is tried again under a fresh name (the store keeps what it
 * took, and refuses to overwrite it).
 */
export class PhotoUpload {
  private attempt: Promise<string>;

  constructor(
    private readonly files: FileStore,
    readonly image: PickedImage,
    private readonly objectPath: () => string,
  ) {
    this.attempt = this.start();
  }

  /** The pick-time upload, for its own report. */
  get first(): Promise<string> {
    return this.attempt;
  }

  private start(): Promise<string> {
    const p = this.files.upload(this.image.uri, this.objectPath(), this.image.mimeType);
    // Observed here so a failure nobody awaits yet is not reported as unhandled.
    p.catch(() => undefined);
    return p;
  }

  /** The download URL: the running upload's, or a new attempt's when it failed. */
  async url(): Promise<string> {
    try {
      return await this.attempt;
    } catch {
      this.attempt = this.start();
      return this.attempt;
    }
  }
}
