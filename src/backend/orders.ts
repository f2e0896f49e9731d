/** Orders: delivery price, creation, reads and the delivery person's order actions. */
import { decimal, type JsonInput } from '../lib/json';
import { idText, path, request, requestData, type BackendDeps, type DataReply, type Reply } from './request';
import { int, list, num, record, str } from './shape';

export type OrderStatus = 'PENDING' | 'CONFIRMED' | 'ON-THE-WAY' | 'DELIVERED' | 'delivered' | 'cancelled';

// --- 14. POST /api/delivery/price -------------------------------------------------------

export type DeliveryPriceRequest = {
  latitude: number;
  longitude: number;
  /** −1 when the cart's restaurant is unknown. */
  restaurantId: number;
};

export type DeliveryPrice = { deliveryPrice?: number | null };

export async function fetchDeliveryPrice(
  deps: BackendDeps,
  body: DeliveryPriceRequest,
): Promise<DataReply<DeliveryPrice>> {
  return requestData(
    deps,
    {
      method: 'POST',
      path: '/api/delivery/price',
      body: {
        latitude: decimal(body.latitude),
        longitude: decimal(body.longitude),
        restaurantId: body.restaurantId,
      },
      decode: 'declared',
    },
    record<DeliveryPrice>({ deliveryPrice: num }),
  );
}

// --- 15. POST /order/create -------------------------------------------------------------

export type OrderItemLine = {
  id: number;
  name: string;
  quantity: number;
  price: number;
  restaurantId: number | null;
};

export type OrderPackLine = { id: number; name: string; price: number; quantity: number };

export type OrderCreationBody = {
  /** −1 for a guest. */
  idClient: number;
  clientName: string | null;
  clientEmail: string | null;
  /** −1 when the cart's restaurant is unknown. */
  restaurantId: number;
  items: readonly OrderItemLine[];
  packs: readonly OrderPackLine[];
  deliveryAddress: string;
  phoneNumber: string;
  instructions: string;
  totalPrice: number;
  latitude: number;
  longitude: number;
};

export type CreatedOrder = { orderId?: number | null };

/** The wire form, keys in the order the backend expects whatever the caller's order. */
export function orderCreationJson(order: OrderCreationBody): JsonInput {
  return {
    idClient: order.idClient,
    clientName: order.clientName,
    clientEmail: order.clientEmail,
    restaurantId: order.restaurantId,
    items: order.items.map((line) => ({
      id: line.id,
      name: line.name,
      quantity: line.quantity,
      price: decimal(line.price),
      restaurantId: line.restaurantId,
    })),
    packs: order.packs.map((line) => ({
      id: line.id,
      name: line.name,
      price: decimal(line.price),
      quantity: line.quantity,
    })),
    deliveryAddress: order.deliveryAddress,
    phoneNumber: order.phoneNumber,
    instructions: order.instructions,
    totalPrice: decimal(order.totalPrice),
    latitude: decimal(order.latitude),
    longitude: decimal(order.longitude),
  };
}

/** Sends the token when one is stored (none for a guest), so the backend knows who orders. */
export async function createOrder(
  deps: BackendDeps,
  order: OrderCreationBody,
): Promise<DataReply<CreatedOrder>> {
  return requestData(
    deps,
    {
      method: 'POST',
      path: '/order/create',
      auth: 'bearerIfStored',
      body: orderCreationJson(order),
      decode: 'declared',
    },
    record<CreatedOrder>({ orderId: int }),
  );
}

// --- 16. GET /order/{orderId} -----------------------------------------------------------

export type OrderRestaurant = {
  name?: string | null;
  address?: string | null;
  phone?: string | null;
  latitude?: number | null;
  longitude?: number | null;
};

export type OrderDeliveryPerson = {
  name?: string | null;
  phone?: string | null;
  latitude?: number | null;
  longitude?: number | null;
};

export type OrderItem = {
  name?: string | null;
  description?: string | null;
  price?: number | null;
  quantity?: number | null;
};

export type OrderPack = {
  name?: string | null;
  description?: string | null;
  price?: number | null;
  startDate?: string | null;
  endDate?: string | null;
};

export type Order = {
  id?: number | null;
  /** An `OrderStatus` in practice; kept as text so an unknown value can be shown. */
  status?: string | null;
  orderDate?: string | null;
  totalPrice?: number | null;
  latitude?: number | null;
  longitude?: number | null;
  delivery_address?: string | null;
  restaurant?: OrderRestaurant | null;
  deliveryPerson?: OrderDeliveryPerson | null;
  items?: OrderItem[] | null;
  packs?: OrderPack[] | null;
};

const order = record<Order>({
  id: int,
  status: str,
  orderDate: str,
  totalPrice: num,
  latitude: num,
  longitude: num,
  delivery_address: str,
  restaurant: record<OrderRestaurant>({ name: str, address: str, phone: str, latitude: num, longitude: num }),
  deliveryPerson: record<OrderDeliveryPerson>({ name: str, phone: str, latitude: num, longitude: num }),
  items: list(record<OrderItem>({ name: str, description: str, price: num, quantity: int })),
  packs: list(record<OrderPack>({ name: str, description: str, price: num, startDate: str, endDate: str })),
});

