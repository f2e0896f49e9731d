import type { KeyValueStore, Preferences } from './types';

/** The one key kept in secure storage rather than the plain store. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['authToken']);

/**
 * Preferences over two raw stores: `authToken` goes to the secure one, every other key
 * to the plain one. Integers are stored as their decimal text. On the web the plain store
 * keeps `userId` and `userRole` in the tab beside the token (`stores.web.ts`), so the
 * three session keys live and die together.
 */
export function createPreferences(plain: KeyValueStore, secure: KeyValueStore): Preferences {
  const storeFor = (key: string) => (SECURE_KEYS.has(key) ? secure : plain);
  return {
    getString: (key) => storeFor(key).getItem(key),
    async getInt(key) {
      const text = await storeFor(key).getItem(key);
      if (text === null || !/^-?\d+$/.test(text)) return null;
      return Number(text);
    },
    setString: (key, value) => storeFor(key).setItem(key, value),
    async setInt(key, value) {
      if (!Number.isInteger(value)) throw new TypeError(`${key} must be an integer`);
      await storeFor(key).setItem(key, String(value));
    },
    remove: (key) => storeFor(key).removeItem(key),
  };
}
