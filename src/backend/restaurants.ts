/** Restaurant management: the owner's restaurants, their menu items and packs. */
import { decimal } from '../lib/json';
import { path, request, requestData, type BackendDeps, type DataReply, type Reply } from './request';
import { int, list, record, str } from './shape';

// --- 29. GET /restaurant/owner/{ownerId} ------------------------------------------------

export type OwnerRestaurant = {
  id?: number | null;
  name?: string | null;
  address?: string | null;
  phone?: string | null;
  imageUrl?: string | null;
};

export async function fetchOwnerRestaurants(
  deps: BackendDeps,
  ownerId: number,
): Promise<DataReply<OwnerRestaurant[]>> {
  return requestData(
    deps,
    { method: 'GET', path: path`/restaurant/owner/${ownerId}`, auth: 'bearerIfStored', decode: 'declared' },
    list(record<OwnerRestaurant>({ id: int, name: str, address: str, phone: str, imageUrl: str })),
  );
}

// --- 30. DELETE /restaurant/delete/{restaurantId} ---------------------------------------

export async function deleteRestaurant(deps: BackendDeps, restaurantId: number): Promise<Reply> {
  return request(deps, {
    method: 'DELETE',
    path: path`/restaurant/delete/${restaurantId}`,
    auth: 'bearerIfStored',
    decode: 'declared',
    statusOnly: true,
  });
}

// --- 31. POST /restaurant/create, 32. PUT /restaurant/update/{restaurantId} -------------

export type RestaurantBody = {
  name: string;
  /** Null only for an edited restaurant that had none and still has none. */
  address: string | null;
  phone: string | null;
  latitude: number;
  longitude: number;
  ownerId: number;
  /** The uploaded photo's download URL, or the current one; null when there is none. */
  imageUrl: string | null;
  /** As shown in the editor's time fields. */
  openingTime: string;
  closingTime: string;
};

function restaurantJson(r: RestaurantBody) {
  return {
    name: r.name,
    address: r.address,
    phone: r.phone,
    latitude: decimal(r.latitude),
    longitude: decimal(r.longitude),
    ownerId: r.ownerId,
    imageUrl: r.imageUrl,
    openingTime: r.openingTime,
    closingTime: r.closingTime,
  };
}

/** Also sends the header `charset: UTF-8` that the backend's create route expects. */
export async function createRestaurant(deps: BackendDeps, restaurant: RestaurantBody): Promise<Reply> {
  return request(deps, {
    method: 'POST',
    path: '/restaurant/create',
    auth: 'bearerIfStored',
    charsetHeader: true,
    body: restaurantJson(restaurant),
    decode: 'declared',
  });
}

export async function updateRestaurant(
  deps: BackendDeps,
  restaurantId: number,
  restaurant: RestaurantBody,
): Promise<Reply> {
  return request(deps, {
    method: 'PUT',
    path: path`/restaurant/update/${restaurantId}`,
    auth: 'bearerIfStored',
    body: restaurantJson(restaurant),
    decode: 'declared',
  });
}

// --- 33. POST /restaurant/{restaurantId}/menu-items -------------------------------------

export type NewMenuItem = {
  name: string;
  price: number;
  description: string;
  imageUrl: string;
};

/** The backend takes a list; we send one item at a time. */
export async function addMenuItem(
  deps: BackendDeps,
  restaurantId: number,
  item: NewMenuItem,
): Promise<Reply> {
  return request(deps, {
    method: 'POST',
    path: path`/restaurant/${restaurantId}/menu-items`,
    auth: 'bearerIfStored',
    body: [
      { name: item.name, price: decimal(item.price), description: item.description, imageUrl: item.imageUrl },
    ],
    decode: 'declared',
  });
}

// --- 34. POST /restaurant/{restaurantId}/promo-packs ------------------------------------

export type NewPromoPack = {
  name: string;
  price: number;
  description: string;
  /** ISO-8601 local date-time without zone, e.g. 2025-03-15T12:00:00. */
  startDate: string;
  endDate: string;
  /** Menu item ids, in selection order. */
  menuItems: readonly number[];
};

export async function createPromoPack(
  deps: BackendDeps,
  restaurantId: number,
  pack: NewPromoPack,
): Promise<Reply> {
  return request(deps, {
    method: 'POST',
    path: path`/restaurant/${restaurantId}/promo-packs`,
    auth: 'bearerIfStored',
    body: {
      name: pack.name,
      price: decimal(pack.price),
      description: pack.description,
      startDate: pack.startDate,
      endDate: pack.endDate,
      menuItems: pack.menuItems,
    },
    decode: 'declared',
  });
}

// --- 35. POST /create -------------------------------------------------------------------

export type SimpleRestaurantBody = {
  name: string;
  address: string;
  phone: string;
  /** Null when the typed text is not a number. */
  latitude: number | null;
  longitude: number | null;
};

/** Directly under the base URL; success is 201 here. */
export async function createSimpleRestaurant(
  deps: BackendDeps,
  restaurant: SimpleRestaurantBody,
): Promise<Reply> {
  const coordinate = (n: number | null) => (n === null ? null : decimal(n));
  return request(deps, {
    method: 'POST',
    path: '/create',
    auth: 'bearerIfStored',
    body: {
      name: restaurant.name,
      address: restaurant.address,
      phone: restaurant.phone,
      latitude: coordinate(restaurant.latitude),
      longitude: coordinate(restaurant.longitude),
    },
    decode: 'declared',
    successStatus: 201,
  });
}
