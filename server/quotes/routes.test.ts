import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousToken, testDb, testServer } from '../testing.ts';
import { MASKED_WECHAT } from './quoteRecord.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
beforeAll(async () => {
  // One account here publishes more than a day's quotes; the limit is tested on its own.
  ({ app, close } = await testServer({ seed: false, quoteLimits: { perDay: 100 } }));
});
afterAll(() => close());

const auth = (token?: string) => (token === undefined ? {} : { authorization: token });
const get = (url: string, token?: string) => app.inject({ method: 'GET', url, headers: auth(token) });
const post = (url: string, payload: object, token?: string) =>
  app.inject({ method: 'POST', url, payload, headers: auth(token) });

async function userId(token: string): Promise<string> {
  return (await get('/api/client/profile', token)).json().id;
}

/** A new account that owns one merchant; answers its token and the merchant's id. */
async function merchantOwner(name = '测试回收站'): Promise<{ token: string; merchantId: number }> {
  const token = await anonymousToken(app);
  const now = new Date().toISOString();
  const inserted = await app.sql.get<{ id: number }>(
    `INSERT INTO merchants (owner_id, name, phone, address, longitude, latitude, created_at, updated_at)
     VALUES (?, ?, '13900001111', '上海市闵行区莘庄镇', 121.38, 31.11, ?, ?) RETURNING id`,
    [await userId(token), name, now, now],
  );
  return { token, merchantId: inserted!.id };
}

async function scrapItem(name: string, token: string): Promise<number> {
  return (await post('/api/scrap-item', { name, source_type: 'user' }, token)).json().id;
}

const PERSON_PHONE = '13612345678';
const PERSON_WECHAT = 'seller_wx_01';

function sellBody(itemId: number, extra: object = {}) {
  return {
    quote_type: 'sell',
    publisher_type: 'user',
    scrap_item_id: itemId,
    price: 58,
    price_unit: '元/公斤',
    quantity: 15,
    quantity_unit: '公斤',
    contact_name: '张先生',
    contact_phone: PERSON_PHONE,
    contact_wechat: PERSON_WECHAT,
    address: '上海市闵行区古美路',
    ...extra,
  };
}

describe('the contact of an individual’s sell quote is only for merchants', () => {
  let seller: string;
  let stranger: string;
  let merchant: { token: string; merchantId: number };
  let quoteId: number;

  beforeAll(async () => {
    seller = await anonymousToken(app);
    stranger = await anonymousToken(app);
    merchant = await merchantOwner();
    const item = await scrapItem('锁定测试废铜', seller);
    const res = await post('/api/scrap-quote', sellBody(item), seller);
    expect(res.statusCode).toBe(200);
    quoteId = res.json().id;
  });

  const answers = (token?: string) => [
    ['the market', () => get('/api/scrap-quote?pageSize=100', token), (b: any) => b.rows.find((q: any) => q.id === quoteId)],
    ['the market filtered', () => get('/api/scrap-quote?quote_type=sell&status=active', token), (b: any) => b.rows.find((q: any) => q.id === quoteId)],
    ['the detail', () => get(`/api/scrap-quote/detail/${quoteId}`, token), (b: any) => b],
  ] as const;

  it.each([
    ['without a token', undefined],
    ['with an account that owns no merchant', 'stranger'],
  ])('a viewer %s gets no phone and a masked WeChat id anywhere', async (_name, who) => {
    const token = who === 'stranger' ? stranger : undefined;
    for (const [, request, pick] of answers(token)) {
      const res = await request();
      expect(res.statusCode).toBe(200);
      expect(res.body).not.toContain(PERSON_PHONE);
      expect(res.body).not.toContain(PERSON_WECHAT);
      const quote = pick(res.json());
      expect(quote).not.toHaveProperty('contact_phone');
      expect(quote).toMatchObject({ contact_wechat: MASKED_WECHAT, contact_name: '张先生', address: '上海市闵行区古美路' });
    }
  });

  it('a merchant sees the phone and WeChat id everywhere', async () => {
    for (const [, request, pick] of answers(merchant.token)) {
      expect(pick((await request()).json())).toMatchObject({ contact_phone: PERSON_PHONE, contact_wechat: PERSON_WECHAT });
    }
  });

  it('the publisher gets their own contact back, also in their list and after closing', async () => {
    const mine = (await get('/api/scrap-quote/my/list', seller)).json();
    expect(mine.rows.find((q: any) => q.id === quoteId)).toMatchObject({ contact_phone: PERSON_PHONE });
    const other = await post('/api/scrap-quote', sellBody(await scrapItem('锁定测试废铝', seller)), seller);
    const closed = await post(`/api/scrap-quote/${other.json().id}/close`, {}, seller);
    expect(closed.json()).toMatchObject({ status: 'closed', contact_phone: PERSON_PHONE });
  });

  it('an individual without WeChat id gets no masked text either', async () => {
    const res = await post('/api/scrap-quote', sellBody(await scrapItem('锁定测试纸箱', seller), { contact_wechat: undefined }), seller);
    const seen = (await get(`/api/scrap-quote/detail/${res.json().id}`, stranger)).json();
    expect(seen.contact_wechat).toBe('');
    expect(seen).not.toHaveProperty('contact_phone');
  });

  it('merchants’ quotes show their contact to everybody', async () => {
    const item = await scrapItem('锁定测试电瓶', merchant.token);
    const buy = await post(
      '/api/scrap-quote',
      sellBody(item, { quote_type: 'buy', merchant_id: merchant.merchantId, publisher_type: 'merchant', contact_phone: '13900001111' }),
      merchant.token,
    );
    const seen = (await get(`/api/scrap-quote/detail/${buy.json().id}`)).json();
    expect(seen).toMatchObject({ contact_phone: '13900001111', contact_wechat: PERSON_WECHAT });
    expect(seen.merchant).toEqual({ id: merchant.merchantId, name: '测试回收站', avatar: '', address: '上海市闵行区莘庄镇', phone: '13900001111' });
  });
});

