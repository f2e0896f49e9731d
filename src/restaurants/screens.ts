import type { RestaurantSummary } from './ownerRules';

// The owner side's sub-screens and their arguments.
declare module '../shell/navigation' {
  interface SubScreenParams {
    /** No restaurant: create mode. */
    AddRestaurantPage: { ownerId: number; restaurant: RestaurantSummary | null };
  }
}
export {};
