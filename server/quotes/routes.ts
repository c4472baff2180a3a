import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, forbidden, HttpError, notFound } from '../http.ts';
import { quoteJson, quoteSchema, type Viewer } from './quoteRecord.ts';
import { QuoteRepository, type QuoteFilter, type QuoteStatus, type QuoteType } from './repository.ts';

// One-line texts refuse control characters so a value always prints as what it is; the
// description may hold line breaks.
const LINE = '^[^\\p{Cc}]*$';
const MULTILINE = '^[^\\x00-\\x08\\x0B\\x0C\\x0E-\\x1F\\x7F]*$';
const line = (maxLength: number) => ({ type: 'string', maxLength, pattern: LINE }) as const;

/** The highest price accepted, in 元 per unit: well above any real scrap price, below typing slips. */
export const MAX_PRICE = 100_000;
export const MAX_QUANTITY = 100_000_000;
export const MAX_ITEM_NAME = 20;

const PHONE = /^[0-9+\-() ]{5,20}$/;

const quoteTypes = ['buy', 'sell'];
const statuses = ['active', 'completed', 'closed'];

const pageQuery = (maxPageSize: number, defaultPageSize: number) =>
  ({
    page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: maxPageSize, default: defaultPageSize },
  }) as const;

const quoteListAnswer = {
  200: {
    type: 'object',
    properties: { rows: { type: 'array', items: quoteSchema }, total: { type: 'integer' } },
  },
} as const;

const itemSchema = { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } } as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

const publishBody = {
  type: 'object',
  required: ['quote_type', 'scrap_item_id', 'price', 'contact_name', 'contact_phone', 'address'],
  additionalProperties: false,
  properties: {
    quote_type: { type: 'string', enum: quoteTypes },
    // Accepted for the client's sake and ignored: the service decides it from merchant_id.
    publisher_type: { type: 'string', enum: ['user', 'merchant'] },
    scrap_item_id: { type: 'integer', minimum: 1 },
    price: { type: 'number', exclusiveMinimum: 0, maximum: MAX_PRICE },
    price_unit: line(10),
    quantity: { type: 'number', minimum: 0, maximum: MAX_QUANTITY },
    quantity_unit: line(10),
    title: line(40),
    description: { type: 'string', maxLength: 500, pattern: MULTILINE },
    contact_name: line(20),
    contact_phone: line(20),
    contact_wechat: line(40),
    address: line(100),
    merchant_id: { type: 'integer', minimum: 1 },
  },
} as const;

interface PublishBody {
  quote_type: QuoteType;
  scrap_item_id: number;
  price: number;
  price_unit?: string;
  quantity?: number;
  quantity_unit?: string;
  title?: string;
  description?: string;
  contact_name: string;
  contact_phone: string;
  contact_wechat?: string;
  address: string;
  merchant_id?: number;
}

const NO_QUOTE = '报价不存在或已删除';

