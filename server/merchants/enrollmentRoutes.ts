/*
 * Registers two authenticated POST routes that write merchants. Both turn the body into stored
 * fields through fieldsOf, which refuses bad input before anything is written. Joining first looks
 * for a merchant already made under the request key; updating first settles that the merchant
 * exists and belongs to the caller.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { JoinAnswer, MerchantJoinBody, MerchantUpdateBody, UpdateAnswer, type MerchantBody } from '../../contract/merchants.ts';
import { badRequest, forbidden, notFound } from '../http.ts';
import { merchantFields } from './merchantBody.ts';

/** Joining as a merchant, and changing one's own merchant. */
export async function enrollmentRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const merchants = app.merchants;
  const categories = app.categories;

  const fieldsOf = async (body: MerchantBody, host: string | undefined) => {
    const fields = await merchantFields(body, { host, pictures: app.pictures });
    // merchantFields copies the category id over unchecked, so an unknown one is refused here.
    if (!(await categories.has(fields.category_id))) throw badRequest('请选择分类');
    return fields;
  };

  app.post(
    '/api/merchant/join/we',
    { preHandler: app.authenticate, schema: { body: MerchantJoinBody, response: { 200: JoinAnswer } } },
    async (request) => {
      const owner = request.user!.id;
      const key = request.body.request_key ?? null;
      // The same form again is the merchant it made the first time.
      const sent = key === null ? undefined : await merchants.madeBy(owner, key);
      // A resend is answered before its fields are checked, so edits made under the same key are
      // not saved.
      if (sent !== undefined) return { id: sent };
      const fields = await fieldsOf(request.body, request.headers.host);
      // The creation time is the service's own: a device clock must not reorder the newest list.
      const id = await merchants.create(owner, fields, request.body.source || 'client', new Date(), key);
      return { id };
    },
  );

  app.post(
    '/api/merchant/update',
    { preHandler: app.authenticate, schema: { body: MerchantUpdateBody, response: { 200: UpdateAnswer } } },
    async (request) => {
      const { id } = request.body;
      const owner = await merchants.owner(id);
      // Checked ahead of the fields, so a wrong id costs no picture lookups.
      if (owner === undefined) throw notFound('商家不存在');
      if (owner !== request.user!.id) throw forbidden('只能修改自己的商家');
      const fields = await fieldsOf(request.body, request.headers.host);
      // Ownership was read several awaits earlier, so the write takes the user id too and a false
      // answer is refused.
      if (!(await merchants.update(id, request.user!.id, fields))) throw forbidden('只能修改自己的商家');
      return { success: true, id };
    },
  );
}
