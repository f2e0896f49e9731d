/**
 * The courier's work as a pure model: new-order sheets, their ringing and status checks,
 * acceptance, the availability switch, accepted orders, deliveries and position sharing.
 * `step(state, event)` gives the next state and the effects the screen must run; the
 * screen runs them and feeds their outcomes back as events. Events may arrive in any order.
 */
import {
  loadedToggle,
  pressToggle,
  settleToggle,
  shownValue,
  toggleState,
  type ToggleState,
} from '../session/confirmedToggle';
import type { AcceptedOrder } from './acceptedOrders';
import { orderNumber, removeClientInfo } from './orderText';

export const DEFAULT_TITLE = 'Nouvelle commande !';
export const DEFAULT_BODY = 'Détails non disponibles';

export const TEXTS = {
  accepting: 'Acceptation de la commande en cours…',
  accepted: 'Commande acceptée !',
  acceptFailed: 'Erreur d’acceptation de la commande.',
  declined: 'Commande déclinée.',
  taken: 'Commande déjà prise par un autre livreur.',
  gone: 'Cette commande n’est plus disponible.',
  deliverFailed: 'Erreur lors de la mise à jour de la commande.',
  statusOk: 'Statut mis à jour avec succès.',
  statusFailed: 'Erreur lors de la mise à jour du statut.',
  blocked: 'Votre compte est bloqué en raison d’un paiement en attente.',
  noPosition: 'Localisation indisponible : votre position n’est pas partagée.',
} as const;

/** After a sheet closes, the next one waits this long, so a double tap never lands on it. */
export const SHEET_GAP_MS = 600;

export type Profile =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'ready'; userId: number; username: string; paymentStatus: string };

export type Sheet = { key: number; title: string; text: string; orderId: number | null };

/** What a read of an order says about it, for this courier. */
export type OrderCheck = 'open' | 'mine' | 'taken' | 'gone' | 'failed';

/** How a status-only call ended: yes, a refusal (with its status), or unknown (network, proxy page). */
export type CallOutcome = { kind: 'ok' } | { kind: 'refused'; status: number } | { kind: 'unknown' };

export type CourierState = {
  /** The screen was left or the session ended: nothing is written, shown or started any more. */
  ended: boolean;
  sessionOver: boolean;
  profile: Profile;
  /** The availability switch: what the backend confirmed, and the newest press on its way. */
  availability: ToggleState<boolean>;
  /** The backend refused this courier as unpaid after the screen opened. */
  blocked: boolean;
  recheckingProfile: boolean;
  sheets: Sheet[];
  /** A sheet just closed: the next one waits for `sheetGapEnded`. */
  sheetGap: boolean;
  nextKey: number;
  /** Orders whose ringing has not ended; the sound plays while this is not empty. */
  ringing: number[];
  /** Orders whose 5-second status check is scheduled or under way. */
  checking: number[];
  accepting: AcceptedOrder[];
  /** Accepts whose outcome is unknown, read back before a card is kept. */
  verifying: AcceptedOrder[];
  orders: AcceptedOrder[];
  /** The user id the stored list belongs to; null until it was read. */
  ordersOwner: number | null;
  /** Restored order numbers still to be read back once. */
  restoredToCheck: number[];
  delivering: number[];
  /** No position could be read while sharing. */
  noPosition: boolean;
};

export type Tone = 'plain' | 'error' | 'success';

export type Effect =
  | { type: 'snack'; message: string; tone: Tone }
  | { type: 'log'; line: string }
  | { type: 'playSound' }
  | { type: 'stopSound' }
  | { type: 'scheduleCheck'; orderId: number }
  | { type: 'cancelCheck'; orderId: number }
  | { type: 'scheduleSheetGap' }
  | { type: 'sendAccept'; orderId: number }
  | { type: 'readAcceptedOrder'; orderId: number; purpose: 'verify' | 'restore' }
  | { type: 'sendStatus'; press: number; value: boolean }
  | { type: 'sendUnavailable' }
  | { type: 'recheckProfile' }
  | { type: 'sendDeliver'; orderId: number }
  | { type: 'saveOrders'; userId: number; orders: AcceptedOrder[] }
  | { type: 'startSharing' }
  | { type: 'stopSharing' };

