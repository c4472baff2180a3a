import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  BookingBody,
  CompleteOrderBody,
  LastContactAnswer,
  overPriceText,
  OpenOrderCountAnswer,
  OrderAnswer,
  OrderListAnswer,
  OrderParams,
  OwnerOrdersParams,
  OwnerOrdersQuery,
  PageQuery,
  ReasonBody,
  ReviewBody,
} from '../../contract/orders.ts';
import { slotProblem } from '../../contract/pickupSlots.ts';
import { isPlausiblePhone, storedPicture } from '../merchants/merchantBody.ts';
import { badRequest, forbidden, HttpError, notFound, tooManyRequests } from '../http.ts';
import { DEFAULT_BOOKING_LIMITS, type BookingLimits } from '../limits.ts';
import { NO_MERCHANT } from '../priceLists/routes.ts';
import { OrderRepository } from './repository.ts';
import { OrderRefused, type OrderAction, type OrderRefusal } from './orderStates.ts';

export interface OrderRouteOptions {
  /** The service's clock: which pickup windows can still be booked. */
  clock?: () => Date;
  bookingLimits?: BookingLimits;
}

const NO_ORDER = '订单不存在';

const REFUSALS: Record<OrderRefusal, () => HttpError> = {
  'no-merchant': () => notFound(NO_MERCHANT),
  'not-accepting': () => new HttpError(409, '该商家暂不接受预约'),
  'own-merchant': () => badRequest('不能预约自己的商家'),
  'unknown-kind': () => badRequest('废品种类不存在'),
  'duplicate-kind': () => badRequest('同一种废品只能填写一行'),
  'not-found': () => notFound(NO_ORDER),
  'not-yours': () => forbidden('无权进行此操作'),
  'state-changed': () => new HttpError(409, '订单状态已变更，请刷新后再试'),
  'not-completed': () => new HttpError(409, '订单完成后才能评价'),
  reviewed: () => new HttpError(409, '该订单已评价'),
  'busy-at-merchant': () => tooManyRequests('您的待处理预约过多，请等商家处理后再预约'),
  'too-many-open': () => tooManyRequests('您进行中的预约过多，请等已有预约完成或取消后再预约'),
  'daily-bookings': () => tooManyRequests('今日预约次数已达上限，请明天再试'),
};

const answered = (error: unknown): never => {
  throw error instanceof OrderRefused ? REFUSALS[error.reason]() : error;
};

const DEFAULT_PAGE_SIZE = 20;

