import { errorText } from '../lib/errors';
import type { Logger, Preferences } from '../platform/types';
import { acceptedOrdersKey } from '../session/session';
import { orderNumber } from './orderText';

/** An order the delivery person accepted: its number, the push title and the order text. */
export type AcceptedOrder = { orderId: string; title: string; details: string };

function isEntry(v: unknown): v is AcceptedOrder {
  if (!v || typeof v !== 'object') return false;
  const e = v as Record<string, unknown>;
  return typeof e.orderId === 'string' && typeof e.title === 'string' && typeof e.details === 'string';
}

/**
 * The stored list of a delivery person. An unreadable store or entry is logged and
 * skipped: the courier still sees what could be read.
 */
export async function loadAcceptedOrders(
  preferences: Preferences,
  logger: Logger,
  userId: number,
): Promise<AcceptedOrder[]> {
  try {
    const text = await preferences.getString(acceptedOrdersKey(userId));
    if (text === null) return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new Error('liste attendue');
    const entries = value.filter(isEntry);
    if (entries.length !== value.length) logger.log('Commandes acceptées : entrée illisible ignorée.');
    return entries;
  } catch (e) {
    logger.log(`Commandes acceptées : lecture impossible : ${errorText(e)}`);
    return [];
  }
}

/** Writes the whole list; a failing store is logged and the caller keeps its list. */
export async function saveAcceptedOrders(
  preferences: Preferences,
  logger: Logger,
  userId: number,
  entries: readonly AcceptedOrder[],
): Promise<void> {
  try {
    await preferences.setString(acceptedOrdersKey(userId), JSON.stringify(entries));
  } catch (e) {
    logger.log(`Commandes acceptées : enregistrement impossible : ${errorText(e)}`);
  }
}

/** The list without every entry whose order text names the delivered order. */
export function withoutOrder(entries: readonly AcceptedOrder[], delivered: number): AcceptedOrder[] {
  return entries.filter((e) => orderNumber(e.details) !== delivered);
}
