import type { Order } from './Order';

// The checkout's sub-screens and their arguments.
declare module '../session/navigation' {
  interface SubScreenParams {
    CartPage: undefined;
    UserInfoPage: undefined;
    VerifyDetailsPage: { order: Order };
  }
}
export {};
