/*
 * Checks what the app reads out of a delivery push and which lines it hides from the details. One
 * table runs each text through the number, price and phone readers together, so a row about one
 * marker also pins the fallbacks of the other two. The later cases cover the number kept as text
 * and the removal of the client's lines.
 */
import { clientPhone, deliveryPrice, orderNumber, orderNumberText, removeClientInfo } from './orderText';

const pushed = [
  'Numéro de commande : 42',
  'Prix livraison : 250',
  'Téléphone du client : 0555123456',
  'Adresse livraison : 12 rue des Oliviers, Oran',
  'Restaurant : Chez Nadia',
  'Total : 1450.0 DA',
].join('\n');

describe('order text markers', () => {
  it.each([
    ['the pushed text', pushed, 42, 250, '0555123456'],
    ['no markers at all', 'Nouvelle commande', null, 150, 'Numéro non disponible'],
    [
      'first occurrence wins',
      'Numéro de commande : 7\nNuméro de commande : 8\nPrix livraison : 90\nPrix livraison : 300',
      7,
      90,
      'Numéro non disponible',
    ],
    ['marker inside a line', 'Note — Numéro de commande : 12 (urgent)', 12, 150, 'Numéro non disponible'],
    [
      'marker without digits',
      'Numéro de commande : abc\nPrix livraison : ?',
      null,
      150,
      'Numéro non disponible',
    ],
    [
      'nine-digit phone is not a phone',
      'Téléphone du client : 055512345',
      null,
      150,
      'Numéro non disponible',
    ],
    ['ten digits and more', 'Téléphone du client : 213555123456', null, 150, '213555123456'],
    [
      'price too large for an integer',
      'Prix livraison : 99999999999999999999',
      null,
      150,
      'Numéro non disponible',
    ],
    [
      'marker spelt without its blank',
      'Numéro de commande :42\nPrix livraison :250',
      null,
      150,
      'Numéro non disponible',
    ],
    [
      'order number too large to be an id',
      'Numéro de commande : 123456789012345678901',
      null,
      150,
      'Numéro non disponible',
    ],
  ])('%s', (_name, text, number, price, phone) => {
    // A 20-digit price still matches as digits, but `Number` turns it into 1e20, beyond the safe
    // integers, so 150 comes back.
    expect(orderNumber(text)).toBe(number);
    expect(deliveryPrice(text)).toBe(price);
    expect(clientPhone(text)).toBe(phone);
  });

  // The text form keeps the leading zeros; going through `Number` drops them, so '0042' becomes
  // 42.
  it('keeps the order number as written for the texts', () => {
    expect(orderNumberText('Numéro de commande : 0042')).toBe('0042');
    expect(orderNumber('Numéro de commande : 0042')).toBe(42);
  });

  // The label is compared with the untrimmed line, so the two blanks before the phone label in the
  // second text are enough to keep that line.
  it('hides the address and phone lines from the details, keeps every other line', () => {
    expect(removeClientInfo(pushed)).toBe(
      'Numéro de commande : 42\nPrix livraison : 250\nRestaurant : Chez Nadia\nTotal : 1450.0 DA',
    );
    // Only lines that begin with the label go; a mention elsewhere stays.
    expect(
      removeClientInfo('Note : voir Adresse livraison : plus bas\n  Téléphone du client : 0555123456'),
    ).toBe('Note : voir Adresse livraison : plus bas\n  Téléphone du client : 0555123456');
  });
});
