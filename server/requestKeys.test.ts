import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { marketServer, newKey, type Actor, type Market } from './marketTesting.ts';

// A create sent again with its key (a retry after a lost answer, or a double tap that raced)
// answers the first record and makes no second one.
let m: Market;
beforeAll(async () => {
  m = await marketServer();
}, 60_000);
afterAll(() => m?.close());

interface Create {
  actor: Actor;
  /** A sender of one form: the same key each time it is called. */
  form: () => Promise<(key: string) => Promise<{ status: number; body: unknown }>>;
  /** The actor's records of this kind. */
  count: () => Promise<number>;
}

const CREATES: Record<string, () => Create> = {
  'a booking': () => ({
    actor: 'user',
    form: async () => {
      const body = m.booking();
      return (key) => m.call('user', 'POST', '/api/orders', { ...body, request_key: key });
    },
    count: () => m.count('SELECT count(*) AS n FROM pickup_orders WHERE user_id = ?', [m.ids.user]),
  }),
  'a quote': () => ({
    actor: 'user',
    form: async () => (key) => m.call('user', 'POST', '/api/scrap-quote', m.quote({ request_key: key })),
    count: () => m.count('SELECT count(*) AS n FROM scrap_quotes WHERE user_id = ?', [m.ids.user]),
  }),
  'a feedback': () => ({
    actor: 'stranger',
    form: async () => (key) => m.call('stranger', 'POST', '/api/client/feedback', { content: '地图加载慢', request_key: key }),
    count: () => m.count('SELECT count(*) AS n FROM feedback WHERE user_id = ?', [m.ids.stranger]),
  }),
  'a review': () => ({
    actor: 'user',
    // Each form reviews an order of its own.
    form: async () => {
      const id = await m.orderIn('completed');
      return (key) => m.call('user', 'POST', `/api/orders/${id}/review`, { stars: 5, text: '准时', request_key: key });
    },
    count: () => m.count('SELECT count(*) AS n FROM order_reviews WHERE user_id = ?', [m.ids.user]),
  }),
  'a price alert': () => ({
    actor: 'user',
    form: async () => (key) =>
      m.call('user', 'POST', '/api/client/price-alerts', { kind: 'spot', ref: m.copperId, direction: 'below', threshold: 80000, request_key: key }),
    count: () => m.count('SELECT count(*) AS n FROM price_alerts WHERE user_id = ?', [m.ids.user]),
  }),
  'a merchant joined': () => ({
    actor: 'stranger',
    form: async () => (key) =>
      m.call('stranger', 'POST', '/api/merchant/join/we', {
        name: '城东再生资源回收站',
        phone: '13800138000',
        address: '上海市浦东新区张杨路 1500 号',
        coordinates: { type: 'Point', coordinates: [121.5273, 31.2304] },
        category: m.categoryId,
        request_key: key,
      }),
    count: () => m.count('SELECT count(*) AS n FROM merchants WHERE owner_id = ?', [m.ids.stranger]),
  }),
};

describe.each(Object.keys(CREATES))('%s', (name) => {
  it('sent again with its key answers the first record; sent twice at once, one record', async () => {
    const create = CREATES[name]();
    const before = await create.count();
    const once = await create.form();
    const key = newKey();
    const first = await once(key);
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    expect(await once(key)).toEqual(first);

    const racing = await create.form();
    const raced = newKey();
    const both = await Promise.all([racing(raced), racing(raced)]);
    expect(both[0].status, JSON.stringify(both[0].body)).toBe(200);
    expect(both[1]).toEqual(both[0]);
    expect(await create.count()).toBe(before + 2);
  });
});

describe('without a key', () => {
  it('a create is still taken, as callers from before keys send it', async () => {
    const before = await m.count('SELECT count(*) AS n FROM scrap_quotes WHERE user_id = ?', [m.ids.user]);
    const { request_key: _key, ...body } = m.quote();
    expect((await m.call('user', 'POST', '/api/scrap-quote', body)).status).toBe(200);
    expect((await m.call('user', 'POST', '/api/scrap-quote', body)).status).toBe(200);
    expect(await m.count('SELECT count(*) AS n FROM scrap_quotes WHERE user_id = ?', [m.ids.user])).toBe(before + 2);
  });

  it.each(['', 'short', 'has space in it', 'x'.repeat(65)])('a malformed key %j is refused with 400 and a message', async (key) => {
    const res = await m.call('user', 'POST', '/api/scrap-quote', m.quote({ request_key: key }));
    expect(res.status).toBe(400);
    for (const text of [res.body.message].flat()) expect(text).toMatch(/^请求标识/);
  });
});
