// The delivery person's sub-screens and their arguments.
declare module '../session/navigation' {
  interface SubScreenParams {
    /** The delivery person's user id (−1 when the home screen had not loaded it). */
    DeliveryPersonOrders: { userId: number };
  }
}
export {};
