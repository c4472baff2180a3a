import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CallRecordAnswer,
  CountAnswer,
  FavoriteBody,
  FavoriteStatus,
  FavoriteToggleAnswer,
  MerchantAnswer,
  MerchantIdBody,
  MerchantDetailQuery,
  MerchantListAnswer,
  MerchantNearQuery,
  MerchantSearchQuery,
} from '../../contract/merchants.ts';
import { IdParams, MAX_ID, SuccessAnswer } from '../../contract/schema.ts';
import { notFound } from '../http.ts';
import { weekMinute } from '../../contract/openingHours.ts';

const MERCHANT_NOT_FOUND = '商家不存在';

/** "" or absent: every category; a category id; anything else (beyond any id too) names no category at all. */
function categoryFilter(text: string | undefined): number | null | undefined {
  if (text === undefined || text === '') return undefined;
  return /^[1-9]\d{0,9}$/.test(text) && Number(text) <= MAX_ID ? Number(text) : null;
}

/** The query as searched: spaces at the ends dropped, runs of them inside made one. */
const searchText = (q: string) => q.trim().replace(/\s+/g, ' ');

export async function merchantRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const merchants = app.merchants;

  const existing = async (id: number) => {
    if (!(await merchants.exists(id))) throw notFound(MERCHANT_NOT_FOUND);
    return id;
  };

  app.get(
    '/api/merchant/near',
    { schema: { querystring: MerchantNearQuery, response: { 200: MerchantListAnswer } } },
    async (request) => {
      const { category, openNow, ...query } = request.query;
      const openAt = openNow ? weekMinute(new Date()) : undefined;
      return merchants.near({ ...query, categoryId: categoryFilter(category), openAt });
    },
  );

  app.get(
    '/api/merchant/search',
    { schema: { querystring: MerchantSearchQuery, response: { 200: MerchantListAnswer } } },
    async (request) => {
      const { q, ...query } = request.query;
      const text = searchText(q);
      if (!text) return { rows: [], total: 0 };
      return await merchants.search({ ...query, text });
    },
  );

  app.get('/api/merchant/count', { schema: { response: { 200: CountAnswer } } }, async () => ({
    count: await merchants.total(),
  }));

  app.get(
    '/api/merchant/detail/:id',
    { schema: { params: IdParams, querystring: MerchantDetailQuery, response: { 200: MerchantAnswer } } },
    async (request) => {
      const { lat, lon } = request.query;
      const merchant = await merchants.detail(
        request.params.id,
        lat !== undefined && lon !== undefined ? { lat, lon } : undefined,
      );
      if (!merchant) throw notFound(MERCHANT_NOT_FOUND);
      return merchant;
    },
  );

  // The owner's screens load the merchant here: another's merchant is as missing as one never made.
  app.get(
    '/api/client/my-merchants/:id',
    { preHandler: app.authenticate, schema: { params: IdParams, response: { 200: MerchantAnswer } } },
    async (request) => {
      const merchant = await merchants.ownedBy(request.user!.id, request.params.id);
      if (!merchant) throw notFound(MERCHANT_NOT_FOUND);
      return merchant;
    },
  );

  app.get(
    '/api/client/merchant-favorite/:id',
    { preHandler: app.authenticate, schema: { params: IdParams, response: { 200: FavoriteStatus } } },
    async (request) => ({ isFavorite: await merchants.favorites.has(request.user!.id, request.params.id) }),
  );

  app.post(
    '/api/client/merchant-favorites',
    { preHandler: app.authenticate, schema: { body: FavoriteBody, response: { 200: FavoriteToggleAnswer } } },
    async (request) => {
      const { favorite } = request.body;
      const merchantId = await existing(request.body.merchantId);
      // A state sent is set, so a tap repeated after a lost answer cannot undo itself.
      const isFavorite =
        favorite === undefined
          ? (await merchants.favorites.toggle(request.user!.id, merchantId)) === 'added'
          : await merchants.favorites.set(request.user!.id, merchantId, favorite);
      return { success: true, data: { action: isFavorite ? ('added' as const) : ('removed' as const), merchantId, isFavorite } };
    },
  );

  app.post(
    '/api/client/call-records',
    { preHandler: app.authenticate, schema: { body: MerchantIdBody, response: { 200: CallRecordAnswer } } },
    async (request) => {
      const merchantId = await existing(request.body.merchantId);
      return { success: true, data: await merchants.calls.record(request.user!.id, merchantId) };
    },
  );

  // Only the caller's own records go; removing one that is not there is no error.
  app.delete(
    '/api/client/call-records/:id',
    { preHandler: app.authenticate, schema: { params: IdParams, response: { 200: SuccessAnswer } } },
    async (request) => {
      await merchants.calls.forget(request.user!.id, request.params.id);
      return { success: true };
    },
  );
}
