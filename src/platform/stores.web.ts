import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

export const plainStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

// A browser has no keystore; the web build is a demo, so the token lives in
// sessionStorage and goes when the tab closes rather than lingering in localStorage.
function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export const secureStore: KeyValueStore = {
  getItem: async (key) => session()?.getItem(`secure:${key}`) ?? null,
  setItem: async (key, value) => session()?.setItem(`secure:${key}`, value),
  removeItem: async (key) => session()?.removeItem(`secure:${key}`),
};
