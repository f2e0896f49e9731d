import { createContext, useContext, useEffect, type ReactNode } from 'react';

import { usePlatform } from '../platform/PlatformProvider';
import { useSessionLifecycle } from '../session/SessionContext';
import { useSnackbar } from '../ui/snackbar';
import type { CartManager } from './CartManager';

const CartContext = createContext<CartManager | null>(null);

/** What the client reads when a cart change could not be written to the device. */
export const CART_NOT_SAVED = 'Le panier n’a pas pu être enregistré.';

/** Hands the app's single cart store to every screen (tests hand in their own). */
export function CartProvider({ cart, children }: { cart: CartManager; children: ReactNode }) {
  // The store keeps its lines in the preferences of the platform it is shown under.
  cart.attach(usePlatform());
  const lifecycle = useSessionLifecycle();
  // A session's end empties the cart, except a stale token at checkout: the client goes on
  // as a guest, or signs in again, and orders what is in it.
  useEffect(
    () =>
      lifecycle.onEveryEnd('panier non vidé', (reason) =>
        reason === 'staleToken' ? cart.carryToNextKey() : cart.clearCart(),
      ),
    [lifecycle, cart],
  );
  return <CartContext.Provider value={cart}>{children}</CartContext.Provider>;
}

export function useCart(): CartManager {
  const cart = useContext(CartContext);
  if (!cart) throw new Error('useCart() used outside <CartProvider>');
  return cart;
}

/**
 * Tells the client when a cart change could not be saved (the store retries on the next
 * change or load). Rendered once, inside the snack bar host.
 */
export function CartSaveNotice() {
  const cart = useCart();
  const snackbar = useSnackbar();
  useEffect(
    () => cart.onSaveFailed(() => snackbar.show({ message: CART_NOT_SAVED, tone: 'error' })),
    [cart, snackbar],
  );
  return null;
}
