// The administrator's sub-screens and their arguments.
declare module '../session/navigation' {
  interface SubScreenParams {
    DeliveryPersonListPage: undefined;
    OrderSearchPage: undefined;
  }
}
export {};