export type CourierEvent =
  | { type: 'profileLoaded'; profile: Profile; backendAvailable?: boolean }
  | { type: 'ordersRestored'; userId: number; orders: AcceptedOrder[] }
  | { type: 'pushArrived'; title?: string; body?: string }
  | { type: 'sheetGapEnded' }
  /** `key`: the sheet on screen when the press began. */
  | { type: 'acceptPressed'; key: number }
  | { type: 'declinePressed'; key: number }
  /** The sheet was swiped away or tapped outside: it closes, the ringing goes on. */
  | { type: 'sheetDismissed'; key: number }
  | { type: 'acceptAnswered'; orderId: number; outcome: CallOutcome }
  | { type: 'orderRead'; orderId: number; purpose: 'verify' | 'restore'; check: OrderCheck }
  | { type: 'ringCheckAnswered'; orderId: number; check: OrderCheck }
  | { type: 'switchPressed'; value: boolean }
  | { type: 'statusAnswered'; press: number; value: boolean; outcome: CallOutcome }
  | { type: 'profileRechecked'; paymentStatus: string | null }
  | { type: 'deliverPressed'; orderId: number }
  | { type: 'deliverAnswered'; orderId: number; outcome: CallOutcome }
  | { type: 'positionRead' }
  | { type: 'positionFailed'; reason: string }
  | { type: 'positionRefused'; status: number }
  | { type: 'screenLeft' }
  | { type: 'sessionEnded' };

export const initialCourierState: CourierState = {
  ended: false,
  sessionOver: false,
  profile: { kind: 'loading' },
  availability: toggleState(false),
  blocked: false,
  recheckingProfile: false,
  sheets: [],
  sheetGap: false,
  nextKey: 1,
  ringing: [],
  checking: [],
  accepting: [],
  verifying: [],
  orders: [],
  ordersOwner: null,
  restoredToCheck: [],
  delivering: [],
  noPosition: false,
};

/** The sheet on screen, if any. */
export function shownSheet(s: CourierState): Sheet | null {
  return s.sheetGap ? null : (s.sheets[0] ?? null);
}

/** Sheets waiting behind the one on screen. */
export function sheetsWaiting(s: CourierState): number {
  return Math.max(0, s.sheets.length - 1);
}

/** What the availability switch shows. */
export function switchShows(s: CourierState): boolean {
  return shownValue(s.availability);
}

/** Receiving orders and sharing the position: confirmed available, and the switch still says so. */
export function isLive(s: CourierState): boolean {
  return !s.ended && s.availability.confirmed && switchShows(s);
}

export function isPaid(s: CourierState): boolean {
  return s.profile.kind === 'ready' && s.profile.paymentStatus === 'PAID' && !s.blocked;
}

/** The notice under the switch, if any. */
export function notice(s: CourierState): string | null {
  if (s.blocked) return TEXTS.blocked;
  if (isLive(s) && s.noPosition) return TEXTS.noPosition;
  return null;
}

const without = <T>(list: readonly T[], value: T) => list.filter((v) => v !== value);
const snack = (message: string, tone: Tone = 'plain'): Effect => ({ type: 'snack', message, tone });
const log = (line: string): Effect => ({ type: 'log', line });

type Result = { state: CourierState; effects: Effect[] };

/** One event: the next state and what to run. */
export function step(state: CourierState, event: CourierEvent): Result {
  if (state.sessionOver || (state.ended && event.type !== 'sessionEnded')) return { state, effects: [] };
  const r = react(state, event);
  return settle(state, r.state, r.effects);
}

/**
 * What follows from the new state whatever the event: sharing follows liveness, leaving it
 * closes the sheets and silences the bell, and an order no sheet or bell needs is no longer
 * checked.
 */
function settle(before: CourierState, state: CourierState, effects: Effect[]): Result {
  let s = state;
  const out = [...effects];
  const wasLive = isLive(before);
  const live = isLive(s);
  if (!wasLive && live) out.push({ type: 'startSharing' });
  if (wasLive && !live) {
    out.push({ type: 'stopSharing' });
    s = { ...s, sheets: [], sheetGap: false, noPosition: false };
  }
  if (s.ended) s = { ...s, sheets: [], sheetGap: false };
  if (before.ringing.length > 0 && (s.ringing.length === 0 || !live || s.ended)) {
    out.push({ type: 'stopSound' });
    s = { ...s, ringing: [] };
  }
  const needed = (id: number) =>
    !s.ended && (s.ringing.includes(id) || s.sheets.some((sh) => sh.orderId === id));
  const dropped = s.checking.filter((id) => !needed(id));
  if (dropped.length > 0) {
    for (const id of dropped) out.push({ type: 'cancelCheck', orderId: id });
    s = { ...s, checking: s.checking.filter(needed) };
  }
  if (before.sheets.length > 0 && shownSheet(before) !== null && s.sheets[0]?.key !== before.sheets[0]?.key) {
    // The sheet on screen went away: the next one waits a moment.
    if (s.sheets.length > 0 && !s.sheetGap) {
      s = { ...s, sheetGap: true };
      out.push({ type: 'scheduleSheetGap' });
    }
  }
  if (s.sheets.length === 0 && s.sheetGap) s = { ...s, sheetGap: false };
  return { state: s, effects: out };
}

