/**
 * The app's one cart store. Sign-out already calls its clear step; the lines, their
 * persistence and the other operations come with the cart screens.
 */
export class CartManager {
  async clearCart(): Promise<void> {
    // Nothing is kept yet, so there is nothing to clear.
  }
}
