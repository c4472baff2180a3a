/*
 * Serves the public read-only routes for spot and futures prices. A handler turns the query
 * checked by its schema into one repository call and hands the stored rows to a formatter of
 * priceRecord.ts. The history routes answer a bad request when the repository holds nothing for
 * the product or code.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  FuturesHistoryQuery,
  FuturesPriceAnswer,
  PriceHistoryAnswer,
  SpotHistoryQuery,
  SpotLatestQuery,
  SpotPriceAnswer,
  type HistoryWindow,
} from '../../contract/prices.ts';
import { badRequest } from '../http.ts';
import { futuresAnswer, historyAnswer, spotAnswer } from './priceRecord.ts';

/**
 * The window counts back from the newest day held, not from today: '30' keeps the days later than
 * that day minus 30, and undefined sets no lower bound.
 */
const windowDays = (days: HistoryWindow) => (days === 'all' ? undefined : Number(days));

/** The latest metal prices and their history; public, no account needed. */
export async function priceRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const prices = app.prices;

  app.get(
    '/api/metal-price/latest',
    { schema: { querystring: SpotLatestQuery, response: { 200: SpotPriceAnswer } } },
    async (request) => spotAnswer(await prices.latestSpot(request.query.category)),
  );

  app.get(
    '/api/metal-price/history',
    { schema: { querystring: SpotHistoryQuery, response: { 200: PriceHistoryAnswer } } },
    async (request) => {
      const { product, days } = request.query;
      const stored = await prices.spotHistory(product, windowDays(days));
      // A product answers only to its lowest row id, the product_id of the latest answer; the id
      // of a later day's row ends here too.
      if (!stored) throw badRequest('没有该品种的价格');
      return historyAnswer('spot', String(product), stored);
    },
  );

  app.get(
    '/api/futures-price/history',
    { schema: { querystring: FuturesHistoryQuery, response: { 200: PriceHistoryAnswer } } },
    async (request) => {
      const { code, days } = request.query;
      const stored = await prices.futuresHistory(code, windowDays(days));
      if (!stored) throw badRequest('没有该合约的价格');
      return historyAnswer('futures', code, stored);
    },
  );

  app.get('/api/futures-price/latest', { schema: { response: { 200: FuturesPriceAnswer } } }, async () =>
    futuresAnswer(await prices.latestFutures()),
  );
}