describe('publishing', () => {
  let token: string;
  let itemId: number;
  beforeAll(async () => {
    token = await anonymousToken(app);
    itemId = await scrapItem('发布测试废钢', token);
  });

  it('stores the trimmed quote as active, with the publisher type decided by the service', async () => {
    const res = await post(
      '/api/scrap-quote',
      sellBody(itemId, {
        publisher_type: 'merchant',
        contact_name: '  李女士 ',
        contact_phone: ' 13712345678 ',
        address: ' 徐汇区田林路 ',
        contact_wechat: '   ',
        description: '  已压平捆好\n周末可自提  ',
      }),
      token,
    );
    expect(res.statusCode).toBe(200);
    const row = await testDb(app).prepare('SELECT * FROM scrap_quotes WHERE id = ?').get(res.json().id) as Record<string, unknown>;
    expect(row).toMatchObject({
      user_id: await userId(token),
      publisher_type: 'user',
      merchant_id: null,
      status: 'active',
      contact_name: '李女士',
      contact_phone: '13712345678',
      address: '徐汇区田林路',
      contact_wechat: '',
      description: '已压平捆好\n周末可自提',
      quantity: 15,
      quantity_unit: '公斤',
    });
  });

  it.each([
    ['a price of 0', { price: 0 }, '价格必须大于0'],
    ['a negative price', { price: -3 }, '价格必须大于0'],
    ['a price above the maximum', { price: 100_001 }, '价格不能大于100000'],
    ['a price as text', { price: '58' }, '价格类型不正确'],
    ['no quantity on a sell quote', { quantity: undefined, quantity_unit: undefined }, '出售信息必须填写数量'],
    ['a quantity of 0 on a sell quote', { quantity: 0 }, '出售信息必须填写数量'],
    ['a negative quantity', { quantity: -1 }, '数量不能小于0'],
    ['a description of 501 characters', { description: '废'.repeat(501) }, '详细说明最多500个字符'],
    ['a blank contact name', { contact_name: '   ' }, '请输入联系人'],
    ['a blank phone', { contact_phone: ' ' }, '请输入联系电话'],
    ['a phone that is not one', { contact_phone: 'call me' }, '联系电话格式不正确'],
    ['a blank address', { address: '  ' }, '请输入地址'],
    ['no address', { address: undefined }, '缺少地址'],
    ['an unknown quote type', { quote_type: 'swap' }, '报价类型取值无效'],
    ['an unknown scrap item', { scrap_item_id: 987654 }, '所选废品不存在'],
    ['an unknown field', { status: 'completed' }, '不支持的字段 status'],
  ])('refuses %s with 400', async (_name, change, message) => {
    const before = (await testDb(app).prepare('SELECT COUNT(*) AS n FROM scrap_quotes').get() as { n: number }).n;
    const res = await post('/api/scrap-quote', sellBody(itemId, change), token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
    expect((await testDb(app).prepare('SELECT COUNT(*) AS n FROM scrap_quotes').get() as { n: number }).n).toBe(before);
  });

  it('takes a buy quote without quantity from a merchant’s owner, published as that merchant', async () => {
    const { token: owner, merchantId } = await merchantOwner('收购测试站');
    const res = await post(
      '/api/scrap-quote',
      sellBody(itemId, { quote_type: 'buy', merchant_id: merchantId, quantity: undefined, quantity_unit: undefined }),
      owner,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ publisher_type: 'merchant', merchant_id: merchantId, quantity_unit: '' });
    expect(res.json()).not.toHaveProperty('quantity');
  });

  it.each([
    ['a buy quote from an account without merchant', 'none', { quote_type: 'buy' }, 403],
    ['a buy quote naming somebody else’s merchant', 'none', { quote_type: 'buy', merchant_id: 'other' }, 403],
    ['a sell quote naming somebody else’s merchant', 'owner', { merchant_id: 'other' }, 403],
    ['a quote naming a merchant that does not exist', 'owner', { merchant_id: 999999 }, 403],
    ['a buy quote of a merchant owner without choosing the merchant', 'owner', { quote_type: 'buy' }, 400],
  ])('refuses %s', async (_name, who, change, status) => {
    const other = await merchantOwner('别人的回收站');
    const caller = who === 'owner' ? (await merchantOwner('自己的回收站')).token : await anonymousToken(app);
    const body = { ...change } as Record<string, unknown>;
    if (body.merchant_id === 'other') body.merchant_id = other.merchantId;
    const res = await post('/api/scrap-quote', sellBody(itemId, body), caller);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
    const stored = await testDb(app).prepare('SELECT COUNT(*) AS n FROM scrap_quotes WHERE user_id = ?').get(await userId(caller)) as { n: number };
    expect(stored.n).toBe(0);
  });

  it('needs an account', async () => {
    expect((await post('/api/scrap-quote', sellBody(itemId))).statusCode).toBe(401);
    expect((await post('/api/scrap-item', { name: '废铜', source_type: 'user' })).statusCode).toBe(401);
  });
});

