import type { FastifyInstance } from 'fastify';
import { CategoryRepository } from './repository.ts';

/** The largest page a caller may ask for: enough for the whole list in one request. */
export const MAX_CATEGORY_PAGE_SIZE = 1000;

const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: MAX_CATEGORY_PAGE_SIZE, default: 10 },
    search: { type: 'string', maxLength: 50, default: '' },
    sortName: { type: 'string', enum: ['sort_order', 'title', 'id'], default: 'sort_order' },
    sortOrder: { type: 'string', enum: ['ASC', 'DESC', 'asc', 'desc'], default: 'ASC' },
  },
} as const;

const pageAnswer = {
  200: {
    type: 'object',
    required: ['count', 'rows'],
    properties: {
      count: { type: 'integer' },
      rows: {
        type: 'array',
        items: { type: 'object', properties: { id: { type: 'integer' }, title: { type: 'string' } } },
      },
    },
  },
} as const;

interface ListQuery {
  page: number;
  pageSize: number;
  search: string;
  sortName: 'sort_order' | 'title' | 'id';
  sortOrder: 'ASC' | 'DESC' | 'asc' | 'desc';
}

/** The merchant categories, as the generic paged list ("count" and "rows"). Public data. */
export async function categoryRoutes(app: FastifyInstance) {
  const categories = new CategoryRepository(app.db);

  app.get<{ Querystring: ListQuery }>(
    '/api/category',
    { schema: { querystring: listQuery, response: pageAnswer } },
    async (request, reply) => {
      const q = request.query;
      reply.header('Cache-Control', 'no-cache');
      return categories.list({
        page: q.page,
        pageSize: q.pageSize,
        search: q.search.trim(),
        sortName: q.sortName,
        sortOrder: q.sortOrder.toUpperCase() as 'ASC' | 'DESC',
      });
    },
  );
}
