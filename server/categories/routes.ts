/*
 * Serves the category list over HTTP: the query string is checked against its schema, normalised,
 * and handed to the repository, whose count and rows are the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CategoryListQuery, CategoryPageAnswer } from '../../contract/categories.ts';

/** The merchant categories, as the generic paged list ("count" and "rows"). Public data. */
export async function categoryRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const categories = app.categories;

  app.get(
    '/api/category',
    { schema: { querystring: CategoryListQuery, response: { 200: CategoryPageAnswer } } },
    async (request, reply) => {
      const q = request.query;
      reply.header('Cache-Control', 'no-cache');
      // Trimming turns a search of blanks into the empty one that matches every category.
      return categories.list({
        ...q,
        search: q.search.trim(),
        sortOrder: q.sortOrder === 'asc' || q.sortOrder === 'ASC' ? 'ASC' : 'DESC',
      });
    },
  );
}
