import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { WelcomePage } from '../accounts/WelcomePage';
import '../delivery/screens';
import '../restaurants/screens';
import type { RootStackParamList } from '../session/navigation';
import type { RouteName } from '../session/routes';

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
 * and the client's first screens carry only what they show.
 */
const loaders: (() => Promise<unknown>)[] = [];

/** Fetches the code of every split screen now (the test kit loads it before any test runs). */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(loaders.map((load) => load()));
}

/** What Expo's `import()` returns on the web: with the module itself when the page holds it already. */
type Imported<M> = Promise<M> & { _result?: unknown };

const isThenable = (v: unknown) => typeof (v as { then?: unknown } | null)?.then === 'function';

function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): (props: P) => ReactElement {
  let loaded: ComponentType<P> | null = null;
  const loadScreen = () => {
    const imported: Imported<M> = load();
    // A chunk the page has run already (a client's tab runs its first route's chunk before the
    // first bundle): the module is there at once, and the screen is drawn without a spinner.
    if (imported._result !== undefined && !isThenable(imported._result)) loaded = pick(imported._result as M);
    return imported.then((module) => (loaded = pick(module)));
  };
  loaders.push(loadScreen);
  const Loaded = lazy(() => loadScreen().then((component) => ({ default: component })));
  const Screen = (props: P) => {
    // Fixed for the screen's life: a screen switching between the two would be drawn anew.
    const [Ready] = useState(() => {
      if (!loaded) loadScreen().catch(() => {}); // a failure is Suspense's to report, below
      return loaded;
    });
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
  return Screen;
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
