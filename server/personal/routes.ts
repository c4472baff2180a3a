import type { FastifyInstance } from 'fastify';
import { merchantJson, merchantSchema } from '../merchants/merchantRecord.ts';
import { PersonalRepository } from './repository.ts';

const merchantList = { 200: { type: 'array', items: merchantSchema } } as const;
const noQuery = { type: 'object', additionalProperties: true, properties: {} } as const;

/** The signed-in user's own lists for the My page: merchants set up, favourites, called merchants. */
export async function personalRoutes(app: FastifyInstance) {
  const personal = new PersonalRepository(app.db);

  app.get(
    '/api/client/my-merchants',
    { preHandler: app.authenticate, schema: { querystring: noQuery, response: merchantList } },
    async (request) => personal.merchantsOf(request.user!.id).map(merchantJson),
  );

  app.get(
    '/api/client/merchant-favorites',
    { preHandler: app.authenticate, schema: { querystring: noQuery, response: merchantList } },
    async (request) => personal.favoritesOf(request.user!.id).map(merchantJson),
  );

  app.get(
    '/api/client/call-records',
    { preHandler: app.authenticate, schema: { querystring: noQuery, response: merchantList } },
    async (request) =>
      personal.callRecordsOf(request.user!.id).map((row) => ({ ...merchantJson(row), lastCallTime: row.last_call_time })),
  );
}
