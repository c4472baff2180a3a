/*
 * Gives the signed-in account its notices through one `NoticeRepository` built on the app's SQL
 * handle. Both routes run `app.authenticate` first, and the handlers rely on it to have set
 * `request.user`.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NoticeListAnswer, NoticeListQuery, NoticeParams } from '../../contract/notices.ts';
import { forbidden, notFound } from '../http.ts';
import { SuccessAnswer } from '../../contract/schema.ts';
import { NoticeRepository } from './repository.ts';

/** The signed-in account's notices: listed newest first, and marked read one by one. */
export async function noticeRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const notices = new NoticeRepository(app.sql);

  app.get(
    '/api/client/notices',
    { preHandler: app.authenticate, schema: { querystring: NoticeListQuery, response: { 200: NoticeListAnswer } } },
    async (request, reply) => {
      const userId = request.user!.id;
      // Without `after` the filter is id > 0, which leaves the newest 100 notices.
      const rows = await notices.listOf(userId, request.query.after ?? 0);
      reply.header('Cache-Control', 'no-store');
      // `unread` is counted apart from the rows: 130 unread notices answer 130 beside 100 rows.
      return {
        success: true,
        unread: await notices.unreadCount(userId),
        data: rows.map((n) => ({ ...n, read: n.is_read === 1 })),
      };
    },
  );

  app.put(
    '/api/client/notices/:id/read',
    { preHandler: app.authenticate, schema: { params: NoticeParams, response: { 200: SuccessAnswer } } },
    async (request) => {
      const { id } = request.params;
      // Looked up first because `markRead` alone returns false both for a missing notice and for
      // somebody else's.
      const owner = await notices.ownerOf(id);
      if (owner === undefined) throw notFound('消息不存在');
      if (owner !== request.user!.id) throw forbidden();
      await notices.markRead(owner, id);
      return { success: true };
    },
  );
}
