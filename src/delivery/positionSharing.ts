import { errorText } from '../lib/errors';
import type { Clock, LocationService, Logger, Position, TimerHandle } from '../platform/types';

/** How often the newest position goes to the backend. */
export const UPLOAD_EVERY_MS = 5000;

/**
 * Shares the device position while started: a position stream, and every 5 s the newest
 * position is sent. `stop()` ends both; a start still checking the permission when
 * stopped never opens the stream.
 */
export class PositionSharing {
  private unwatch: (() => void) | null = null;
  private timer: TimerHandle | null = null;
  private latest: Position | null = null;
  private generation = 0;

  constructor(
    private readonly location: LocationService,
    private readonly clock: Clock,
    private readonly logger: Logger,
    private readonly upload: (p: Position) => void,
  ) {}

  get running(): boolean {
    return this.unwatch !== null;
  }

  async start(): Promise<void> {
    if (this.unwatch) return;
    const mine = ++this.generation;
    try {
      if (!(await this.location.isServiceEnabled())) {
        this.logger.log('Le service de localisation est désactivé.');
        return;
      }
      let permission = await this.location.checkPermission();
      if (permission === 'denied') permission = await this.location.requestPermission();
      if (permission !== 'granted') {
        this.logger.log(
          permission === 'deniedForever'
            ? 'Les permissions de localisation sont refusées de façon permanente.'
            : 'Permission de localisation refusée.',
        );
        return;
      }
    } catch (e) {
      this.logger.log(`Localisation indisponible : ${errorText(e)}`);
      return;
    }
    if (mine !== this.generation) return;
    this.unwatch = this.location.watchPosition(
      (p) => this.onPosition(p),
      (e) => this.logger.log(`Erreur de localisation : ${errorText(e)}`),
    );
  }

  stop(): void {
    this.generation++;
    this.unwatch?.();
    this.unwatch = null;
    this.clock.clearInterval(this.timer);
    this.timer = null;
    this.latest = null;
  }

  private onPosition(p: Position) {
    this.logger.log(`Position actuelle : ${p.latitude}, ${p.longitude}`);
    this.latest = p;
    if (!this.timer) {
      this.timer = this.clock.setInterval(() => {
        if (this.latest) this.upload(this.latest);
      }, UPLOAD_EVERY_MS);
    }
  }
}
