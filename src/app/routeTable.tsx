import { lazy, type ReactElement } from 'react';

const PrivacyPolicyScreen = lazy(() => import('./PrivacyPolicyScreen'));
const QuoteMarketScreen = lazy(() => import('../quotes/QuoteMarketScreen'));
const QuotePublishScreen = lazy(() => import('../quotes/QuotePublishScreen'));
const QuoteDetailScreen = lazy(() => import('../quotes/QuoteDetailScreen'));
const MyQuotesScreen = lazy(() => import('../quotes/MyQuotesScreen'));
const MerchantJoinScreen = lazy(() => import('../merchants/MerchantJoinScreen'));
const MerchantRecruitPage = lazy(() => import('../merchants/MerchantRecruitPage'));
const MerchantManageScreen = lazy(() => import('../merchants/MerchantManageScreen'));
const MerchantEditScreen = lazy(() => import('../merchants/MerchantEditScreen'));
const DiscoveryHomeScreen = lazy(() => import('../merchants/DiscoveryHomeScreen'));
const MerchantDetailScreen = lazy(() => import('../merchants/MerchantDetailScreen'));
const MetalPricesScreen = lazy(() => import('../prices/MetalPricesScreen'));
const PriceHistoryScreen = lazy(() => import('../prices/PriceHistoryScreen'));
const PriceAlertsScreen = lazy(() => import('../prices/PriceAlertsScreen'));
const NoticesScreen = lazy(() => import('../notices/NoticesScreen'));
const LoginScreen = lazy(() => import('../account/LoginScreen'));
const RegisterScreen = lazy(() => import('../account/RegisterScreen'));
const BindAccountScreen = lazy(() => import('../account/BindAccountScreen'));
const MyScreen = lazy(() => import('../account/MyScreen'));
const FavoritesScreen = lazy(() => import('../merchants/FavoritesScreen'));
const CallRecordsScreen = lazy(() => import('../merchants/CallRecordsScreen'));
const FeedbackScreen = lazy(() => import('../merchants/FeedbackScreen'));

export interface AppRoute {
  path: string;
  /** The screen bound to the route, for reading the table. */
  screen: string;
  element: ReactElement;
}

/**
 * Every route of the app. Fixed segments win over a parameter ("/merchant/join" is never a
 * merchant with id "join"); segments compare case-sensitively.
 */
export const ROUTE_TABLE: AppRoute[] = [
  { path: '/', screen: 'DiscoveryHomeScreen', element: <DiscoveryHomeScreen /> },
  { path: '/merchant/join', screen: 'MerchantJoinScreen', element: <MerchantJoinScreen /> },
  { path: '/merchant/market', screen: 'MerchantRecruitPage', element: <MerchantRecruitPage /> },
  { path: '/merchant-home', screen: 'DiscoveryHomeScreen', element: <DiscoveryHomeScreen /> },
  { path: '/merchant/:id', screen: 'MerchantDetailScreen', element: <MerchantDetailScreen /> },
  { path: '/merchant/renew/:id', screen: 'MerchantManageScreen', element: <MerchantManageScreen /> },
  { path: '/merchant/edit/:id', screen: 'MerchantEditScreen', element: <MerchantEditScreen /> },
  { path: '/my', screen: 'MyScreen', element: <MyScreen /> },
  { path: '/my/favorites', screen: 'FavoritesScreen', element: <FavoritesScreen /> },
  { path: '/my/calls', screen: 'CallRecordsScreen', element: <CallRecordsScreen /> },
  { path: '/privacy-policy', screen: 'PrivacyPolicyScreen', element: <PrivacyPolicyScreen /> },
  { path: '/my/feedback', screen: 'FeedbackScreen', element: <FeedbackScreen /> },
  { path: '/login', screen: 'LoginScreen', element: <LoginScreen /> },
  { path: '/register', screen: 'RegisterScreen', element: <RegisterScreen /> },
  { path: '/my/bind-account', screen: 'BindAccountScreen', element: <BindAccountScreen /> },
  { path: '/quote', screen: 'QuoteMarketScreen', element: <QuoteMarketScreen /> },
  { path: '/quote/publish', screen: 'QuotePublishScreen', element: <QuotePublishScreen /> },
  { path: '/quote/:id', screen: 'QuoteDetailScreen', element: <QuoteDetailScreen /> },
  { path: '/my/quotes', screen: 'MyQuotesScreen', element: <MyQuotesScreen /> },
  { path: '/metal-prices', screen: 'MetalPricesScreen', element: <MetalPricesScreen /> },
  { path: '/metal-prices/spot/:productId', screen: 'PriceHistoryScreen', element: <PriceHistoryScreen kind="spot" /> },
  { path: '/metal-prices/futures/:code', screen: 'PriceHistoryScreen', element: <PriceHistoryScreen kind="futures" /> },
  { path: '/my/price-alerts', screen: 'PriceAlertsScreen', element: <PriceAlertsScreen /> },
  { path: '/my/notices', screen: 'NoticesScreen', element: <NoticesScreen /> },
];

/** The top-level screens, which show the bottom bar ("/merchant-home" and "/merchant/market" do not). */
export const BOTTOM_BAR_PATHS = ['/', '/quote', '/my'];
