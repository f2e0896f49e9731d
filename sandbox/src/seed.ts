/**
 * All seed data of the sandbox: demo accounts (with their passwords, which the README and
 * the tests read from here), restaurants, menus, packs, past orders, and the places and
 * roads behind geocoding and map tiles. `seedDatabase` writes it into an empty database.
 */
import { hashSync } from '@node-rs/bcrypt';
import type { Db } from './db';
import { deliveryPriceCentimes, type LatLon } from './geo';
import { addMs, DAY, HOUR, localIso, MINUTE } from './time';

/**
 * The role is stored as is in the `users` row. During seeding it also decides whether a payment
 * status is written at all.
 */
export type SeedRole = 'ROLE_ADMIN' | 'ROLE_CLIENT' | 'ROLE_DELIVERY_PERSON' | 'ROLE_RESTAURANT_OWNER';

/**
 * One user to seed. The optional fields have defaults applied by `seedDatabase`, so an entry only
 * states what sets the account apart.
 */
export type SeedAccount = {
  readonly email: string;
  /**
   * Plain text here so that people and tests can log in with it; `demoHash` turns it into the
   * bcrypt hash that reaches the `password_hash` column.
   */
  readonly password: string;
  readonly role: SeedRole;
  readonly name: string;
  readonly phone: string;
  readonly address?: string;
  /**
   * Written to `email_confirmed` as 1 or 0.
   */
  readonly confirmed: boolean;
  /**
   * A deleted account still gets a row and an id; only its `deleted_at` is filled, with the time
   * of seeding. Leaving this out stores null, meaning the account is live.
   */
  readonly deleted?: boolean;
  /**
   * Read only for delivery persons, where leaving it out means 'UNPAID'. For the other roles the
   * column is null whatever is given here.
   */
  readonly paymentStatus?: 'PAID' | 'UNPAID';
  /**
   * Becomes the text 'available' or 'unavailable'. An omitted value counts as false, so clients,
   * owners and the administrator are stored as 'unavailable' too.
   */
  readonly available?: boolean;
  /**
   * Last known location. When present, `location_at` is set to the time of seeding; when absent,
   * latitude, longitude and `location_at` are all null, so a timestamp never appears without
   * coordinates.
   */
  readonly position?: LatLon;
};

/** The demo accounts, one per case a person or a test needs to show. */
export const DEMO_ACCOUNTS = {
  admin: {
    email: 'admin@zarvo.dz',
    password: 'Admin123!',
    role: 'ROLE_ADMIN',
    name: 'Administrateur Zarvo',
    phone: '0550000000',
    confirmed: true,
  },
  client: {
    email: 'client@zarvo.dz',
    password: 'Client123!',
    role: 'ROLE_CLIENT',
    name: 'Yasmine Bensalah',
    phone: '0550000001',
    address: "12 Rue Larbi Ben M'hidi, Aïn Témouchent",
    confirmed: true,
  },
  owner: {
    email: 'owner@zarvo.dz',
    password: 'Owner123!',
    role: 'ROLE_RESTAURANT_OWNER',
    name: 'Rachid Mansouri',
    phone: '0550000002',
    address: 'Boulevard du 1er Novembre, Aïn Témouchent',
    confirmed: true,
  },
  delivery: {
    email: 'livreur@zarvo.dz',
    password: 'Livreur123!',
    role: 'ROLE_DELIVERY_PERSON',
    name: 'Amine Cherif',
    phone: '0550000003',
    address: 'Cité des 500 Logements, Aïn Témouchent',
    confirmed: true,
    paymentStatus: 'PAID',
    available: true,
    position: { latitude: 35.299, longitude: -1.139 },
  },
  deliveryUnpaid: {
    email: 'livreur2@zarvo.dz',
    password: 'Livreur123!',
    role: 'ROLE_DELIVERY_PERSON',
    name: 'Sofiane Haddad',
    phone: '0550000007',
    address: 'Quartier Moulay Mustapha, Aïn Témouchent',
    confirmed: true,
    paymentStatus: 'UNPAID',
    available: false,
  },
  unconfirmed: {
    email: 'nonconfirme@zarvo.dz',
    password: 'Client123!',
    role: 'ROLE_CLIENT',
    name: 'Nadir Hamidi',
    phone: '0550000004',
    confirmed: false,
  },
  deleted: {
    email: 'supprime@zarvo.dz',
    password: 'Client123!',
    role: 'ROLE_CLIENT',
    name: 'Samia Khelifi',
    phone: '0550000005',
    confirmed: true,
    deleted: true,
  },
} as const satisfies Record<string, SeedAccount>;

/** Further accounts so that "another owner" and "another delivery person" exist. */
export const EXTRA_ACCOUNTS = {
  owner2: {
    email: 'owner2@zarvo.dz',
    password: 'Owner123!',
    role: 'ROLE_RESTAURANT_OWNER',
    name: 'Leïla Bouzid',
    phone: '0550000006',
    address: 'Boulevard de la Soummam, Oran',
    confirmed: true,
  },
  delivery3: {
    email: 'livreur3@zarvo.dz',
    password: 'Livreur123!',
    role: 'ROLE_DELIVERY_PERSON',
    name: 'Mehdi Larbi',
    phone: '0550000008',
    address: 'Hai Es-Sabah, Oran',
    confirmed: true,
    paymentStatus: 'PAID',
    available: true,
    position: { latitude: 35.6985, longitude: -0.6345 },
  },
  client2: {
    email: 'client2@zarvo.dz',
    password: 'Client123!',
    role: 'ROLE_CLIENT',
    name: 'Karim Ouali',
    phone: '0550000009',
    address: 'Rue Mohamed Khemisti, Oran',
    confirmed: true,
  },
} as const satisfies Record<string, SeedAccount>;

/**
 * Taken from the literal keys of both tables, which `as const satisfies` preserves. An order that
 * names an account absent from them therefore fails to compile instead of failing while seeding.
 */
export type AccountKey = keyof typeof DEMO_ACCOUNTS | keyof typeof EXTRA_ACCOUNTS;

/**
 * The order of this merged object is the order of insertion, and so of the ids: in an empty
 * database admin gets 1, client 2, owner 3, and the extra accounts follow from 8. Adding a demo
 * account shifts the extra ones. A key present in both tables would keep only the second
 * definition, so keys must stay distinct across the two.
 */
