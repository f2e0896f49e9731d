/*
 * Loads a restaurant's menu when a screen mounts and again when the restaurant id or platform
 * changes. The reply is turned into records by `menuItemsOf`, and every outcome replaces the whole
 * state in one step, so items, loading flag and error text always match.
 */
import { useEffect, useState } from 'react';

import { fetchRestaurantMenu } from '../backend';
import { errorText } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import { usePlatform } from '../platform/PlatformProvider';
import { menuItemsOf, type MenuItemRecord } from './menuRules';

/**
 * `error` is empty unless the load failed, and a failure comes with an empty `items`.
 */
export type MenuItemsState = { items: MenuItemRecord[]; loading: boolean; error: string };

/** One load of the menu, as the owner screens show it; declared decoding. */
export function useMenuItems(restaurantId: number): MenuItemsState {
  const platform = usePlatform();
  const mounted = useMountedRef();
  const [state, setState] = useState<MenuItemsState>({ items: [], loading: true, error: '' });
  useEffect(() => {
    const fetchItems = async () => {
      try {
        const reply = await fetchRestaurantMenu(platform, restaurantId, { decode: 'declared' });
        // The screen may have closed during the request; its state is then left alone.
        if (!mounted.current) return;
        if (reply.status !== 200) {
          setState({ items: [], loading: false, error: `Erreur serveur: ${reply.status}` });
          return;
        }
        const items = menuItemsOf(reply.json());
        setState({ items, loading: false, error: '' });
      } catch (e) {
        platform.logger.log(`Menu du restaurant ${restaurantId} : échec : ${errorText(e)}`);
        if (mounted.current) setState({ items: [], loading: false, error: `Erreur réseau: ${errorText(e)}` });
      }
    };
    // Not awaited: failures of the request or the decoding are caught inside.
    void fetchItems();
  }, [platform, restaurantId, mounted]);
  return state;
}
