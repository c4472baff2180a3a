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
import { withKept } from '../service/keptAnswers';
import { get, getRecord, post, putRecord } from '../service/requests';

// What the screens cannot do without, beyond the types the contract gives every field.
const PRICE_LIST = requiring(PriceListAnswer, 'rows');
const REVIEW_PAGE = requiring(ReviewListAnswer, 'rows');
const ORDER = requiring(OrderAnswer, 'id', 'state', 'merchant', 'items', 'timeline');
const ORDER_PAGE = requiring({ ...OrderListAnswer, properties: { ...OrderListAnswer.properties, rows: { type: 'array', items: ORDER } } }, 'rows');
const OPEN_ORDER_COUNT = requiring(OpenOrderCountAnswer, 'open');

/** A merchant's price list and whether it takes bookings; throws on every failure. */
export const fetchPriceList = (merchantId: string | number) =>
  withKept('priceList', String(merchantId), () => getRecord<PriceListAnswer>(`merchant/${merchantId}/price-list`, PRICE_LIST));

/** Replaces the whole list, in the order shown; fails with the service's message. */
export const savePriceList = (merchantId: string | number, body: PriceListBody) =>
  putRecord<PriceListAnswer>(`merchant/${merchantId}/price-list`, PRICE_LIST, body);

export const saveBookingSettings = (merchantId: string | number, acceptsBookings: boolean) =>
  putRecord<PriceListAnswer>(`merchant/${merchantId}/booking-settings`, PRICE_LIST, { accepts_bookings: acceptsBookings });

/** The key under which a merchant's price list is started ahead of its detail. */
export const priceListKey = (merchantId: string | number) => `merchant/${merchantId}/price-list`;

/** The key under which a page of a merchant's reviews is started ahead of its screen. */
export const reviewsKey = (merchantId: string | number, page: number, pageSize: number) =>
  `merchant/${merchantId}/reviews?${page},${pageSize}`;

/** The latest reviews the merchant detail shows. */
export const LATEST_REVIEWS = 3;

/** A page of a merchant's reviews, newest first, with their average and count. */
export const fetchReviews = (merchantId: string | number, page: number, pageSize: number) =>
  get<ReviewListAnswer>(`merchant/${merchantId}/reviews`, REVIEW_PAGE, { page, pageSize } satisfies PageQuery);

/** Books a pickup; the same `request_key` again answers the first order. */
export const bookPickup = (body: BookingBody) => post<OrderAnswer>('orders', ORDER, body);

export const fetchMyOrders = (page: number, pageSize: number) => get<OrderListAnswer>('orders/mine', ORDER_PAGE, { page, pageSize } satisfies PageQuery);

export const fetchOpenOrderCount = () => get<{ open: number }>('orders/mine/open-count', OPEN_ORDER_COUNT);

export const fetchLastContact = () => get<LastContactAnswer>('orders/last-contact', LastContactAnswer);

export const fetchMerchantOrders = (merchantId: string | number, tab: OwnerOrderTab, page: number, pageSize: number) =>
  get<OrderListAnswer>(`orders/merchant/${merchantId}`, ORDER_PAGE, { tab, page, pageSize } satisfies OwnerOrdersQuery);

/** One order, to its booker or its merchant's owner; throws on every failure, a 404 among them. */
export const fetchOrder = (id: string | number) => getRecord<OrderAnswer>(`orders/${id}`, ORDER);

export const acceptOrder = (id: number) => post<OrderAnswer>(`orders/${id}/accept`, ORDER, {});

export const rejectOrder = (id: number, reason: string) => post<OrderAnswer>(`orders/${id}/reject`, ORDER, { reason });

export const cancelOrder = (id: number, reason: string) => post<OrderAnswer>(`orders/${id}/cancel`, ORDER, { reason });

export const completeOrder = (id: number, body: CompleteOrderBody) => post<OrderAnswer>(`orders/${id}/complete`, ORDER, body);

export const reviewOrder = (id: number, body: ReviewBody) => post<OrderAnswer>(`orders/${id}/review`, ORDER, body);
