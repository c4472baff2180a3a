import {
  LastContactAnswer,
  OpenOrderCountAnswer,
  OrderAnswer,
  OrderListAnswer,
  PriceListAnswer,
  ReviewListAnswer,
  type BookingBody,
  type CompleteOrderBody,
  type OwnerOrderTab,
  type OwnerOrdersQuery,
  type PageQuery,
  type PriceListBody,
  type ReviewBody,
} from '../../contract/orders.ts';
import { requiring } from '../service/answerCheck';
import { read } from '../service/endpoint';
import { post, put } from '../service/requests';

// What the screens cannot do without, beyond the types the contract gives every field.
const PRICE_LIST = requiring(PriceListAnswer, 'rows');
const REVIEW_PAGE = requiring(ReviewListAnswer, 'rows');
const ORDER = requiring(OrderAnswer, 'id', 'state', 'merchant', 'items', 'timeline');
const ORDER_PAGE = requiring({ ...OrderListAnswer, properties: { ...OrderListAnswer.properties, rows: { type: 'array', items: ORDER } } }, 'rows');
const OPEN_ORDER_COUNT = requiring(OpenOrderCountAnswer, 'open');

/** A merchant's price list and whether it takes bookings. */
export const fetchPriceList = read<PriceListAnswer, [merchantId: string | number]>(
  PRICE_LIST,
  (merchantId) => ({ path: `merchant/${merchantId}/price-list` }),
  'priceList',
);

/** Replaces the whole list, in the order shown; fails with the service's message. */
export const savePriceList = (merchantId: string | number, body: PriceListBody) =>
  put<PriceListAnswer>(`merchant/${merchantId}/price-list`, PRICE_LIST, body);

export const saveBookingSettings = (merchantId: string | number, acceptsBookings: boolean) =>
  put<PriceListAnswer>(`merchant/${merchantId}/booking-settings`, PRICE_LIST, { accepts_bookings: acceptsBookings });

/** The latest reviews the merchant detail shows. */
export const LATEST_REVIEWS = 3;

/** A page of a merchant's reviews, newest first, with their average and count. */
export const fetchReviews = read<ReviewListAnswer, [merchantId: string | number, page: number, pageSize: number]>(
  REVIEW_PAGE,
  (merchantId, page, pageSize) => ({ path: `merchant/${merchantId}/reviews`, query: { page, pageSize } satisfies PageQuery }),
);

/** Books a pickup; the same `request_key` again answers the first order. */
export const bookPickup = (body: BookingBody) => post<OrderAnswer>('orders', ORDER, body);

export const fetchMyOrders = read<OrderListAnswer, [page: number, pageSize: number]>(ORDER_PAGE, (page, pageSize) => ({ path: 'orders/mine', query: { page, pageSize } satisfies PageQuery }));

export const fetchOpenOrderCount = read<{ open: number }>(OPEN_ORDER_COUNT, () => ({ path: 'orders/mine/open-count' }));

export const fetchLastContact = read<LastContactAnswer>(LastContactAnswer, () => ({ path: 'orders/last-contact' }));

export const fetchMerchantOrders = read<OrderListAnswer, [merchantId: string | number, tab: OwnerOrderTab, page: number, pageSize: number]>(
  ORDER_PAGE,
  (merchantId, tab, page, pageSize) => ({ path: `orders/merchant/${merchantId}`, query: { tab, page, pageSize } satisfies OwnerOrdersQuery }),
);

/** One order, to its booker or its merchant's owner; a 404 says it is not there. */
export const fetchOrder = read<OrderAnswer, [id: string | number]>(ORDER, (id) => ({ path: `orders/${id}` }));

export const acceptOrder = (id: number) => post<OrderAnswer>(`orders/${id}/accept`, ORDER, {});

export const rejectOrder = (id: number, reason: string) => post<OrderAnswer>(`orders/${id}/reject`, ORDER, { reason });

export const cancelOrder = (id: number, reason: string) => post<OrderAnswer>(`orders/${id}/cancel`, ORDER, { reason });

export const completeOrder = (id: number, body: CompleteOrderBody) => post<OrderAnswer>(`orders/${id}/complete`, ORDER, body);

export const reviewOrder = (id: number, body: ReviewBody) => post<OrderAnswer>(`orders/${id}/review`, ORDER, body);
