import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AppConfigAnswer, AppIdParams } from '../../contract/merchants.ts';
import { notFound } from '../http.ts';

/** The configuration the client reads at start (home banners and the like). */
export async function appConfigRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const configs = app.appConfig;

  app.get(
    '/api/app-config/by-appid/:appId',
    { schema: { params: AppIdParams, response: { 200: AppConfigAnswer } } },
    async (request) => {
      const row = await configs.find(request.params.appId);
      if (!row) throw notFound('应用配置不存在');
      let config: Record<string, unknown> = {};
      try {
        config = JSON.parse(row.other_config1);
      } catch {
        // A damaged configuration reads as an empty one: the client keeps its defaults.
      }
      return { app_id: row.app_id, other_config1: config ?? {}, updated_at: row.updated_at };
    },
  );
}