export const ALL_ACCOUNTS: Readonly<Record<AccountKey, SeedAccount>> = {
  ...DEMO_ACCOUNTS,
  ...EXTRA_ACCOUNTS,
};

/** Dish pictures the sandbox draws (`/images/items/<kind>.png`). */
export const DISH_KINDS = [
  'couscous',
  'soup',
  'tajine',
  'bread',
  'tea',
  'pastry',
  'drink',
  'pizza',
  'dessert',
  'grill',
  'sandwich',
  'salad',
  'fish',
  'crepe',
  'sushi',
  'coffee',
] as const;
/**
 * Derived from the array, so a new kind is added in one place and a misspelt `kind` on a dish or
 * pack is a type error.
 */
export type DishKind = (typeof DISH_KINDS)[number];

/**
 * One dish on a restaurant's menu. Its name acts as the key by which packs and past orders refer
 * to it, so it must be unique within the restaurant, and renaming it means updating those
 * references.
 */
type SeedItem = {
  readonly name: string;
  readonly description: string;
  /**
   * In whole currency units, while the database holds hundredths: 1200 here is inserted as 120000.
   * Entering hundredths here would inflate the price a hundredfold.
   */
  readonly price: number;
  /**
   * Selects the picture. Dishes of the same kind share one image, so the four pizzas of the second
   * restaurant all point to `/images/items/pizza.png`.
   */
  readonly kind: DishKind;
  readonly popular?: boolean;
};

/**
 * A promotional bundle of dishes from the same restaurant. It has its own row, and the dishes are
 * linked to it through `pack_items`.
 */
type SeedPack = {
  readonly name: string;
  readonly description: string;
  /**
   * Set by hand, in whole units, and not computed from the contents. The first pack costs 1450,
   * while its dishes bought separately come to 350 + 1200 + 100 = 1650.
   */
  readonly price: number;
  readonly kind: DishKind;
  /**
   * Dish names of the same restaurant, matched exactly, accents and curly apostrophes included.
   * Their order is kept as the `position` of the linked rows.
   */
  readonly items: readonly string[];
};

/**
 * A restaurant with its menu and packs nested inside, so that names need to be unique only within
 * it. Seeding flattens this tree into the tables for restaurants, menu items, packs and pack
 * items.
 */
export type SeedRestaurant = {
  readonly name: string;
  readonly address: string;
  readonly phone: string;
  readonly latitude: number;
  readonly longitude: number;
  /**
   * An account key, not an id; it is resolved through the ids collected while the users are
   * inserted. Only the two owner accounts are allowed by the type.
   */
  readonly owner: 'owner' | 'owner2';
  readonly rating: number;
  readonly openingTime: string;
  /**
   * Stored as plain text like the opening time. A place that closes after midnight has a closing
   * time smaller than its opening one, for instance '09:00' to '01:00', so the two cannot simply
   * be compared as strings.
   */
  readonly closingTime: string;
  readonly items: readonly SeedItem[];
  /**
   * Leaving this out means the restaurant has no packs; the code that reads it handles the missing
   * list.
   */
  readonly packs?: readonly SeedPack[];
};

