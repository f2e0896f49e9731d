import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType, ReactElement } from 'react';

import { ClientDetailsPage } from '../accounts/ClientDetailsPage';
import { AdminHomePage } from '../admin/AdminHomePage';
import { DeliveryPersonListPage } from '../admin/DeliveryPersonListPage';
import { OrderSearchPage } from '../admin/OrderSearchPage';
import { ForgotPasswordPage } from '../accounts/ForgotPasswordPage';
import { LoginPage } from '../accounts/LoginPage';
import { RegisterPage } from '../accounts/RegisterPage';
import { WelcomePage } from '../accounts/WelcomePage';
import { CartPage } from '../checkout/CartPage';
import { LoadingScreen } from '../catalogue/LoadingScreen';
import { RestaurantMenuPage } from '../catalogue/RestaurantMenuPage';
import { OrderTrackingPage } from '../checkout/OrderTrackingPage';
import { UserInfoPage } from '../checkout/UserInfoPage';
import { VerifyDetailsPage } from '../checkout/VerifyDetailsPage';
import { DeliveryPersonOrders } from '../delivery/DeliveryPersonOrders';
import { HomeDeliveryPage } from '../delivery/HomeDeliveryPage';
import '../delivery/screens';
import { AddItemPage } from '../restaurants/AddItemPage';
import { AddRestaurantPage } from '../restaurants/AddRestaurantPage';
import { CreatePromoPackPage } from '../restaurants/CreatePromoPackPage';
import { MenuItemsPage } from '../restaurants/MenuItemsPage';
import { RestaurantOrdersPage } from '../restaurants/RestaurantOrdersPage';
import { RestaurantOwnerHomeDelivery } from '../restaurants/RestaurantOwnerHomeDelivery';
import { RestaurantRegistration } from '../restaurants/RestaurantRegistration';
import '../restaurants/screens';
import { PendingScreen } from './PendingScreen';
import type { RootStackParamList } from './navigation';
import type { RouteName } from './routes';

type ScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;

function pending(title: string): () => ReactElement {
  const Screen = () => <PendingScreen title={title} />;
  Screen.displayName = `Pending(${title})`;
  return Screen;
}

function LiveTracking({ route }: ScreenProps<'/liveTracking'>) {
  return <OrderTrackingPage orderId={route.params.orderId} />;
}

function Earnings({ route }: ScreenProps<'DeliveryPersonOrders'>) {
  return <DeliveryPersonOrders userId={route.params.userId} />;
}

function ConfirmOrder({ route }: ScreenProps<'VerifyDetailsPage'>) {
  return <VerifyDetailsPage order={route.params.order} />;
}

/** The screen built for each named route. */
export const ROUTE_SCREENS: { [K in RouteName]: ComponentType<ScreenProps<K>> } = {
  '/liveTracking': LiveTracking,
  '/welcomePage': WelcomePage,
  '/login': LoginPage,
  '/register': RegisterPage,
  '/homeClient': LoadingScreen,
  '/HomeDeliveryPage': HomeDeliveryPage,
  '/RestaurantRegistration': RestaurantRegistration,
  '/RestaurantOwnerHomePage': RestaurantOwnerHomeDelivery,
  '/forgotPassword': ForgotPasswordPage,
  '/clientDetails': ClientDetailsPage,
  '/adminHomePage': AdminHomePage,
};

/** Sub-screens, pushed directly with their arguments. */
export const SUB_SCREENS: {
  [K in Exclude<keyof RootStackParamList, RouteName>]: ComponentType<ScreenProps<K>>;
} = {
  RestaurantMenuPage,
  CartPage,
  UserInfoPage,
  VerifyDetailsPage: ConfirmOrder,
  DeliveryPersonOrders: Earnings,
  DeliveryPersonListPage,
  OrderSearchPage,
  AddRestaurantPage,
  RestaurantOrdersPage,
  MenuItemsPage,
  AddItemPage,
  CreatePromoPackPage,
};
