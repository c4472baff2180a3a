import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { marketServer, type Market } from './marketTesting.ts';

// What only its account sees answers another account exactly as a record that does not exist,
// so that nobody can count others' notices, alerts or orders by trying ids.
let m: Market;
const mine = { notice: 0, alert: 0, order: 0, completed: 0 };
const MISSING = 99_999_999;

beforeAll(async () => {
  m = await marketServer();
  mine.order = await m.orderIn('accepted');
  mine.completed = await m.orderIn('completed');
  mine.alert = (await m.call('user', 'POST', '/api/client/price-alerts', { kind: 'spot', ref: m.copperId, direction: 'above', threshold: 90000 })).body.id;
  mine.notice = (await m.call('owner', 'GET', '/api/client/notices')).body.data[0].id;
  await m.call('user', 'POST', '/api/client/call-records', { merchantId: m.merchantIds[0] });
  await m.call('user', 'POST', '/api/client/price-watch', { kind: 'spot', ref: m.copperId });
}, 60_000);
afterAll(() => m?.close());

/** Everything of the user's and the owner's that a stranger's request could change. */
const theirs = async () => ({
  orders: await m.app.sql.all('SELECT id, state, updated_at FROM pickup_orders ORDER BY id'),
  reviews: await m.app.sql.all('SELECT order_id, stars FROM order_reviews ORDER BY order_id'),
  notices: await m.app.sql.all('SELECT id, is_read FROM notices WHERE user_id <> ? ORDER BY id', [m.ids.stranger]),
  alerts: await m.app.sql.all('SELECT id FROM price_alerts ORDER BY id'),
  calls: await m.app.sql.all('SELECT merchant_id FROM call_records WHERE user_id = ?', [m.ids.user]),
  watch: await m.app.sql.all('SELECT kind, ref FROM price_watch WHERE user_id = ?', [m.ids.user]),
});

describe('another account’s record', () => {
  const weighed = () => ({ items: [{ scrap_item_id: m.kinds[0], weight_kg: 1, price: 1, unit: '元/公斤' }], paid_amount: 1 });
  it.each<[string, 'GET' | 'POST' | 'PUT' | 'DELETE', (id: number | string) => string, () => number | string, () => unknown]>([
    ['a notice marked read', 'PUT', (id) => `/api/client/notices/${id}/read`, () => mine.notice, () => ({})],
    ['a price alert removed', 'DELETE', (id) => `/api/client/price-alerts/${id}`, () => mine.alert, () => undefined],
    ['an order read', 'GET', (id) => `/api/orders/${id}`, () => mine.order, () => undefined],
    ['an order cancelled', 'POST', (id) => `/api/orders/${id}/cancel`, () => mine.order, () => ({ reason: '计划有变' })],
    ['an order completed', 'POST', (id) => `/api/orders/${id}/complete`, () => mine.order, weighed],
    ['an order reviewed', 'POST', (id) => `/api/orders/${id}/review`, () => mine.completed, () => ({ stars: 1 })],
    ['a merchant’s orders listed', 'GET', (id) => `/api/orders/merchant/${id}?tab=active`, () => m.merchantIds[0], () => undefined],
    // Keyed by a public merchant or price: the stranger's own (empty) list is all it touches.
    ['a call record removed', 'DELETE', (id) => `/api/client/call-records/${id}`, () => m.merchantIds[0], () => undefined],
    ['a watched price removed', 'DELETE', (ref) => `/api/client/price-watch/spot/${ref}`, () => m.copperId, () => undefined],
  ])('%s answers as a missing one and changes nothing', async (_case, method, url, id, payload) => {
    const before = await theirs();
    const missing = typeof id() === 'string' ? '999999' : MISSING;
    const other = await m.call('stranger', method, url(id()), payload());
    const none = await m.call('stranger', method, url(missing), payload());
    expect(other).toEqual(none);
    expect([200, 404]).toContain(other.status);
    expect(await theirs()).toEqual(before);
  });

  it('is still there for its own account', async () => {
    expect((await m.call('user', 'GET', `/api/orders/${mine.order}`)).status).toBe(200);
    expect((await m.call('owner', 'PUT', `/api/client/notices/${mine.notice}/read`, {})).status).toBe(200);
    expect((await m.call('user', 'DELETE', `/api/client/price-alerts/${mine.alert}`)).status).toBe(200);
    expect(await m.call('user', 'DELETE', `/api/client/price-alerts/${mine.alert}`)).toEqual({
      status: 404,
      body: { message: '价格提醒不存在' },
    });
  });
});