/** Restaurant ids follow this order (1 = first). The first two belong to the demo owner. */
export const SEED_RESTAURANTS: readonly SeedRestaurant[] = [
  {
    name: 'Le Délice de Témouchent',
    address: 'Boulevard du 1er Novembre, Aïn Témouchent',
    phone: '0432101010',
    latitude: 35.2978,
    longitude: -1.142,
    owner: 'owner',
    rating: 4.6,
    openingTime: '11:00',
    closingTime: '23:00',
    items: [
      {
        name: 'Couscous royal',
        description: 'Semoule fine, agneau, merguez et légumes du marché',
        price: 1200,
        kind: 'couscous',
        popular: true,
      },
      {
        name: 'Chorba frik',
        description: 'Soupe de blé vert concassé à la coriandre fraîche',
        price: 350,
        kind: 'soup',
        popular: true,
      },
      {
        name: 'Tajine zitoune',
        description: 'Poulet mijoté aux olives et au citron confit',
        price: 950,
        kind: 'tajine',
      },
      {
        name: 'Mhadjeb',
        description: 'Crêpe feuilletée farcie à la sauce tomate épicée',
        price: 150,
        kind: 'bread',
      },
      {
        name: 'Thé à la menthe',
        description: 'Thé vert infusé à la menthe fraîche',
        price: 100,
        kind: 'tea',
      },
      { name: 'Makrout', description: 'Gâteau de semoule aux dattes et au miel', price: 120, kind: 'pastry' },
      {
        name: 'Limonade maison',
        description: 'Citron pressé, sucre de canne et fleur d’oranger',
        price: 200,
        kind: 'drink',
      },
    ],
    packs: [
      {
        name: 'Menu Découverte du Terroir',
        description: 'Chorba frik, couscous royal et thé à la menthe',
        price: 1450,
        kind: 'couscous',
        items: ['Chorba frik', 'Couscous royal', 'Thé à la menthe'],
      },
    ],
  },
  {
    name: 'Pizzeria La Médina',
    address: "Rue Larbi Ben M'hidi, Aïn Témouchent",
    phone: '0432202020',
    latitude: 35.2952,
    longitude: -1.1396,
    owner: 'owner',
    rating: 4.3,
    openingTime: '12:00',
    closingTime: '00:00',
    items: [
      {
        name: 'Pizza Margherita',
        description: 'Tomate, mozzarella et basilic frais',
        price: 600,
        kind: 'pizza',
        popular: true,
      },
      {
        name: 'Pizza Quatre Fromages',
        description: 'Mozzarella, camembert, bleu et emmental',
        price: 850,
        kind: 'pizza',
      },
      {
        name: 'Pizza Merguez',
        description: 'Merguez grillées, poivrons et œuf',
        price: 800,
        kind: 'pizza',
        popular: true,
      },
      {
        name: 'Calzone',
        description: 'Chausson garni de viande hachée et de fromage',
        price: 750,
        kind: 'pizza',
      },
      { name: 'Tiramisu', description: 'Mascarpone, café et cacao', price: 350, kind: 'dessert' },
      {
        name: 'Jus d’orange pressé',
        description: 'Oranges de Mostaganem pressées à la commande',
        price: 250,
        kind: 'drink',
      },
    ],
    packs: [
      {
        name: 'Duo Pizza',
        description: 'Une Margherita, une Merguez et un jus d’orange pressé',
        price: 1500,
        kind: 'pizza',
        items: ['Pizza Margherita', 'Pizza Merguez', 'Jus d’orange pressé'],
      },
    ],
  },
  {
    name: 'Chez Fatima — Cuisine du Terroir',
    address: "Avenue de l'Indépendance, Aïn Témouchent",
    phone: '0432303030',
    latitude: 35.3012,
    longitude: -1.1445,
    owner: 'owner2',
    rating: 4.8,
    openingTime: '10:30',
    closingTime: '22:00',
    items: [
      {
        name: 'Rechta',
        description: 'Nouilles fraîches, poulet et navets à la cannelle',
        price: 900,
        kind: 'soup',
      },
      {
        name: 'Berkoukes',
        description: 'Grains de semoule roulés, légumes et viande',
        price: 800,
        kind: 'couscous',
      },
      {
        name: 'Dolma',
        description: 'Légumes farcis à la viande hachée et au riz',
        price: 850,
        kind: 'tajine',
        popular: true,
      },
      { name: 'Kesra', description: 'Galette de semoule cuite au tadjine', price: 80, kind: 'bread' },
      { name: 'Lben', description: 'Lait fermenté bien frais', price: 100, kind: 'drink' },
      { name: 'Zlabia', description: 'Beignet au miel, recette de Boufarik', price: 150, kind: 'pastry' },
    ],
  },
  {
    name: 'Rôtisserie El Bahdja',
    address: 'Rue Émir Abdelkader, Aïn Témouchent',
    phone: '0432404040',
    latitude: 35.2941,
    longitude: -1.142,
    owner: 'owner2',
    rating: 4.1,
    openingTime: '11:30',
    closingTime: '23:30',
    items: [
      {
        name: 'Poulet rôti entier',
        description: 'Poulet fermier rôti à la broche, frites maison',
        price: 1400,
        kind: 'grill',
        popular: true,
      },
      { name: 'Demi-poulet', description: 'Demi-poulet rôti, salade et frites', price: 750, kind: 'grill' },
      {
        name: 'Brochettes de kefta',
        description: 'Six brochettes de viande hachée aux épices',
        price: 700,
        kind: 'grill',
      },
      {
        name: 'Salade variée',
        description: 'Tomates, concombres, oignons et olives',
        price: 250,
        kind: 'salad',
      },
      {
        name: 'Frites maison',
        description: 'Pommes de terre fraîches coupées au couteau',
        price: 200,
        kind: 'sandwich',
      },
      {
        name: 'Hamoud Boualem',
        description: 'La limonade algérienne historique, 33 cl',
        price: 120,
        kind: 'drink',
      },
    ],
  },
  {
    name: 'Snack Le Phénicien',
    address: 'Place de la République, Aïn Témouchent',
    phone: '0432505050',
    latitude: 35.2968,
    longitude: -1.1375,
    owner: 'owner2',
    rating: 3.9,
    openingTime: '09:00',
    closingTime: '01:00',
    items: [
      {
        name: 'Sandwich karantika',
        description: 'Flan de pois chiches au cumin dans une demi-baguette',
        price: 120,
        kind: 'sandwich',
        popular: true,
      },
      {
        name: 'Chawarma poulet',
        description: 'Poulet mariné, crudités et sauce blanche',
        price: 450,
        kind: 'sandwich',
      },
      {
        name: 'Tacos mixte',
        description: 'Viande hachée, poulet, frites et fromage fondu',
        price: 650,
        kind: 'sandwich',
      },
      { name: 'Panini thon', description: 'Thon, fromage et harissa douce', price: 350, kind: 'sandwich' },
      { name: 'Salade César', description: 'Poulet grillé, parmesan et croûtons', price: 500, kind: 'salad' },
      { name: 'Café noir', description: 'Espresso serré', price: 80, kind: 'coffee' },
    ],
  },
  {
    name: 'Pâtisserie Élysée',
    address: 'Boulevard du 1er Novembre, Aïn Témouchent',
    phone: '0432606060',
    latitude: 35.2962,
    longitude: -1.134,
    owner: 'owner2',
    rating: 4.5,
    openingTime: '07:00',
    closingTime: '21:00',
    items: [
      {
        name: 'Baklawa',
        description: 'Feuilleté aux amandes et au miel',
        price: 150,
        kind: 'pastry',
        popular: true,
      },
      { name: 'Mille-feuille', description: 'Crème pâtissière à la vanille', price: 200, kind: 'dessert' },
      {
        name: 'Éclair au chocolat',
        description: 'Pâte à choux et ganache au chocolat noir',
        price: 180,
        kind: 'dessert',
      },
      { name: 'Croissant', description: 'Pur beurre, cuit le matin même', price: 60, kind: 'bread' },
      { name: 'Café crème', description: 'Espresso et lait mousseux', price: 120, kind: 'coffee' },
    ],
  },
  {
    name: 'Brasserie Le Méridien',
    address: "Boulevard de l'ALN (Front de Mer), Oran",
    phone: '0412707070',
    latitude: 35.7022,
    longitude: -0.6395,
    owner: 'owner2',
    rating: 4.4,
    openingTime: '11:00',
    closingTime: '23:00',
    items: [
      {
        name: 'Entrecôte grillée',
        description: 'Entrecôte de bœuf, sauce au poivre et légumes',
        price: 2200,
        kind: 'grill',
      },
      {
        name: 'Dorade royale',
        description: 'Dorade grillée au citron, riz safrané',
        price: 1800,
        kind: 'fish',
        popular: true,
      },
      {
        name: 'Calamars frits',
        description: 'Anneaux de calamars, sauce tartare',
        price: 1100,
        kind: 'fish',
      },
      {
        name: 'Soupe de poisson',
        description: 'Soupe de roche, croûtons et rouille',
        price: 600,
        kind: 'soup',
      },
      {
        name: 'Salade niçoise',
        description: 'Thon, œuf, haricots verts et olives',
        price: 700,
        kind: 'salad',
      },
      {
        name: 'Crème brûlée',
        description: 'Vanille de Madagascar, sucre caramélisé',
        price: 400,
        kind: 'dessert',
      },
      { name: 'Eau minérale Saïda', description: 'Bouteille de 1,5 l', price: 80, kind: 'drink' },
    ],
    packs: [
      {
        name: 'Formule Front de Mer',
        description: 'Soupe de poisson, dorade royale et crème brûlée',
        price: 2500,
        kind: 'fish',
        items: ['Soupe de poisson', 'Dorade royale', 'Crème brûlée'],
      },
    ],
  },
  {
    name: 'La Crêperie du Port',
    address: 'Rue de la Marine, Sidi El Houari, Oran',
    phone: '0412808080',
    latitude: 35.7055,
    longitude: -0.6545,
    owner: 'owner2',
    rating: 4.2,
    openingTime: '10:00',
    closingTime: '22:30',
    items: [
      {
        name: 'Crêpe complète',
        description: 'Jambon de dinde, œuf et emmental',
        price: 500,
        kind: 'crepe',
        popular: true,
      },
      {
        name: 'Crêpe chèvre-miel',
        description: 'Fromage de chèvre, miel et noix',
        price: 550,
        kind: 'crepe',
      },
      {
        name: 'Crêpe Nutella-banane',
        description: 'Pâte à tartiner et banane fraîche',
        price: 400,
        kind: 'crepe',
      },
      { name: 'Crêpe caramel au beurre salé', description: 'Caramel maison', price: 350, kind: 'crepe' },
      { name: 'Jus de fraise', description: 'Fraises de saison mixées', price: 300, kind: 'drink' },
    ],
    packs: [
      {
        name: 'Goûter Crêpes',
        description: 'Deux crêpes sucrées et un jus de fraise',
        price: 950,
        kind: 'crepe',
        items: ['Crêpe Nutella-banane', 'Crêpe caramel au beurre salé', 'Jus de fraise'],
      },
    ],
  },
  {
    name: 'Grillades Sidi El Houari',
    address: 'Place Kléber, Sidi El Houari, Oran',
    phone: '0412909090',
    latitude: 35.7065,
    longitude: -0.657,
    owner: 'owner2',
    rating: 4.0,
    openingTime: '12:00',
    closingTime: '00:30',
    items: [
      {
        name: 'Côtelettes d’agneau',
        description: 'Côtelettes grillées au feu de bois',
        price: 1600,
        kind: 'grill',
        popular: true,
      },
      { name: 'Merguez grillées', description: 'Huit merguez, frites et salade', price: 900, kind: 'grill' },
      { name: 'Brochettes de foie', description: 'Foie d’agneau grillé au cumin', price: 800, kind: 'grill' },
      {
        name: 'Salade méchouia',
        description: 'Poivrons et tomates grillés à l’ail',
        price: 300,
        kind: 'salad',
      },
      { name: 'Pain maison', description: 'Pain rond cuit au four à bois', price: 50, kind: 'bread' },
      { name: 'Selecto', description: 'Boisson gazeuse, 33 cl', price: 120, kind: 'drink' },
    ],
  },
  {
    name: 'Le Jardin d’Été',
    address: 'Boulevard de la Soummam, Oran',
    phone: '0413010101',
    latitude: 35.6962,
    longitude: -0.631,
    owner: 'owner2',
    rating: 4.7,
    openingTime: '08:00',
    closingTime: '23:00',
    items: [
      {
        name: 'Paëlla oranaise',
        description: 'Riz au safran, fruits de mer et poulet',
        price: 1900,
        kind: 'fish',
        popular: true,
      },
      { name: 'Loubia', description: 'Haricots blancs mijotés au cumin', price: 400, kind: 'soup' },
      { name: 'Garantita', description: 'La spécialité d’Oran, servie chaude', price: 150, kind: 'sandwich' },
      { name: 'Salade de fruits', description: 'Fruits frais de saison', price: 350, kind: 'dessert' },
      { name: 'Thé au pignon', description: 'Thé à la menthe et pignons de pin', price: 150, kind: 'tea' },
      {
        name: 'Café turc',
        description: 'Café moulu très fin, servi avec son verre d’eau',
        price: 130,
        kind: 'coffee',
      },
    ],
  },
  {
    name: 'Sushi Bahia',
    address: 'Boulevard Millénium, Oran',
    phone: '0413020202',
    latitude: 35.715,
    longitude: -0.585,
    owner: 'owner2',
    rating: 4.3,
    openingTime: '12:00',
    closingTime: '23:00',
    items: [
      {
        name: 'Plateau découverte',
        description: 'Douze pièces : makis, sushis et california',
        price: 2400,
        kind: 'sushi',
        popular: true,
      },
      { name: 'California saumon-avocat', description: 'Huit pièces', price: 1100, kind: 'sushi' },
      { name: 'Maki concombre', description: 'Six pièces, végétarien', price: 600, kind: 'sushi' },
      { name: 'Soupe miso', description: 'Tofu, algues et ciboule', price: 350, kind: 'soup' },
      { name: 'Mochi glacé', description: 'Deux pièces, thé vert et mangue', price: 450, kind: 'dessert' },
    ],
  },
  {
    name: 'Café des Arts — Gambetta',
    address: 'Boulevard Gambetta, Oran',
    phone: '0413030303',
    latitude: 35.7002,
    longitude: -0.6105,
    owner: 'owner2',
    rating: 3.8,
    openingTime: '06:30',
    closingTime: '20:00',
    items: [
      {
        name: 'Petit-déjeuner oranais',
        description: 'Msemen, miel, beurre, jus et café',
        price: 550,
        kind: 'bread',
      },
      {
        name: 'Omelette aux herbes',
        description: 'Trois œufs, persil et coriandre',
        price: 350,
        kind: 'salad',
      },
      {
        name: 'Msemen au miel',
        description: 'Crêpe feuilletée et miel de montagne',
        price: 120,
        kind: 'bread',
      },
      {
        name: 'Cappuccino',
        description: 'Espresso, lait et mousse de lait',
        price: 180,
        kind: 'coffee',
        popular: true,
      },
      { name: 'Cheesecake', description: 'Coulis de fruits rouges', price: 380, kind: 'dessert' },
    ],
  },
];

