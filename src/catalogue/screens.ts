// The catalogue's sub-screens and their arguments.
declare module '../session/navigation' {
  interface SubScreenParams {
    RestaurantMenuPage: { restaurantName: string; restaurantId: number };
  }
}

export {};
