import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  MAX_PRICE_ALERTS,
  PriceAlertAnswer,
  PriceAlertBody,
  PriceAlertListAnswer,
  PriceAlertParams,
  WatchBody,
  WatchListAnswer,
} from '../../contract/prices.ts';
import { SuccessAnswer } from '../../contract/schema.ts';
import { badRequest, notFound } from '../http.ts';
import type { StoredAlert } from './alertRepository.ts';

const NO_SUCH_PRICE = '没有该品种的价格';

/** The signed-in account's watch list and price alerts; each account sees and changes only its own. */
export async function priceAlertRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const alerts = app.priceAlerts;
  const prices = app.prices;
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  const withProduct = async (alert: StoredAlert): Promise<PriceAlertAnswer> => {
    const product = await prices.newestDay(alert.kind, alert.ref);
    return {
      id: alert.id,
      kind: alert.kind,
      ref: alert.ref,
      name: product?.name ?? alert.ref,
      unit: product?.unit ?? '',
      decimals: product?.decimals ?? 0,
      direction: alert.direction,
      threshold: alert.threshold,
      armed: alert.armed === 1,
      created_at: alert.created_at,
    };
  };

  app.get(
    '/api/client/price-watch',
    { preHandler: app.authenticate, schema: { response: { 200: WatchListAnswer } } },
    async (request) => ({ success: true, data: await alerts.watchListOf(request.user!.id) }),
  );

  app.post(
    '/api/client/price-watch',
    { preHandler: app.authenticate, schema: { body: WatchBody, response: { 200: SuccessAnswer } } },
    async (request) => {
      const { kind, ref } = request.body;
      if (!(await prices.newestDay(kind, ref))) throw notFound(NO_SUCH_PRICE);
      await alerts.watch(request.user!.id, kind, ref);
      return { success: true };
    },
  );

  app.delete(
    '/api/client/price-watch/:kind/:ref',
    {
      preHandler: app.authenticate,
      schema: { params: WatchBody, response: { 200: SuccessAnswer } },
    },
    async (request) => {
      await alerts.unwatch(request.user!.id, request.params.kind, request.params.ref);
      return { success: true };
    },
  );

  app.get(
    '/api/client/price-alerts',
    { preHandler: app.authenticate, schema: { response: { 200: PriceAlertListAnswer } } },
    async (request) => {
      const rows = await alerts.alertsOf(request.user!.id);
      const data: PriceAlertAnswer[] = [];
      for (const row of rows) data.push(await withProduct(row));
      return { success: true, data };
    },
  );

  app.post(
    '/api/client/price-alerts',
    { preHandler: app.authenticate, schema: { body: PriceAlertBody, response: { 200: PriceAlertAnswer } } },
    async (request) => {
      const userId = request.user!.id;
      const key = request.body.request_key;
      // The same form again is the first alert, whatever the price has done since.
      const sent = key === undefined ? undefined : await alerts.alertByRequestKey(userId, key);
      if (sent) return withProduct(sent);
      const product = await prices.newestDay(request.body.kind, request.body.ref);
      if (!product) throw notFound(NO_SUCH_PRICE);
      const id = await alerts.addAlert(userId, request.body, product.newest[0].price);
      if (id === undefined) throw badRequest(`最多设置 ${MAX_PRICE_ALERTS} 个价格提醒`);
      return withProduct((await alerts.alert(id))!);
    },
  );

  app.delete(
    '/api/client/price-alerts/:id',
    { preHandler: app.authenticate, schema: { params: PriceAlertParams, response: { 200: SuccessAnswer } } },
    async (request) => {
      // Another account's alert is as missing as one that never was: ids tell nothing of others.
      if (!(await alerts.removeAlert(request.user!.id, request.params.id))) throw notFound('价格提醒不存在');
      return { success: true };
    },
  );
}
