import { errorText } from '../lib/errors';
import { decimal, writeJson } from '../lib/json';
import type { Logger, Preferences } from '../platform/types';
import { USER_ID, cartKey } from '../session/session';
import { CartItem, type CartItemMap } from './CartItem';

/** What the cart store needs from the platform. */
export type CartDeps = { preferences: Preferences; logger: Logger };

/** Where a guest's cart is kept: not a decimal id, so it never meets a user's key. */
export const GUEST_CART_KEY = 'cart_guest';

/** Reads the stored cart's JSON text; throws on anything that is not a list of complete lines. */
export function parseStoredCart(text: string): CartItem[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('le panier enregistré n’est pas une liste');
  return value.map((element: unknown, i) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new TypeError(`ligne ${i} : objet attendu`);
    }
    const e = element as Record<string, unknown>;
    const wrong = (key: string) => new TypeError(`ligne ${i} : ${key} absent ou invalide`);
    if (!Number.isSafeInteger(e.id)) throw wrong('id');
    if (typeof e.name !== 'string') throw wrong('name');
    if (typeof e.price !== 'number' || !Number.isFinite(e.price)) throw wrong('price');
    if (e.imageUrl !== undefined && e.imageUrl !== null && typeof e.imageUrl !== 'string')
      throw wrong('imageUrl');
    if (!Number.isSafeInteger(e.quantity) || (e.quantity as number) < 1) throw wrong('quantity');
    if (typeof e.isPack !== 'boolean') throw wrong('isPack');
    // The restaurant keys are ours and may be missing from older carts: absent means unknown.
    const restaurantId = Number.isSafeInteger(e.restaurantId) ? (e.restaurantId as number) : null;
    const restaurantName = typeof e.restaurantName === 'string' ? e.restaurantName : null;
    return new CartItem({
      id: e.id as number,
      name: e.name,
      price: e.price,
      imageUrl: (e.imageUrl as string | null | undefined) ?? null,
      quantity: e.quantity as number,
      isPack: e.isPack,
      restaurantId,
      restaurantName,
    });
  });
}

/** The stored layout: the cart form of each line plus the line's restaurant. */
export function storedCartText(lines: readonly CartItem[]): string {
  return writeJson(
    lines.map((l) => ({
      id: l.id,
      name: l.name,
      price: decimal(l.price),
      imageUrl: l.imageUrl,
      quantity: l.quantity,
      isPack: l.isPack,
      restaurantId: l.restaurantId,
      restaurantName: l.restaurantName,
    })),
  );
}

/**
 * The app's one cart (one instance per run, handed out by `useCart()`).
 *
 * Reading: `cartItems` is the live list, in the order lines were first added; the
 * checkout screens read it, or call `loadCartAsMap()` for copies in the cart form.
 * Changing: `addItem` / `removeItem` (one unit, matched by name and exact price),
 * `appendLine` (the menu screen: a new line, never merged), `clearCart`. Each change
 * happens at once, before the returned promise's first wait, and is then written to
 * the stored cart under `cart_<userId>` (`cart_guest` for a guest).
 *
 * Storage work runs one job at a time, in call order, so a load asked for after a
 * change reads what that change wrote, and a load that was overtaken by a change is
 * dropped rather than bringing back an older list.
 *
 * A change whose write failed stays "unsaved": the next change or load writes it again,
 * and no load replaces unsaved lines with the older stored ones. Listeners given to
 * `onSaveFailed` hear of each failed write (the app shows a message).
 *
 * One cart serves the guest and, after a sign-in, the user: clearing it removes every
 * stored cart it read or wrote in this run, and the guest's, so ordered lines never come
 * back under another key.
 */
export class CartManager {
  private deps: CartDeps | null;
  private lines: CartItem[] = [];
  private version = 0;
  /** The version the stored cart holds; behind `version` while a change is unsaved. */
  private savedVersion = 0;
  /** Stored carts this run has read lines from or written to. */
  private usedKeys = new Set<string>();
  private saveListeners = new Set<(error: unknown) => void>();
  private queue: Promise<unknown> = Promise.resolve();
  /** The key the lines were under when their session ended without emptying them. */
  private carriedFrom: string | null = null;

  constructor(deps?: CartDeps) {
    this.deps = deps ?? null;
  }

  /** Gives the store its platform; the first one given stays. */
  attach(deps: CartDeps): void {
    this.deps ??= deps;
  }

  /** The live list of lines (not a copy). Change it only through the methods below. */
  get cartItems(): readonly CartItem[] {
    return this.lines;
  }

  /** True when the cart holds a line of a restaurant other than `restaurantId`. */
  holdsOtherRestaurant(restaurantId: number): boolean {
    return this.lines.some((l) => l.restaurantId !== null && l.restaurantId !== restaurantId);
  }

  /** One unit more: the first line with the same name and price grows, or `line` is appended. */
  addItem(line: CartItem): Promise<void> {
    const found = this.lines.find((l) => l.matches(line));
    if (found) found.quantity += 1;
    else this.lines.push(line);
    this.version++;
    return this.saveCart();
  }