/** Seeded past orders (guest orders have no `client`). Times are relative to the seed. */
type SeedOrder = {
  /**
   * Key of the ordering account. The order then stores that account's id together with a copy of
   * its name and email.
   */
  readonly client?: AccountKey;
  /**
   * Contact details for an order without an account. They are used only where no client is given,
   * and `client_id` is then null.
   */
  readonly guest?: { readonly name: string; readonly email: string };
  /**
   * Position in `SEED_RESTAURANTS` counted from 1, so 7 means the element at index 6, Brasserie Le
   * Méridien. Inserting a restaurant in the middle of that list silently points later orders
   * elsewhere, or makes seeding fail when the dish names no longer match.
   */
  readonly restaurant: number;
  /**
   * Pairs of dish name and quantity. The name must exist on the chosen restaurant's menu,
   * otherwise seeding throws.
   */
  readonly items: readonly (readonly [string, number])[];
  /**
   * Pairs of pack name and quantity, looked up in the same way among the restaurant's packs.
   */
  readonly packs?: readonly (readonly [string, number])[];
  /**
   * Mixed casing is part of the stored values: the seeding code compares against lowercase
   * 'delivered' to decide whether to fill `delivered_at`.
   */
  readonly status: 'PENDING' | 'CONFIRMED' | 'delivered';
  /**
   * Its presence, rather than the status, is what fills `accepted_at`, four minutes after the
   * order was placed. A pending order should leave it out to remain unaccepted.
   */
  readonly deliveryPerson?: AccountKey;
  /**
   * How long before seeding the order was placed. A delivered order needs more than 40 minutes,
   * since its delivery time is set 40 minutes after placement and would otherwise lie in the
   * future. An order with a pack should stay under two days, because packs start two days before
   * seeding.
   */
  readonly ageMs: number;
  readonly address: string;
  readonly phone: string;
  /**
   * Drop-off location. It is stored with the order and is also the far end of the trip used for
   * the delivery price, so moving it changes the order's total.
   */
  readonly point: LatLon;
  readonly instructions?: string;
};

