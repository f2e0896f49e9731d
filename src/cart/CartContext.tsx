import { createContext, useContext, type ReactNode } from 'react';

import { usePlatform } from '../platform/PlatformProvider';
import type { CartManager } from './CartManager';

const CartContext = createContext<CartManager | null>(null);

/** Hands the app's single cart store to every screen (tests hand in their own). */
export function CartProvider({ cart, children }: { cart: CartManager; children: ReactNode }) {
  // The store keeps its lines in the preferences of the platform it is shown under.
  cart.attach(usePlatform());
  return <CartContext.Provider value={cart}>{children}</CartContext.Provider>;
}

export function useCart(): CartManager {
  const cart = useContext(CartContext);
  if (!cart) throw new Error('useCart() used outside <CartProvider>');
  return cart;
}
