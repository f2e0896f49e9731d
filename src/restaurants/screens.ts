import type { RestaurantSummary } from './ownerRules';

// The owner side's sub-screens and their arguments.
declare module '../session/navigation' {
  interface SubScreenParams {
    /** No restaurant: create mode. */
    AddRestaurantPage: { ownerId: number; restaurant: RestaurantSummary | null };
    /** The hours of the owner-list element it was opened from, when it had them. */
    RestaurantOrdersPage: {
      restaurantId: number;
      restaurantName: string;
      openingTime?: string | null;
      closingTime?: string | null;
    };
    MenuItemsPage: { restaurantId: number };
    AddItemPage: { restaurantId: number };
    CreatePromoPackPage: { restaurantId: number; restaurantName: string };
  }
}
export {};
