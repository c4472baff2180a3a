import { lazy, type ReactElement } from 'react';
import { SessionGate } from '../account/useLoginGate';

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

/**
 * A screen that needs a signed-in profile: while a stored token's profile is still unknown (a
 * slow or failing network) it shows the session's loading or retry state under its own title.
 */
const gated = (title: string, screen: ReactElement) => <SessionGate title={title}>{screen}</SessionGate>;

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
];

/** The top-level screens, which show the bottom bar ("/merchant-home" and "/merchant/market" do not). */
export const BOTTOM_BAR_PATHS = ['/', '/quote', '/my'];
