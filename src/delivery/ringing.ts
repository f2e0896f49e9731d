import { errorText } from '../lib/errors';
import type { AudioLoop, Clock, Logger, TimerHandle } from '../platform/types';

/** How often a ringing order's status is asked. */
export const RING_CHECK_MS = 5000;

/** What a status check found: still open (ring on), or taken / gone (stop). */
export type RingCheck = 'open' | 'settled';

/**
 * The ringing of new-order sheets. All loops share the screen's one player, so a stop
 * silences every order; each loop asks its order's status every 5 s and ends when the
 * order is no longer open. `dispose()` (the screen is left) ends the loops and the sound
 * and releases the player.
 */
export class Ringer {
  private readonly timers = new Map<number, TimerHandle>();
  private disposed = false;

  constructor(
    private readonly loop: AudioLoop,
    private readonly clock: Clock,
    private readonly logger: Logger,
    private readonly check: (orderId: number) => Promise<RingCheck>,
  ) {}

  /** Loops running (one per ringing order number). */
  get loops(): number {
    return this.timers.size;
  }

  ring(orderId: number): void {
    if (this.disposed) return;
    this.loop.play().catch((e: unknown) => this.logger.log(`Sonnerie impossible : ${errorText(e)}`));
    if (!this.timers.has(orderId)) this.schedule(orderId);
  }

  /** Stops the sound; the status loops go on until their orders are settled. */
  silence(): void {
    this.loop.stop();
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers.values()) this.clock.clearTimeout(t);
    this.timers.clear();
    this.loop.stop();
    this.loop.release();
  }

  private schedule(orderId: number) {
    const handle = this.clock.setTimeout(() => {
      void this.check(orderId).then(
        (found) => this.after(orderId, found),
        // A failed check counts as "not taken yet".
        (e: unknown) => {
          if (!this.disposed)
            this.logger.log(`Vérification de la commande ${orderId} impossible : ${errorText(e)}`);
          this.after(orderId, 'open');
        },
      );
    }, RING_CHECK_MS);
    this.timers.set(orderId, handle);
  }

  private after(orderId: number, found: RingCheck) {
    if (this.disposed) return;
    if (found === 'open') {
      this.schedule(orderId);
      return;
    }
    this.timers.delete(orderId);
    this.loop.stop();
  }
}
