import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { CategoryPageAnswer } from '../../contract/categories.ts';
import { StringEnum } from '../../contract/schema.ts';
import { pageQuery } from '../schemas.ts';

/** The largest page a caller may ask for: enough for the whole list in one request. */
export const MAX_CATEGORY_PAGE_SIZE = 1000;

const ListQuery = Type.Object(
  {
    ...pageQuery(MAX_CATEGORY_PAGE_SIZE, 10),
    search: Type.String({ maxLength: 50, default: '' }),
    sortName: StringEnum(['sort_order', 'title', 'id'], { default: 'sort_order' }),
    sortOrder: StringEnum(['ASC', 'DESC', 'asc', 'desc'], { default: 'ASC' }),
  },
  { additionalProperties: false },
);

/** The merchant categories, as the generic paged list ("count" and "rows"). Public data. */
export async function categoryRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const categories = app.categories;

  app.get(
    '/api/category',
    { schema: { querystring: ListQuery, response: { 200: CategoryPageAnswer } } },
    async (request, reply) => {
      const q = request.query;
      reply.header('Cache-Control', 'no-cache');
      return categories.list({
        ...q,
        search: q.search.trim(),
        sortOrder: q.sortOrder === 'asc' || q.sortOrder === 'ASC' ? 'ASC' : 'DESC',
      });
    },
  );
}
