/**
 * Runs the courier model's effects against the device and the backend, and turns what
 * comes back into the model's events. One per screen; `dispose()` ends all it started.
 */
import {
  acceptOrder,
  fetchMe,
  fetchOrder,
  markOrderDelivered,
  setDeliveryPersonStatus,
  updateDeliveryLocation,
  type Reply,
} from '../backend';
import { isHtmlReply } from '../backend/request';
import { errorText } from '../lib/errors';
import type { Platform } from '../platform/PlatformProvider';
import type { AudioLoop, TimerHandle } from '../platform/types';
import { AUTH_TOKEN, storedUserId } from '../session/session';
import { saveAcceptedOrders } from './acceptedOrders';
import {
  SHEET_GAP_MS,
  type CallOutcome,
  type CourierEvent,
  type CourierState,
  type Effect,
  type OrderCheck,
  type Tone,
} from './courierModel';
import { PositionSharing } from './positionSharing';

/** How often a ringing order's status is asked. */
export const RING_CHECK_MS = 5000;

/**
 * A proxy's or captive portal's page: whatever its status, not the backend's answer. Told by
 * its type, or by a body that opens with a tag (the backend's bodies are JSON or empty).
 */
function isHtml(reply: Reply): boolean {
  return isHtmlReply(reply) || reply.text.trimStart().startsWith('<');
}

/** A status-only call: only a 200 that is not an HTML page is a yes. */
export function callOutcome(reply: Reply): CallOutcome {
  if (isHtml(reply)) return { kind: 'unknown' };
  return reply.ok ? { kind: 'ok' } : { kind: 'refused', status: reply.status };
}

/**
 * What an order read says for this courier. A full record that names a delivery person while
 * the order is no longer open is this courier's (the backend shows another's order only in
 * brief, without it); a name that differs from the courier's says otherwise.
 */
export function orderCheckOf(
  order: { status?: string | null; deliveryPerson?: { name?: string | null } | null },
  username: string,
): OrderCheck {
  const status = order.status;
  if (typeof status !== 'string') return 'failed';
  if (status === 'PENDING') return 'open';
  if (status === 'cancelled' || status === 'delivered') return 'gone';
  const name = order.deliveryPerson?.name;
  if (!order.deliveryPerson || (name && username && name !== username)) return 'taken';
  return 'mine';
}

type Snack = (message: string, tone: Tone) => void;

/** What the screen hands in: how to say something, and what a refused token means. */
export type CourierScreen = {
  snack: Snack;
  /** A reply said the session's token is no longer accepted (401). */
  unauthorized(): void;
};

export class CourierEffects {
  private readonly checks = new Map<number, TimerHandle>();
  private gap: TimerHandle | null = null;
  private readonly loop: AudioLoop;
  private readonly sharing: PositionSharing;
  private disposed = false;

  constructor(
    private readonly platform: Platform,
    private readonly state: () => CourierState,
    private readonly dispatch: (event: CourierEvent) => Promise<void>,
    private readonly screen: CourierScreen,
  ) {
    this.loop = platform.audio.createLoop();
    this.sharing = new PositionSharing(
      platform.location,
      platform.backgroundLocation,
      platform.clock,
      platform.logger,
      {
        upload: (p) => void this.upload(p.latitude, p.longitude),
        read: () => void this.dispatch({ type: 'positionRead' }),
        failed: (reason) => void this.dispatch({ type: 'positionFailed', reason }),
      },
    );
  }

  /** Ends the timers, the stream and the player. Calls under way report to a model that has ended. */
  dispose(): void {
    this.disposed = true;
    for (const t of this.checks.values()) this.platform.clock.clearTimeout(t);
    this.checks.clear();
    this.platform.clock.clearTimeout(this.gap);
    this.gap = null;
    this.sharing.stop();
    this.loop.stop();
    this.loop.release();
  }

