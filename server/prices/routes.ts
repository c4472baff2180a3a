import type { FastifyInstance } from 'fastify';
import { PriceRepository, SPOT_CATEGORY_KEYS } from './repository.ts';

const spotAnswer = {
  200: {
    type: 'object',
    properties: {
      success: { type: 'boolean' },
      latestDate: { type: ['string', 'null'] },
      data: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: { type: 'integer' },
            product_name: { type: 'string' },
            price: { type: 'string' },
            specification: { type: 'string' },
            price_change: { type: 'string' },
          },
        },
      },
    },
  },
} as const;

const futuresAnswer = {
  200: {
    type: 'object',
    properties: {
      success: { type: 'boolean' },
      tradeDate: { type: ['string', 'null'] },
      data: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: { type: 'integer' },
            name: { type: 'string' },
            code: { type: 'string' },
            latest_price: { type: 'number' },
            change: { type: 'number' },
            change_pct: { type: 'number' },
          },
        },
      },
    },
  },
} as const;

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
