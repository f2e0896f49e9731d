/** Keys of the session in the preferences store. */
export const AUTH_TOKEN = 'authToken';
export const USER_ID = 'userId';
export const USER_ROLE = 'userRole';

/** Key of the stored cart of a signed-in user. */
export function cartKey(userId: number): string {
  return `cart_${userId}`;
}

export const ROLES = ['ROLE_ADMIN', 'ROLE_CLIENT', 'ROLE_DELIVERY_PERSON', 'ROLE_RESTAURANT_OWNER'] as const;
export type Role = (typeof ROLES)[number];
