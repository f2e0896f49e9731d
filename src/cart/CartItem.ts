/** The order form of a line: the lines of an order body. */
export type CartItemOrderJson = {
  id: number;
  name: string;
  quantity: number;
  price: number;
  restaurantId: number | null;
};

/** The cart form of a line, as the cart and checkout screens read it. */
export type CartItemMap = {
  id: number;
  name: string;
  price: number;
  imageUrl: string | null;
  quantity: number;
  isPack: boolean;
};

export type CartItemFields = {
  id: number;
  name: string;
  price: number;
  imageUrl?: string | null;
  restaurantName?: string | null;
  quantity?: number;
  restaurantId?: number | null;
  isPack?: boolean;
};

/** One cart line: a menu item or a promotional pack, with its number of units. */
export class CartItem {
  /** The menu item's or the pack's id, as the backend gave it. */
  id: number;
  name: string;
  /** Unit price in dinars. */
  price: number;
  imageUrl: string | null;
  /** Set only when the line was added from a restaurant's menu. */
  restaurantName: string | null;
  /** At least 1 while the line is in the cart. */
  quantity: number;
  /** Set only when the line was added from a restaurant's menu. */
  restaurantId: number | null;
  isPack: boolean;

  constructor(fields: CartItemFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
    this.imageUrl = fields.imageUrl ?? null;
    this.restaurantName = fields.restaurantName ?? null;
    this.quantity = fields.quantity ?? 1;
    this.restaurantId = fields.restaurantId ?? null;
    this.isPack = fields.isPack ?? false;
  }

  /** Two lines are the same article when name and price are exactly equal (ids are not compared). */
  matches(other: Pick<CartItem, 'name' | 'price'>): boolean {
    return this.name === other.name && this.price === other.price;
  }

  /** The order form (keys in the order of an order body). Prices are plain numbers here: mark them with `decimal()` when writing the body. */
  toJson(): CartItemOrderJson {
    return {
      id: this.id,
      name: this.name,
      quantity: this.quantity,
      price: this.price,
      restaurantId: this.restaurantId,
    };
  }

  /** The cart form: no restaurant name or id. */
  toMap(): CartItemMap {
    return {
      id: this.id,
      name: this.name,
      price: this.price,
      imageUrl: this.imageUrl,
      quantity: this.quantity,
      isPack: this.isPack,
    };
  }

  /** A line rebuilt from the cart form; its restaurant name and id are null. */
  static fromMap(map: CartItemMap): CartItem {
    return new CartItem({ ...map, restaurantName: null, restaurantId: null });
  }
}
