/*
 * Checks where the web build keeps a signed-in session, by going through the preferences as the
 * app does. A fake sessionStorage stands for one tab, while AsyncStorage plays the storage shared
 * by all tabs. Replacing the first and keeping the second is therefore the same as opening a new
 * tab. Each test starts with both empty.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPreferences } from './preferences';
import { plainStore, secureStore } from './stores.web';

/** A tab's sessionStorage; a new instance is a new tab of the same browser. */
class TabStorage {
  private data = new Map<string, string>();
  get length() {
    return this.data.size;
  }
  key(i: number) {
    // Web Storage answers null, not undefined, for an absent entry.
    return [...this.data.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, v);
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
  clear() {
    this.data.clear();
  }
}

const g = globalThis as { sessionStorage?: Storage };
/**
 * The stores look up the global at each call, so a new object takes effect without reloading the
 * module.
 */
const openTab = () => (g.sessionStorage = new TabStorage() as unknown as Storage);
const prefs = createPreferences(plainStore, secureStore);

async function sessionKeys() {
  return {
    token: await prefs.getString('authToken'),
    id: await prefs.getInt('userId'),
    role: await prefs.getString('userRole'),
  };
}

describe('web session storage', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    openTab();
  });
  afterAll(() => delete g.sessionStorage);

  it('keeps the three session keys together: all in this tab, none in a new one', async () => {
    await prefs.setString('authToken', 'tok-1');
    await prefs.setInt('userId', 42);
    await prefs.setString('userRole', 'ROLE_CLIENT');
    await prefs.setString('cart_42', '[]');
    expect(await sessionKeys()).toEqual({ token: 'tok-1', id: 42, role: 'ROLE_CLIENT' });

    openTab();
    expect(await sessionKeys()).toEqual({ token: null, id: null, role: null });
    // What is not the session stays for every tab.
    expect(await prefs.getString('cart_42')).toBe('[]');
    // The shared storage never received the user id or role, only the cart.
    expect(await AsyncStorage.getAllKeys()).toEqual(['cart_42']);
  });

  it('removes the three keys, and an id and role an earlier build left in localStorage', async () => {
    // Written directly, under the bare key names: going through `plainStore` would put them in the
    // tab with a `session:` prefix.
    await AsyncStorage.multiSet([
      ['userId', '7'],
      ['userRole', 'ROLE_DELIVERY_PERSON'],
    ]);
    await prefs.setString('authToken', 'tok-1');
    await prefs.setInt('userId', 42);
    await prefs.setString('userRole', 'ROLE_CLIENT');
    for (const key of ['authToken', 'userId', 'userRole']) await prefs.remove(key);
    expect(await sessionKeys()).toEqual({ token: null, id: null, role: null });
    // Removing `userId` or `userRole` clears both places, so the old values 7 and
    // ROLE_DELIVERY_PERSON are gone too.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(g.sessionStorage?.length).toBe(0);
  });

  it('refuses to write the session when the tab has no storage, rather than dropping it', async () => {
    delete g.sessionStorage;
    await expect(prefs.setString('authToken', 't')).rejects.toThrow('stockage de l’onglet indisponible');
    await expect(prefs.setInt('userId', 42)).rejects.toThrow('stockage de l’onglet indisponible');
    // Reads do not throw without a tab storage; they give null, which looks like being signed out.
    expect(await sessionKeys()).toEqual({ token: null, id: null, role: null });
  });
});
