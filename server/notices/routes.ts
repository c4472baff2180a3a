import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NoticeListAnswer, NoticeListQuery, NoticeParams } from '../../contract/notices.ts';
import { notFound } from '../http.ts';
import { SuccessAnswer } from '../../contract/schema.ts';

/** The signed-in account's notices: listed newest first, and marked read one by one. */
export async function noticeRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const notices = app.notices;

  app.get(
    '/api/client/notices',
    { preHandler: app.authenticate, schema: { querystring: NoticeListQuery, response: { 200: NoticeListAnswer } } },
    async (request, reply) => {
      const userId = request.user!.id;
      const rows = await notices.listOf(userId, request.query.after ?? 0);
      reply.header('Cache-Control', 'no-store');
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
      // Another account's notice is as missing as one that never was: ids tell nothing of others.
      if (!(await notices.markRead(request.user!.id, request.params.id))) throw notFound('消息不存在');
      return { success: true };
    },
  );
}
