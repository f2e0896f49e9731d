import { errorText } from '../lib/errors';
import type { Logger, Preferences } from '../platform/types';

/** Keys of the session in the preferences store. */
export const AUTH_TOKEN = 'authToken';
export const USER_ID = 'userId';
export const USER_ROLE = 'userRole';

/** Key of the stored cart of a signed-in user. */
export function cartKey(userId: number): string {
  return `cart_${userId}`;
}

/** Key of a delivery person's accepted orders, kept across restarts until sign-out. */
export function acceptedOrdersKey(userId: number): string {
  return `acceptedOrders_${userId}`;
}

export const ROLES = ['ROLE_ADMIN', 'ROLE_CLIENT', 'ROLE_DELIVERY_PERSON', 'ROLE_RESTAURANT_OWNER'] as const;
export type Role = (typeof ROLES)[number];

export type Session = { token: string; userId: number; role: string };

/** The session of a 200 login reply, or null when a value the session needs is missing. */
export function sessionOf(result: {
  token?: string | null;
  userId?: number | null;
  roles?: string[] | null;
}): Session | null {
  const role = result.roles?.[0];
  if (!result.token || typeof result.userId !== 'number' || typeof role !== 'string') return null;
  return { token: result.token, userId: result.userId, role };
}

/**
 * Stores a new session. The token goes first: a reader that finds a role finds the
 * token that goes with it.
 */
export async function saveSession(preferences: Preferences, session: Session): Promise<void> {
  await preferences.setString(AUTH_TOKEN, session.token);
  await preferences.setInt(USER_ID, session.userId);
  await preferences.setString(USER_ROLE, session.role);
}

/**
 * Removes the session and what belongs to it (the user's stored cart, a courier's
 * accepted orders). Every step is tried even when one fails, so a broken store never
 * leaves the user half signed in; each failure is logged and the count returned.
 */
export async function clearSession(
  preferences: Preferences,
  logger: Logger,
  userIds: readonly (number | null)[] = [],
  options: { keepCart?: boolean } = {},
): Promise<number> {
  const ids = new Set<number>();
  for (const id of userIds) if (id !== null) ids.add(id);
  const keys = [AUTH_TOKEN, USER_ID, USER_ROLE];
  for (const id of ids) {
    if (!options.keepCart) keys.push(cartKey(id));
    keys.push(acceptedOrdersKey(id));
  }
  let failures = 0;
  for (const key of keys) {
    try {
      await preferences.remove(key);
    } catch (e) {
      failures++;
      logger.log(`Session : ${key} non effacé : ${errorText(e)}`);
    }
  }
  return failures;
}

/** The stored user id, or null when it is missing or cannot be read. */
export async function storedUserId(preferences: Preferences, logger: Logger): Promise<number | null> {
  try {
    return await preferences.getInt(USER_ID);
  } catch (e) {
    logger.log(`Session : ${USER_ID} illisible : ${errorText(e)}`);
    return null;
  }
}