describe('closing and completing', () => {
  it('only the publisher moves an active quote, once; the answer is the changed quote', async () => {
    const owner = await anonymousToken(app);
    const other = await anonymousToken(app);
    const id = (await post('/api/scrap-quote', sellBody(await scrapItem('状态测试废铜', owner)), owner)).json().id;

    const refused = await post(`/api/scrap-quote/${id}/complete`, {}, other);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: '只能操作自己发布的报价' });

    const done = await post(`/api/scrap-quote/${id}/complete`, {}, owner);
    expect(done.statusCode).toBe(200);
    expect(done.json()).toMatchObject({ id, status: 'completed' });
    expect(await testDb(app).prepare('SELECT status FROM scrap_quotes WHERE id = ?').get(id)).toEqual({ status: 'completed' });

    for (const action of ['close', 'complete']) {
      const again = await post(`/api/scrap-quote/${id}/${action}`, {}, owner);
      expect(again.statusCode).toBe(409);
      expect(again.json()).toEqual({ message: '该报价已完成，不能再操作' });
    }
    expect(await testDb(app).prepare('SELECT status FROM scrap_quotes WHERE id = ?').get(id)).toEqual({ status: 'completed' });
  });

  it.each([
    ['an unknown quote', '/api/scrap-quote/999999/close', 404],
    ['a malformed id', '/api/scrap-quote/abc/close', 400],
    ['no token', '/api/scrap-quote/1/close', 401],
  ])('answers %s with its status', async (_name, url, status) => {
    const token = status === 401 ? undefined : await anonymousToken(app);
    expect((await post(url, {}, token)).statusCode).toBe(status);
  });

  it('two racing closes: one succeeds, the other is told it is closed', async () => {
    const owner = await anonymousToken(app);
    const id = (await post('/api/scrap-quote', sellBody(await scrapItem('状态测试废铝', owner)), owner)).json().id;
    const statuses = (await Promise.all([1, 2].map(() => post(`/api/scrap-quote/${id}/close`, {}, owner)))).map((r) => r.statusCode);
    expect(statuses.sort()).toEqual([200, 409]);
  });
});

