import type { DeliveryPerson, PaymentStatus } from '../backend';
import { numberLiteral } from '../lib/json';
import { shown } from './shown';

/** The avatar letter: the name's first letter in upper case, "?" for a missing or empty name. */
export function avatarLetter(name: string | null | undefined): string {
  const first = name ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}

/** What the card's button sends: only a `PAID` person is marked unpaid; any other value is marked paid. */
export function nextPaymentStatus(current: string | null | undefined): PaymentStatus {
  return current === 'PAID' ? 'UNPAID' : 'PAID';
}

/** The card's button: its label and whether it is the green (paid) one. */
export function paymentButton(current: string | null | undefined): { label: string; paid: boolean } {
  return current === 'PAID'
    ? { label: 'Marquer impayé', paid: true }
    : { label: 'Marquer payé', paid: false };
}

function coordinate(person: DeliveryPerson, key: 'latitude' | 'longitude'): string {
  const value = person[key];
  if (value === undefined || value === null) return 'N/A';
  return numberLiteral(person, key) ?? String(value);
}

/** The lines of the details dialog, one per field. */
export function detailLines(
  person: DeliveryPerson,
  paymentStatus: string | null | undefined = person.paymentStatus,
): string[] {
  return [
    `Email: ${shown(person, 'email')}`,
    `Téléphone: ${shown(person, 'phone')}`,
    `Statut: ${shown(person, 'status')}`,
    `Paiement: ${paymentStatus ?? 'null'}`,
    `Latitude: ${coordinate(person, 'latitude')}`,
    `Longitude: ${coordinate(person, 'longitude')}`,
    `Rôle: ${shown(person, 'role')}`,
  ];
}