export async function quoteRoutes(app: FastifyInstance) {
  const repo = new QuoteRepository(app.db);

  const viewerOf = (request: FastifyRequest): Viewer => {
    const userId = request.user?.id ?? null;
    return { userId, hasMerchant: userId !== null && repo.ownsAMerchant(userId) };
  };

  app.get(
    '/api/scrap-item',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageQuery(100, 100), search: { type: 'string', maxLength: 40 } },
        },
        response: {
          200: { type: 'object', properties: { rows: { type: 'array', items: itemSchema }, count: { type: 'integer' } } },
        },
      },
    },
    async (request) => {
      const { page, pageSize, search } = request.query as { page: number; pageSize: number; search?: string };
      return repo.listItems({ page, pageSize, search });
    },
  );

  app.post(
    '/api/scrap-item',
    {
      preHandler: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'source_type'],
          additionalProperties: false,
          properties: { name: line(64), source_type: { type: 'string', enum: ['user', 'merchant'] } },
        },
        response: { 200: itemSchema },
      },
    },
    async (request) => {
      const { name, source_type } = request.body as { name: string; source_type: 'user' | 'merchant' };
      const length = [...name.trim()].length;
      if (length < 1 || length > MAX_ITEM_NAME) throw badRequest(`废品名称需为1到${MAX_ITEM_NAME}个字`);
      return repo.findOrCreateItem(name, source_type, request.user!.id).item;
    },
  );

  app.get(
    '/api/scrap-quote',
    {
      preHandler: app.identify,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQuery(100, 20),
            quote_type: { type: 'string', enum: quoteTypes },
            status: { type: 'string', enum: statuses },
            scrap_item_id: { type: 'integer', minimum: 1 },
          },
        },
        response: quoteListAnswer,
      },
    },
    async (request) => {
      const { page, pageSize, ...filter } = request.query as QuoteFilter & { page: number; pageSize: number };
      const viewer = viewerOf(request);
      const { rows, total } = repo.listQuotes(
        { quote_type: filter.quote_type, status: filter.status, scrap_item_id: filter.scrap_item_id },
        page,
        pageSize,
      );
      return { rows: rows.map((row) => quoteJson(row, viewer)), total };
    },
  );

  app.get(
    '/api/scrap-quote/my/list',
    {
      preHandler: app.authenticate,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQuery(100, 50),
            quote_type: { type: 'string', enum: quoteTypes },
            status: { type: 'string', enum: statuses },
          },
        },
        response: quoteListAnswer,
      },
    },
    async (request) => {
      const { page, pageSize, quote_type, status } = request.query as {
        page: number;
        pageSize: number;
        quote_type?: QuoteType;
        status?: QuoteStatus;
      };
      const viewer = viewerOf(request);
      const { rows, total } = repo.listQuotes({ quote_type, status, user_id: viewer.userId! }, page, pageSize);
      return { rows: rows.map((row) => quoteJson(row, viewer)), total };
    },
  );

  app.get(
    '/api/scrap-quote/detail/:id',
    { preHandler: app.identify, schema: { params: idParams, response: { 200: quoteSchema } } },
    async (request) => {
      const { id } = request.params as { id: number };
      const row = repo.findQuote(id);
      if (!row) throw notFound(NO_QUOTE);
      return quoteJson(row, viewerOf(request));
    },
  );

  app.post(
    '/api/scrap-quote',
    { preHandler: app.authenticate, schema: { body: publishBody, response: { 200: quoteSchema } } },
    async (request) => {
      const body = request.body as PublishBody;
      const userId = request.user!.id;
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
      if (!repo.findItem(body.scrap_item_id)) throw badRequest('所选废品不存在');

      // Buy quotes are a merchant's business; naming a merchant is only for its owner.
      if (body.merchant_id !== undefined) {
        if (!repo.ownsTheMerchant(userId, body.merchant_id)) throw forbidden('只能以自己入驻的商家身份发布报价');
      } else if (body.quote_type === 'buy') {
        if (!repo.ownsAMerchant(userId)) throw forbidden('入驻商家后才能发布收购信息');
        throw badRequest('请选择商家');
      }

      const hasQuantity = body.quantity !== undefined;
      const row = repo.insertQuote({
        user_id: userId,
        merchant_id: body.merchant_id ?? null,
        publisher_type: body.merchant_id !== undefined ? 'merchant' : 'user',
        quote_type: body.quote_type,
        scrap_item_id: body.scrap_item_id,
        title: body.title?.trim() ?? '',
        price: body.price,
        price_unit: body.price_unit?.trim() || '元/公斤',
        quantity: hasQuantity ? body.quantity! : null,
        quantity_unit: hasQuantity ? body.quantity_unit?.trim() || '公斤' : '',
        description: body.description?.trim() ?? '',
        contact_name: contactName,
        contact_phone: contactPhone,
        contact_wechat: body.contact_wechat?.trim() ?? '',
        address,
      });
      return quoteJson(row, viewerOf(request));
    },
  );

  const finish = (path: 'close' | 'complete', status: 'closed' | 'completed') =>
    app.post(
      `/api/scrap-quote/:id/${path}`,
      {
        preHandler: app.authenticate,
        schema: {
          params: idParams,
          body: { type: ['object', 'null'], additionalProperties: false, properties: {} },
          response: { 200: quoteSchema },
        },
      },
      async (request) => {
        const { id } = request.params as { id: number };
        const userId = request.user!.id;
        // The update itself checks owner and state, so two taps cannot both succeed.
        if (!repo.finishQuote(id, userId, status)) {
          const row = repo.findQuote(id);
          if (!row) throw notFound(NO_QUOTE);
          if (row.user_id !== userId) throw forbidden('只能操作自己发布的报价');
          throw new HttpError(409, row.status === 'completed' ? '该报价已完成，不能再操作' : '该报价已关闭，不能再操作');
        }
        return quoteJson(repo.findQuote(id)!, viewerOf(request));
      },
    );
  finish('close', 'closed');
  finish('complete', 'completed');
}
