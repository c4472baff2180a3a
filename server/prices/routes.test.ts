/*
 * Drives the price endpoints with injected HTTP requests against a test server, after writing rows
 * either through the demo seeding or as a few hand-made prices whose changes can be worked out on
 * paper. A test calls start first, which fills the shared app and close variables; the spot helper
 * then reads app, and the hook after each test shuts the server down. Some expected values are
 * computed from the stored rows themselves, so they check what is derived on reading rather than
 * fixed figures.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { FUTURES_GROUPS } from '../../src/prices/priceTables.ts';
import { testDb, testServer } from '../testing.ts';
import { PriceRepository, SPOT_CATEGORY_KEYS } from './repository.ts';
import { spotRow } from './priceTesting.ts';
import { seedPrices } from './seed.ts';

/**
 * Undefined between tests. The spot helper uses it with a non-null assertion, so start must have
 * run before.
 */
let app: FastifyInstance | undefined;
let close: (() => Promise<void>) | undefined;

/**
 * Closes the server of an earlier call first, because one test may call this twice to compare two
 * databases. Without seed the test writes its own rows.
 */
async function start(seed = false) {
  await close?.();
  ({ app, close } = await testServer({ seed }));
  // The demo prices roll on by the clock when the service gets ready: before a test seeds its own day.
  await app.ready();
  return app;
}

// Clearing both variables matters as much as closing: start closes whatever is still set, and
// would otherwise close the same server a second time in the next test.
afterEach(async () => {
  await close?.();
  app = close = undefined;
});

/**
 * An empty category is left out of the query just like a missing one, so a test that wants to send
 * an empty string has to inject the request itself.
 */
const spot = async (category?: string) => {
  const res = await app!.inject({ url: '/api/metal-price/latest', query: category ? { category } : {} });
  return { status: res.statusCode, body: res.json() };
};


