import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MerchantIdParams, PageQuery, ReviewListAnswer } from '../../contract/orders.ts';
import { notFound } from '../http.ts';
import { NO_MERCHANT } from '../priceLists/routes.ts';

/** A merchant's reviews, for anyone: newest first, with the count and the average. */
export async function reviewRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const reviews = app.reviews;

  app.get(
    '/api/merchant/:id/reviews',
    { schema: { params: MerchantIdParams, querystring: PageQuery, response: { 200: ReviewListAnswer } } },
    async (request) => {
      const { page = 1, pageSize = 20 } = request.query;
      const list = await reviews.list(request.params.id, page, pageSize);
      if (!list) throw notFound(NO_MERCHANT);
      return list;
    },
  );
}
