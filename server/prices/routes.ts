import type { FastifyInstance } from 'fastify';
import { PriceRepository, SPOT_CATEGORY_KEYS } from './repository.ts';

/** The latest-prices answer: `success`, the rows, and the day they are of under `dateKey`. */
function latestAnswer(dateKey: string, row: Record<string, { type: string }>) {
  return {
    200: {
      type: 'object',
      properties: {
        success: { type: 'boolean' },
        [dateKey]: { type: ['string', 'null'] },
        data: { type: 'array', items: { type: 'object', properties: { id: { type: 'integer' }, ...row } } },
      },
    },
  } as const;
}

const spotAnswer = latestAnswer('latestDate', {
  product_name: { type: 'string' },
  price: { type: 'string' },
  specification: { type: 'string' },
  price_change: { type: 'string' },
});

const futuresAnswer = latestAnswer('tradeDate', {
  name: { type: 'string' },
  code: { type: 'string' },
  latest_price: { type: 'number' },
  change: { type: 'number' },
  change_pct: { type: 'number' },
});

/** The latest metal prices; public, no account needed. */
export async function priceRoutes(app: FastifyInstance) {
  const prices = new PriceRepository(app.db);

  app.get(
    '/api/metal-price/latest',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { category: { type: 'string', enum: [...SPOT_CATEGORY_KEYS] } },
        },
        response: spotAnswer,
      },
    },
    async (request) => {
      const { category } = request.query as { category?: string };
      const { latestDate, rows } = prices.latestSpot(category);
      return { success: true, data: rows, latestDate: latestDate ?? null };
    },
  );

  app.get('/api/futures-price/latest', { schema: { response: futuresAnswer } }, async () => {
    const { tradeDate, rows } = prices.latestFutures();
    return { success: true, data: rows, tradeDate: tradeDate ?? null };
  });
}
