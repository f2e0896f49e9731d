/*
 * Pins how the tracking screen turns backend values into text and fields, with plain inputs and no
 * rendering. The date cases run the parser and the formatter as a pair, so a wrong step in either
 * shows up in the final text. The reply cases start from one valid order and override part of it,
 * then check both the error and the fields that were read before it.
 */
import { formatOrderDate, getReadableOrderStatus, parseOrderDate, readOrderReply } from './trackingRules';

describe('getReadableOrderStatus', () => {
  it.each([
    ['CONFIRMED', 'Votre commande a bien été prise en charge par le restaurateur.'],
    ['PENDING', 'Votre commande est en attente de préparation.'],
    ['DELIVERED', 'Votre commande est prête pour la livraison.'],
    ['ON-THE-WAY', 'Votre commande est en cours de livraison.'],
    ['delivered', 'Votre commande a été livrée. Bon appétit !'],
    ['cancelled', 'Votre commande a été annulée.'],
    ['pending', 'Statut de la commande : pending'],
    ['CANCELLED', 'Statut de la commande : CANCELLED'],
    ['REFUNDED', 'Statut de la commande : REFUNDED'],
    ['', 'Statut de la commande : '],
  ])('%p reads %p', (status, text) => {
    expect(getReadableOrderStatus(status)).toBe(text);
  });
});

describe('order date line', () => {
  // The fraction is padded or cut to six digits, then split in two: ".6" becomes 600000, so 600 ms
  // and 0 µs, while ".1234567" loses its 7. The last three digits are printed only when they are
  // not zero.
  it.each([
    ['2025-03-15T12:04:05.120', '2025-03-15 12:04:05.120'],
    ['2025-03-15T12:04:05', '2025-03-15 12:04:05.000'],
    ['2025-03-15T12:04', '2025-03-15 12:04:00.000'],
    ['2025-03-15T12:04:05.123456', '2025-03-15 12:04:05.123456'],
    ['2025-03-15T12:04:05.123000', '2025-03-15 12:04:05.123'],
    ['2025-03-15T12:04:05.1234567', '2025-03-15 12:04:05.123456'],
    ['2025-01-02 03:04:05.6', '2025-01-02 03:04:05.600'],
  ])('a local %p shows as %p', (iso, shown) => {
    expect(formatOrderDate(parseOrderDate(iso))).toBe(shown);
  });

  it('turns a zoned time into local time', () => {
    const shown = formatOrderDate(parseOrderDate('2025-03-15T11:04:05.120Z'));
    const local = new Date(Date.UTC(2025, 2, 15, 11, 4, 5, 120));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(shown).toBe(
      `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ` +
        `${pad(local.getHours())}:${pad(local.getMinutes())}:05.120`,
    );
    // 12:04:05 at +01:00 less 60 minutes is 11:04:05 UTC, the same instant as above, so both must
    // print alike.
    expect(formatOrderDate(parseOrderDate('2025-03-15T12:04:05.120+01:00'))).toBe(shown);
  });

  // "hier" and the text without a time fail the pattern. Month 13 and hour 25 match it but fail
  // the range checks. 30 February passes both, and is caught because `Date` rolls it over to 2
  // March.
  it.each(['hier', '2025-13-01T00:00:00', '2025-02-30T00:00:00', '2025-03-15', '2025-03-15T25:00:00'])(
    'refuses %p',
    (text) => {
      expect(() => parseOrderDate(text)).toThrow('Date invalide');
    },
  );
});

describe('readOrderReply', () => {
  const base = {
    status: 'PENDING',
    orderDate: '2025-03-15T12:00:00',
    totalPrice: 10.0,
    latitude: 35.3,
    longitude: -1.1,
    restaurant: { name: 'R', address: null, phone: null, latitude: 35.2, longitude: -1.2 },
    items: [],
    packs: [],
  };

  it.each([
    ['no delivery person', { deliveryPerson: null }, { hasDeliveryPerson: false, loading: false }],
    [
      'a delivery person without a position',
      { deliveryPerson: { name: null, phone: null, latitude: null, longitude: 3.0 } },
      { hasDeliveryPerson: true, loading: false, deliveryPersonName: null, deliveryPersonPhone: null },
    ],
    [
      'a delivery person whose latitude is not a number',
      { deliveryPerson: { name: 'Karim', phone: '0661000000', latitude: 'x', longitude: -1.12 } },
      {
        hasDeliveryPerson: true,
        loading: false,
        deliveryPersonName: 'Karim',
        deliveryPersonPhone: '0661000000',
      },
    ],
  ])('%s', (_what, extra, expected) => {
    const { fields, error } = readOrderReply({ ...base, ...extra });
    expect(error).toBeNull();
    expect(fields).toMatchObject(expected);
    // The key must be absent, not null: half a position is dropped without an error, and the rest
    // of the delivery person is kept.
    expect(fields).not.toHaveProperty('deliveryPersonPosition');
    expect(fields.restaurantAddress).toBe('');
  });

  // `Object.keys` follows the order of assignment, so these lists also pin the reading order.
  // `items` is assigned only once its whole list has been read, so one bad quantity leaves it out
  // entirely.
  it.each([
    ['restaurant missing', { restaurant: null }, []],
    ['status a number', { status: 3 }, ['restaurantPosition']],
    [
      'a string latitude',
      { latitude: '35.3' },
      ['restaurantPosition', 'status', 'restaurantName', 'restaurantAddress', 'restaurantPhone'],
    ],
    [
      'an item quantity of 1.5',
      { items: [{ name: 'a', description: 'b', quantity: 1.5, price: 1.0 }] },
      [
        'restaurantPosition',
        'status',
        'restaurantName',
        'restaurantAddress',
        'restaurantPhone',
        'clientPosition',
        'totalPrice',
        'orderDate',
      ],
    ],
  ])('stops at %s and keeps what came before', (_what, extra, keys) => {
    const { fields, error } = readOrderReply({ ...base, ...extra });
    expect(error).toBeInstanceOf(Error);
    expect(Object.keys(fields)).toEqual(keys);
  });
});
