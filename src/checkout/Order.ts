import { decimal, writeJson } from '../lib/json';
import type { CartItem } from '../cart/CartItem';

export type OrderFields = {
  /** The signed-in client's user id; −1 for a guest and after a failed sign-in. */
  idClient: number;
  /** The cart's restaurant; −1 when the look-up gave nothing. */
  restaurantId: number;
  /** The profile's address; empty for a guest. Not sent with the order. */
  deliveryAddress: string;
  phoneNumber: string;
  /** Menu-item lines, in cart order. */
  items: readonly CartItem[];
  /** Pack lines, in cart order. */
  packs: readonly CartItem[];
  /** Sum of price × quantity over every line. */
  total: number;
  /** Null when the order comes straight from the cart screen. */
  clientName: string | null;
  clientEmail: string | null;
};

/** What the checkout hands to the confirmation screen; built once, never changed. */
export class Order {
  readonly idClient: number;
  readonly restaurantId: number;
  readonly deliveryAddress: string;
  readonly phoneNumber: string;
  readonly items: readonly CartItem[];
  readonly packs: readonly CartItem[];
  readonly total: number;
  readonly clientName: string | null;
  readonly clientEmail: string | null;

  constructor(fields: OrderFields) {
    this.idClient = fields.idClient;
    this.restaurantId = fields.restaurantId;
    this.deliveryAddress = fields.deliveryAddress;
    this.phoneNumber = fields.phoneNumber;
    this.items = fields.items;
    this.packs = fields.packs;
    this.total = fields.total;
    this.clientName = fields.clientName;
    this.clientEmail = fields.clientEmail;
  }

  /** The JSON form, for the console log only (the backend gets the order-creation body). */
  toJson(): string {
    const line = (l: CartItem) => ({ name: l.name, price: decimal(l.price), quantity: l.quantity });
    return writeJson({
      idClient: this.idClient,
      restaurantId: this.restaurantId,
      deliveryAddress: this.deliveryAddress,
      phoneNumber: this.phoneNumber,
      items: this.items.map(line),
      packs: this.packs.map(line),
      total: decimal(this.total),
      clientName: this.clientName,
      clientEmail: this.clientEmail,
    });
  }
}

/** Sum of price × quantity, from 0.0. */
export function linesTotal(lines: readonly Pick<CartItem, 'price' | 'quantity'>[]): number {
  return lines.reduce((sum, l) => sum + l.price * l.quantity, 0.0);
}
