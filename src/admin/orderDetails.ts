import { shown } from './shown';

/**
 * The order number typed by the administrator: an optional sign and decimal digits,
 * blanks around allowed. Anything else, or a number too large to be an exact id, is null.
 */
export function parseOrderId(text: string): number | null {
  const match = /^\s*([+-]?\d+)\s*$/.exec(text);
  if (!match) return null;
  const n = Number(match[1]);
  return Number.isSafeInteger(n) ? n : null;
}

/** One block of lines, followed by a gap when it is one of several (items, packs). */
export type DetailGroup = readonly string[];

export type DetailSection = {
  heading: string;
  /** The first section's heading is the larger one. */
  main: boolean;
  groups: readonly DetailGroup[];
};

function entries(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The sections of an order's details, in the order they are shown. */
export function orderSections(order: Record<string, unknown>): DetailSection[] {
  const sections: DetailSection[] = [
    {
      heading: 'Détails de la commande',
      main: true,
      groups: [
        [
          `Commande ID: ${shown(order, 'id')}`,
          `Statut: ${shown(order, 'status')}`,
          `Date de commande: ${shown(order, 'orderDate')}`,
          `Prix total: ${shown(order, 'totalPrice')} DA`,
        ],
      ],
    },
  ];
  // A missing restaurant reads as missing texts, like any other absent value.
  const restaurant = order.restaurant;
  sections.push({
    heading: 'Restaurant',
    main: false,
    groups: [
      [
        `Nom: ${shown(restaurant, 'name')}`,
        `Adresse: ${shown(restaurant, 'address')}`,
        `Téléphone: ${shown(restaurant, 'phone')}`,
      ],
    ],
  });
  const courier = order.deliveryPerson;
  if (courier !== undefined && courier !== null) {
    sections.push({
      heading: 'Livreur',
      main: false,
      groups: [[`Nom: ${shown(courier, 'name')}`, `Téléphone: ${shown(courier, 'phone')}`]],
    });
  }
  sections.push({
    heading: 'Articles commandés',
    main: false,
    groups: entries(order.items).map((item) => [
      `Nom: ${shown(item, 'name')}`,
      `Description: ${shown(item, 'description')}`,
      `Prix: ${shown(item, 'price')} DA`,
      `Quantité: ${shown(item, 'quantity')}`,
    ]),
  });
  const packs = entries(order.packs);
  if (packs.length > 0) {
    sections.push({
      heading: 'Packs',
      main: false,
      groups: packs.map((pack) => {
        const description = (pack as Record<string, unknown> | null)?.description;
        return [
          `Nom: ${shown(pack, 'name')}`,
          `Prix: ${shown(pack, 'price')} DA`,
          ...(description === undefined || description === null
            ? []
            : [`Description: ${shown(pack, 'description')}`]),
          `Date de début: ${shown(pack, 'startDate')}`,
          `Date de fin: ${shown(pack, 'endDate')}`,
        ];
      }),
    });
  }
  return sections;
}
