/*
 * Pins down what the backend functions put on the wire, using a scripted fetch in place of the
 * network. One table lists calls with the method, URL, headers and body they must produce, and it
 * runs twice, with and without a stored token; the row's auth kind decides what each run expects.
 * Bodies are compared as text, so key order and number form count. The remaining tests cover
 * accented text, an empty token, and arguments that must be refused before anything is sent.
 */
import { fakePreferences } from '../platform/fakes';
import {
  acceptOrder,
  addMenuItem,
  createOrder,
  createPromoPack,
  createRestaurant,
  createSimpleRestaurant,
  deleteAccount,
  deleteRestaurant,
  fetchAllDeliveryPersons,
  fetchAvailableDeliveryPersons,
  fetchClientOrders,
  fetchDeliveryPersonDailyOrders,
  fetchDeliveryPersonMonthlyOrders,
  fetchDeliveryPersonOrders,
  fetchDeliveryPrice,
  fetchMe,
  fetchMenuItemRestaurant,
  fetchOrder,
  fetchOwnerRestaurants,
  fetchPopularMeals,
  fetchPromoPacks,
  fetchRestaurant,
  fetchRestaurantMenu,
  fetchRestaurantOrders,
  fetchRestaurantPacks,
  fetchRestaurants,
  findDeliveryPersonByEmail,
  login,
  markOrderDelivered,
  MissingTokenError,
  register,
  requestPasswordReset,
  setDeliveryPersonPaymentStatus,
  setDeliveryPersonStatus,
  updateDeliveryLocation,
  updateRestaurant,
  type BackendDeps,
  type OrderCreationBody,
  type Reply,
  type RestaurantBody,
} from './index';
import { scriptedFetch, textReply } from './testing';

const BASE = 'https://api.zarvo.test';
const TOKEN = 'tok-123';
const BEARER = { Authorization: `Bearer ${TOKEN}` };
/**
 * The form without a charset is expected on some requests that have no body; BODY_CT is expected
 * on those with a body and on #13. Headers are compared as exact strings, so the two are not
 * interchangeable.
 */
const JSON_CT = { 'Content-Type': 'application/json' };
const BODY_CT = { 'Content-Type': 'application/json; charset=utf-8' };

/**
 * Builds a new fetch script and new preferences for each test, so call counts start at zero. A
 * null token leaves the authToken key out altogether, whereas '' stores an empty one, which is a
 * case of its own below.
 */
function setup(token: string | null) {
  const http = scriptedFetch();
  // The rows look only at the request. This reply is plain text and not JSON, so the reading
  // functions must also resolve, and not throw, when the body cannot be read as their data.
  http.setDefault(textReply('ok'));
  const { preferences } = fakePreferences({}, token === null ? {} : { authToken: token });
  const deps: BackendDeps = { baseUrl: BASE, fetch: http.fetch, preferences };
  return { http, deps };
}

// Fields given out of wire order on purpose: the functions put them in the backend's order.
const order: OrderCreationBody = {
  longitude: -1.137,
  latitude: 35.2965,
  totalPrice: 850,
  instructions: '',
  phoneNumber: '0555123456',
  deliveryAddress: 'Rue Larbi Ben M’hidi, Oran, Algérie',
  packs: [{ quantity: 1, price: 1200, name: 'Pack Duo', id: 4 }],
  items: [{ restaurantId: null, price: 312.5, quantity: 2, name: 'Chawarma', id: 9 }],
  restaurantId: 3,
  clientEmail: null,
  clientName: null,
  idClient: -1,
};

/**
 * Keys are again in reverse of the wire order. The whole latitude 35 makes #31 and #32 prove that
 * it is written as 35.0, while ownerId must stay 5.
 */
const restaurant: RestaurantBody = {
  closingTime: '10:00 PM',
  openingTime: '08:00 AM',
  imageUrl: null,
  ownerId: 5,
  longitude: -0.6,
  latitude: 35,
  phone: '0412345678',
  address: 'Place du 1er Novembre, Oran',
  name: 'Café des Artères',
};

/**
 * 'none' must send no token even when one is stored, 'ifStored' sends it when there is one, and
 * 'bearer' must fail without one.
 */
type Auth = 'none' | 'bearer' | 'ifStored';
type Row = {
  name: string;
  call: (deps: BackendDeps) => Promise<Reply>;
  method: string;
  url: string;
  auth: Auth;
  /** Headers besides Authorization. */
  headers: Record<string, string>;
  /**
   * Left out for requests without a body: the comparison then expects undefined, so a body sent by
   * mistake fails the row.
   */
  body?: string;
};

