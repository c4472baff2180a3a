import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../testing.ts';
import { PriceRepository, type FuturesPriceInput } from './repository.ts';
import { spotRow } from './priceTesting.ts';
import { addDays } from './tradingDays.ts';

let app: FastifyInstance;
let close: () => Promise<void>;

const LATEST = '2026-03-06';
/** Every calendar day of 500 days up to LATEST (weekends too: the windows count calendar days). */
const DAYS = Array.from({ length: 500 }, (_, i) => addDays(LATEST, i - 499));
const priceOn = (i: number) => 80000 + (i % 37) * 10 + Math.floor(i / 100) * 1000;


const futures = (tradeDate: string, latestPrice: number): FuturesPriceInput => ({
  tradeDate,
  code: 'CU0',
  name: '沪铜主连',
  latestPrice,
  decimals: 0,
  sortOrder: 0,
});

beforeAll(async () => {
  ({ app, close } = await testServer({ seed: false }));
  await new PriceRepository(app.sql).savePrices(
    [
      ...DAYS.map((d, i) => spotRow(d, '1#电解铜', priceOn(i))),
      // Held for one day only, with a published change.
      spotRow(LATEST, '铟', 2860, { unit: '元/千克', priceChange: 20 }),
    ],
    DAYS.slice(-3).map((d, i) => futures(d, 86000 + i * 100)),
  );
});
afterAll(() => close());

const history = (url: string, query: Record<string, string>) => app.inject({ url, query });
const productId = async (name: string) => {
  const { data } = (await app.inject('/api/metal-price/latest')).json();
  return String(data.find((r: { product_name: string }) => r.product_name === name).product_id);
};

describe('price history', () => {
  it.each([
    ['30', 30],
    ['90', 90],
    ['365', 365],
    ['all', 500],
  ])('window %s: the days after the window start, in order, with their high, low and change', async (days, count) => {
    const res = await history('/api/metal-price/history', { product: await productId('1#电解铜'), days });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    const expected = DAYS.slice(-count).map((date) => ({ date, price: priceOn(DAYS.indexOf(date)) }));
    expect(body.days).toEqual(expected);
    const prices = expected.map((d) => d.price);
    expect(body).toMatchObject({
      kind: 'spot',
      name: '1#电解铜',
      unit: '元/吨',
      high: Math.max(...prices),
      low: Math.min(...prices),
      change: prices.at(-1)! - prices[0],
      latest: { date: LATEST, price: priceOn(499), change: priceOn(499) - priceOn(498) },
    });
  });

  it('gives a product of one day its figure, its published change and no more days', async () => {
    const body = (await history('/api/metal-price/history', { product: await productId('铟'), days: '90' })).json();
    expect(body).toMatchObject({
      days: [{ date: LATEST, price: 2860 }],
      high: 2860,
      low: 2860,
      change: 0,
      latest: { price: 2860, change: 20, change_pct: 0.7 },
    });
  });

  it('answers a futures code by its days', async () => {
    const body = (await history('/api/futures-price/history', { code: 'CU0', days: '30' })).json();
    expect(body.days.map((d: { price: number }) => d.price)).toEqual([86000, 86100, 86200]);
    expect(body.latest).toMatchObject({ change: 100, change_pct: 0.12 });
  });

  it('gives a product id that is not a product\'s first row no history', async () => {
    // Any row id of a product other than its first names no product.
    const second = String(Number(await productId('1#电解铜')) + 1);
    expect((await history('/api/metal-price/history', { product: second, days: '30' })).statusCode).toBe(400);
  });

  it.each([
    ['/api/metal-price/history', { product: '999999', days: '30' }],
    ['/api/metal-price/history', { product: 'abc', days: '30' }],
    ['/api/metal-price/history', { product: '1', days: '7' }],
    ['/api/metal-price/history', { days: '30' }],
    ['/api/futures-price/history', { code: 'XX0', days: '30' }],
    ['/api/futures-price/history', { code: 'cu0;', days: '30' }],
    ['/api/futures-price/history', { code: 'CU0', days: 'year' }],
  ])('refuses %s %o with 400', async (url, query) => {
    const res = await history(url, query);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message === 'string' || Array.isArray(res.json().message)).toBe(true);
  });
});