describe('seeded prices', () => {
  // Monday 10:00 in Beijing: Friday is the newest trading day before it.
  const CREATED = new Date('2026-03-09T02:00:00Z');

  it('hold every category and every grouped futures code, ending on the last trading day before creation', async () => {
    const server = await start();
    await seedPrices(server.sql, CREATED);

    const all = await spot();
    expect(all.body.latestDate).toBe('2026-03-06');
    for (const category of SPOT_CATEGORY_KEYS) {
      const { body } = await spot(category);
      expect(body.latestDate).toBe('2026-03-06');
      expect(body.data.length).toBeGreaterThanOrEqual(5);
    }
    // Order and further products are ignored here; only the presence of these names counts.
    expect(all.body.data.map((r: { product_name: string }) => r.product_name)).toEqual(
      expect.arrayContaining(['1#电解铜', 'A00铝', '0#锌', '1#铅', '1#镍', '金', '银', '铟', '钴', '镨钕氧化物', '铜杆', '铝型材']),
    );

    const futures = (await server.inject('/api/futures-price/latest')).json();
    expect(futures.tradeDate).toBe('2026-03-06');
    const codes: string[] = futures.data.map((r: { code: string }) => r.code);
    const grouped = FUTURES_GROUPS.flatMap((g) => g.codes);
    expect(codes).toEqual(expect.arrayContaining(grouped));
    // The seed list holds exactly one contract that belongs to no group, SI0, so one code must be
    // left over.
    expect(codes.filter((c) => !grouped.includes(c))).toHaveLength(1);
  });

  it('cover at least 30 days of trading days, weekdays only, with each change taken from the day before', async () => {
    const server = await start();
    await seedPrices(server.sql, CREATED);
    const days = (await testDb(server).prepare('SELECT DISTINCT trade_date AS d FROM spot_prices ORDER BY d').all() as { d: string }[]).map((r) => r.d);
    expect(days.length).toBeGreaterThanOrEqual(30);
    expect(Date.parse(days.at(-1)!) - Date.parse(days[0])).toBeGreaterThanOrEqual(30 * 86_400_000);
    // A bare date is read as midnight UTC and asked for its UTC weekday, so the time zone of the
    // machine cannot shift a Monday to a Sunday.
    expect(days.every((d) => ![0, 6].includes(new Date(`${d}T00:00:00Z`).getUTCDay()))).toBe(true);

    const price = async (day: string, name: string) =>
      (await testDb(server).prepare('SELECT price FROM spot_prices WHERE trade_date = ? AND product_name = ?').get(day, name) as { price: number }).price;
    const copper = (await spot('基本金属')).body.data.find((r: { product_name: string }) => r.product_name === '1#电解铜');
    // Seeded rows store a change only on their oldest day, so the change of the newest day has to
    // come from the two prices held.
    const change = (await price('2026-03-06', '1#电解铜')) - (await price('2026-03-05', '1#电解铜'));
    expect(copper.price).toBe(`${await price('2026-03-06', '1#电解铜')} 元/吨`);
    // Plain interpolation matches the formatted answer because copper is quoted with 0 decimals.
    expect(copper.price_change).toBe(change === 0 ? '0 元/吨' : `${change > 0 ? '+' : ''}${change} 元/吨`);

    const futures = (await server.inject('/api/futures-price/latest')).json().data;
    const rebar = futures.find((r: { code: string }) => r.code === 'RB0');
    const previous = (await testDb(server).prepare("SELECT latest_price AS p FROM futures_prices WHERE code = 'RB0' AND trade_date = '2026-03-05'").get() as { p: number }).p;
    expect(rebar.change).toBe(rebar.latest_price - previous);
    // The answer is rounded to two decimals while the expected value is not, hence the tolerance.
    expect(rebar.change_pct).toBeCloseTo(((rebar.latest_price - previous) / previous) * 100, 2);
  });

  // The two dates may have a different number of trading days behind them. The walk runs backwards
  // from the newest day, so its last two prices, and with them price and change, do not depend on
  // that number.
  it('are the same figures whenever the database is made; only the dates move', async () => {
    const figures = async (at: Date) => {
      const server = await start();
      await seedPrices(server.sql, at);
      const { body } = await spot();
      return { date: body.latestDate, prices: body.data.map((r: { price: string; price_change: string }) => [r.price, r.price_change]) };
    };
    const march = await figures(CREATED);
    // Wednesday noon in Beijing, so Tuesday the 16th is the newest trading day before it.
    const june = await figures(new Date('2026-06-17T04:00:00Z'));
    expect(june.date).toBe('2026-06-16');
    expect(june.prices).toEqual(march.prices);
  });

  it('come with a fresh service', async () => {
    await start(true);
    const { body } = await spot();
    expect(body.success).toBe(true);
    expect(body.data.length).toBeGreaterThan(25);
  });
});

