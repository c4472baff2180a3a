// The screens around a merchant come as one family: the detail, and the screens that share its
// parts (the offer, the profile, the gallery, the order texts). Their code is asked for through
// this module, so those shared parts ride in one file with the detail instead of a file each.
export { default as MerchantDetailScreen } from './MerchantDetailScreen';
export const loadBookingScreen = () => import('../orders/BookingScreen');
export const loadOrderDetailScreen = () => import('../orders/OrderDetailScreen');
export const loadMyOrdersScreen = () => import('../orders/MyOrdersScreen');
export const loadMerchantOrdersScreen = () => import('../orders/MerchantOrdersScreen');
export const loadMerchantReviewsScreen = () => import('../orders/MerchantReviewsScreen');
export const loadMerchantManageScreen = () => import('./MerchantManageScreen');
export const loadMerchantEditScreen = () => import('./MerchantEditScreen');