/**
 * How a screen reads an order: `none` sends no header, `bearerJson` requires the token and
 * adds `Content-Type: application/json` (the delivery home's acceptance check),
 * `bearerIfStored` adds the token when there is one (also the tracking screen's choice, so
 * the backend can check who reads an order; a guest still sends none).
 */
export type OrderReadMode = 'none' | 'bearerJson' | 'bearerIfStored';

export async function fetchOrder(
  deps: BackendDeps,
  orderId: number,
  mode: OrderReadMode,
): Promise<DataReply<Order>> {
  return requestData(
    deps,
    {
      method: 'GET',
      path: path`/order/${orderId}`,
      auth: mode === 'bearerJson' ? 'bearer' : mode,
      contentType: mode === 'bearerJson' ? 'json' : undefined,
      decode: 'declared',
    },
    order,
  );
}

// --- 17. GET /order/restaurant/{restaurantId} -------------------------------------------

export type RestaurantOrderEntry = {
  id?: number | null;
  createdAt?: string | null;
  totalPrice?: number | null;
};

export type RestaurantOrderList = { commands?: RestaurantOrderEntry[] | null };

const restaurantOrderList = record<RestaurantOrderList>({
  commands: list(record<RestaurantOrderEntry>({ id: int, createdAt: str, totalPrice: num })),
});

export async function fetchRestaurantOrders(
  deps: BackendDeps,
  restaurantId: number,
): Promise<DataReply<RestaurantOrderList>> {
  return requestData(
    deps,
    {
      method: 'GET',
      path: path`/order/restaurant/${restaurantId}`,
      auth: 'bearerIfStored',
      decode: 'declared',
    },
    restaurantOrderList,
  );
}

// --- 18, 19, 20. GET /order/delivery-person/{id}[/daily | /monthly/{year}/{month}] ------

export type DeliveryOrderSummary = {
  id?: number | null;
  clientName?: string | null;
  createdAt?: string | null;
  /** Any JSON number. */
  totalPrice?: number | null;
};

const deliveryOrderSummaries = list(
  record<DeliveryOrderSummary>({ id: int, clientName: str, createdAt: str, totalPrice: num }),
);

async function deliveryOrders(
  deps: BackendDeps,
  requestPath: string,
): Promise<DataReply<DeliveryOrderSummary[]>> {
  return requestData(
    deps,
    { method: 'GET', path: requestPath, auth: 'bearerIfStored', decode: 'declared' },
    deliveryOrderSummaries,
  );
}

/** All orders of a delivery person (the id is their user id). */
export async function fetchDeliveryPersonOrders(
  deps: BackendDeps,
  deliveryPersonId: number,
): Promise<DataReply<DeliveryOrderSummary[]>> {
  return deliveryOrders(deps, path`/order/delivery-person/${deliveryPersonId}`);
}

/** Today's orders of a delivery person. */
export async function fetchDeliveryPersonDailyOrders(
  deps: BackendDeps,
  deliveryPersonId: number,
): Promise<DataReply<DeliveryOrderSummary[]>> {
  return deliveryOrders(deps, path`/order/delivery-person/${deliveryPersonId}/daily`);
}

/** The orders of one month; `month` is 1 to 12 (written without a leading zero). */
export async function fetchDeliveryPersonMonthlyOrders(
  deps: BackendDeps,
  deliveryPersonId: number,
  period: { year: number; month: number },
): Promise<DataReply<DeliveryOrderSummary[]>> {
  const { year, month } = period;
  if (!Number.isInteger(month) || month < 1 || month > 12) throw new RangeError(`Not a month: ${month}`);
  return deliveryOrders(deps, path`/order/delivery-person/${deliveryPersonId}/monthly/${year}/${month}`);
}

// --- 21. PUT /order/{orderId}/accept?deliveryPersonId= ----------------------------------
// --- 22. PUT /order/{orderId}/deliver?deliveryPersonId= ---------------------------------

async function orderAction(
  deps: BackendDeps,
  orderId: number,
  action: 'accept' | 'deliver',
  deliveryPersonId: number,
): Promise<Reply> {
  return request(deps, {
    method: 'PUT',
    path: `${path`/order/${orderId}`}/${action}`,
    query: [['deliveryPersonId', idText(deliveryPersonId)]],
    auth: 'bearer',
    contentType: 'json',
    decode: 'declared',
    statusOnly: true,
  });
}

/** The delivery person (their stored user id) takes the order. */
export async function acceptOrder(
  deps: BackendDeps,
  orderId: number,
  deliveryPersonId: number,
): Promise<Reply> {
  return orderAction(deps, orderId, 'accept', deliveryPersonId);
}

/** The delivery person (their stored user id) has delivered the order. */
export async function markOrderDelivered(
  deps: BackendDeps,
  orderId: number,
  deliveryPersonId: number,
): Promise<Reply> {
  return orderAction(deps, orderId, 'deliver', deliveryPersonId);
}
