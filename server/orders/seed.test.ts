import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER } from '../accounts/seed.ts';
import { testServer } from '../testing.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ app, close } = await testServer());
}, 60_000);
afterAll(async () => close?.());

/** Per-kilogram ranges the seeded lists keep to, beside the seeded spot prices. */
const RANGES: Record<string, [number, number]> = {
  废铜: [62, 68],
  废铝: [12, 16],
  废不锈钢: [8, 10],
  废铁: [2.2, 2.8],
  废纸箱: [1.2, 1.8],
  废塑料瓶: [2, 3],
};

describe('a fresh database', () => {
  it('gives most merchants a price list with believable prices', async () => {
    const { n: merchants } = (await app.sql.get<{ n: number }>('SELECT count(*) AS n FROM merchants'))!;
    const { n: listed } = (await app.sql.get<{ n: number }>('SELECT count(DISTINCT merchant_id) AS n FROM merchant_price_rows'))!;
    expect(Number(listed) / Number(merchants)).toBeGreaterThan(0.6);
    const rows = await app.sql.all<{ name: string; price: number; unit: string }>(
      'SELECT s.name, r.price, r.unit FROM merchant_price_rows r JOIN scrap_items s ON s.id = r.scrap_item_id',
    );
    for (const { name, price, unit } of rows) {
      const range = RANGES[name];
      if (!range) continue;
      const perKg = unit === '元/吨' ? Number(price) / 1000 : Number(price);
      expect(perKg, `${name} ${price} ${unit}`).toBeGreaterThanOrEqual(range[0] - 0.01);
      expect(perKg, `${name} ${price} ${unit}`).toBeLessThanOrEqual(range[1] + 0.01);
    }
    expect(rows.some((r) => r.unit === '元/吨')).toBe(true);
  });

  it('the demo merchant takes bookings, with nothing waiting and a finished and a cancelled order', async () => {
    const login = await app.inject({ method: 'POST', url: '/api/client/login', payload: { username: 'demo', password: 'huishou2026' } });
    const authorization = login.json().token as string;
    const { id } = (await app.sql.get<{ id: number }>('SELECT id FROM merchants WHERE owner_id = ?', [DEMO_USER.id]))!;
    const list = (await app.inject(`/api/merchant/${id}/price-list`)).json();
    expect(list.accepts_bookings).toBe(true);
    expect(list.rows.length).toBeGreaterThan(2);
    const tab = async (name: string) =>
      (await app.inject({ url: `/api/orders/merchant/${id}?tab=${name}`, headers: { authorization } })).json().total as number;
    expect(await tab('pending')).toBe(0);
    expect(await tab('active')).toBe(0);
    expect(await tab('done')).toBeGreaterThan(0);
    expect(await tab('cancelled')).toBeGreaterThan(0);
  });

  it('shows ratings on several merchants, each the count and mean of its reviews', async () => {
    const ratings = await app.sql.all<{ merchant_id: number; review_count: number; star_sum: number }>(
      'SELECT merchant_id, review_count, star_sum FROM merchant_ratings ORDER BY merchant_id',
    );
    expect(ratings.length).toBeGreaterThanOrEqual(5);
    for (const r of ratings) {
      const answer = (await app.inject(`/api/merchant/${r.merchant_id}/reviews?pageSize=3`)).json();
      const reviews = await app.sql.all<{ stars: number }>('SELECT stars FROM order_reviews WHERE merchant_id = ?', [r.merchant_id]);
      expect(answer.total).toBe(reviews.length);
      expect(answer.average).toBe(Math.round((reviews.reduce((s, x) => s + x.stars, 0) / reviews.length) * 10) / 10);
      expect(answer.rows.length).toBe(Math.min(3, reviews.length));
    }
    const orders = await app.sql.all<{ state: string; paid_amount: number | null; weighed_items: string | null }>(
      "SELECT state, paid_amount, weighed_items FROM pickup_orders WHERE state = 'completed'",
    );
    expect(orders.every((o) => o.paid_amount !== null && o.weighed_items !== null)).toBe(true);
  });
});
