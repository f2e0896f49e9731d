import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { WelcomePage } from '../accounts/WelcomePage';
import '../delivery/screens';
import '../restaurants/screens';
import type { RootStackParamList } from '../session/navigation';
import type { RouteName } from '../session/routes';
import { lazyNow } from '../ui/lazyNow';

/**
 * Shown while a screen's code arrives (first opening only). On the web the build draws Paper's
 * spinner with React Native's CSS-turned one (metro.config.js): a spinner driven from script
 * makes a React update a frame, which outranks the screen's own render once its code is in.
 */
function ScreenLoading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator size="large" accessibilityLabel="Chargement…" />
    </View>
  );
}

/**
 * A screen whose code (and what only it needs: Leaflet and its CSS, STOMP, the file store,
 * the date picker, the tab view) is fetched when it is first opened, so the welcome screen
 * carries only what it shows. A client's tab runs its home's code before the first bundle
 * (scripts/split-web-chunks.mjs): that screen is drawn at once.
 */
const loaders: (() => Promise<unknown>)[] = [];

/** Fetches the code of every split screen now (the test kit loads it before any test runs). */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(loaders.map((load) => load()));
}

function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): (props: P) => ReactElement {
  const screen = lazyNow(load, pick, () => <ScreenLoading />);
  loaders.push(screen.load);
  return screen.Component;
}

const LoadingScreen = lazyScreen(
  () => import('../catalogue/LoadingScreen'),
  (m) => m.LoadingScreen,
);
const ClientDetailsPage = lazyScreen(
  () => import('../accounts/ClientDetailsPage'),
  (m) => m.ClientDetailsPage,
);
const LoginPage = lazyScreen(
  () => import('../accounts/LoginPage'),
  (m) => m.LoginPage,
);
const RegisterPage = lazyScreen(
  () => import('../accounts/RegisterPage'),
  (m) => m.RegisterPage,
);
const ForgotPasswordPage = lazyScreen(
  () => import('../accounts/ForgotPasswordPage'),
  (m) => m.ForgotPasswordPage,
);
const HomeDeliveryPage = lazyScreen(
  () => import('../delivery/HomeDeliveryPage'),
  (m) => m.HomeDeliveryPage,
);
const AdminHomePage = lazyScreen(
  () => import('../admin/AdminHomePage'),
  (m) => m.AdminHomePage,
);
const DeliveryPersonListPage = lazyScreen(
  () => import('../admin/DeliveryPersonListPage'),
  (m) => m.DeliveryPersonListPage,
);
const OrderSearchPage = lazyScreen(
  () => import('../admin/OrderSearchPage'),
  (m) => m.OrderSearchPage,
);
const RestaurantMenuPage = lazyScreen(
  () => import('../catalogue/RestaurantMenuPage'),
  (m) => m.RestaurantMenuPage,
);
const CartPage = lazyScreen(
  () => import('../checkout/CartPage'),
  (m) => m.CartPage,
);
const OrderTrackingPage = lazyScreen(
  () => import('../checkout/OrderTrackingPage'),
  (m) => m.OrderTrackingPage,
);
const UserInfoPage = lazyScreen(
  () => import('../checkout/UserInfoPage'),
  (m) => m.UserInfoPage,
);
const VerifyDetailsPage = lazyScreen(
  () => import('../checkout/VerifyDetailsPage'),
  (m) => m.VerifyDetailsPage,
);
const DeliveryPersonOrders = lazyScreen(
  () => import('../delivery/DeliveryPersonOrders'),
  (m) => m.DeliveryPersonOrders,
);
const AddRestaurantPage = lazyScreen(
  () => import('../restaurants/AddRestaurantPage'),
  (m) => m.AddRestaurantPage,
);
const RestaurantOwnerHomeDelivery = lazyScreen(
  () => import('../restaurants/RestaurantOwnerHomeDelivery'),
  (m) => m.RestaurantOwnerHomeDelivery,
);
const RestaurantOrdersPage = lazyScreen(
  () => import('../restaurants/RestaurantOrdersPage'),
  (m) => m.RestaurantOrdersPage,
);
const MenuItemsPage = lazyScreen(
  () => import('../restaurants/MenuItemsPage'),
  (m) => m.MenuItemsPage,
);
const AddItemPage = lazyScreen(
  () => import('../restaurants/AddItemPage'),
  (m) => m.AddItemPage,
);
const CreatePromoPackPage = lazyScreen(
  () => import('../restaurants/CreatePromoPackPage'),
  (m) => m.CreatePromoPackPage,
);
const RestaurantRegistration = lazyScreen(
  () => import('../restaurants/RestaurantRegistration'),
  (m) => m.RestaurantRegistration,
);

type ScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;

function LiveTracking({ route }: ScreenProps<'/liveTracking'>) {
  return <OrderTrackingPage orderId={route.params.orderId} />;
}

function Earnings({ route }: ScreenProps<'DeliveryPersonOrders'>) {
  return <DeliveryPersonOrders userId={route.params.userId} />;
}

function ConfirmOrder({ route }: ScreenProps<'VerifyDetailsPage'>) {
  return <VerifyDetailsPage order={route.params.order} />;
}

/**
 * A home opened at start keeps a welcome screen below it, for the back action; that one is
 * drawn only once it is shown, so the first render is the home alone.
 */
function Welcome({ navigation }: ScreenProps<'/welcomePage'>) {
  const [shown, setShown] = useState(() => navigation.isFocused());
  useEffect(() => {
    if (shown) return;
    if (navigation.isFocused()) {
      // Shown between the first render and this subscription.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setShown(true);
      return;
    }
    return navigation.addListener('focus', () => setShown(true));
  }, [navigation, shown]);
  return shown ? <WelcomePage /> : null;
}

/** The screen built for each named route. */
export const ROUTE_SCREENS: { [K in RouteName]: ComponentType<ScreenProps<K>> } = {
  '/liveTracking': LiveTracking,
  '/welcomePage': Welcome,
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

const styles = StyleSheet.create({ loading: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
