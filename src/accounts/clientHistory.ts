/** Text of the client's order history cards; numbers are written as the backend wrote them. */
import { numberLiteral, type ClientOrderEntry } from '../backend';

/** The literal of a parsed number field, so 5.0 stays "5.0"; absent values give "". */
export function asReceived(container: object, key: string): string {
  const literal = numberLiteral(container, key);
  if (literal !== undefined) return literal;
  const value = (container as Record<string, unknown>)[key];
  return value === undefined || value === null ? '' : String(value);
}

export type HistoryCard = {
  key: string;
  title: string;
  subtitle: string;
  lines: string[];
  items: string[];
  packs: string[];
};

export function historyCard(entry: ClientOrderEntry, index: number): HistoryCard {
  const orderId = asReceived(entry, 'orderId');
  return {
    key: `${index}-${orderId}`,
    title: `Commande #${orderId}`,
    subtitle: `Restaurant: ${entry.restaurantName ?? ''}`,
    lines: [
      `Date: ${entry.orderDate ?? ''}`,
      `Livreur: ${entry.deliveryPersonName ?? 'Non attribué'}`,
      `Total: ${asReceived(entry, 'totalPrice')} DA`,
    ],
    items: (entry.items ?? []).map(
      (item) => ` - ${item.name ?? ''} x${asReceived(item, 'quantity')} (${asReceived(item, 'price')} DA)`,
    ),
    packs: (entry.packs ?? []).map((pack) => ` - ${pack.name ?? ''}`),
  };
}
