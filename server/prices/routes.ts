import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { FuturesPriceAnswer, SPOT_CATEGORY_KEYS, SpotPriceAnswer } from '../../contract/prices.ts';
import { StringEnum } from '../../contract/schema.ts';
import { futuresAnswer, spotAnswer } from './priceRecord.ts';
import { PriceRepository } from './repository.ts';

const SpotQuery = Type.Object({ category: Type.Optional(StringEnum(SPOT_CATEGORY_KEYS)) });

/** The latest metal prices; public, no account needed. */
export async function priceRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const prices = new PriceRepository(app.sql);

  app.get(
    '/api/metal-price/latest',
    { schema: { querystring: SpotQuery, response: { 200: SpotPriceAnswer } } },
    async (request) => spotAnswer(await prices.latestSpot(request.query.category)),
  );

  app.get('/api/futures-price/latest', { schema: { response: { 200: FuturesPriceAnswer } } }, async () =>
    futuresAnswer(await prices.latestFutures()),
  );
}