describe('GET /api/metal-price/latest', () => {
  it('answers each category at its newest day, changes from the day held before it', async () => {
    const server = await start();
    await new PriceRepository(server.sql).savePrices(
      [
        spotRow('2026-03-02', '1#电解铜', 86000),
        spotRow('2026-03-03', '1#电解铜', 86120),
        // A day missing for zinc: its change is from the last day held, not from nothing.
        spotRow('2026-03-02', '0#锌', 22650),
        spotRow('2026-03-04', '0#锌', 22600),
        spotRow('2026-03-04', '1#电解铜', 86120, { sortOrder: -1 }),
        spotRow('2026-03-02', '金', 958.4, { category: '贵金属', unit: '元/克', decimals: 2 }),
        // The first day held has no change of its own unless one was published.
        spotRow('2026-03-02', '银', 12350, { category: '贵金属', unit: '元/千克', priceChange: -3.5, decimals: 1 }),
      ],
      [],
    );

    const base = await spot('基本金属');
    expect(base.body).toMatchObject({ success: true, latestDate: '2026-03-04' });
    // The product_id is the id of the product's first row: copper was inserted first (1) and again
    // (2), then zinc (3), so reordering the rows above changes these numbers. Copper comes first
    // through its sortOrder of -1, although its row of that day was inserted after zinc's. Zinc
    // moves from 22650 to 22600, and -50 / 22650 is -0.22%.
    expect(base.body.data.map((r: object) => ({ ...r, id: undefined }))).toEqual([
      { product_name: '1#电解铜', product_id: 1, price: '86120 元/吨', specification: '', price_change: '0 元/吨', price_change_pct: '0.00%' },
      { product_name: '0#锌', product_id: 3, price: '22600 元/吨', specification: '', price_change: '-50 元/吨', price_change_pct: '-0.22%' },
    ]);

    // Silver was published with -3.5 and has no earlier day, so its base is 12350 + 3.5 = 12353.5
    // and the percentage -0.03%. Gold has neither a change nor an earlier day and reads as
    // unchanged.
    const precious = await spot('贵金属');
    expect(precious.body.latestDate).toBe('2026-03-02');
    expect(
      precious.body.data.map((r: { price: string; price_change: string; price_change_pct: string }) => [
        r.price,
        r.price_change,
        r.price_change_pct,
      ]),
    ).toEqual([
      ['958.40 元/克', '0 元/克', '0.00%'],
      // A published change on the first day held: against the price it moved from.
      ['12350.0 元/千克', '-3.5 元/千克', '-0.03%'],
    ]);

    // "All": base metals at 03-04 and precious metals at 03-02, in tab order; the date is the newest.
    const all = await spot();
    expect(all.body.latestDate).toBe('2026-03-04');
    expect(all.body.data.map((r: { product_name: string }) => r.product_name)).toEqual(['1#电解铜', '0#锌', '金', '银']);

    // A valid category without rows is an empty success, not an error.
    const empty = await spot('稀土');
    expect(empty.body).toEqual({ success: true, data: [], latestDate: null });
  });

  // Leaving the parameter out is the way to ask for everything, so "all" and the empty string are
  // refused like a product name or a category with a trailing space.
  it.each([['all'], [''], ['铜'], ['基本金属 ']])('refuses the category %j with 400 and a message', async (category) => {
    await start();
    const res = await app!.inject({ url: '/api/metal-price/latest', query: { category } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: '分类取值无效' });
  });
});

describe('GET /api/futures-price/latest', () => {
  it('answers the newest trading day, with change and percentage from the day before', async () => {
    const server = await start();
    // All rows share sortOrder 0, so the answer falls back to the order of insertion.
    const row = (tradeDate: string, code: string, latestPrice: number, extra = {}) => ({
      tradeDate, code, name: `${code}主连`, latestPrice, decimals: 0, sortOrder: 0, ...extra,
    });
    await new PriceRepository(server.sql).savePrices(
      [],
      [
        row('2026-03-02', 'RB0', 3100),
        row('2026-03-03', 'RB0', 3131),
        row('2026-03-02', 'CU0', 86000),
        row('2026-03-03', 'CU0', 85570),
        row('2026-03-03', 'LC0', 81460, { change: 1060, changePct: 1.32 }),
        row('2026-03-03', 'AU0', 957.62, { decimals: 2 }),
      ],
    );
    const body = (await server.inject('/api/futures-price/latest')).json();
    expect(body.tradeDate).toBe('2026-03-03');
    // RB0 gains 31 on 3100, which is 1%, and CU0 loses 430 on 86000, which is -0.5%. LC0 keeps its
    // published figures, and AU0 has no earlier day to compare with. No unit was given, so the
    // field is absent rather than null.
    expect(body.data.map(({ id: _id, ...rest }: { id: number }) => rest)).toEqual([
      { name: 'RB0主连', code: 'RB0', latest_price: 3131, change: 31, change_pct: 1 },
      { name: 'CU0主连', code: 'CU0', latest_price: 85570, change: -430, change_pct: -0.5 },
      { name: 'LC0主连', code: 'LC0', latest_price: 81460, change: 1060, change_pct: 1.32 },
      { name: 'AU0主连', code: 'AU0', latest_price: 957.62, change: 0, change_pct: 0 },
    ]);
  });

  it('answers an empty list without a date when nothing is held', async () => {
    const server = await start();
    expect((await server.inject('/api/futures-price/latest')).json()).toEqual({ success: true, data: [], tradeDate: null });
  });
});