function saveOrders(s: CourierState, orders: AcceptedOrder[]): Result {
  const next = { ...s, orders };
  const effects: Effect[] =
    s.ordersOwner !== null ? [{ type: 'saveOrders', userId: s.ordersOwner, orders }] : [];
  return { state: next, effects };
}

function react(s: CourierState, e: CourierEvent): Result {
  switch (e.type) {
    case 'profileLoaded': {
      if (e.profile.kind !== 'ready') return { state: { ...s, profile: e.profile }, effects: [] };
      // The switch opens off: a backend still holding "available" is told so.
      const effects: Effect[] = e.backendAvailable ? [{ type: 'sendUnavailable' }] : [];
      effects.push(...restoreChecks(s));
      return { state: { ...s, profile: e.profile, restoredToCheck: [] }, effects };
    }

    case 'ordersRestored': {
      // Entries accepted while the list was loading come after the stored ones.
      const orders = [...e.orders, ...s.orders];
      const ids = [...new Set(e.orders.map((o) => orderNumber(o.details)).filter((n) => n !== null))];
      let next: CourierState = { ...s, orders, ordersOwner: e.userId, restoredToCheck: ids };
      const effects: Effect[] = [];
      if (orders.length !== e.orders.length) effects.push({ type: 'saveOrders', userId: e.userId, orders });
      if (s.profile.kind === 'ready') {
        effects.push(...restoreChecks(next));
        next = { ...next, restoredToCheck: [] };
      }
      return { state: next, effects };
    }

    case 'pushArrived': {
      if (!isLive(s) || !isPaid(s))
        return { state: s, effects: [log('Notification ignorée, livreur indisponible.')] };
      const title = e.title ?? DEFAULT_TITLE;
      const text = e.body ?? DEFAULT_BODY;
      const orderId = orderNumber(text);
      const sheet: Sheet = { key: s.nextKey, title, text, orderId };
      // The client's phone and address stay out of the log.
      const effects: Effect[] = [log(removeClientInfo(text))];
      let next: CourierState = { ...s, sheets: [...s.sheets, sheet], nextKey: s.nextKey + 1 };
      if (orderId !== null) {
        effects.push({ type: 'playSound' });
        if (!next.ringing.includes(orderId)) next = { ...next, ringing: [...next.ringing, orderId] };
        if (!next.checking.includes(orderId)) {
          next = { ...next, checking: [...next.checking, orderId] };
          effects.push({ type: 'scheduleCheck', orderId });
        }
      }
      return { state: next, effects };
    }

    case 'sheetGapEnded':
      return { state: { ...s, sheetGap: false }, effects: [] };

    case 'sheetDismissed': {
      if (shownSheet(s)?.key !== e.key) return { state: s, effects: [] };
      return { state: { ...s, sheets: s.sheets.slice(1) }, effects: [] };
    }

    case 'declinePressed': {
      if (shownSheet(s)?.key !== e.key) return { state: s, effects: [] };
      return {
        state: { ...s, sheets: s.sheets.slice(1), ringing: [] },
        effects: [snack(TEXTS.declined, 'error')],
      };
    }

    case 'acceptPressed': {
      const sheet = shownSheet(s);
      if (!sheet || sheet.key !== e.key) return { state: s, effects: [] };
      const next = { ...s, sheets: s.sheets.slice(1) };
      if (sheet.orderId === null) return { state: next, effects: [snack(TEXTS.acceptFailed, 'error')] };
      const entry: AcceptedOrder = {
        orderId: String(sheet.orderId),
        title: sheet.title,
        details: sheet.text,
      };
      const orderId = sheet.orderId;
      if (s.accepting.some((a) => a.orderId === entry.orderId) || hasOrder(s, orderId))
        return { state: next, effects: [] };
      return {
        state: { ...next, accepting: [...s.accepting, entry] },
        effects: [snack(TEXTS.accepting), { type: 'sendAccept', orderId }],
      };
    }

    case 'acceptAnswered': {
      const entry = s.accepting.find((a) => a.orderId === String(e.orderId));
      if (!entry) return { state: s, effects: [] };
      const next = { ...s, accepting: s.accepting.filter((a) => a !== entry) };
      if (e.outcome.kind === 'ok') {
        const saved = saveOrders({ ...next, ringing: [] }, [...next.orders, entry]);
        return {
          state: saved.state,
          effects: [
            log('Commande acceptée avec succès.'),
            ...saved.effects,
            snack(TEXTS.accepted, 'success'),
          ],
        };
      }
      if (e.outcome.kind === 'refused') {
        return {
          state: next,
          effects: [
            log(`Échec de l’acceptation de la commande. (${e.outcome.status})`),
            snack(TEXTS.acceptFailed, 'error'),
          ],
        };
      }
      // The backend may have accepted: read the order back before any card is kept or
      // anything is said.
      return {
        state: { ...next, verifying: [...next.verifying, entry] },
        effects: [
          log('Échec de l’acceptation de la commande. Réponse inconnue : vérification de la commande.'),
          { type: 'readAcceptedOrder', orderId: e.orderId, purpose: 'verify' },
        ],
      };
    }

    case 'orderRead': {
      if (e.purpose === 'verify') {
        const entry = s.verifying.find((a) => a.orderId === String(e.orderId));
        if (!entry) return { state: s, effects: [] };
        const next = { ...s, verifying: s.verifying.filter((a) => a !== entry) };
        if (e.check === 'mine' || e.check === 'failed') {
          // Unknown again: keep it; the next opening reads it back once more.
          const saved = saveOrders(e.check === 'mine' ? { ...next, ringing: [] } : next, [
            ...next.orders,
            entry,
          ]);
          const effects: Effect[] = [...saved.effects];
          if (e.check === 'mine') {
            effects.unshift(log(`Commande ${e.orderId} acceptée : confirmée à la relecture.`));
            effects.push(snack(TEXTS.accepted, 'success'));
          } else {
            effects.unshift(log(`Commande ${e.orderId} : relecture impossible, gardée.`));
            effects.push(snack(TEXTS.acceptFailed, 'error'));
          }
          return { state: saved.state, effects };
        }
        return {
          state: next,
          effects: [
            log(`Commande ${e.orderId} non acceptée : aucune carte.`),
            snack(TEXTS.acceptFailed, 'error'),
          ],
        };
      }
      // A restored entry stays when the order is this courier's or could not be read; still
      // open, delivered, cancelled or another's, its card would fail for ever.
      if (e.check === 'mine' || e.check === 'failed') return { state: s, effects: [] };
      return dropOrder(s, e.orderId);
    }

    case 'ringCheckAnswered': {
      if (!s.checking.includes(e.orderId)) return { state: s, effects: [] };
      if (e.check === 'open' || e.check === 'failed') {
        // A failed check is no news: ask again (`settle` cancels it once nothing needs it).
        return { state: s, effects: [{ type: 'scheduleCheck', orderId: e.orderId }] };
      }
      // Settled: its bell stops (the one player silences every order) and its sheet closes.
      const hadSheet = s.sheets.some((sh) => sh.orderId === e.orderId);
      const next = {
        ...s,
        checking: without(s.checking, e.orderId),
        ringing: s.ringing.length > 0 ? [] : s.ringing,
        sheets: s.sheets.filter((sh) => sh.orderId !== e.orderId),
      };
      const effects: Effect[] = [];
      if (hadSheet) effects.push(snack(e.check === 'gone' ? TEXTS.gone : TEXTS.taken, 'error'));
      return { state: next, effects };
    }

    case 'switchPressed': {
      // Off is always sent, even when the switch already shows it (the backend may hold "on").
      if (e.value && switchShows(s)) return { state: s, effects: [] };
      // No request: the switch stays where the backend has it.
      if (e.value && !isPaid(s)) return { state: s, effects: [snack(TEXTS.blocked, 'error')] };
      if (s.profile.kind !== 'ready' || s.profile.userId === -1) return { state: s, effects: [] };
      const press = s.availability.lastSeq + 1;
      return {
        state: { ...s, availability: pressToggle(s.availability, press, e.value) },
        effects: [{ type: 'sendStatus', press, value: e.value }],
      };
    }

    case 'statusAnswered': {
      const newest = s.availability.newest?.seq === e.press;
      const ok = e.outcome.kind === 'ok';
      const availability = settleToggle(s.availability, e.press, ok ? { ok, value: e.value } : { ok });
      // An older press: it may confirm a value, the switch keeps showing the newest.
      if (!newest) return { state: { ...s, availability }, effects: [] };
      if (ok) {
        return {
          state: { ...s, availability, blocked: e.value ? false : s.blocked },
          effects: [log(TEXTS.statusOk), snack(TEXTS.statusOk)],
        };
      }
      const effects: Effect[] = [
        log(
          e.outcome.kind === 'refused'
            ? `${TEXTS.statusFailed} (${e.outcome.status})`
            : `${TEXTS.statusFailed} Réponse inconnue.`,
        ),
        snack(TEXTS.statusFailed, 'error'),
      ];
      const next: CourierState = { ...s, availability };
      // A refused "available" may mean the account was blocked meanwhile.
      if (e.value && e.outcome.kind === 'refused' && e.outcome.status === 403) return recheck(next, effects);
      return { state: next, effects };
    }

    case 'positionRefused': {
      if (e.status !== 403 || !isLive(s)) return { state: s, effects: [] };
      return recheck(s, []);
    }

    case 'profileRechecked': {
      const next = { ...s, recheckingProfile: false };
      if (e.paymentStatus === null || e.paymentStatus === 'PAID' || next.profile.kind !== 'ready')
        return { state: next, effects: [] };
      // The backend has made this courier unavailable with the block.
      return {
        state: {
          ...next,
          profile: { ...next.profile, paymentStatus: e.paymentStatus },
          blocked: true,
          // Answers still on their way no longer count.
          availability: {
            ...loadedToggle(next.availability, false),
            confirmedSeq: next.availability.lastSeq,
            newest: null,
          },
        },
        effects: [log(`Compte bloqué : statut de paiement ${e.paymentStatus}.`)],
      };
    }

    case 'deliverPressed': {
      if (s.delivering.includes(e.orderId) || !hasOrder(s, e.orderId)) return { state: s, effects: [] };
      return {
        state: { ...s, delivering: [...s.delivering, e.orderId] },
        effects: [{ type: 'sendDeliver', orderId: e.orderId }],
      };
    }

    case 'deliverAnswered': {
      if (!s.delivering.includes(e.orderId)) return { state: s, effects: [] };
      const next = { ...s, delivering: without(s.delivering, e.orderId) };
      if (e.outcome.kind !== 'ok') {
        return {
          state: next,
          effects: [
            log(
              e.outcome.kind === 'refused'
                ? `Échec de la mise à jour de la commande. (${e.outcome.status})`
                : 'Échec de la mise à jour de la commande. Réponse inconnue.',
            ),
            snack(TEXTS.deliverFailed, 'error'),
          ],
        };
      }
      const saved = saveOrders(
        next,
        next.orders.filter((o) => orderNumber(o.details) !== e.orderId),
      );
      return {
        state: saved.state,
        effects: [
          log('Commande marquée comme livrée.'),
          ...saved.effects,
          log(`accepted orders : [${saved.state.orders.map((o) => o.orderId).join(', ')}]`),
          snack(`Commande ${e.orderId} livrée avec succès !`, 'success'),
        ],
      };
    }

    case 'positionRead':
      return { state: s.noPosition ? { ...s, noPosition: false } : s, effects: [] };

    case 'positionFailed': {
      if (!isLive(s) || s.noPosition) return { state: s, effects: [] };
      return { state: { ...s, noPosition: true }, effects: [log(`${TEXTS.noPosition} (${e.reason})`)] };
    }

    case 'screenLeft':
      return { state: { ...s, ended: true }, effects: [] };

    case 'sessionEnded': {
      // Whatever the switch shows: the backend may hold "available" from before this screen
      // knew it (a refused profile is never read), and nobody will see its orders now.
      const effects: Effect[] = [{ type: 'sendUnavailable' }];
      return {
        state: { ...s, ended: true, sessionOver: true, accepting: [], verifying: [], delivering: [] },
        effects,
      };
    }
  }
}

function hasOrder(s: CourierState, orderId: number): boolean {
  return s.orders.some((o) => orderNumber(o.details) === orderId);
}

function restoreChecks(s: CourierState): Effect[] {
  return s.restoredToCheck.map(
    (orderId) => ({ type: 'readAcceptedOrder', orderId, purpose: 'restore' }) as const,
  );
}

function dropOrder(s: CourierState, orderId: number): Result {
  if (!hasOrder(s, orderId)) return { state: s, effects: [] };
  const saved = saveOrders(
    s,
    s.orders.filter((o) => orderNumber(o.details) !== orderId),
  );
  return {
    state: saved.state,
    effects: [log(`Commande ${orderId} retirée : plus la vôtre.`), ...saved.effects],
  };
}

/** Reads the profile again (once at a time) to learn whether the account is blocked. */
function recheck(s: CourierState, effects: Effect[]): Result {
  if (s.recheckingProfile) return { state: s, effects };
  return { state: { ...s, recheckingProfile: true }, effects: [...effects, { type: 'recheckProfile' }] };
}