describe('listing', () => {
  let token: string;
  let items: number[];
  beforeAll(async () => {
    token = await anonymousToken(app);
    items = [await scrapItem('列表废铜', token), await scrapItem('列表废纸', token)];
    // 25 quotes, each newer than the one before: prices 1 to 25, odd ones of the first item.
    for (let i = 1; i <= 25; i++) await post('/api/scrap-quote', sellBody(items[i % 2 ? 0 : 1], { price: i }), token);
    await testDb(app).prepare("UPDATE scrap_quotes SET status = 'closed' WHERE price <= 5 AND scrap_item_id IN (?, ?)")
      .run(items[0], items[1]);
  });

  const prices = (body: any) => body.rows.map((q: any) => q.price);

  it('pages newest first with the total, and every filter combines', async () => {
    const first = (await get(`/api/scrap-quote?page=1&pageSize=5&scrap_item_id=${items[0]}`)).json();
    const third = (await get(`/api/scrap-quote?page=3&pageSize=5&scrap_item_id=${items[0]}`)).json();
    expect(first.total).toBe(13);
    expect(prices(first)).toEqual([25, 23, 21, 19, 17]);
    expect(prices(third)).toEqual([5, 3, 1]);
    expect(first.rows[0].scrapItem).toEqual({ id: items[0], name: '列表废铜' });

    const filtered = (await get(`/api/scrap-quote?status=closed&scrap_item_id=${items[1]}&quote_type=sell`)).json();
    expect(prices(filtered)).toEqual([4, 2]);
    expect((await get(`/api/scrap-quote?quote_type=buy&scrap_item_id=${items[1]}`)).json()).toEqual({ rows: [], total: 0 });

    const all = (await get('/api/scrap-quote?pageSize=100')).json().rows.map((q: any) => Date.parse(q.created_at));
    expect(all).toEqual([...all].sort((a, b) => b - a));
  });

  it.each([
    'quote_type=all',
    'status=open',
    'status=',
    'scrap_item_id=abc',
    'scrap_item_id=0',
    'page=0',
    'pageSize=101',
  ])('refuses the query %s with 400 and a message', async (query) => {
    const res = await get(`/api/scrap-quote?${query}`);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe('string');
  });

  it('lists only the token’s own quotes on my/list, at most pageSize', async () => {
    const other = await anonymousToken(app);
    await post('/api/scrap-quote', sellBody(items[0]), other);
    const mine = (await get('/api/scrap-quote/my/list?pageSize=50', token)).json();
    expect(mine.total).toBe(25);
    expect(prices(mine).slice(0, 3)).toEqual([25, 24, 23]);
    expect((await get('/api/scrap-quote/my/list?pageSize=10', token)).json().rows).toHaveLength(10);
    expect((await get('/api/scrap-quote/my/list?quote_type=buy', token)).json().total).toBe(0);
    expect((await get('/api/scrap-quote/my/list', other)).json().total).toBe(1);
    expect((await get('/api/scrap-quote/my/list')).statusCode).toBe(401);
  });

  it('a deleted account takes its quotes along and leaves the scrap items', async () => {
    const leaver = await anonymousToken(app);
    const item = await scrapItem('注销测试旧手机', leaver);
    await post('/api/scrap-quote', sellBody(item), leaver);
    const id = await userId(leaver);
    expect((await post('/api/client/delete-account', {}, leaver)).statusCode).toBe(200);
    expect(await testDb(app).prepare('SELECT COUNT(*) AS n FROM scrap_quotes WHERE user_id = ?').get(id)).toEqual({ n: 0 });
    expect(await testDb(app).prepare('SELECT created_by FROM scrap_items WHERE id = ?').get(item)).toEqual({ created_by: null });
  });
});