  async run(effect: Effect): Promise<void> {
    const { logger, clock } = this.platform;
    switch (effect.type) {
      case 'snack':
        if (!this.disposed) this.screen.snack(effect.message, effect.tone);
        return;
      case 'log':
        logger.log(effect.line);
        return;
      case 'playSound':
        if (this.disposed) return;
        this.loop.play().catch((e: unknown) => logger.log(`Sonnerie impossible : ${errorText(e)}`));
        return;
      case 'stopSound':
        this.loop.stop();
        return;
      case 'scheduleCheck': {
        if (this.disposed) return;
        const { orderId } = effect;
        clock.clearTimeout(this.checks.get(orderId));
        this.checks.set(
          orderId,
          clock.setTimeout(() => {
            this.checks.delete(orderId);
            void this.readOrder(orderId).then((check) => {
              if (check === 'failed' && !this.disposed)
                logger.log(`Vérification de la commande ${orderId} impossible : ${this.lastReadError}`);
              return this.dispatch({ type: 'ringCheckAnswered', orderId, check });
            });
          }, RING_CHECK_MS),
        );
        return;
      }
      case 'cancelCheck':
        clock.clearTimeout(this.checks.get(effect.orderId));
        this.checks.delete(effect.orderId);
        return;
      case 'scheduleSheetGap':
        if (this.disposed) return;
        clock.clearTimeout(this.gap);
        this.gap = clock.setTimeout(() => {
          this.gap = null;
          void this.dispatch({ type: 'sheetGapEnded' });
        }, SHEET_GAP_MS);
        return;
      case 'sendAccept':
        return this.accept(effect.orderId);
      case 'readAcceptedOrder': {
        const check = await this.readOrder(effect.orderId);
        if (check === 'failed') logger.log(`Commande ${effect.orderId} non relue : ${this.lastReadError}`);
        return this.dispatch({ type: 'orderRead', orderId: effect.orderId, purpose: effect.purpose, check });
      }
      case 'sendStatus':
        return this.status(effect.press, effect.value);
      case 'sendUnavailable':
        return this.sendUnavailable();
      case 'recheckProfile':
        return this.recheckProfile();
      case 'sendDeliver':
        return this.deliver(effect.orderId);
      case 'saveOrders':
        return saveAcceptedOrders(this.platform.preferences, logger, effect.userId, effect.orders);
      case 'startSharing':
        if (!this.disposed) await this.sharing.start();
        return;
      case 'stopSharing':
        this.sharing.stop();
        return;
    }
  }

  private lastReadError = '';

  /** A status-only call's outcome; a 401 also ends the session. */
  private outcomeOf(reply: Reply): CallOutcome {
    if (reply.status === 401) this.screen.unauthorized();
    return callOutcome(reply);
  }

  private username(): string {
    const p = this.state().profile;
    return p.kind === 'ready' ? p.username : '';
  }

  private userId(): number | null {
    const p = this.state().profile;
    return p.kind === 'ready' && p.userId !== -1 ? p.userId : null;
  }

  private async readOrder(orderId: number): Promise<OrderCheck> {
    try {
      const reply = await fetchOrder(this.platform, orderId, 'bearerJson');
      if (reply.status === 404) return 'gone';
      if (!reply.ok) {
        this.lastReadError = `statut ${reply.status}`;
        return 'failed';
      }
      const check = orderCheckOf(reply.data(), this.username());
      if (check === 'failed') this.lastReadError = 'commande sans statut';
      return check;
    } catch (e) {
      this.lastReadError = errorText(e);
      return 'failed';
    }
  }

  /** The session's token and the stored user id, or null (logged) when either is missing. */
  private async credentials(): Promise<number | null> {
    const { preferences, logger } = this.platform;
    const token = await preferences.getString(AUTH_TOKEN).catch(() => null);
    const userId = await storedUserId(preferences, logger);
    logger.log(`userId ${userId ?? 'absent'}`);
    return token && userId !== null ? userId : null;
  }

