import { errorText } from '../lib/errors';
import type {
  BackgroundLocation,
  Clock,
  LocationService,
  Logger,
  Position,
  TimerHandle,
} from '../platform/types';

/** How often the newest position goes to the backend. */
export const UPLOAD_EVERY_MS = 5000;
/** How often sharing tries again after no position could be read (without asking again). */
export const RETRY_MS = 5000;
// Background updates come every 5 s from the service; one a little early still counts.
const BACKGROUND_SLACK_MS = 1000;

export type SharingEvents = {
  upload(p: Position): void;
  /** A position was read. */
  read(): void;
  /** No position can be read: the service is off, the permission refused, or the stream failed. */
  failed(reason: string): void;
};

/**
 * Shares the device position while started. In the foreground: a position stream, and every
 * 5 s the newest position is sent. With the background permission (Android): the
 * background service's updates, each sent as it comes at the same pace, so sharing goes on
 * behind a navigation app (JS timers pause there). When no position can be read, it says so
 * and tries again every 5 s without prompting. `stop()` ends everything; a start still
 * checking the permission when stopped never opens a stream.
 */
export class PositionSharing {
  private unwatch: (() => void) | null = null;
  private timer: TimerHandle | null = null;
  private retry: TimerHandle | null = null;
  private latest: Position | null = null;
  private lastUpload: number | null = null;
  private inBackground = false;
  private generation = 0;
  private active = false;

  constructor(
    private readonly location: LocationService,
    private readonly background: BackgroundLocation,
    private readonly clock: Clock,
    private readonly logger: Logger,
    private readonly events: SharingEvents,
  ) {}

  get running(): boolean {
    return this.unwatch !== null;
  }

  async start(): Promise<void> {
    if (this.active) return;
    this.active = true;
    await this.open(++this.generation, true);
  }

  stop(): void {
    this.generation++;
    this.active = false;
    this.unwatch?.();
    this.unwatch = null;
    this.clock.clearInterval(this.timer);
    this.timer = null;
    this.clock.clearTimeout(this.retry);
    this.retry = null;
    this.latest = null;
    this.lastUpload = null;
  }

  private async open(mine: number, mayAsk: boolean): Promise<void> {
    let background = false;
    try {
      if (!(await this.location.isServiceEnabled())) {
        this.fail(mine, 'Le service de localisation est désactivé.');
        return;
      }
      let permission = await this.location.checkPermission();
      if (permission === 'denied' && mayAsk) permission = await this.location.requestPermission();
      if (permission !== 'granted') {
        this.fail(
          mine,
          permission === 'deniedForever'
            ? 'Les permissions de localisation sont refusées de façon permanente.'
            : 'Permission de localisation refusée.',
        );
        return;
      }
      background = this.background.supported && (await this.background.checkPermission()) === 'granted';
      if (mine !== this.generation) return;
      if (background) {
        await this.background.start(
          (p) => mine === this.generation && this.onPosition(p),
          (e) => mine === this.generation && this.onError(e),
        );
        if (mine !== this.generation) {
          await this.background.stop();
          return;
        }
      }
    } catch (e) {
      this.fail(mine, `Localisation indisponible : ${errorText(e)}`);
      return;
    }
    if (mine !== this.generation) return;
    this.inBackground = background;
    if (background) {
      this.logger.log('Partage de la position en arrière-plan.');
      this.unwatch = () => {
        this.background.stop().catch((e: unknown) => this.logger.log(`Arrêt du partage : ${errorText(e)}`));
      };
    } else {
      this.unwatch = this.location.watchPosition(
        (p) => this.onPosition(p),
        (e) => this.onError(e),
      );
    }
  }

  private fail(mine: number, line: string) {
    if (mine !== this.generation) return;
    this.logger.log(line);
    this.events.failed(line);
    this.retry = this.clock.setTimeout(() => {
      this.retry = null;
      void this.open(mine, false);
    }, RETRY_MS);
  }

  private onError(e: unknown) {
    const line = `Erreur de localisation : ${errorText(e)}`;
    this.logger.log(line);
    this.events.failed(line);
  }

  private onPosition(p: Position) {
    this.logger.log(`Position actuelle : ${p.latitude}, ${p.longitude}`);
    this.latest = p;
    this.events.read();
    if (this.inBackground) {
      const now = this.clock.now().getTime();
      if (this.lastUpload === null || now - this.lastUpload >= UPLOAD_EVERY_MS - BACKGROUND_SLACK_MS) {
        this.lastUpload = now;
        this.events.upload(p);
      }
      return;
    }
    if (!this.timer) {
      this.timer = this.clock.setInterval(() => {
        if (this.latest) this.events.upload(this.latest);
      }, UPLOAD_EVERY_MS);
    }
  }
}
