/*
 * Checks the text helpers behind a delivery person's card and details dialog as plain functions,
 * with no screen and no request. Tables feed single values to the avatar and button helpers, while
 * detailLines gets whole records and has its lines compared in order.
 */
import { parseJson } from '../lib/json';
import type { DeliveryPerson } from '../backend';
import { avatarLetter, detailLines, nextPaymentStatus, paymentButton } from './deliveryPersons';

describe('avatarLetter', () => {
  it.each([
    ['amine', 'A'],
    ['Élodie', 'É'],
    ['', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('%p gives %p', (name, letter) => expect(avatarLetter(name)).toBe(letter));
});

describe('the payment button', () => {
  it.each([
    ['PAID', 'UNPAID', 'Marquer impayé', true],
    ['UNPAID', 'PAID', 'Marquer payé', false],
    ['paid', 'PAID', 'Marquer payé', false],
    ['', 'PAID', 'Marquer payé', false],
    [null, 'PAID', 'Marquer payé', false],
  ])('%p sends %p under %p', (current, next, label, paid) => {
    // Both helpers compare with the exact text PAID, so the lowercase 'paid' row counts as not
    // paid and sends PAID.
    expect(nextPaymentStatus(current)).toBe(next);
    expect(paymentButton(current)).toEqual({ label, paid });
  });
});

describe('detailLines', () => {
  it('writes N/A for missing coordinates and null for missing texts', () => {
    expect(detailLines({ id: 3, name: 'Amine', latitude: null })).toEqual([
      'Email: null',
      'Téléphone: null',
      'Statut: null',
      'Paiement: null',
      'Latitude: N/A',
      'Longitude: N/A',
      'Rôle: null',
    ]);
  });

  it('shows coordinates as received', () => {
    // Parsed from text because the literal 35.0 exists only there; an object written in code would
    // hold 35.
    const person = parseJson(
      '{"email": "a@b.dz", "phone": "0550", "status": "available", "paymentStatus": "PAID", "latitude": 35.0, "longitude": -1.139, "role": "ROLE_DELIVERY_PERSON"}',
    ) as DeliveryPerson;
    expect(detailLines(person)).toEqual([
      'Email: a@b.dz',
      'Téléphone: 0550',
      'Statut: available',
      'Paiement: PAID',
      'Latitude: 35.0',
      'Longitude: -1.139',
      'Rôle: ROLE_DELIVERY_PERSON',
    ]);
  });
});

it('the details show the status handed in, not the loaded one', () => {
  // The default parameter applies only when the second argument is undefined, so UNPAID wins over
  // the record's own PAID.
  expect(detailLines({ id: 2, paymentStatus: 'PAID' }, 'UNPAID')).toContain('Paiement: UNPAID');
});
