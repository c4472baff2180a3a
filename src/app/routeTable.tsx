import { lazy, useState, type ComponentProps, type ComponentType, type ReactElement } from 'react';
import { matchPath, type Params } from 'react-router-dom';
import { listPositionOf } from '../merchants/MerchantFacts';
import { fetchMerchant } from '../merchants/merchantRequests';
import { fetchSpotPrices } from '../prices/priceRequests';
import type PriceHistoryScreenCode from '../prices/PriceHistoryScreen';
import { fetchFirstQuotePage, fetchQuote } from '../quotes/quoteRequests';
import { fetchPriceList, fetchReviews, LATEST_REVIEWS } from '../orders/orderRequests';
import { startRead } from '../service/startedRequests';
import { retryingImport } from '../platform/retryingImport';
import { afterFirstScreen } from '../ui/afterFirstScreen';
import type { RootStores } from '../stores';
import { SessionGate } from '../session/useLoginGate';
// The first screen of nearly every start is part of the program itself: on a slow network a
// separate file (and each file it needs) would wait one more round trip after the program's own.
import DiscoveryHomeScreen from '../merchants/DiscoveryHomeScreen';
// So is a quote's detail, the quote market's next step: it draws at once from the market, and a
// start on it waits for its answer only.
import QuoteDetailScreenCode from '../quotes/QuoteDetailScreen';

/** The merchant family's one file: the detail, and how each screen around it is loaded. */
const merchantScreens = retryingImport(() => import('../merchants/merchantScreens'));

/** Each screen's code, fetched on first use (or ahead of it, see preloadScreen). */
const SCREEN_CODE = {
  PrivacyPolicyScreen: retryingImport(() => import('./PrivacyPolicyScreen')),
  QuoteMarketScreen: retryingImport(() => import('../quotes/QuoteMarketScreen')),
  QuotePublishScreen: retryingImport(() => import('../quotes/QuotePublishScreen')),
  QuoteDetailScreen: () => Promise.resolve({ default: QuoteDetailScreenCode }),
  MyQuotesScreen: retryingImport(() => import('../quotes/MyQuotesScreen')),
  MerchantJoinScreen: retryingImport(() => import('../merchants/MerchantJoinScreen')),
  MerchantRecruitPage: retryingImport(() => import('../merchants/MerchantRecruitPage')),
  MerchantManageScreen: () => merchantScreens().then((m) => m.loadMerchantManageScreen()),
  MerchantEditScreen: () => merchantScreens().then((m) => m.loadMerchantEditScreen()),
  DiscoveryHomeScreen: () => Promise.resolve({ default: DiscoveryHomeScreen }),
  MerchantDetailScreen: () => merchantScreens().then((m) => ({ default: m.MerchantDetailScreen })),
  MerchantSearchScreen: retryingImport(() => import('../merchants/MerchantSearchScreen')),
  MetalPricesScreen: retryingImport(() => import('../prices/MetalPricesScreen')),
  PriceHistoryScreen: retryingImport(() => import('../prices/PriceHistoryScreen')),
  PriceAlertsScreen: retryingImport(() => import('../prices/PriceAlertsScreen')),
  NoticesScreen: retryingImport(() => import('../notices/NoticesScreen')),
  LoginScreen: retryingImport(() => import('../account/LoginScreen')),
  RegisterScreen: retryingImport(() => import('../account/RegisterScreen')),
  BindAccountScreen: retryingImport(() => import('../account/BindAccountScreen')),
  MyScreen: retryingImport(() => import('../account/MyScreen')),
  FavoritesScreen: retryingImport(() => import('../merchants/FavoritesScreen')),
  CallRecordsScreen: retryingImport(() => import('../merchants/CallRecordsScreen')),
  FeedbackScreen: retryingImport(() => import('../merchants/FeedbackScreen')),
  BookingScreen: () => merchantScreens().then((m) => m.loadBookingScreen()),
  OrderDetailScreen: () => merchantScreens().then((m) => m.loadOrderDetailScreen()),
  MyOrdersScreen: () => merchantScreens().then((m) => m.loadMyOrdersScreen()),
  MerchantOrdersScreen: () => merchantScreens().then((m) => m.loadMerchantOrdersScreen()),
  MerchantReviewsScreen: () => merchantScreens().then((m) => m.loadMerchantReviewsScreen()),
};

/** Screens whose code has run, so that a screen opened after that draws at once. */
const loadedScreens = new Map<ScreenName, ComponentType<never>>();

function loadScreen(name: ScreenName): Promise<{ default: ComponentType<never> }> {
  return SCREEN_CODE[name]().then((module) => {
    const screen = module.default as ComponentType<never>;
    loadedScreens.set(name, screen);
    return { default: screen };
  });
}

/** What asks anew for the code of each screen whose code could not be fetched. */
const failedScreens = new Set<() => void>();

