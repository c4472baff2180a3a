import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { LogListAnswer, LogQuery } from '../../contract/admin.ts';

/** The operation log, read only: no route changes or removes a row. */
export async function operationLogRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/api/admin/operation-log',
    { config: { access: 'operator' }, schema: { querystring: LogQuery, response: { 200: LogListAnswer } } },
    async (request) => app.operationLog.list(request.query),
  );
}
