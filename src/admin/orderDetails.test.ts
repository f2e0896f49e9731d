/*
 * Checks the two steps of the order search: turning the typed text into an order number, and
 * turning the received order into headed sections of text lines. Orders are given as JSON text and
 * go through parseJson, so that prices can be expected with the decimals they were written with.
 */
import { parseJson } from '../lib/json';
import { orderSections, parseOrderId } from './orderDetails';

describe('parseOrderId', () => {
  // The last row has digits only, yet it lies above 2^53 - 1, where Number can no longer hold each
  // integer exactly; the safe-integer check turns it into null instead of a neighbouring id.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['+12', 12],
    ['-3', -3],
    ['007', 7],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12a', null],
    ['1 2', null],
    ['1.5', null],
    ['+', null],
    ['9007199254740993', null],
  ])('%j gives %p', (text, expected) => {
    expect(parseOrderId(text)).toBe(expected);
  });
});

/**
 * Leaves out the main flag, so these tests say nothing about which heading is the larger one.
 */
const lines = (order: string) =>
  orderSections(parseJson(order) as Record<string, unknown>).map((s) => ({
    heading: s.heading,
    groups: s.groups,
  }));

describe('orderSections', () => {
  it('shows the values as received, with the courier, items and packs', () => {
    // A null description is treated in two ways: the Pizza item prints "Description: null", while
    // the Duo pack drops the line and only Trio has it.
    expect(
      lines(`{"id": 12, "status": "ON-THE-WAY", "orderDate": "2025-03-01T12:30:00", "totalPrice": 1250.0,
        "restaurant": {"name": "Chez Nadia", "address": "Rue 1", "phone": "0550"},
        "deliveryPerson": {"name": "Amine", "phone": null},
        "items": [{"name": "Pizza", "description": null, "price": 500, "quantity": 2}],
        "packs": [{"name": "Duo", "description": null, "price": 900.50, "startDate": "a", "endDate": "b"},
                  {"name": "Trio", "description": "Trois plats", "price": 1200.0, "startDate": "c", "endDate": "d"}]}`),
    ).toEqual([
      {
        heading: 'Détails de la commande',
        groups: [
          [
            'Commande ID: 12',
            'Statut: ON-THE-WAY',
            'Date de commande: 2025-03-01T12:30:00',
            'Prix total: 1250.0 DA',
          ],
        ],
      },
      { heading: 'Restaurant', groups: [['Nom: Chez Nadia', 'Adresse: Rue 1', 'Téléphone: 0550']] },
      { heading: 'Livreur', groups: [['Nom: Amine', 'Téléphone: null']] },
      {
        heading: 'Articles commandés',
        groups: [['Nom: Pizza', 'Description: null', 'Prix: 500 DA', 'Quantité: 2']],
      },
      {
        heading: 'Packs',
        groups: [
          ['Nom: Duo', 'Prix: 900.50 DA', 'Date de début: a', 'Date de fin: b'],
          ['Nom: Trio', 'Prix: 1200.0 DA', 'Description: Trois plats', 'Date de début: c', 'Date de fin: d'],
        ],
      },
    ]);
  });

  it.each([
    ['no courier, empty packs', '{"id": 1, "deliveryPerson": null, "items": [], "packs": []}'],
    ['no courier key, no lists', '{"id": 1}'],
  ])('%s: no "Livreur" or "Packs", "Articles commandés" stays, missing restaurant reads null', (_, order) => {
    const sections = lines(order);
    expect(sections.map((s) => s.heading)).toEqual([
      'Détails de la commande',
      'Restaurant',
      'Articles commandés',
    ]);
    expect(sections[1].groups).toEqual([['Nom: null', 'Adresse: null', 'Téléphone: null']]);
    // An empty list and an absent one end alike, since anything that is not an array is read as no
    // entries; the heading stays with nothing under it.
    expect(sections[2].groups).toEqual([]);
    // The currency is appended outside the lookup, so a missing price still carries it.
    expect(sections[0].groups[0]).toContain('Prix total: null DA');
  });
});