  /** One unit less on the first line with the same name and price; a line at 1 goes. */
  removeItem(line: CartItem): Promise<void> {
    const index = this.lines.findIndex((l) => l.matches(line));
    if (index < 0) {
      this.need().logger.log("L'élément n'a pas été trouvé dans le panier.");
      return Promise.resolve();
    }
    const found = this.lines[index];
    if (found.quantity < 2) this.lines.splice(index, 1);
    else found.quantity -= 1;
    this.version++;
    return this.saveCart();
  }

  /** Appends `line` as a line of its own (the menu screen's add button), then saves. */
  appendLine(line: CartItem): Promise<void> {
    this.lines.push(line);
    this.version++;
    return this.saveCart();
  }

  /** Calls `listener` after each failed write of the cart; returns the way to stop. */
  onSaveFailed(listener: (error: unknown) => void): () => void {
    this.saveListeners.add(listener);
    return () => void this.saveListeners.delete(listener);
  }

  /** True while a change has not reached the stored cart. */
  get hasUnsavedChanges(): boolean {
    return this.version !== this.savedVersion;
  }

  /**
   * Writes the current lines to the stored cart. A failed write is logged and reported
   * to the `onSaveFailed` listeners; the lines stay, and stay marked unsaved.
   */
  saveCart(): Promise<void> {
    const deps = this.need();
    return this.enqueue(() => this.write(deps));
  }

  private async write(deps: CartDeps): Promise<void> {
    const writing = this.version;
    try {
      const key = await this.key();
      this.usedKeys.add(key);
      await deps.preferences.setString(key, storedCartText(this.lines));
      this.savedVersion = writing;
    } catch (e) {
      deps.logger.log(`Erreur lors de l'enregistrement du panier : ${errorText(e)}`);
      for (const listener of [...this.saveListeners]) listener(e);
    }
  }

  /**
   * Replaces the lines with the stored cart, when there is one and it reads as a list of
   * lines; otherwise the lines stay (and are written under the current key when nothing
   * is stored there). Unsaved lines are written again instead of being replaced. Fails
   * only when the store itself cannot be read.
   */
  loadCart(): Promise<void> {
    const deps = this.need();
    const asked = this.version;
    return this.enqueue(async () => {
      const key = await this.key();
      const text = await deps.preferences.getString(key);
      deps.logger.log(`cartData : ${text}`);
      const carried = this.carriedFrom !== null && this.carriedFrom !== key;
      this.carriedFrom = null;
      // Lines whose write failed are newer than anything stored: write them again instead.
      // So are lines carried out of an ended session: an older cart under the new key
      // (a guest's from another day) must not take their place.
      if (this.hasUnsavedChanges || carried) {
        await this.write(deps);
        return;
      }
      if (text === null) {
        // Nothing under this key yet (a guest who just signed in): the lines go there.
        if (this.lines.length > 0) await this.write(deps);
        return;
      }
      let loaded: CartItem[];
      try {
        loaded = parseStoredCart(text);
      } catch (e) {
        deps.logger.log(`Erreur lors du chargement du panier : ${errorText(e)}`);
        return;
      }
      // A change made while we were reading is newer than what we read.
      if (this.version !== asked) return;
      this.lines = loaded;
      this.usedKeys.add(key);
    });
  }

  /**
   * The session ends but the lines stay (a stale token at checkout): the next load under
   * another key writes them there instead of reading what that key holds. Call it while
   * the ending session's key is still stored.
   */
  carryToNextKey(): Promise<void> {
    if (!this.deps) return Promise.resolve();
    return this.enqueue(async () => {
      this.carriedFrom = await this.key();
    });
  }

  /** Loads, then gives copies of the lines in the cart form (no restaurant name or id). */
  async loadCartAsMap(): Promise<CartItemMap[]> {
    await this.loadCart();
    return this.lines.map((l) => l.toMap());
  }

  /**
   * Empties the cart and removes the stored carts that held its lines: the current one,
   * the guest's (a guest who signed in brought them along) and any other this run used.
   * Every removal is tried; the first failure is thrown after the others ran.
   */
  clearCart(): Promise<void> {
    const deps = this.deps;
    this.lines = [];
    this.carriedFrom = null;
    const clearing = ++this.version;
    if (!deps) return Promise.resolve();
    return this.enqueue(async () => {
      const keys = new Set([await this.key(), GUEST_CART_KEY, ...this.usedKeys]);
      let failure: unknown = null;
      for (const key of keys) {
        try {
          await deps.preferences.remove(key);
          this.usedKeys.delete(key);
        } catch (e) {
          failure ??= e;
        }
      }
      if (failure !== null) throw failure;
      if (this.version === clearing) this.savedVersion = clearing;
    });
  }

  private async key(): Promise<string> {
    const userId = await this.need().preferences.getInt(USER_ID);
    return userId === null ? GUEST_CART_KEY : cartKey(userId);
  }

  private need(): CartDeps {
    if (!this.deps) throw new Error('CartManager used before it was attached to the platform');
    return this.deps;
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