/**
 * Shared by the demo client's four orders delivered in Aïn Témouchent; the one delivered in Oran
 * has its own point.
 */
const CLIENT_POINT: LatLon = { latitude: 35.2965, longitude: -1.1408 };

/**
 * Inserted in this order, which gives the ids but is not chronological: the last entry is five
 * days old and comes after one placed ten minutes ago. Sorting by id and sorting by `created_at`
 * therefore give different results. Together the entries cover a pending guest order, a confirmed
 * one and several delivered ones of various ages.
 */
export const SEED_ORDERS: readonly SeedOrder[] = [
  {
    client: 'client',
    restaurant: 2,
    items: [
      ['Pizza Margherita', 1],
      ['Tiramisu', 2],
    ],
    status: 'delivered',
    deliveryPerson: 'delivery',
    ageMs: 35 * DAY,
    address: "12 Rue Larbi Ben M'hidi, Aïn Témouchent, Algérie",
    phone: '0550000001',
    point: CLIENT_POINT,
  },
  {
    client: 'client',
    restaurant: 1,
    items: [
      ['Couscous royal', 2],
      ['Thé à la menthe', 2],
    ],
    status: 'delivered',
    deliveryPerson: 'delivery',
    ageMs: 3 * DAY,
    address: "12 Rue Larbi Ben M'hidi, Aïn Témouchent, Algérie",
    phone: '0550000001',
    point: CLIENT_POINT,
    instructions: 'Sonner deux fois, 2e étage.',
  },
  {
    client: 'client',
    restaurant: 7,
    items: [['Calamars frits', 1]],
    packs: [['Formule Front de Mer', 1]],
    status: 'delivered',
    deliveryPerson: 'delivery3',
    ageMs: 1 * DAY,
    address: "Boulevard de l'ALN (Front de Mer), Oran, Algérie",
    phone: '0550000001',
    point: { latitude: 35.7005, longitude: -0.6352 },
  },
  {
    client: 'client',
    restaurant: 1,
    items: [
      ['Tajine zitoune', 1],
      ['Limonade maison', 1],
    ],
    status: 'delivered',
    deliveryPerson: 'delivery',
    ageMs: 2 * HOUR,
    address: "12 Rue Larbi Ben M'hidi, Aïn Témouchent, Algérie",
    phone: '0550000001',
    point: CLIENT_POINT,
  },
  {
    client: 'client',
    restaurant: 1,
    items: [
      ['Chorba frik', 2],
      ['Mhadjeb', 3],
    ],
    packs: [['Menu Découverte du Terroir', 1]],
    status: 'CONFIRMED',
    deliveryPerson: 'delivery',
    ageMs: 30 * MINUTE,
    address: "12 Rue Larbi Ben M'hidi, Aïn Témouchent, Algérie",
    phone: '0550000001',
    point: CLIENT_POINT,
  },
  {
    guest: { name: 'Hakim Saidi', email: 'hakim.saidi@example.com' },
    restaurant: 2,
    items: [
      ['Pizza Quatre Fromages', 1],
      ['Jus d’orange pressé', 1],
    ],
    status: 'PENDING',
    ageMs: 10 * MINUTE,
    address: 'Place de la République, Aïn Témouchent, Algérie',
    phone: '0661234567',
    point: { latitude: 35.2969, longitude: -1.137 },
  },
  {
    client: 'client2',
    restaurant: 3,
    items: [
      ['Dolma', 2],
      ['Lben', 2],
    ],
    status: 'delivered',
    deliveryPerson: 'delivery3',
    ageMs: 5 * DAY,
    address: "Avenue de l'Indépendance, Aïn Témouchent, Algérie",
    phone: '0550000009',
    point: { latitude: 35.301, longitude: -1.1435 },
  },
];

/** Places known to the geocoder. Streets are polylines; the rest are points. */
export type SeedPlace = {
  readonly name: string;
  /**
   * Tells the geometry apart as well: in the list below, only 'road' entries carry more than one
   * point.
   */
  readonly kind: 'city' | 'town' | 'suburb' | 'road' | 'square' | 'landmark';
  /**
   * Needed to tell namesakes apart. "Rue Larbi Ben M'hidi" exists in both Aïn Témouchent and Oran,
   * so a name alone does not identify a place.
   */
  readonly city: string;
  readonly state: string;
  readonly postcode: string;
  /**
   * Given only for a few places that lie inside a named district, such as Place Kléber in Sidi El
   * Houari.
   */
  readonly suburb?: string;
  /**
   * Latitude first, then longitude. A street lists its vertices in drawing order; other kinds have
   * exactly one pair.
   */
  readonly points: readonly (readonly [number, number])[];
};

/**
 * Address parts shared by the places of one city, spread into the entries below. Surrounding towns
 * reuse only `state`, because their city name and postcode are their own.
 */
