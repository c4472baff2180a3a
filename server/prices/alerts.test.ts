import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousToken, testServer } from '../testing.ts';
import { checkPriceAlerts } from './alertCheck.ts';
import { PriceRepository } from './repository.ts';
import { addDays } from './tradingDays.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
let day = '2026-01-01';
let copperId: string;

/** Writes the next day's copper price and checks the alerts against it, as an import does. */
async function importDay(price: number) {
  day = addDays(day, 1);
  await new PriceRepository(app.sql).savePrices(
    [{ tradeDate: day, category: '基本金属', productName: '1#电解铜', specification: '', price, unit: '元/吨', decimals: 0, sortOrder: 0 }],
    [],
  );
  return checkPriceAlerts(app.sql, [day]);
}

const as = (token: string) => ({ authorization: token });
const notices = async (token: string) => (await app.inject({ url: '/api/client/notices', headers: as(token) })).json();
const addAlert = (token: string, direction: string, threshold: number, ref = copperId, kind = 'spot') =>
  app.inject({ method: 'POST', url: '/api/client/price-alerts', headers: as(token), payload: { kind, ref, direction, threshold } });

beforeAll(async () => {
  ({ app, close } = await testServer({ seed: false }));
  await importDay(85000);
  copperId = String((await app.inject('/api/metal-price/latest')).json().data[0].product_id);
});
afterAll(() => close());

describe('price alerts', () => {
  // Prices of the days after the alert is set (the day it is set on is 85,000), and the days a notice comes.
  it.each<[string, 'above' | 'below', number, number[], number[]]>([
    ['above: fires on the crossing, once while it stays across', 'above', 86000, [85500, 86250, 86500, 86100], [1]],
    ['above: reaching the figure counts', 'above', 86000, [86000], [0]],
    ['above: re-arms when back below, fires on the next crossing', 'above', 86000, [86250, 85900, 85800, 86300], [0, 3]],
    ['below: fires once per crossing', 'below', 84000, [84500, 83900, 83000, 84100, 83999], [1, 4]],
    ['above, set while already across: waits for the price to come back first', 'above', 84000, [85500, 83000, 84200], [2]],
  ])('%s', async (_case, direction, threshold, sequence, firesOn) => {
    const token = await anonymousToken(app);
    expect((await addAlert(token, direction, threshold)).statusCode).toBe(200);
    const fired: number[] = [];
    for (const [i, price] of sequence.entries()) {
      const before = (await notices(token)).data.length;
      await importDay(price);
      if ((await notices(token)).data.length > before) fired.push(i);
    }
    // Leave the price where the next case expects it.
    await importDay(85000);
    expect(fired).toEqual(firesOn);
  });

  it('words the notice with the price, the figure and the route of the history', async () => {
    const token = await anonymousToken(app);
    await addAlert(token, 'above', 86000);
    await importDay(86250);
    // The same day checked again fires nothing more.
    await checkPriceAlerts(app.sql, [day]);
    const { data, unread } = await notices(token);
    expect(unread).toBe(1);
    expect(data).toEqual([
      expect.objectContaining({
        kind: 'price_alert',
        title: '价格提醒',
        body: '1#电解铜 涨至 86,250 元/吨，高于您设置的 86,000',
        link: `/metal-prices/spot/${copperId}`,
        read: false,
      }),
    ]);
    await importDay(85000);
  });

  it('keeps at most 20 per account and refuses a product that is not held', async () => {
    const token = await anonymousToken(app);
    for (let i = 0; i < 20; i++) expect((await addAlert(token, 'above', 90000 + i)).statusCode).toBe(200);
    const over = await addAlert(token, 'above', 95000);
    expect(over.statusCode).toBe(400);
    expect(over.json().message).toBe('最多设置 20 个价格提醒');
    expect((await addAlert(await anonymousToken(app), 'above', 1, 'ZZ0', 'futures')).statusCode).toBe(404);
  });
});

describe('ownership', () => {
  it('lets only the owner list, remove or read what is theirs', async () => {
    const owner = await anonymousToken(app);
    const other = await anonymousToken(app);
    const { id } = (await addAlert(owner, 'below', 1000)).json();
    await app.inject({ method: 'POST', url: '/api/client/price-watch', headers: as(owner), payload: { kind: 'spot', ref: copperId } });

    const list = async (url: string, token: string) => (await app.inject({ url, headers: as(token) })).json().data;
    expect(await list('/api/client/price-alerts', other)).toEqual([]);
    expect(await list('/api/client/price-watch', other)).toEqual([]);
    expect(await list('/api/client/price-watch', owner)).toEqual([{ kind: 'spot', ref: copperId }]);

    const remove = (token: string) => app.inject({ method: 'DELETE', url: `/api/client/price-alerts/${id}`, headers: as(token) });
    // Another account's alert answers as a missing one.
    expect((await remove(other)).statusCode).toBe(404);
    expect((await remove(owner)).statusCode).toBe(200);
    expect((await remove(owner)).statusCode).toBe(404);

    // A notice is read only by its owner.
    await addAlert(owner, 'above', 86000);
    await importDay(86500);
    const [notice] = (await notices(owner)).data;
    const read = (token: string) => app.inject({ method: 'PUT', url: `/api/client/notices/${notice.id}/read`, headers: as(token), payload: {} });
    expect((await read(other)).statusCode).toBe(404);
    expect((await read(owner)).statusCode).toBe(200);
    expect((await notices(owner)).unread).toBe(0);
    await importDay(85000);

    for (const url of ['/api/client/price-alerts', '/api/client/price-watch', '/api/client/notices']) {
      expect((await app.inject({ url })).statusCode).toBe(401);
    }
  });
});