describe('scrap items', () => {
  it('reuses the item of the same name, trimmed and ignoring letter case', async () => {
    const token = await anonymousToken(app);
    const first = await post('/api/scrap-item', { name: '  PET瓶片 ', source_type: 'user' }, token);
    expect(first.json()).toEqual({ id: expect.any(Number), name: 'PET瓶片' });
    const again = await post('/api/scrap-item', { name: 'pet瓶片', source_type: 'merchant' }, token);
    expect(again.json()).toEqual(first.json());
  });

  it('makes one item when many requests for the same name race', async () => {
    const tokens = await Promise.all([1, 2, 3].map(() => anonymousToken(app)));
    const names = ['赛跑废铜A', '赛跑废铜a', ' 赛跑废铜A', '赛跑废铜A ', '赛跑废铜a'];
    const answers = await Promise.all(
      names.flatMap((name) => tokens.map((t) => post('/api/scrap-item', { name, source_type: 'user' }, t))),
    );
    expect(new Set(answers.map((r) => r.json().id)).size).toBe(1);
    const rows = await testDb(app).prepare("SELECT COUNT(*) AS n FROM scrap_items WHERE name_key = '赛跑废铜a'").get();
    expect(rows).toEqual({ n: 1 });
  });

  it.each([
    ['only blanks', '   ', 400],
    ['21 characters', '废'.repeat(21), 400],
    ['20 characters', '铜'.repeat(20), 200],
    ['a control character', '废\u0007铜', 400],
  ])('a name of %s answers %i', async (_name, name, status) => {
    const res = await post('/api/scrap-item', { name, source_type: 'user' }, await anonymousToken(app));
    expect(res.statusCode).toBe(status);
  });

  it('lists in a stable order with a count, and searches by part of the name', async () => {
    const token = await anonymousToken(app);
    await scrapItem('搜索废不锈钢', token);
    const all = (await get('/api/scrap-item?pageSize=100')).json();
    expect(all.count).toBe(all.rows.length);
    expect(all.rows.map((r: any) => r.id)).toEqual([...all.rows.map((r: any) => r.id)].sort((a: number, b: number) => a - b));
    expect((await get(`/api/scrap-item?search=${encodeURIComponent('不锈')}`)).json().rows.map((r: any) => r.name)).toEqual(['搜索废不锈钢']);
    expect((await get('/api/scrap-item?search=%25')).json().rows).toEqual([]);
  });
});

describe('the seed', () => {
  it('starts the market with real kinds of scrap and quotes of both types and every status', async () => {
    const seeded = await testServer();
    try {
      const items = (await seeded.app.inject({ url: '/api/scrap-item?pageSize=100' })).json().rows.map((r: any) => r.name);
      expect(items).toEqual(expect.arrayContaining(['废铜', '废铝', '废钢', '废纸箱', '废塑料瓶', '旧电瓶', '旧手机']));
      const quotes = (await seeded.app.inject({ url: '/api/scrap-quote?pageSize=100' })).json();
      expect(quotes.total).toBeGreaterThanOrEqual(30);
      const kinds = new Set(quotes.rows.map((q: any) => `${q.quote_type}/${q.publisher_type}/${q.status}`));
      for (const kind of ['buy/merchant/active', 'sell/user/active', 'sell/merchant/active', 'sell/user/completed', 'buy/merchant/closed']) {
        expect(kinds).toContain(kind);
      }
      const times = quotes.rows.map((q: any) => Date.parse(q.created_at));
      expect(Math.max(...times)).toBeLessThanOrEqual(Date.now());
      expect(Math.min(...times)).toBeGreaterThan(Date.now() - 31 * 24 * 3600_000);
      for (const q of quotes.rows.filter((q: any) => q.publisher_type === 'merchant')) expect(q.merchant?.name).toBeTruthy();
    } finally {
      await seeded.close();
    }
  });
});