/** Before a failed screen is drawn again: its next mount asks for its code anew. */
export function retryFailedScreens() {
  for (const retry of [...failedScreens]) retry();
  failedScreens.clear();
}

/**
 * A screen fetched on first use. When its code is already there (the start screen's code is
 * awaited before the first render) it draws in the same pass: a lazy screen would first show its
 * fallback, and React then holds the screen back a few hundred milliseconds after that.
 */
function lazyScreen<P extends object = object>(name: ScreenName): ComponentType<P> {
  // A lazy component keeps its failure for good, and React draws a failing screen more than once
  // before it gives up: a new one is made only when the user asks to try again.
  const fresh = (): ComponentType<P> =>
    lazy(() =>
      (loadScreen(name) as unknown as Promise<{ default: ComponentType<P> }>).catch((err: unknown) => {
        failedScreens.add(() => (Lazy = fresh()));
        throw err;
      }),
    );
  let Lazy = fresh();
  return function Screen(props: P) {
    // Chosen once per mount, so a screen never swaps its component (and its state) mid-life.
    const [Loaded] = useState(() => loadedScreens.get(name) as ComponentType<P> | undefined);
    const Shown = Loaded ?? Lazy;
    return <Shown {...props} />;
  };
}

const PrivacyPolicyScreen = lazyScreen('PrivacyPolicyScreen');
const QuoteMarketScreen = lazyScreen('QuoteMarketScreen');
const QuotePublishScreen = lazyScreen('QuotePublishScreen');
const QuoteDetailScreen = lazyScreen('QuoteDetailScreen');
const MyQuotesScreen = lazyScreen('MyQuotesScreen');
const MerchantJoinScreen = lazyScreen('MerchantJoinScreen');
const MerchantRecruitPage = lazyScreen('MerchantRecruitPage');
const MerchantManageScreen = lazyScreen('MerchantManageScreen');
const MerchantEditScreen = lazyScreen('MerchantEditScreen');
const MerchantDetailScreen = lazyScreen('MerchantDetailScreen');
const MerchantSearchScreen = lazyScreen('MerchantSearchScreen');
const MetalPricesScreen = lazyScreen('MetalPricesScreen');
const PriceHistoryScreen = lazyScreen<ComponentProps<typeof PriceHistoryScreenCode>>('PriceHistoryScreen');
const PriceAlertsScreen = lazyScreen('PriceAlertsScreen');
const NoticesScreen = lazyScreen('NoticesScreen');
const LoginScreen = lazyScreen('LoginScreen');
const RegisterScreen = lazyScreen('RegisterScreen');
const BindAccountScreen = lazyScreen('BindAccountScreen');
const MyScreen = lazyScreen('MyScreen');
const FavoritesScreen = lazyScreen('FavoritesScreen');
const CallRecordsScreen = lazyScreen('CallRecordsScreen');
const FeedbackScreen = lazyScreen('FeedbackScreen');
const BookingScreen = lazyScreen('BookingScreen');
const OrderDetailScreen = lazyScreen('OrderDetailScreen');
const MyOrdersScreen = lazyScreen('MyOrdersScreen');
const MerchantOrdersScreen = lazyScreen('MerchantOrdersScreen');
const MerchantReviewsScreen = lazyScreen('MerchantReviewsScreen');

/**
 * A screen that needs a signed-in profile: while a stored token's profile is still unknown (a
 * slow or failing network) it shows the session's loading or retry state under its own title.
 */
const gated = (title: string, screen: ReactElement) => <SessionGate title={title}>{screen}</SessionGate>;

export interface AppRoute {
  path: string;
  /** The screen bound to the route, for reading the table. */
  screen: ScreenName;
  element: ReactElement;
}

type ScreenName = keyof typeof SCREEN_CODE;

/**
 * Every route of the app. Fixed segments win over a parameter ("/merchant/join" is never a
 * merchant with id "join"); segments compare case-sensitively.
 */
