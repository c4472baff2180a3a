import type { FastifyInstance } from 'fastify';
import { notFound } from '../http.ts';
import { merchantSchema } from './merchantRecord.ts';
import { MerchantRepository, type SortName, type SortOrder } from './repository.ts';

const MERCHANT_NOT_FOUND = '商家不存在';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

const merchantIdBody = {
  type: 'object',
  required: ['merchantId'],
  additionalProperties: false,
  properties: { merchantId: { type: 'integer', minimum: 1 } },
} as const;

const nearQuery = {
  type: 'object',
  required: ['lon', 'lat'],
  properties: {
    page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
    lon: { type: 'number', minimum: -180, maximum: 180 },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    sortName: { type: 'string', enum: ['distance', 'created_at'], default: 'distance' },
    sortOrder: { type: 'string', enum: ['ASC', 'DESC'], default: 'ASC' },
    category: { type: 'string', maxLength: 32 },
  },
} as const;

interface NearQueryString {
  page: number;
  pageSize: number;
  lon: number;
  lat: number;
  sortName: SortName;
  sortOrder: SortOrder;
  category?: string;
}

/** "" or absent: every category; a category id; anything else names no category at all. */
function categoryFilter(text: string | undefined): number | null | undefined {
  if (text === undefined || text === '') return undefined;
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : null;
}

export async function merchantRoutes(app: FastifyInstance) {
  const merchants = new MerchantRepository(app.db);

  app.get(
    '/api/merchant/near',
    {
      schema: {
        querystring: nearQuery,
        response: {
          200: {
            type: 'object',
            properties: { rows: { type: 'array', items: merchantSchema }, total: { type: 'integer' } },
          },
        },
      },
    },
    async (request) => {
      const q = request.query as NearQueryString;
      return merchants.near({
        lat: q.lat,
        lon: q.lon,
        page: q.page,
        pageSize: q.pageSize,
        sortName: q.sortName,
        sortOrder: q.sortOrder,
        categoryId: categoryFilter(q.category),
      });
    },
  );

  app.get(
    '/api/merchant/count',
    { schema: { response: { 200: { type: 'object', properties: { count: { type: 'integer' } } } } } },
    async () => ({ count: merchants.total() }),
  );

  app.get(
    '/api/merchant/detail/:id',
    { schema: { params: idParams, response: { 200: merchantSchema } } },
    async (request) => {
      const merchant = merchants.findById((request.params as { id: number }).id);
      if (!merchant) throw notFound(MERCHANT_NOT_FOUND);
      return merchant;
    },
  );

  app.get(
    '/api/client/merchant-favorite/:id',
    {
      preHandler: app.authenticate,
      schema: {
        params: idParams,
        response: { 200: { type: 'object', properties: { isFavorite: { type: 'boolean' } } } },
      },
    },
    async (request) => ({
      isFavorite: merchants.isFavorite(request.user!.id, (request.params as { id: number }).id),
    }),
  );

  app.post(
    '/api/client/merchant-favorites',
    {
      preHandler: app.authenticate,
      schema: {
        body: merchantIdBody,
        response: {
          200: {
            type: 'object',
            properties: {
              success: { type: 'boolean' },
              data: { type: 'object', properties: { action: { type: 'string' }, merchantId: { type: 'integer' } } },
            },
          },
        },
      },
    },
    async (request) => {
      const { merchantId } = request.body as { merchantId: number };
      if (!merchants.exists(merchantId)) throw notFound(MERCHANT_NOT_FOUND);
      const action = merchants.toggleFavorite(request.user!.id, merchantId);
      return { success: true, data: { action, merchantId } };
    },
  );

  app.post(
    '/api/client/call-records',
    {
      preHandler: app.authenticate,
      schema: {
        body: merchantIdBody,
        response: {
          200: {
            type: 'object',
            properties: {
              success: { type: 'boolean' },
              data: {
                type: 'object',
                properties: {
                  merchantId: { type: 'integer' },
                  lastCallTime: { type: 'string' },
                  callCount: { type: 'integer' },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { merchantId } = request.body as { merchantId: number };
      if (!merchants.exists(merchantId)) throw notFound(MERCHANT_NOT_FOUND);
      return { success: true, data: merchants.recordCall(request.user!.id, merchantId) };
    },
  );

  app.get(
    '/api/app-config/by-appid/:appId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['appId'],
          properties: { appId: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9._-]+$' } },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              app_id: { type: 'string' },
              other_config1: { type: 'object', additionalProperties: true },
              updated_at: { type: 'string' },
            },
          },
        },
      },
    },
    async (request) => {
      const row = merchants.appConfig((request.params as { appId: string }).appId);
      if (!row) throw notFound('应用配置不存在');
      let config: unknown = {};
      try {
        config = JSON.parse(row.other_config1);
      } catch {
        // A damaged configuration reads as an empty one: the client keeps its defaults.
      }
      return { app_id: row.app_id, other_config1: config ?? {}, updated_at: row.updated_at };
    },
  );
}
