import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AuditListAnswer, AuditQuery } from '../../contract/admin.ts';

/** The audit log, read only: no route changes or removes a row. */
export async function auditRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/api/admin/audit',
    { config: { access: 'operator' }, schema: { querystring: AuditQuery, response: { 200: AuditListAnswer } } },
    async (request) => app.audit.list(request.query),
  );
}
