import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { anonymousToken, testServer } from '../testing.ts';
import { rollDemoPrices } from './dailyRoll.ts';
import { PriceRepository } from './repository.ts';
import { seedPrices } from './seed.ts';

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

// Monday 10:00 in Beijing: the seed ends on Friday 2026-03-06.
const SEEDED = new Date('2026-03-09T02:00:00Z');
// Thursday 10:00: Monday to Wednesday have gone by since.
const LATER = new Date('2026-03-12T02:00:00Z');

async function seeded(): Promise<FastifyInstance> {
  const server = await testServer({ seed: false });
  close = server.close;
  // The service rolls on when it gets ready, by the clock: get that over before the seed.
  await server.app.ready();
  await seedPrices(server.app.sql, SEEDED);
  return server.app;
}

const copperDays = async (app: FastifyInstance) =>
  (await app.sql.all<{ trade_date: string }>("SELECT trade_date FROM spot_prices WHERE product_name = '1#电解铜' ORDER BY trade_date")).map(
    (r) => r.trade_date,
  );

describe('the demo prices roll on', () => {
  it('writes each trading day gone by once, every product and contract, and checks the alerts against it', async () => {
    const app = await seeded();
    expect((await copperDays(app)).length).toBeGreaterThanOrEqual(400);
    const token = await anonymousToken(app);
    const { id: userId } = (await app.inject({ url: '/api/client/profile', headers: { authorization: token } })).json();
    const [copper] = await new PriceRepository(app.sql).latestSpot('基本金属');
    // An alert set while the price was below 1: any price now crosses it.
    await app.sql.run(
      "INSERT INTO price_alerts (user_id, kind, ref, direction, threshold, armed, created_at) VALUES (?, 'spot', ?, 'above', 1, 1, 'now')",
      [userId, String(copper.product_id)],
    );

    const rolled = await rollDemoPrices(app.sql, LATER);
    expect(rolled).toEqual({ days: ['2026-03-09', '2026-03-10', '2026-03-11'], fired: 1 });
    expect((await copperDays(app)).slice(-4)).toEqual(['2026-03-06', '2026-03-09', '2026-03-10', '2026-03-11']);
    const latest = (await app.inject('/api/metal-price/latest')).json();
    expect(latest.latestDate).toBe('2026-03-11');
    expect(latest.data).toHaveLength(33);
    expect((await app.inject('/api/futures-price/latest')).json().data[0]).toMatchObject({ unit: '元/吨', quote_time: '2026-03-11T15:00:00+08:00' });

    // Nothing more on the same day.
    expect(await rollDemoPrices(app.sql, LATER)).toEqual({ days: [], fired: 0 });
  });

  it('stops once real prices are imported', async () => {
    const app = await seeded();
    await new PriceRepository(app.sql).stopDemoRoll();
    expect(await rollDemoPrices(app.sql, LATER)).toEqual({ days: [], fired: 0 });
    expect((await copperDays(app)).at(-1)).toBe('2026-03-06');
  });
});