  private async accept(orderId: number): Promise<void> {
    const outcome = await this.orderCall(orderId, acceptOrder, 'Échec de l’acceptation de la commande.');
    return this.dispatch({ type: 'acceptAnswered', orderId, outcome });
  }

  private async deliver(orderId: number): Promise<void> {
    const outcome = await this.orderCall(
      orderId,
      markOrderDelivered,
      'Échec de la mise à jour de la commande.',
    );
    return this.dispatch({ type: 'deliverAnswered', orderId, outcome });
  }

  /** An accept or a delivery with the stored session; a lost reply is of unknown outcome. */
  private async orderCall(
    orderId: number,
    call: (deps: Platform, orderId: number, userId: number) => Promise<Reply>,
    failed: string,
  ): Promise<CallOutcome> {
    const userId = await this.credentials();
    if (userId === null) return { kind: 'refused', status: 401 };
    try {
      return this.outcomeOf(await call(this.platform, orderId, userId));
    } catch (e) {
      this.platform.logger.log(`${failed} ${errorText(e)}`);
      return { kind: 'unknown' };
    }
  }

  private async status(press: number, value: boolean): Promise<void> {
    const userId = this.userId();
    const token = await this.platform.preferences.getString(AUTH_TOKEN).catch(() => null);
    let outcome: CallOutcome;
    if (!token || userId === null) outcome = { kind: 'refused', status: 401 };
    else {
      try {
        outcome = this.outcomeOf(
          await setDeliveryPersonStatus(this.platform, userId, value ? 'available' : 'unavailable'),
        );
      } catch (e) {
        this.platform.logger.log(`Erreur lors de la mise à jour du statut. ${errorText(e)}`);
        outcome = { kind: 'unknown' };
      }
    }
    return this.dispatch({ type: 'statusAnswered', press, value, outcome });
  }

  /** Best effort: the backend should not count a courier who sees nothing. */
  private async sendUnavailable(): Promise<void> {
    const { preferences, logger } = this.platform;
    // Before the profile is read (a refused one is never), the stored id says who this is.
    const userId = this.userId() ?? (await storedUserId(preferences, logger));
    if (userId === null) {
      logger.log('Statut indisponible non envoyé : identifiant du livreur inconnu.');
      return;
    }
    try {
      const outcome = callOutcome(await setDeliveryPersonStatus(this.platform, userId, 'unavailable'));
      logger.log(
        outcome.kind === 'ok'
          ? 'Statut indisponible envoyé.'
          : `Statut indisponible non confirmé (${outcome.kind === 'refused' ? outcome.status : 'réponse inconnue'}).`,
      );
    } catch (e) {
      logger.log(`Statut indisponible non envoyé : ${errorText(e)}`);
    }
  }

  private async recheckProfile(): Promise<void> {
    let paymentStatus: string | null = null;
    try {
      const reply = await fetchMe(this.platform);
      if (reply.ok && !isHtml(reply)) paymentStatus = reply.data().paymentStatus ?? '';
    } catch (e) {
      this.platform.logger.log(`Profil non relu : ${errorText(e)}`);
    }
    return this.dispatch({ type: 'profileRechecked', paymentStatus });
  }

  private async upload(latitude: number, longitude: number): Promise<void> {
    const id = this.userId();
    const { logger } = this.platform;
    if (id === null) return;
    try {
      const reply = await updateDeliveryLocation(this.platform, { id, latitude, longitude });
      logger.log(
        reply.ok ? 'Localisation mise à jour avec succès.' : 'Échec de la mise à jour de la localisation.',
      );
      if (reply.status === 401) this.screen.unauthorized();
      else if (!reply.ok) await this.dispatch({ type: 'positionRefused', status: reply.status });
    } catch (e) {
      logger.log(`Échec de la mise à jour de la localisation. ${errorText(e)}`);
    }
  }
}