const AT = { city: 'Aïn Témouchent', state: "Wilaya d'Aïn Témouchent", postcode: '46000' } as const;
const ORAN = { city: 'Oran', state: "Wilaya d'Oran", postcode: '31000' } as const;

/**
 * Some vertices are repeated on purpose of geometry: [35.2975, -1.1404] is the centre of Aïn
 * Témouchent and also lies on Boulevard du 1er Novembre and Rue Larbi Ben M'hidi, which makes the
 * two streets cross there. Several highways below start or end at the same pair. Moving such a
 * point in one entry alone pulls the lines apart.
 */
export const SEED_PLACES: readonly SeedPlace[] = [
  { name: 'Aïn Témouchent', kind: 'city', ...AT, points: [[35.2975, -1.1404]] },
  { name: 'Oran', kind: 'city', ...ORAN, points: [[35.6971, -0.6308]] },
  {
    name: 'Béni Saf',
    kind: 'town',
    city: 'Béni Saf',
    state: AT.state,
    postcode: '46100',
    points: [[35.3, -1.383]],
  },
  {
    name: 'Hammam Bou Hadjar',
    kind: 'town',
    city: 'Hammam Bou Hadjar',
    state: AT.state,
    postcode: '46200',
    points: [[35.379, -0.969]],
  },
  {
    name: 'El Malah',
    kind: 'town',
    city: 'El Malah',
    state: AT.state,
    postcode: '46300',
    points: [[35.387, -1.094]],
  },
  {
    name: 'El Amria',
    kind: 'town',
    city: 'El Amria',
    state: AT.state,
    postcode: '46400',
    points: [[35.5253, -1.0175]],
  },
  {
    name: 'Aïn El Turck',
    kind: 'town',
    city: 'Aïn El Turck',
    state: ORAN.state,
    postcode: '31300',
    points: [[35.743, -0.767]],
  },
  {
    name: 'Es Sénia',
    kind: 'town',
    city: 'Es Sénia',
    state: ORAN.state,
    postcode: '31100',
    points: [[35.648, -0.624]],
  },
  {
    name: 'Misserghin',
    kind: 'town',
    city: 'Misserghin',
    state: ORAN.state,
    postcode: '31200',
    points: [[35.616, -0.729]],
  },
  {
    name: 'Bir El Djir',
    kind: 'town',
    city: 'Bir El Djir',
    state: ORAN.state,
    postcode: '31130',
    points: [[35.72, -0.545]],
  },
  { name: 'Cité des 500 Logements', kind: 'suburb', ...AT, points: [[35.305, -1.13]] },
  { name: 'Quartier Moulay Mustapha', kind: 'suburb', ...AT, points: [[35.29, -1.135]] },
  { name: 'Sidi El Houari', kind: 'suburb', ...ORAN, points: [[35.706, -0.656]] },
  { name: 'Akid Lotfi', kind: 'suburb', ...ORAN, points: [[35.718, -0.59]] },
  { name: 'Hai Es-Sabah', kind: 'suburb', ...ORAN, points: [[35.723, -0.56]] },
  { name: 'Gambetta', kind: 'suburb', ...ORAN, points: [[35.7, -0.61]] },
  { name: 'Place de la République', kind: 'square', ...AT, points: [[35.2968, -1.141]] },
  { name: 'Place du 1er Novembre', kind: 'square', ...ORAN, points: [[35.7035, -0.6485]] },
  { name: 'Place Kléber', kind: 'square', ...ORAN, suburb: 'Sidi El Houari', points: [[35.7066, -0.6572]] },
  { name: 'Gare routière d’Aïn Témouchent', kind: 'landmark', ...AT, points: [[35.2925, -1.1475]] },
  {
    name: 'Théâtre régional d’Oran Abdelkader Alloula',
    kind: 'landmark',
    ...ORAN,
    points: [[35.7032, -0.6478]],
  },
  {
    name: 'Boulevard du 1er Novembre',
    kind: 'road',
    ...AT,
    points: [
      [35.299, -1.148],
      [35.2975, -1.1404],
      [35.296, -1.133],
    ],
  },
  {
    name: "Rue Larbi Ben M'hidi",
    kind: 'road',
    ...AT,
    points: [
      [35.302, -1.142],
      [35.2975, -1.1404],
      [35.292, -1.139],
    ],
  },
  {
    name: "Avenue de l'Indépendance",
    kind: 'road',
    ...AT,
    points: [
      [35.3045, -1.15],
      [35.301, -1.144],
      [35.2995, -1.137],
    ],
  },
  {
    name: 'Rue Émir Abdelkader',
    kind: 'road',
    ...AT,
    points: [
      [35.295, -1.146],
      [35.2935, -1.138],
    ],
  },
  {
    name: 'Rue des Frères Belhadj',
    kind: 'road',
    ...AT,
    points: [
      [35.2966, -1.1407],
      [35.294, -1.1445],
    ],
  },
  {
    name: 'Route de Hammam Bou Hadjar',
    kind: 'road',
    ...AT,
    points: [
      [35.2995, -1.137],
      [35.31, -1.12],
      [35.33, -1.08],
    ],
  },
  {
    name: 'Boulevard de la Soummam',
    kind: 'road',
    ...ORAN,
    points: [
      [35.6975, -0.639],
      [35.696, -0.63],
      [35.694, -0.62],
    ],
  },
  {
    name: "Rue Larbi Ben M'hidi",
    kind: 'road',
    ...ORAN,
    points: [
      [35.699, -0.642],
      [35.6975, -0.635],
    ],
  },
  {
    name: "Boulevard de l'ALN (Front de Mer)",
    kind: 'road',
    ...ORAN,
    points: [
      [35.704, -0.65],
      [35.702, -0.64],
      [35.7, -0.628],
    ],
  },
  {
    name: 'Rue Mohamed Khemisti',
    kind: 'road',
    ...ORAN,
    points: [
      [35.695, -0.635],
      [35.69, -0.633],
    ],
  },
  {
    name: 'Rue de la Marine',
    kind: 'road',
    ...ORAN,
    suburb: 'Sidi El Houari',
    points: [
      [35.7048, -0.6535],
      [35.7062, -0.6562],
    ],
  },
  {
    name: 'Boulevard Gambetta',
    kind: 'road',
    ...ORAN,
    suburb: 'Gambetta',
    points: [
      [35.6985, -0.618],
      [35.7005, -0.608],
    ],
  },
  {
    name: 'Boulevard Millénium',
    kind: 'road',
    ...ORAN,
    points: [
      [35.72, -0.59],
      [35.715, -0.585],
      [35.71, -0.58],
    ],
  },
];