/**
 * The number in a name is the endpoint's number in the section headings of the backend modules. An
 * endpoint has several rows where an option changes its headers, as for #1 and #16. The charset
 * used to decode a reply does not show in a request, so no row covers it.
 */
const catalogue: Row[] = [
  {
    name: '#1 login with a phone number in email',
    // The phone number travels under the key email, because login has no separate field for it.
    call: (d) => login(d, { email: '0555123456', password: 'sécret' }),
    method: 'POST',
    url: '/api/login',
    auth: 'none',
    headers: BODY_CT,
    body: '{"email":"0555123456","password":"sécret"}',
  },
  {
    name: '#1 login from the login screen',
    // acceptJson adds the Accept header and changes nothing else; without it, as in the row above,
    // the header is absent.
    call: (d) => login(d, { email: 'a@b.dz', password: 'x' }, { acceptJson: true }),
    method: 'POST',
    url: '/api/login',
    auth: 'none',
    headers: { ...BODY_CT, Accept: 'application/json' },
    body: '{"email":"a@b.dz","password":"x"}',
  },
  {
    name: '#2 register',
    // The argument starts with phone and the expected body with name, which shows that register
    // builds the body itself and does not pass the object through.
    call: (d) =>
      register(d, {
        phone: '0555123456',
        role: 'DELIVERY_PERSON',
        password: 'pw1234',
        email: 'z@b.dz',
        name: 'Zoé',
      }),
    method: 'POST',
    url: '/api/register',
    auth: 'none',
    headers: BODY_CT,
    body: '{"name":"Zoé","email":"z@b.dz","password":"pw1234","role":"DELIVERY_PERSON","phone":"0555123456"}',
  },
  {
    name: '#3 password reset',
    call: (d) => requestPasswordReset(d, { email: 'z@b.dz' }),
    method: 'POST',
    url: '/api/password-reset',
    auth: 'none',
    headers: BODY_CT,
    body: '{"email":"z@b.dz"}',
  },
  { name: '#4 me', call: (d) => fetchMe(d), method: 'GET', url: '/api/me', auth: 'bearer', headers: {} },
  {
    name: '#5 client orders',
    call: (d) => fetchClientOrders(d, 42),
    method: 'GET',
    url: '/order/client/42',
    auth: 'bearer',
    headers: {},
  },
  {
    name: '#6 delete account',
    call: (d) => deleteAccount(d, 42),
    method: 'DELETE',
    url: '/api/42',
    auth: 'bearer',
    headers: {},
  },
  {
    name: '#7 restaurants',
    call: (d) => fetchRestaurants(d),
    method: 'GET',
    url: '/restaurant',
    auth: 'none',
    headers: {},
  },
  {
    name: '#8 menu',
    call: (d) => fetchRestaurantMenu(d, 3),
    method: 'GET',
    url: '/restaurant/3/menu',
    auth: 'none',
    headers: {},
  },
  {
    name: '#9 restaurant packs',
    call: (d) => fetchRestaurantPacks(d, 3),
    method: 'GET',
    url: '/restaurant/3/promo-packs',
    auth: 'none',
    headers: {},
  },
  {
    name: '#10 restaurant',
    call: (d) => fetchRestaurant(d, 3),
    method: 'GET',
    url: '/restaurant/3',
    auth: 'none',
    headers: {},
  },
  {
    name: '#11 promo packs',
    call: (d) => fetchPromoPacks(d),
    method: 'GET',
    url: '/restaurant/promo-packs',
    auth: 'none',
    headers: {},
  },
  {
    name: '#12 popular meals',
    call: (d) => fetchPopularMeals(d),
    method: 'GET',
    url: '/client/menu-items/menu_itemsDTO',
    auth: 'none',
    headers: {},
  },
  {
    name: '#13 restaurant of a menu item',
    // The only row that expects the charset form of the content type without a body.
    call: (d) => fetchMenuItemRestaurant(d, 11),
    method: 'GET',
    url: '/client/menu-items/11/restaurant',
    auth: 'none',
    headers: BODY_CT,
  },
  {
    name: '#14 delivery price',
    // Only the coordinates are decimals: 35 becomes 35.0 and -1.137 stays as it is, while
    // restaurantId -1 is an integer and gets no fraction.
    call: (d) => fetchDeliveryPrice(d, { restaurantId: -1, longitude: -1.137, latitude: 35 }),
    method: 'POST',
    url: '/api/delivery/price',
    auth: 'none',
    headers: BODY_CT,
    body: '{"latitude":35.0,"longitude":-1.137,"restaurantId":-1}',
  },
  {
    name: '#15 order creation, keys in wire order',
    // Covers nested reordering as well: keys inside items and packs are put in order too. Prices
    // are decimals, so 1200 becomes 1200.0 and 850 becomes 850.0, while ids and quantities stay
    // whole. Null names are written as null, not dropped.
    call: (d) => createOrder(d, order),
    method: 'POST',
    url: '/order/create',
    auth: 'ifStored',
    headers: BODY_CT,
    body:
      '{"idClient":-1,"clientName":null,"clientEmail":null,"restaurantId":3,' +
      '"items":[{"id":9,"name":"Chawarma","quantity":2,"price":312.5,"restaurantId":null}],' +
      '"packs":[{"id":4,"name":"Pack Duo","price":1200.0,"quantity":1}],' +
      '"deliveryAddress":"Rue Larbi Ben M’hidi, Oran, Algérie","phoneNumber":"0555123456","instructions":"",' +
      '"totalPrice":850.0,"latitude":35.2965,"longitude":-1.137}',
  },
  {
    name: '#16 order from the tracking screen',
    // The same URL is reached in three ways, and the last argument alone picks the headers. With
    // 'none' a stored token must stay out of the request.
    call: (d) => fetchOrder(d, 9, 'none'),
    method: 'GET',
    url: '/order/9',
    auth: 'none',
    headers: {},
  },
  {
    name: '#16 order for the acceptance check',
    // bearerJson both requires the token and adds a content type, although nothing is sent in the
    // body.
    call: (d) => fetchOrder(d, 9, 'bearerJson'),
    method: 'GET',
    url: '/order/9',
    auth: 'bearer',
    headers: JSON_CT,
  },
  {
    name: '#16 order from the owner and admin screens',
    call: (d) => fetchOrder(d, 9, 'bearerIfStored'),
    method: 'GET',
    url: '/order/9',
    auth: 'ifStored',
    headers: {},
  },
  {
    name: '#17 restaurant orders',
    call: (d) => fetchRestaurantOrders(d, 12),
    method: 'GET',
    url: '/order/restaurant/12',
    auth: 'ifStored',
    headers: {},
  },
  {
    name: '#18 delivery person orders',
    call: (d) => fetchDeliveryPersonOrders(d, 7),
    method: 'GET',
    url: '/order/delivery-person/7',
    auth: 'ifStored',
    headers: {},
  },
  {
    name: '#19 daily orders',
    call: (d) => fetchDeliveryPersonDailyOrders(d, 7),
    method: 'GET',
    url: '/order/delivery-person/7/daily',
    auth: 'ifStored',
    headers: {},
  },
  {
    name: '#20 monthly orders, no leading zero',
    // The month is passed as 3 for March, counted from 1, and is written without padding: /2025/3
    // and not /2025/03.
    call: (d) => fetchDeliveryPersonMonthlyOrders(d, 7, { year: 2025, month: 3 }),
    method: 'GET',
    url: '/order/delivery-person/7/monthly/2025/3',
    auth: 'ifStored',
    headers: {},
  },
  {
    name: '#21 accept',
    // The order id goes into the path and the delivery person's id into the query. The two numbers
    // differ, so swapping the arguments would fail the row.
    call: (d) => acceptOrder(d, 9, 7),
    method: 'PUT',
    url: '/order/9/accept?deliveryPersonId=7',
    auth: 'bearer',
    headers: JSON_CT,
  },
  {
    name: '#22 deliver',
    call: (d) => markOrderDelivered(d, 9, 7),
    method: 'PUT',
    url: '/order/9/deliver?deliveryPersonId=7',
    auth: 'bearer',
    headers: JSON_CT,
  },
  {
    name: '#23 location update',
    // The whole longitude -1 must come out as -1.0, next to the id 7, which must not gain a
    // fraction.
    call: (d) => updateDeliveryLocation(d, { longitude: -1, latitude: 35.2965, id: 7 }),
    method: 'POST',
    url: '/api/delivery/updateLocation',
    auth: 'bearer',
    headers: BODY_CT,
    body: '{"id":7,"latitude":35.2965,"longitude":-1.0}',
  },
  {
    name: '#24 availability',
    call: (d) => setDeliveryPersonStatus(d, 7, 'unavailable'),
    method: 'PUT',
    url: '/api/delivery/deliveryPerson/7/status?status=unavailable',
    auth: 'bearer',
    headers: JSON_CT,
  },
  {
    name: '#25 available delivery persons',
    call: (d) => fetchAvailableDeliveryPersons(d),
    method: 'GET',
    url: '/api/delivery/availableDeliveries',
    auth: 'none',
    headers: {},
  },
  {
    name: '#26 all delivery persons',
    call: (d) => fetchAllDeliveryPersons(d),
    method: 'GET',
    url: '/api/delivery/allDeliveries',
    auth: 'ifStored',
    headers: {},
  },
  {
    name: '#27 search by e-mail, value percent-encoded',
    // The text holds characters with a meaning in a URL. Unencoded, "&" would start a second
    // parameter and "#" would cut the rest off as a fragment; the space has to be %20, not "+".
    call: (d) => findDeliveryPersonByEmail(d, 'ali+test&x=1 #2@zarvo.dz'),
    method: 'GET',
    url: '/api/delivery/deliveryPerson/email?email=ali%2Btest%26x%3D1%20%232%40zarvo.dz',
    auth: 'ifStored',
    headers: {},
  },
  {
    name: '#28 payment status',
    call: (d) => setDeliveryPersonPaymentStatus(d, 7, 'PAID'),
    method: 'PUT',
    url: '/api/delivery/deliveryPerson/7/paymentStatus?paymentStatus=PAID',
    auth: 'ifStored',
    headers: {},
  },
  {
    name: '#29 owner restaurants',
    call: (d) => fetchOwnerRestaurants(d, 5),
    method: 'GET',
    url: '/restaurant/owner/5',
    auth: 'ifStored',
    headers: {},
  },
  {
    name: '#30 delete restaurant',
    call: (d) => deleteRestaurant(d, 12),
    method: 'DELETE',
    url: '/restaurant/delete/12',
    auth: 'ifStored',
    headers: {},
  },
  {
    name: '#31 create restaurant, keys in wire order',
    // Creation carries an extra header named charset besides the content type; the update in the
    // next row does not.
    call: (d) => createRestaurant(d, restaurant),
    method: 'POST',
    url: '/restaurant/create',
    auth: 'ifStored',
    headers: { ...BODY_CT, charset: 'UTF-8' },
    body:
      '{"name":"Café des Artères","address":"Place du 1er Novembre, Oran","phone":"0412345678",' +
      '"latitude":35.0,"longitude":-0.6,"ownerId":5,"imageUrl":null,"openingTime":"08:00 AM","closingTime":"10:00 PM"}',
  },
  {
    name: '#32 update restaurant',
    // The spread replaces only the null imageUrl, so this row also checks the field with a text
    // value, in the same place in the body.
    call: (d) => updateRestaurant(d, 12, { ...restaurant, imageUrl: 'https://img/r.jpg' }),
    method: 'PUT',
    url: '/restaurant/update/12',
    auth: 'ifStored',
    headers: BODY_CT,
    body:
      '{"name":"Café des Artères","address":"Place du 1er Novembre, Oran","phone":"0412345678",' +
      '"latitude":35.0,"longitude":-0.6,"ownerId":5,"imageUrl":"https://img/r.jpg","openingTime":"08:00 AM","closingTime":"10:00 PM"}',
  },
  {
    name: '#33 add a menu item, as a one-element list',
    // The trailing space in the name must survive, since the function does not trim. The single
    // item is wrapped in an array, and the price 5 is written as 5.0.
    call: (d) =>
      addMenuItem(d, 12, { imageUrl: 'https://img/i.jpg', description: '', price: 5, name: 'Thé ' }),
    method: 'POST',
    url: '/restaurant/12/menu-items',
    auth: 'ifStored',
    headers: BODY_CT,
    body: '[{"name":"Thé ","price":5.0,"description":"","imageUrl":"https://img/i.jpg"}]',
  },
  {
    name: '#34 create a pack',
    // menuItems must keep the caller's order, 3 before 1, and its ids stay whole numbers.
    call: (d) =>
      createPromoPack(d, 12, {
        menuItems: [3, 1],
        endDate: '2025-03-22T12:00:00.000',
        startDate: '2025-03-15T12:00:00.000',
        description: 'Deux menus',
        price: 999.99,
        name: 'Duo',
      }),
    method: 'POST',
    url: '/restaurant/12/promo-packs',
    auth: 'ifStored',
    headers: BODY_CT,
    body:
      '{"name":"Duo","price":999.99,"description":"Deux menus","startDate":"2025-03-15T12:00:00.000",' +
      '"endDate":"2025-03-22T12:00:00.000","menuItems":[3,1]}',
  },
  {
    name: '#35 simple restaurant',
    // A missing latitude is sent as null although the field is a decimal, and empty texts are kept
    // as "". The path is /create, not under /restaurant.
    call: (d) =>
      createSimpleRestaurant(d, { longitude: 36.7, latitude: null, phone: '', address: '', name: '' }),
    method: 'POST',
    url: '/create',
    auth: 'ifStored',
    headers: BODY_CT,
    body: '{"name":"","address":"","phone":"","latitude":null,"longitude":36.7}',
  },
];

