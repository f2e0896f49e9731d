import type { JsonValue } from '../lib/json';

/** A reply element that is not the order summary it should be. */
export class OrderShapeError extends Error {
  constructor(field: string) {
    super(`Commande illisible (champ ${field})`);
    this.name = 'OrderShapeError';
  }
}

/** One order of the earnings list. */
export class OrderDTO {
  constructor(
    readonly id: number,
    readonly clientName: string,
    readonly totalPrice: number,
  ) {}

  /** From one element of the reply; absent or null fields take their defaults. */
  static fromJson(element: JsonValue): OrderDTO {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) {
      throw new OrderShapeError('commande');
    }
    const { id, clientName, totalPrice } = element;
    if (id != null && (typeof id !== 'number' || !Number.isInteger(id))) throw new OrderShapeError('id');
    if (clientName != null && typeof clientName !== 'string') throw new OrderShapeError('clientName');
    if (totalPrice != null && typeof totalPrice !== 'number') throw new OrderShapeError('totalPrice');
    return new OrderDTO(id ?? 0, clientName ?? 'Inconnu', totalPrice ?? 0);
  }
}