/** Roads between towns, drawn on the tiles (not geocoded). */
export const SEED_HIGHWAYS: readonly (readonly (readonly [number, number])[])[] = [
  // Oran - Misserghin - El Amria - Aïn Témouchent
  [
    [35.6971, -0.6308],
    [35.67, -0.68],
    [35.616, -0.729],
    [35.573, -0.899],
    [35.5253, -1.0175],
    [35.457, -1.063],
    [35.38, -1.1],
    [35.2975, -1.1404],
  ],
  // Aïn Témouchent - Béni Saf
  [
    [35.2975, -1.1404],
    [35.295, -1.26],
    [35.3, -1.383],
  ],
  // Aïn Témouchent - Hammam Bou Hadjar
  [
    [35.2975, -1.1404],
    [35.33, -1.08],
    [35.379, -0.969],
  ],
  // Oran - Aïn El Turck, Oran - Es Sénia, Oran - Bir El Djir
  [
    [35.6971, -0.6308],
    [35.72, -0.7],
    [35.743, -0.767],
  ],
  [
    [35.6971, -0.6308],
    [35.648, -0.624],
  ],
  [
    [35.6971, -0.6308],
    [35.71, -0.58],
    [35.72, -0.545],
  ],
];

/** The Mediterranean coast from Ghazaouet to Mostaganem, west to east (latitude, longitude). */
export const SEED_COASTLINE: readonly (readonly [number, number])[] = [
  [35.1, -1.86],
  [35.18, -1.65],
  [35.32, -1.47],
  [35.3, -1.385],
  [35.42, -1.23],
  [35.58, -1.17],
  [35.68, -1.02],
  [35.77, -0.8],
  [35.745, -0.77],
  [35.73, -0.7],
  [35.71, -0.655],
  [35.708, -0.63],
  [35.76, -0.55],
  [35.83, -0.48],
  [35.85, -0.31],
  [35.93, 0.09],
];

/** Bcrypt is slow on purpose; the demo passwords are hashed once per process. */
const hashMemo = new Map<string, string>();
/**
 * Returns the bcrypt hash of a password, computing it on first use only. The ten seeded accounts
 * share four distinct passwords, so a first seeding runs bcrypt four times, and a second one in
 * the same process not at all. Accounts with equal passwords end up with the same hash string,
 * which still verifies because bcrypt keeps the salt inside it.
 */
function demoHash(password: string): string {
  let h = hashMemo.get(password);
  // A bcrypt hash is never an empty string, so a falsy value can only mean the password has not
  // been hashed yet.
  if (!h) {
    // 10 is the bcrypt cost, an exponent: 2^10 = 1024 rounds. Raising it by one doubles the time.
    // The synchronous variant is needed because the hash is requested inside the synchronous
    // transaction callback below.
    h = hashSync(password, 10);
    hashMemo.set(password, h);
  }
  return h;
}

/**
 * Builds the path stored in `image_url`. Restaurants are keyed by their number, as in
 * `/images/restaurants/1.png`, and dishes and packs by kind, as in `/images/items/soup.png`.
 */
export function seedImagePath(kind: 'restaurants' | 'items', key: string | number): string {
  return `/images/${kind}/${key}.png`;
}

