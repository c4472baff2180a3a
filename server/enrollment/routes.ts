import type { FastifyInstance } from 'fastify';
import { CategoryRepository } from '../categories/repository.ts';
import { badRequest, forbidden, notFound } from '../http.ts';
import { joinBodySchema, merchantFields, updateBodySchema, type MerchantBody } from './merchantBody.ts';
import { EnrollmentRepository } from './repository.ts';

const joinAnswer = { 200: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } } as const;
const updateAnswer = {
  200: { type: 'object', properties: { success: { type: 'boolean' }, id: { type: 'integer' } } },
} as const;

/** Joining as a merchant, and changing one's own merchant. */
export async function enrollmentRoutes(app: FastifyInstance) {
  const merchants = new EnrollmentRepository(app.db);
  const categories = new CategoryRepository(app.db);

  const fieldsOf = (body: MerchantBody, host: string | undefined) => {
    const fields = merchantFields(body, { host, dataDir: app.settings.dataDir });
    if (!categories.has(fields.categoryId)) throw badRequest('请选择分类');
    return fields;
  };

  app.post<{ Body: MerchantBody & { source?: string; createdAt?: string } }>(
    '/api/merchant/join/we',
    { preHandler: app.authenticate, schema: { body: joinBodySchema, response: joinAnswer } },
    async (request) => {
      const fields = fieldsOf(request.body, request.headers.host);
      // The creation time is the service's own: a device clock must not reorder the newest list.
      const id = merchants.create(request.user!.id, fields, request.body.source || 'client');
      return { id };
    },
  );

  app.post<{ Body: MerchantBody & { id: number } }>(
    '/api/merchant/update',
    { preHandler: app.authenticate, schema: { body: updateBodySchema, response: updateAnswer } },
    async (request) => {
      const { id } = request.body;
      const owner = merchants.owner(id);
      if (owner === undefined) throw notFound('商家不存在');
      if (owner !== request.user!.id) throw forbidden('只能修改自己的商家');
      const fields = fieldsOf(request.body, request.headers.host);
      if (!merchants.update(id, request.user!.id, fields)) throw forbidden('只能修改自己的商家');
      return { success: true, id };
    },
  );
}
