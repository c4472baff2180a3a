import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  FinishQuoteBody,
  MAX_ITEM_NAME,
  MyQuoteQuery,
  NewScrapItemBody,
  PublishQuoteBody,
  QuoteAnswer,
  QuoteListAnswer,
  QuoteQuery,
  ScrapItemAnswer,
  ScrapItemListAnswer,
  ScrapItemQuery,
} from '../../contract/quotes.ts';
import { IdParams } from '../../contract/schema.ts';
import { badRequest, forbidden, HttpError, notFound, tooManyRequests } from '../http.ts';
import { DEFAULT_QUOTE_LIMITS, dayStartInChina, type QuoteLimits } from '../limits.ts';
import { quoteJson, type Viewer } from './quoteRecord.ts';

const PHONE = /^[0-9+\-() ]{5,20}$/;

const quoteAnswer = { 200: QuoteAnswer };
const quoteListAnswer = { 200: QuoteListAnswer };

const NO_QUOTE = '报价不存在或已删除';

export interface QuoteRouteOptions {
  /** The service's clock: when a quote was published, and which day's limit it counts against. */
  clock?: () => Date;
  limits?: QuoteLimits;
}

export async function quoteRoutes(fastify: FastifyInstance, options: QuoteRouteOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const clock = options.clock ?? (() => new Date());
  const limits = options.limits ?? DEFAULT_QUOTE_LIMITS;
  const repo = app.quotes;
  const merchants = app.merchants;

  const viewerOf = async (request: FastifyRequest): Promise<Viewer> => {
    const userId = request.user?.id ?? null;
    return { userId, hasMerchant: userId !== null && (await merchants.ownsAny(userId)) };
  };

  app.get(
    '/api/scrap-item',
    { schema: { querystring: ScrapItemQuery, response: { 200: ScrapItemListAnswer } } },
    async (request) => repo.listItems(request.query),
  );

  app.post(
    '/api/scrap-item',
    { preHandler: app.authenticate, schema: { body: NewScrapItemBody, response: { 200: ScrapItemAnswer } } },
    async (request) => {
      const { name, source_type } = request.body;
      const length = [...name.trim()].length;
      if (length < 1 || length > MAX_ITEM_NAME) throw badRequest(`废品名称需为1到${MAX_ITEM_NAME}个字`);
      return (await repo.findOrCreateItem(name, source_type, request.user!.id)).item;
    },
  );

  app.get(
    '/api/scrap-quote',
    { preHandler: app.identify, schema: { querystring: QuoteQuery, response: quoteListAnswer } },
    async (request) => {
      const { page, pageSize, quote_type, status, scrap_item_id } = request.query;
      const viewer = await viewerOf(request);
      const { rows, total } = await repo.listQuotes({ quote_type, status, scrap_item_id }, page, pageSize);
      return { rows: rows.map((row) => quoteJson(row, viewer)), total };
    },
  );

  app.get(
    '/api/scrap-quote/my/list',
    { preHandler: app.authenticate, schema: { querystring: MyQuoteQuery, response: quoteListAnswer } },
    async (request) => {
      const { page, pageSize, quote_type, status } = request.query;
      const viewer = await viewerOf(request);
      const { rows, total } = await repo.listQuotes({ quote_type, status, user_id: viewer.userId! }, page, pageSize);
      return { rows: rows.map((row) => quoteJson(row, viewer)), total };
    },
  );

  app.get(
    '/api/scrap-quote/detail/:id',
    { preHandler: app.identify, schema: { params: IdParams, response: quoteAnswer } },
    async (request) => {
      const { id } = request.params;
      const row = await repo.findQuote(id);
      if (!row) throw notFound(NO_QUOTE);
      return quoteJson(row, await viewerOf(request));
    },
  );

  app.post(
    '/api/scrap-quote',
    { preHandler: app.authenticate, schema: { body: PublishQuoteBody, response: quoteAnswer } },
    async (request) => {
      const { body } = request;
      const userId = request.user!.id;
      // The same form again is the first quote, whatever has changed since.
      const sent = body.request_key === undefined ? undefined : await repo.findByRequestKey(userId, body.request_key);
      if (sent) return quoteJson(sent, await viewerOf(request));
      const contactName = body.contact_name.trim();
      const contactPhone = body.contact_phone.trim();
      const address = body.address.trim();
      if (!contactName) throw badRequest('请输入联系人');
      if (!contactPhone) throw badRequest('请输入联系电话');
      if (!PHONE.test(contactPhone) || (contactPhone.match(/\d/g)?.length ?? 0) < 5) {
        throw badRequest('联系电话格式不正确');
      }
      if (!address) throw badRequest('请输入地址');
      if (body.quote_type === 'sell' && !(body.quantity !== undefined && body.quantity > 0)) {
        throw badRequest('出售信息必须填写数量');
      }
      if (!(await repo.findItem(body.scrap_item_id))) throw badRequest('所选废品不存在');

      // Buy quotes are a merchant's business; naming a merchant is only for its owner.
      if (body.merchant_id !== undefined) {
        if (!(await merchants.owns(userId, body.merchant_id))) throw forbidden('只能以自己入驻的商家身份发布报价');
      } else if (body.quote_type === 'buy') {
        if (!(await merchants.ownsAny(userId))) throw forbidden('入驻商家后才能发布收购信息');
        throw badRequest('请选择商家');
      }

      const hasQuantity = body.quantity !== undefined;
      const now = clock();
      const row = await repo.publishWithin(
        {
          user_id: userId,
          merchant_id: body.merchant_id ?? null,
          publisher_type: body.merchant_id !== undefined ? 'merchant' : 'user',
          quote_type: body.quote_type,
          scrap_item_id: body.scrap_item_id,
          title: body.title?.trim() ?? '',
          price: body.price,
          price_unit: body.price_unit?.trim() || '元/公斤',
          quantity: body.quantity ?? null,
          quantity_unit: hasQuantity ? body.quantity_unit?.trim() || '公斤' : '',
          description: body.description?.trim() ?? '',
          contact_name: contactName,
          contact_phone: contactPhone,
          contact_wechat: body.contact_wechat?.trim() ?? '',
          address,
          request_key: body.request_key ?? null,
          created_at: now.toISOString(),
        },
        dayStartInChina(now),
        limits.perDay,
      );
      if (!row) throw tooManyRequests('今日发布报价已达上限，请明天再试');
      return quoteJson(row, await viewerOf(request));
    },
  );

  const finish = (path: 'close' | 'complete', status: 'closed' | 'completed') =>
    app.post(
      `/api/scrap-quote/:id/${path}`,
      {
        preHandler: app.authenticate,
        schema: {
          params: IdParams,
          body: FinishQuoteBody,
          response: quoteAnswer,
        },
      },
      async (request) => {
        const { id } = request.params;
        const userId = request.user!.id;
        // The update itself checks owner and state, so two taps cannot both succeed.
        if (!(await repo.finishQuote(id, userId, status))) {
          const row = await repo.findQuote(id);
          if (!row) throw notFound(NO_QUOTE);
          if (row.user_id !== userId) throw forbidden('只能操作自己发布的报价');
          throw new HttpError(409, row.status === 'completed' ? '该报价已完成，不能再操作' : '该报价已关闭，不能再操作');
        }
        return quoteJson((await repo.findQuote(id))!, await viewerOf(request));
      },
    );
  finish('close', 'closed');
  finish('complete', 'completed');
}
