import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  BookingSettingsBody,
  overPriceText,
  MerchantIdParams,
  PriceListAnswer,
  PriceListBody,
} from '../../contract/orders.ts';
import { badRequest, forbidden, HttpError, notFound } from '../http.ts';
import { PriceListRefused, type PriceListRefusal } from './repository.ts';

export const NO_MERCHANT = '商家不存在';

const REFUSALS: Record<PriceListRefusal, () => HttpError> = {
  'no-merchant': () => notFound(NO_MERCHANT),
  'not-owner': () => forbidden('只能修改自己的商家'),
  'unknown-kind': () => badRequest('废品种类不存在'),
  'duplicate-kind': () => badRequest('同一种废品只能填写一行'),
};

/** A refused write as the answer it gives; anything else passes on. */
export function refusal(error: unknown): unknown {
  return error instanceof PriceListRefused ? REFUSALS[error.reason]() : error;
}

/** A merchant's price list (回收价目), read by anyone and written by its owner, and its booking switch. */
export async function priceListRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const lists = app.priceLists;
  const answer = { 200: PriceListAnswer };

  app.get('/api/merchant/:id/price-list', { schema: { params: MerchantIdParams, response: answer } }, async (request) => {
    const list = await lists.get(request.params.id);
    if (!list) throw notFound(NO_MERCHANT);
    return list;
  });

  app.put(
    '/api/merchant/:id/price-list',
    { preHandler: app.authenticate, schema: { params: MerchantIdParams, body: PriceListBody, response: answer } },
    async (request) => {
      for (const row of request.body.rows) {
        const over = overPriceText(row.price, row.unit);
        if (over) throw badRequest(over);
      }
      return lists.replace(request.params.id, request.user!.id, request.body.rows).catch((error: unknown) => {
        throw refusal(error);
      });
    },
  );

  app.put(
    '/api/merchant/:id/booking-settings',
    { preHandler: app.authenticate, schema: { params: MerchantIdParams, body: BookingSettingsBody, response: answer } },
    async (request) =>
      lists.setBookings(request.params.id, request.user!.id, request.body.accepts_bookings).catch((error: unknown) => {
        throw refusal(error);
      }),
  );
}