describe('endpoint catalogue', () => {
  // Each table entry is a pair so that %s prints the name; the row itself is the second argument.
  it.each(catalogue.map((row) => [row.name, row] as const))('%s: with a stored token', async (_, row) => {
    const { http, deps } = setup(TOKEN);
    await row.call(deps);
    // Checked before the call is taken apart, so that a missing or repeated request fails here
    // with a clear count.
    expect(http.calls).toHaveLength(1);
    const [call] = http.calls;
    // The whole header set is compared, so an unexpected extra header fails the row just as a
    // missing one does.
    expect({ method: call.method, url: call.url, headers: call.headers, body: call.body }).toEqual({
      method: row.method,
      url: BASE + row.url,
      headers: row.auth === 'none' ? row.headers : { ...BEARER, ...row.headers },
      body: row.body,
    });
  });

  it.each(catalogue.map((row) => [row.name, row] as const))('%s: with no token', async (_, row) => {
    const { http, deps } = setup(null);
    if (row.auth === 'bearer') {
      await expect(row.call(deps)).rejects.toBeInstanceOf(MissingTokenError);
      // The rejection alone would not show whether the request had already gone out; the empty
      // call list does.
      expect(http.calls).toHaveLength(0);
    } else {
      await row.call(deps);
      // Rows of kind 'none' and 'ifStored' expect the same here: one request with the row's own
      // headers and no Authorization.
      expect(http.calls.map((c) => c.headers)).toEqual([row.headers]);
    }
  });

  it('sends accented bodies as UTF-8 bytes', async () => {
    const { http, deps } = setup(TOKEN);
    await register(deps, {
      name: 'Zoé',
      email: 'z@b.dz',
      password: 'pw1234',
      role: 'CLIENT',
      phone: '0555123456',
    });
    // The body opens with {"name":" which is nine ASCII characters, so byte 9 is the Z of the name
    // and the slice from 9 to 13 covers its three letters, the last of them taking two bytes.
    const bytes = Array.from(new TextEncoder().encode(http.calls[0].body));
    // "é" travels as C3 A9, not as an escape or a Latin-1 byte.
    expect(bytes.slice(9, 13)).toEqual([0x5a, 0x6f, 0xc3, 0xa9]);
    expect(http.calls[0].headers['Content-Type']).toBe('application/json; charset=utf-8');
  });

  it('treats an empty stored token as no token', async () => {
    const { http, deps } = setup('');
    await expect(fetchMe(deps)).rejects.toBeInstanceOf(MissingTokenError);
    await fetchAllDeliveryPersons(deps);
    // fetchMe needs a token and is refused before sending, so the only recorded call is the list,
    // and it went out without an Authorization header.
    expect(http.calls.map((c) => c.headers)).toEqual([{}]);
  });

  // The expected message tells which check stopped the call: ids in a path or query, the month
  // range, or the writing of the body. 2 ** 60 is a whole number but above 2^53 - 1, so it is
  // refused along with fractions. The months 0 and 13 sit just outside the range on either side.
  it.each<[string, (deps: BackendDeps) => Promise<Reply>, RegExp]>([
    ['a fractional id', (d) => fetchOrder(d, 1.5, 'none'), /integer id/],
    ['NaN as an id', (d) => deleteRestaurant(d, NaN), /integer id/],
    ['an unsafe id', (d) => fetchRestaurantMenu(d, 2 ** 60), /integer id/],
    ['a fractional delivery person id in the query', (d) => acceptOrder(d, 9, 7.5), /integer id/],
    ['month 0', (d) => fetchDeliveryPersonMonthlyOrders(d, 7, { year: 2025, month: 0 }), /month/],
    ['month 13', (d) => fetchDeliveryPersonMonthlyOrders(d, 7, { year: 2025, month: 13 }), /month/],
    [
      'an unmarked fraction in an integer field',
      (d) => updateDeliveryLocation(d, { id: 7.2, latitude: 1, longitude: 2 }),
      /Integer/,
    ],
  ])('refuses %s without sending anything', async (_, call, message) => {
    // A token is stored so that calls such as acceptOrder, which need one, fail on the bad
    // argument and not on a missing token.
    const { http, deps } = setup(TOKEN);
    await expect(call(deps)).rejects.toThrow(message);
    expect(http.calls).toHaveLength(0);
  });
});
