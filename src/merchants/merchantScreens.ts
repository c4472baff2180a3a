// The screens around a merchant come as one family: the detail, and the screens that share its
// parts (the offer, the profile, the gallery, the order texts). The others are asked for from this
// module's own file, which every one of them then finds loaded, so the bundler keeps those shared
// parts in that one file with the detail instead of a small file for each set of screens sharing
// one: a start on the detail is one file beside its merchant. The cost is that one of the others,
// opened first, waits for this file before its own (once; the offline shell keeps both).
import { retryingImport } from '../platform/retryingImport';
export { default as MerchantDetailScreen } from './MerchantDetailScreen';
export const loadBookingScreen = retryingImport(() => import('../orders/BookingScreen'));
export const loadOrderDetailScreen = retryingImport(() => import('../orders/OrderDetailScreen'));
export const loadMyOrdersScreen = retryingImport(() => import('../orders/MyOrdersScreen'));
export const loadMerchantOrdersScreen = retryingImport(() => import('./MerchantOrdersScreen'));
export const loadMerchantReviewsScreen = retryingImport(() => import('../orders/MerchantReviewsScreen'));
export const loadMerchantManageScreen = retryingImport(() => import('./MerchantManageScreen'));
export const loadMerchantEditScreen = retryingImport(() => import('./MerchantEditScreen'));
