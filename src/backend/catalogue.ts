/** Catalogue reads; they carry no credentials. */
import { type Decoding } from '../lib/charset';
import type { JsonValue } from '../lib/json';
import { path, requestData, type BackendDeps, type DataReply } from './request';
import { anyObject, anyValue, int, list, num, record, str } from './shape';

// --- 7. GET /restaurant -----------------------------------------------------------------

export type CatalogueRestaurant = {
  /**
   * Every field may be absent or null, so callers must handle an entry without an id, a name or a
   * position.
   */
  id?: number | null;
  name?: string | null;
  imageUrl?: string | null;
  /** Any JSON value; kept, never shown. */
  rating?: JsonValue;
  latitude?: number | null;
  longitude?: number | null;
};

/**
 * The reader for one entry of the list. Ids are read as int and coordinates as num; rating goes
 * through anyValue because no particular shape is expected of it. A field added to the type needs
 * its reader here as well.
 */
const catalogueRestaurant = record<CatalogueRestaurant>({
  id: int,
  name: str,
  imageUrl: str,
  rating: anyValue,
  latitude: num,
  longitude: num,
});

export async function fetchRestaurants(deps: BackendDeps): Promise<DataReply<CatalogueRestaurant[]>> {
  // The three reads that take no argument (restaurants, promo packs, popular meals) set
  // shareInFlight; the reads for a given id do not.
  return requestData(
    deps,
    { method: 'GET', path: '/restaurant', decode: 'utf8', shareInFlight: true },
    list(catalogueRestaurant),
  );
}

// --- 8. GET /restaurant/{restaurantId}/menu ---------------------------------------------
// --- 9. GET /restaurant/{restaurantId}/promo-packs --------------------------------------

/** A menu item, and also the shape of a restaurant's pack. */
export type MenuItem = {
  id?: number | null;
  name?: string | null;
  description?: string | null;
  price?: number | null;
  imageUrl?: string | null;
};

/**
 * Used for both the menu and the packs of a restaurant, so a change here alters what both reads
 * return.
 */
const menuItem = record<MenuItem>({ id: int, name: str, description: str, price: num, imageUrl: str });

/** UTF-8 for the client's menu screen; the owner screens read it declared. */
export async function fetchRestaurantMenu(
  deps: BackendDeps,
  restaurantId: number,
  options: { decode?: Decoding } = {},
): Promise<DataReply<MenuItem[]>> {
  // Leaving out decode, or passing undefined, gives utf8. The id goes through the path tag, which
  // refuses anything but an exact integer: 2 ** 60 rejects before a request is sent, and 3 gives
  // /restaurant/3/menu.
  return requestData(
    deps,
    { method: 'GET', path: path`/restaurant/${restaurantId}/menu`, decode: options.decode ?? 'utf8' },
    list(menuItem),
  );
}

export type RestaurantPack = MenuItem;

export async function fetchRestaurantPacks(
  deps: BackendDeps,
  restaurantId: number,
): Promise<DataReply<RestaurantPack[]>> {
  // Unlike the menu read, the decoding is fixed here, so a caller that needs the declared charset
  // cannot ask for it.
  return requestData(
    deps,
    { method: 'GET', path: path`/restaurant/${restaurantId}/promo-packs`, decode: 'utf8' },
    list(menuItem),
  );
}

// --- 10. GET /restaurant/{restaurantId} -------------------------------------------------

/** One object; no field of it is read. */
export async function fetchRestaurant(
  deps: BackendDeps,
  restaurantId: number,
): Promise<DataReply<{ [key: string]: unknown }>> {
  // anyObject sets no expectation on field names, which is why the result type leaves each value
  // unknown; a caller that starts to read a field has to check its type first.
  return requestData(
    deps,
    { method: 'GET', path: path`/restaurant/${restaurantId}`, decode: 'declared' },
    anyObject,
  );
}

// --- 11. GET /restaurant/promo-packs ----------------------------------------------------

export type CataloguePack = {
  /**
   * A different shape from RestaurantPack: it has no id and no price, and restaurantId is its only
   * link to the restaurant that offers it.
   */
  name?: string | null;
  description?: string | null;
  imageUrl?: string | null;
  restaurantId?: number | null;
};

const cataloguePack = record<CataloguePack>({
  name: str,
  description: str,
  imageUrl: str,
  restaurantId: int,
});

export async function fetchPromoPacks(deps: BackendDeps): Promise<DataReply<CataloguePack[]>> {
  return requestData(
    deps,
    { method: 'GET', path: '/restaurant/promo-packs', decode: 'utf8', shareInFlight: true },
    list(cataloguePack),
  );
}

// --- 12. GET /client/menu-items/menu_itemsDTO -------------------------------------------

export type PopularMeal = {
  name?: string | null;
  imageUrl?: string | null;
  description?: string | null;
  /** The restaurant that serves the meal. */
  restaurantMenuDTO?: { id?: number | null; name?: string | null } | null;
};

/**
 * The restaurant is a nested record that may itself be null or absent, and so may its id. Code
 * that goes from a meal to its restaurant has to check both levels.
 */
const popularMeal = record<PopularMeal>({
  name: str,
  imageUrl: str,
  description: str,
  restaurantMenuDTO: record({ id: int, name: str }),
});

export async function fetchPopularMeals(deps: BackendDeps): Promise<DataReply<PopularMeal[]>> {
  return requestData(
    deps,
    { method: 'GET', path: '/client/menu-items/menu_itemsDTO', decode: 'utf8', shareInFlight: true },
    list(popularMeal),
  );
}

// --- 13. GET /client/menu-items/{menuItemId}/restaurant ---------------------------------

/** `id` of the restaurant that offers the item; absent when unknown. */
export type MenuItemRestaurant = { id?: number | null };

/** Sent with the single header `Content-Type: application/json; charset=utf-8` and no body. */
export async function fetchMenuItemRestaurant(
  deps: BackendDeps,
  menuItemId: number,
): Promise<DataReply<MenuItemRestaurant>> {
  // The content type is asked for explicitly because there is no body: requests with a body, such
  // as login, carry the same header without naming it.
  return requestData(
    deps,
    {
      method: 'GET',
      path: path`/client/menu-items/${menuItemId}/restaurant`,
      contentType: 'jsonUtf8',
      decode: 'declared',
    },
    record<MenuItemRestaurant>({ id: int }),
  );
}