export const ROUTE_TABLE: AppRoute[] = [
  { path: '/', screen: 'DiscoveryHomeScreen', element: <DiscoveryHomeScreen /> },
  { path: '/search', screen: 'MerchantSearchScreen', element: <MerchantSearchScreen /> },
  { path: '/merchant/join', screen: 'MerchantJoinScreen', element: gated('商家入驻', <MerchantJoinScreen />) },
  { path: '/merchant/market', screen: 'MerchantRecruitPage', element: <MerchantRecruitPage /> },
  { path: '/merchant-home', screen: 'DiscoveryHomeScreen', element: <DiscoveryHomeScreen /> },
  { path: '/merchant/:id', screen: 'MerchantDetailScreen', element: <MerchantDetailScreen /> },
  { path: '/merchant/renew/:id', screen: 'MerchantManageScreen', element: gated('商家管理', <MerchantManageScreen />) },
  { path: '/merchant/edit/:id', screen: 'MerchantEditScreen', element: gated('修改商家信息', <MerchantEditScreen />) },
  { path: '/my', screen: 'MyScreen', element: gated('我的', <MyScreen />) },
  { path: '/my/favorites', screen: 'FavoritesScreen', element: gated('我的收藏', <FavoritesScreen />) },
  { path: '/my/calls', screen: 'CallRecordsScreen', element: gated('我的拨打', <CallRecordsScreen />) },
  { path: '/privacy-policy', screen: 'PrivacyPolicyScreen', element: <PrivacyPolicyScreen /> },
  { path: '/my/feedback', screen: 'FeedbackScreen', element: gated('客服反馈', <FeedbackScreen />) },
  { path: '/login', screen: 'LoginScreen', element: <LoginScreen /> },
  { path: '/register', screen: 'RegisterScreen', element: <RegisterScreen /> },
  { path: '/my/bind-account', screen: 'BindAccountScreen', element: <BindAccountScreen /> },
  { path: '/quote', screen: 'QuoteMarketScreen', element: <QuoteMarketScreen /> },
  { path: '/quote/publish', screen: 'QuotePublishScreen', element: gated('发布报价', <QuotePublishScreen />) },
  { path: '/quote/:id', screen: 'QuoteDetailScreen', element: <QuoteDetailScreen /> },
  { path: '/my/quotes', screen: 'MyQuotesScreen', element: gated('我的报价', <MyQuotesScreen />) },
  { path: '/metal-prices', screen: 'MetalPricesScreen', element: <MetalPricesScreen /> },
  { path: '/metal-prices/spot/:productId', screen: 'PriceHistoryScreen', element: <PriceHistoryScreen kind="spot" /> },
  { path: '/metal-prices/futures/:code', screen: 'PriceHistoryScreen', element: <PriceHistoryScreen kind="futures" /> },
  { path: '/my/price-alerts', screen: 'PriceAlertsScreen', element: <PriceAlertsScreen /> },
  { path: '/my/notices', screen: 'NoticesScreen', element: <NoticesScreen /> },
  { path: '/merchant/:id/book', screen: 'BookingScreen', element: gated('预约上门回收', <BookingScreen />) },
  { path: '/merchant/:id/reviews', screen: 'MerchantReviewsScreen', element: <MerchantReviewsScreen /> },
  { path: '/merchant/orders/:merchantId', screen: 'MerchantOrdersScreen', element: gated('订单管理', <MerchantOrdersScreen />) },
  { path: '/order/:id', screen: 'OrderDetailScreen', element: gated('订单详情', <OrderDetailScreen />) },
  { path: '/my/orders', screen: 'MyOrdersScreen', element: gated('我的预约', <MyOrdersScreen />) },
];

/** The top-level screens, which show the bottom bar ("/merchant-home" and "/merchant/market" do not). */
export const BOTTOM_BAR_PATHS = ['/', '/quote', '/my'];

/**
 * Starts fetching the code of the screen a path opens, at program start: it then loads beside the
 * app's own code instead of after the first render. Answers the requests it started for the screen.
 */
export function preloadScreen(pathname: string, stores: RootStores): { code: Promise<unknown>; answers: Promise<unknown>[] } {
  for (const { path, screen } of ROUTE_TABLE) {
    const match = matchPath({ path, caseSensitive: true }, pathname);
    if (!match) continue;
    // The screen's one file first, then its answers: the file is the larger, and on a phone
    // network the first request out takes the connection that is already open.
    const code = loadScreen(screen).catch(() => undefined);
    return { code, answers: SCREEN_ANSWERS[screen]?.(match.params, stores) ?? [] };
  }
  return { code: Promise.resolve(), answers: [] };
}

/**
 * The requests whose answers a screen's first paint waits for, started with the screen's code
 * rather than after it; the screen takes them by the same keys.
 */
const SCREEN_ANSWERS: Partial<Record<ScreenName, (params: Params, stores: RootStores) => Promise<unknown>[]>> = {
  MerchantDetailScreen: ({ id }, { nearbyMerchants }) => {
    if (!id) return [];
    // Measured from where the home list measures, as the screen asks.
    const from = listPositionOf(nearbyMerchants);
    const merchant = startRead(fetchMerchant, id, from);
    // What it shows below the merchant goes out beside its code too, but on a start here only
    // once the merchant is drawn: until then it would share the phone's few connections with it.
    afterFirstScreen(() => {
      startRead(fetchPriceList, id);
      startRead(fetchReviews, id, 1, LATEST_REVIEWS);
    });
    return [merchant];
  },
  QuoteDetailScreen: ({ id }) => (id ? [startRead(fetchQuote, id)] : []),
  MetalPricesScreen: (_params, { metalPriceStore }) => {
    const category = metalPriceStore.currentCategory;
    return [startRead(fetchSpotPrices, category)];
  },
  QuoteMarketScreen: () => [startRead(fetchFirstQuotePage)],
};
