/** The confirmation screen's pure rules: the body sent, the amounts shown, the address text. */
import { formatDecimal, type OrderCreationBody } from '../backend';
import type { Placemark, Position } from '../platform/types';
import type { Order } from './Order';

/** The delivery point until the device position is known. */
export const CONFIRM_DEFAULT_POSITION: Position = { latitude: 35.2965, longitude: -1.137 };
export const CONFIRM_ZOOM = 15;

/** Street, locality and country joined by ", "; empty parts are left out; null when none is known. */
export function placemarkText(p: Placemark | undefined): string | null {
  if (!p) return null;
  const parts = [p.street, p.locality, p.country].map((s) => s?.trim() ?? '').filter((s) => s !== '');
  return parts.length > 0 ? parts.join(', ') : null;
}

/** "0" before the address is confirmed; then the price (0.0 while none is known). */
export function deliveryPriceText(confirmed: boolean, price: number | null): string {
  return `Prix de livraison : ${confirmed ? formatDecimal(price ?? 0) : '0'} DA`;
}

export function totalToPayText(total: number, price: number | null): string {
  return `Total à payer : ${(total + (price ?? 0)).toFixed(2)} DA`;
}

/** The order-creation body; the backend function writes its keys in the backend's order. */
export function orderCreationBody(
  order: Order,
  form: {
    address: string;
    phone: string;
    instructions: string;
    position: Position;
    deliveryPrice: number | null;
  },
): OrderCreationBody {
  return {
    idClient: order.idClient,
    clientName: order.clientName,
    clientEmail: order.clientEmail,
    restaurantId: order.restaurantId,
    items: order.items.map((l) => ({
      id: l.id,
      name: l.name,
      quantity: l.quantity,
      price: l.price,
      restaurantId: l.restaurantId,
    })),
    packs: order.packs.map((l) => ({ id: l.id, name: l.name, price: l.price, quantity: l.quantity })),
    deliveryAddress: form.address,
    phoneNumber: form.phone,
    instructions: form.instructions,
    totalPrice: order.total + (form.deliveryPrice ?? 0),
    latitude: form.position.latitude,
    longitude: form.position.longitude,
  };
}