/** Writes the seed into an empty database, in one transaction. Ids start at 1. */
export function seedDatabase(db: Db, now: Date): void {
  // One timestamp, taken from the caller's clock, for the accounts, restaurants, dishes and packs.
  // Nothing here reads the system time, so a fixed `now` gives the same dates on each run.
  const created = localIso(now);
  // Tables are filled in order of dependency: users, then restaurants with their dishes and packs,
  // then orders, since later rows need ids produced by earlier ones. An error thrown anywhere
  // inside, including the name checks further down, undoes the whole seed, so the database is left
  // empty rather than half filled.
  db.transaction(() => {
    // Account key to generated id. Restaurants and orders look up their owner, client and delivery
    // person here, so no id has to be written by hand.
    const userIds = new Map<AccountKey, number>();
    // Prepared once and run for each account. Values are bound by position, so a column added to
    // this list needs its value at the same place in the `run` call.
    const insertUser = db.prepare(
      `INSERT INTO users (name, email, phone, password_hash, role, address, email_confirmed, payment_status,
                          availability, latitude, longitude, location_at, deleted_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // `Object.entries` types its keys as plain strings; the cast restores the account keys that
    // the map expects.
    for (const [key, a] of Object.entries(ALL_ACCOUNTS) as [AccountKey, SeedAccount][]) {
      const info = insertUser.run(
        a.name,
        a.email,
        a.phone,
        demoHash(a.password),
        a.role,
        a.address ?? null,
        a.confirmed ? 1 : 0,
        a.role === 'ROLE_DELIVERY_PERSON' ? (a.paymentStatus ?? 'UNPAID') : null,
        a.available ? 'available' : 'unavailable',
        a.position?.latitude ?? null,
        a.position?.longitude ?? null,
        a.position ? created : null,
        a.deleted ? created : null,
        created,
      );
      // The driver may type the row id as a bigint, so it is converted to an ordinary number
      // before being kept.
      userIds.set(key, Number(info.lastInsertRowid));
    }

    const insertRestaurant = db.prepare(
      `INSERT INTO restaurants (owner_id, name, address, phone, latitude, longitude, image_url, opening_time,
                                closing_time, rating, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertItem = db.prepare(
      `INSERT INTO menu_items (restaurant_id, name, description, price, image_url, popular, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertPack = db.prepare(
      `INSERT INTO promo_packs (restaurant_id, name, description, price, image_url, start_date, end_date, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertPackItem = db.prepare(
      'INSERT INTO pack_items (pack_id, menu_item_id, position) VALUES (?, ?, ?)',
    );
    // These three lists run in parallel: index 0 holds the id, the dish ids and the pack ids of
    // the first restaurant. Orders use `restaurant - 1` to reach into them, so the loop must push
    // to each exactly once per restaurant.
    const restaurantIds: number[] = [];
    const itemIds: Map<string, number>[] = [];
    const packIds: Map<string, number>[] = [];
    SEED_RESTAURANTS.forEach((r, index) => {
      // The picture path uses `index + 1`, the restaurant's place in the list. It equals the
      // generated id as long as the table was empty.
      const rid = Number(
        insertRestaurant.run(
          userIds.get(r.owner),
          r.name,
          r.address,
          r.phone,
          r.latitude,
          r.longitude,
          seedImagePath('restaurants', index + 1),
          r.openingTime,
          r.closingTime,
          r.rating,
          created,
        ).lastInsertRowid,
      );
      restaurantIds.push(rid);
      // Dish name to id, for this restaurant alone. A fresh map per restaurant lets two of them
      // sell a dish of the same name without one replacing the other.
      const items = new Map<string, number>();
      for (const it of r.items) {
        // Despite its name, `id` holds the result object of the insert; the row id is read from it
        // two statements' worth below. Prices are scaled by 100 here, so 350 is stored as 35000.
        const id = insertItem.run(
          rid,
          it.name,
          it.description,
          it.price * 100,
          seedImagePath('items', it.kind),
          it.popular ? 1 : 0,
          created,
        );
        items.set(it.name, Number(id.lastInsertRowid));
      }
      const packs = new Map<string, number>();
      // Runs after the dish loop because the pack rows link to dish ids. Validity goes from two
      // days before seeding to sixty days after, so the packs are already active in a new sandbox
      // and stay so for about two months.
      for (const p of r.packs ?? []) {
        const pid = Number(
          insertPack.run(
            rid,
            p.name,
            p.description,
            p.price * 100,
            seedImagePath('items', p.kind),
            localIso(addMs(now, -2 * DAY)),
            localIso(addMs(now, 60 * DAY)),
            created,
          ).lastInsertRowid,
        );
        // For the first pack this links Chorba frik at position 0, Couscous royal at 1 and Thé à
        // la menthe at 2: the order of the pack's list, not that of the menu, where Couscous royal
        // comes first.
        p.items.forEach((name, pos) => insertPackItem.run(pid, items.get(name), pos));
        packs.set(p.name, pid);
      }
      itemIds.push(items);
      packIds.push(packs);
    });

    const insertOrder = db.prepare(
      `INSERT INTO orders (client_id, client_name, client_email, restaurant_id, delivery_person_id, status,
                           delivery_address, phone_number, instructions, latitude, longitude, items_total,
                           delivery_price, total_price, created_at, accepted_at, delivered_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Name, description and price are copied into the order line beside the dish id, so a later
    // change to the menu does not alter what a past order shows.
    const insertOrderItem = db.prepare(
      'INSERT INTO order_items (order_id, menu_item_id, name, description, price, quantity) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Copies the pack's details in the same way, including its validity dates.
    const insertOrderPack = db.prepare(
      `INSERT INTO order_packs (order_id, pack_id, name, description, price, quantity, start_date, end_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const o of SEED_ORDERS) {
      // Converts the 1-based restaurant number to an array index. The same subtraction is used
      // below for the lists of generated ids, which keeps data and ids aligned.
      const r = SEED_RESTAURANTS[o.restaurant - 1];
      // Pairs each ordered dish with its seed entry and generated id. The entry supplies the name,
      // description and price for the line, the map supplies the id. An unknown name throws with
      // the dish and restaurant in the message, so a typo in the data shows up at once.
      const lines = o.items.map(([name, qty]) => {
        const it = r.items.find((i) => i.name === name);
        if (!it) throw new Error(`seed: no item ${name} at ${r.name}`);
        return { id: itemIds[o.restaurant - 1].get(name), it, qty };
      });
      const packLines = (o.packs ?? []).map(([name, qty]) => {
        const p = r.packs?.find((x) => x.name === name);
        if (!p) throw new Error(`seed: no pack ${name} at ${r.name}`);
        return { id: packIds[o.restaurant - 1].get(name), p, qty };
      });
      // Sum in hundredths of dishes and packs, before delivery. The first order has one Margherita
      // at 600 and two tiramisus at 350: 60000 + 70000 = 130000. The third adds a dish at 1100 and
      // a pack at 2500, giving 360000.
      const itemsTotal =
        lines.reduce((s, l) => s + l.it.price * 100 * l.qty, 0) +
        packLines.reduce((s, l) => s + l.p.price * 100 * l.qty, 0);
      // A restaurant entry has `latitude` and `longitude`, so it can be passed directly as the
      // starting point. The result is already in centimes and must not be multiplied by 100 like
      // the dish prices.
      const deliveryPrice = deliveryPriceCentimes(r, o.point);
      // Time the order was placed. The acceptance and delivery times are offsets from it: an order
      // aged two hours is accepted 116 minutes before seeding and delivered 80 minutes before it.
      const at = addMs(now, -o.ageMs);
      // Null for guest orders, which makes the name and email below fall through to the guest's
      // details, and to null if there are none either.
      const clientAccount = o.client ? ALL_ACCOUNTS[o.client] : null;
      const oid = Number(
        insertOrder.run(
          o.client ? userIds.get(o.client) : null,
          clientAccount?.name ?? o.guest?.name ?? null,
          clientAccount?.email ?? o.guest?.email ?? null,
          restaurantIds[o.restaurant - 1],
          o.deliveryPerson ? userIds.get(o.deliveryPerson) : null,
          o.status,
          o.address,
          o.phone,
          o.instructions ?? '',
          o.point.latitude,
          o.point.longitude,
          itemsTotal,
          deliveryPrice,
          itemsTotal + deliveryPrice,
          localIso(at),
          o.deliveryPerson ? localIso(addMs(at, 4 * MINUTE)) : null,
          o.status === 'delivered' ? localIso(addMs(at, 40 * MINUTE)) : null,
        ).lastInsertRowid,
      );
      // Runs after the order insert because the lines need `oid`. The price stored is for one
      // unit; the quantity sits beside it and is multiplied in only for the order's total.
      for (const l of lines)
        insertOrderItem.run(oid, l.id, l.it.name, l.it.description, l.it.price * 100, l.qty);
      // The same offsets from the same `now` as in the pack inserts above, so the dates copied
      // into an order match those of the pack itself. Changing the window means changing both
      // places.
      const packStart = localIso(addMs(now, -2 * DAY));
      const packEnd = localIso(addMs(now, 60 * DAY));
      for (const l of packLines) {
        insertOrderPack.run(oid, l.id, l.p.name, l.p.description, l.p.price * 100, l.qty, packStart, packEnd);
      }
    }
  })();
}
