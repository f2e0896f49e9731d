/**
 * Reading the order text of a delivery push: free lines with a few markers. Each marker is
 * searched anywhere in the text and its first occurrence wins.
 */

export const ORDER_NUMBER_MARKER = 'Numéro de commande : ';
export const PRICE_MARKER = 'Prix livraison : ';
export const PHONE_MARKER = 'Téléphone du client : ';
const HIDDEN_LINE_STARTS = ['Adresse livraison :', 'Téléphone du client :'];

export const DEFAULT_DELIVERY_PRICE = 150;
export const NO_PHONE = 'Numéro non disponible';

function digitsAfter(text: string, marker: string): string | null {
  const at = text.indexOf(marker);
  if (at < 0) return null;
  const m = /^[0-9]+/.exec(text.slice(at + marker.length));
  return m ? m[0] : null;
}

/** The digits after the first order-number marker, as written (null when none). */
export function orderNumberText(text: string): string | null {
  return digitsAfter(text, ORDER_NUMBER_MARKER);
}

/** The order number, or null when the text has none or it is too large for an integer id. */
export function orderNumber(text: string): number | null {
  const digits = orderNumberText(text);
  if (digits === null) return null;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : null;
}

/** The delivery price shown on the card; 150 when missing or too large. */
export function deliveryPrice(text: string): number {
  const digits = digitsAfter(text, PRICE_MARKER);
  if (digits === null) return DEFAULT_DELIVERY_PRICE;
  const n = Number(digits);
  return Number.isSafeInteger(n) && n <= 2 ** 31 - 1 ? n : DEFAULT_DELIVERY_PRICE;
}

/** The client's phone (ten digits or more), or "Numéro non disponible". */
export function clientPhone(text: string): string {
  const digits = digitsAfter(text, PHONE_MARKER);
  return digits !== null && digits.length >= 10 ? digits : NO_PHONE;
}

/** The text of the details dialog: without the address and phone lines. */
export function removeClientInfo(text: string): string {
  return text
    .split('\n')
    .filter((line) => !HIDDEN_LINE_STARTS.some((start) => line.startsWith(start)))
    .join('\n');
}
