/*
 * Registers three GET routes that share one set of options. Authentication runs first, then the
 * handler passes the user's id on, so nothing in the query chooses whose list is served.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MerchantList, PersonalListQuery } from '../../contract/merchants.ts';

const merchantList = { 200: MerchantList };

/** The signed-in user's own lists for the My page: merchants set up, favourites, called merchants. */
export async function personalRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const merchants = app.merchants;
  const options = { preHandler: app.authenticate, schema: { querystring: PersonalListQuery, response: merchantList } };

  // The assertion on request.user relies on the preHandler having answered 401 when the token
  // isn't valid.
  app.get('/api/client/my-merchants', options, async (request) => merchants.merchantsOf(request.user!.id));
  app.get('/api/client/merchant-favorites', options, async (request) => merchants.favorites.listOf(request.user!.id));
  app.get('/api/client/call-records', options, async (request) => merchants.calls.listOf(request.user!.id));
}