/** Pickup orders: booking, the two sides' lists, each step of an order, and its review. */
export async function orderRoutes(fastify: FastifyInstance, options: OrderRouteOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const orders = app.orders;
  const clock = options.clock ?? (() => new Date());
  const limits = options.bookingLimits ?? DEFAULT_BOOKING_LIMITS;
  const auth = { preHandler: app.authenticate };
  const orderAnswer = { 200: OrderAnswer };

  app.post('/api/orders', { ...auth, schema: { body: BookingBody, response: orderAnswer } }, async (request) => {
    const { body } = request;
    const userId = request.user!.id;
    // The same form again is the first order, whatever has changed since (the slot may have passed).
    const sent = await orders.findByRequestKey(userId, body.request_key);
    if (sent) return sent;

    const now = clock();
    const slot = slotProblem(body.slot_date, body.slot_start, now);
    if (slot) throw badRequest(slot);
    const address = body.address.trim();
    if (!address) throw badRequest('请选择上门地址');
    const contactName = body.contact_name.trim();
    if (!contactName) throw badRequest('请输入联系人');
    if (!isPlausiblePhone(body.contact_phone)) throw badRequest('联系电话格式不正确');
    const [longitude, latitude] = body.coordinates.coordinates;
    if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) throw badRequest('坐标无效');
    const context = { host: request.headers.host, pictures: app.pictures };
    const photos = await Promise.all((body.photos ?? []).map((p) => storedPicture(p, context)));

    return orders
      .book(
        {
          userId,
          merchantId: body.merchant_id,
          items: body.items,
          photos: photos.filter(Boolean),
          address,
          houseNumber: body.house_number?.trim() ?? '',
          longitude,
          latitude,
          contactName,
          contactPhone: body.contact_phone.trim(),
          slotDate: body.slot_date,
          slotStart: body.slot_start,
          note: body.note?.trim() ?? '',
          requestKey: body.request_key,
        },
        now,
        limits,
      )
      .catch(answered);
  });

  app.get('/api/orders/mine', { ...auth, schema: { querystring: PageQuery, response: { 200: OrderListAnswer } } }, async (request) => {
    const { page = 1, pageSize = DEFAULT_PAGE_SIZE } = request.query;
    return orders.listMine(request.user!.id, page, pageSize);
  });

  app.get('/api/orders/mine/open-count', { ...auth, schema: { response: { 200: OpenOrderCountAnswer } } }, async (request) => ({
    open: await orders.openCount(request.user!.id),
  }));

  app.get('/api/orders/last-contact', { ...auth, schema: { response: { 200: LastContactAnswer } } }, async (request) =>
    orders.lastContact(request.user!.id),
  );

  app.get(
    '/api/orders/merchant/:merchantId',
    { ...auth, schema: { params: OwnerOrdersParams, querystring: OwnerOrdersQuery, response: { 200: OrderListAnswer } } },
    async (request) => {
      const { tab, page = 1, pageSize = DEFAULT_PAGE_SIZE } = request.query;
      const list = await orders.listOfMerchant(request.params.merchantId, request.user!.id, tab, page, pageSize);
      // Anybody but the owner learns nothing, not even that the merchant exists.
      if (!list) throw notFound(NO_MERCHANT);
      return list;
    },
  );

  app.get('/api/orders/:id', { ...auth, schema: { params: OrderParams, response: orderAnswer } }, async (request) => {
    const order = await orders.find(request.params.id, request.user!.id);
    if (!order) throw notFound(NO_ORDER);
    return order;
  });

  /** One step of the order in the path, by the signed-in account. */
  const step = (
    request: { params: { id: number }; user?: { id: string } | null },
    action: OrderAction,
    details: Parameters<OrderRepository['transition']>[3] = {},
  ) => orders.transition(request.params.id, request.user!.id, action, details, clock()).catch(answered);

  app.post('/api/orders/:id/accept', { ...auth, schema: { params: OrderParams, response: orderAnswer } }, async (request) =>
    step(request, 'accept'),
  );

  app.post(
    '/api/orders/:id/reject',
    { ...auth, schema: { params: OrderParams, body: ReasonBody, response: orderAnswer } },
    async (request) => step(request, 'reject', reasonOf(request.body.reason)),
  );

  app.post(
    '/api/orders/:id/cancel',
    { ...auth, schema: { params: OrderParams, body: ReasonBody, response: orderAnswer } },
    async (request) => step(request, 'cancel', reasonOf(request.body.reason)),
  );

  app.post(
    '/api/orders/:id/complete',
    { ...auth, schema: { params: OrderParams, body: CompleteOrderBody, response: orderAnswer } },
    async (request) => {
      const { items, paid_amount } = request.body;
      for (const item of items) {
        const over = overPriceText(item.price, item.unit);
        if (over) throw badRequest(over);
      }
      return step(request, 'complete', { completion: { items, paidAmount: paid_amount } });
    },
  );

  app.post(
    '/api/orders/:id/review',
    { ...auth, schema: { params: OrderParams, body: ReviewBody, response: orderAnswer } },
    async (request) => {
      const { stars, text, request_key } = request.body;
      return orders
        .review(request.params.id, request.user!.id, stars, text?.trim() ?? '', clock(), request_key)
        .catch(answered);
    },
  );
}

function reasonOf(reason: string): { reason: string } {
  const trimmed = reason.trim();
  if (!trimmed) throw badRequest('请填写原因');
  return { reason: trimmed };
}
