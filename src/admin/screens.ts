// The administrator's sub-screens and their arguments.
declare module '../shell/navigation' {
  interface SubScreenParams {
    DeliveryPersonListPage: undefined;
    OrderSearchPage: undefined;
  }
}
export {};
