import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

// A browser has no keystore; the web build is a demo, so the token lives in the tab's
// sessionStorage and goes when the tab closes rather than lingering in localStorage.
function tab(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

function tabOrThrow(): Storage {
  const storage = tab();
  // A write that cannot happen must say so: a silently dropped token is half a session.
  if (!storage) throw new Error('stockage de l’onglet indisponible');
  return storage;
}

/**
 * The user id and role live in the tab beside the token: with the token in the tab and
 * them in localStorage, a new tab would start on the role's home with no token.
 */
const TAB_KEYS: ReadonlySet<string> = new Set(['userId', 'userRole']);

export const plainStore: KeyValueStore = {
  getItem: async (key) =>
    TAB_KEYS.has(key) ? (tab()?.getItem(`session:${key}`) ?? null) : AsyncStorage.getItem(key),
  setItem: async (key, value) => {
    if (TAB_KEYS.has(key)) tabOrThrow().setItem(`session:${key}`, value);
    else await AsyncStorage.setItem(key, value);
  },
  removeItem: async (key) => {
    if (!TAB_KEYS.has(key)) return AsyncStorage.removeItem(key);
    tab()?.removeItem(`session:${key}`);
    // Earlier builds kept these in localStorage.
    await AsyncStorage.removeItem(key);
  },
};

export const secureStore: KeyValueStore = {
  getItem: async (key) => tab()?.getItem(`secure:${key}`) ?? null,
  setItem: async (key, value) => tabOrThrow().setItem(`secure:${key}`, value),
  removeItem: async (key) => tab()?.removeItem(`secure:${key}`),
};
