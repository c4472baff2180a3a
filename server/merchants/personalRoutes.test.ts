/*
 * Exercises the personal lists and account deletion over HTTP, against one server started without
 * seed data and shared by the tests. Users come from anonymous tokens, while merchants, favourites
 * and calls are inserted straight into the database so that each test picks the timestamps that
 * decide the order. The tests that need rows make their own users, so rows left by an earlier test
 * stay out of their lists.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousToken, testDb, testServer } from '../testing.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ app, close } = await testServer({ seed: false }));
});
afterAll(() => close());

/**
 * The token is the whole header value, with no scheme in front.
 */
const get = (url: string, token: string) => app.inject({ method: 'GET', url, headers: { authorization: token } });
const post = (url: string, payload: object, token?: string) =>
  app.inject({ method: 'POST', url, payload, headers: token ? { authorization: token } : {} });
/**
 * The direct inserts need a user id, which a token alone doesn't give, so it is read back from the
 * profile.
 */
const userId = async (token: string) => (await get('/api/client/profile', token)).json().id as string;

let merchantSeq = 0;
/**
 * Inserts a merchant without going through the join route, so the caller sets its owner and
 * creation time. The counter gives each one its own phone: the first gets 13800000001. Columns the
 * INSERT leaves out, such as the category and opening hours, are what the full-record expectation
 * below sees as null or an empty string.
 */
async function addMerchant(ownerId: string, name: string, createdAt: string, extra: Record<string, unknown> = {}): Promise<number> {
  merchantSeq += 1;
  const row = {
    owner_id: ownerId,
    name,
    phone: `1380000${String(merchantSeq).padStart(4, '0')}`,
    avatar: '/public/merchants/avatars/a01.png',
    address: '上海市徐汇区漕溪北路88号',
    longitude: 121.4365,
    latitude: 31.1895,
    description_images: '["/public/merchants/photos/yard.jpeg"]',
    main_projects: '废铜 废铝 废纸',
    created_at: createdAt,
    updated_at: createdAt,
    ...extra,
  };
  const result = await app.sql.get<{ id: number }>(
    `INSERT INTO merchants (owner_id, name, phone, avatar, address, longitude, latitude, description_images,
       main_projects, created_at, updated_at)
     VALUES (@owner_id, @name, @phone, @avatar, @address, @longitude, @latitude, @description_images,
       @main_projects, @created_at, @updated_at)
     RETURNING id`,
    row,
  );
  return result!.id;
}
const favorite = async (user: string, merchant: number, at: string) =>
  await testDb(app).prepare('INSERT INTO favorites (user_id, merchant_id, created_at) VALUES (?, ?, ?)').run(user, merchant, at);
const call = async (user: string, merchant: number, at: string) =>
  await testDb(app).prepare('INSERT INTO call_records (user_id, merchant_id, called_at) VALUES (?, ?, ?)').run(user, merchant, at);

describe('the personal lists', () => {
  it('answers 401 without a valid token', async () => {
    for (const url of ['/api/client/my-merchants', '/api/client/merchant-favorites', '/api/client/call-records']) {
      const res = await get(url, 'nope');
      // Comparing a pair checks the status and that the error body carries a text message, without
      // fixing its wording.
      expect([res.statusCode, typeof res.json().message]).toEqual([401, 'string']);
    }
  });

  it('lists only the token user’s merchants, newest first, as merchant records without the owner', async () => {
    const mine = await anonymousToken(app);
    const other = await anonymousToken(app);
    const me = await userId(mine);
    const older = await addMerchant(me, '老王废品回收站', '2026-03-01T08:00:00.000Z');
    const newer = await addMerchant(me, '绿源再生资源', '2026-03-05T08:00:00.000Z');
    // Newer than both of the user's own merchants, so it would come first if the list were not
    // limited to the owner.
    await addMerchant(await userId(other), '别人的回收站', '2026-03-06T08:00:00.000Z');

    const res = await get('/api/client/my-merchants', mine);
    // The answer depends on the token, so no cache may store it.
    expect(res.headers['cache-control']).toBe('no-store');
    const list = res.json();
    expect(list.map((m: { id: number }) => m.id)).toEqual([newer, older]);
    // The whole record is compared, so an extra key such as the owner's id would fail the test.
    // Coordinates are longitude first, as in GeoJSON.
    expect(list[0]).toEqual({
      id: newer,
      name: '绿源再生资源',
      phone: expect.any(String),
      wechat: '',
      avatar: '/public/merchants/avatars/a01.png',
      address: '上海市徐汇区漕溪北路88号',
      coordinates: { type: 'Point', coordinates: [121.4365, 31.1895] },
      description: '',
      description_images: ['/public/merchants/photos/yard.jpeg'],
      main_projects: '废铜 废铝 废纸',
      category: null,
      created_at: '2026-03-05T08:00:00.000Z',
      opening_hours: null,
    });
    expect((await get('/api/client/my-merchants', other)).json().map((m: { name: string }) => m.name)).toEqual(['别人的回收站']);
    // A user with no merchants gets an empty list, not an error.
    expect((await get('/api/client/my-merchants', await anonymousToken(app))).json()).toEqual([]);
  });

  it('lists favourites newest first and each called merchant once with its latest call', async () => {
    const token = await anonymousToken(app);
    const me = await userId(token);
    const owner = await userId(await anonymousToken(app));
    const a = await addMerchant(owner, '甲回收', '2026-01-01T00:00:00.000Z');
    const b = await addMerchant(owner, '乙回收', '2026-01-02T00:00:00.000Z');
    const c = await addMerchant(owner, '丙回收', '2026-01-03T00:00:00.000Z');
    // Favourited in the opposite order to the merchants' creation: b is the newer merchant but a
    // the newer favourite, so the expected a, b proves that the favourite's time decides.
    await favorite(me, b, '2026-03-01T10:00:00.000Z');
    await favorite(me, a, '2026-03-02T10:00:00.000Z');
    await call(me, a, '2026-03-01T09:00:00.000Z');
    await call(me, c, '2026-03-02T09:00:00.000Z');
    await call(me, a, '2026-03-03T09:00:00.000Z');
    // The oldest call is inserted last. Merchant a then has calls on 1 March, 3 March and 1
    // February, and must show 3 March, so taking the last inserted row would fail. That date also
    // puts a ahead of c, called on 2 March.
    await call(me, a, '2026-02-01T09:00:00.000Z');

    const favorites = (await get('/api/client/merchant-favorites', token)).json();
    expect(favorites.map((m: { name: string }) => m.name)).toEqual(['甲回收', '乙回收']);
    expect(favorites[0]).not.toHaveProperty('lastCallTime');

    const calls = (await get('/api/client/call-records', token)).json();
    expect(calls.map((m: { name: string; lastCallTime: string }) => [m.name, m.lastCallTime])).toEqual([
      ['甲回收', '2026-03-03T09:00:00.000Z'],
      ['丙回收', '2026-03-02T09:00:00.000Z'],
    ]);
    expect(calls[0]).toMatchObject({ id: a, phone: expect.any(String), main_projects: '废铜 废铝 废纸' });
    expect((await get('/api/client/call-records', await anonymousToken(app))).json()).toEqual([]);
  });
});

describe('deleting an account', () => {
  it('leaves nothing of it to be served, and erases its feedback contact', async () => {
    const goner = await anonymousToken(app);
    // Binding a username and password lets the same account log in again below, which gives a
    // second token to test after the deletion.
    expect((await post('/api/client/bind-account', { username: 'leaving', password: 'secret1' }, goner)).statusCode).toBe(200);
    const gonerId = await userId(goner);
    const second = (await post('/api/client/login', { username: 'leaving', password: 'secret1' })).json().token;

    const witness = await anonymousToken(app);
    const witnessId = await userId(witness);
    const ownShop = await addMerchant(gonerId, '要注销的回收站', '2026-02-01T00:00:00.000Z');
    const otherShop = await addMerchant(witnessId, '留下的回收站', '2026-02-02T00:00:00.000Z');
    // Rows cross in both directions: the leaving user's favourite and call on a merchant that
    // stays, then the witness's on the merchant that goes. The first pair must vanish with the
    // user, the second with the merchant.
    await favorite(gonerId, otherShop, '2026-03-01T00:00:00.000Z');
    await call(gonerId, otherShop, '2026-03-01T00:00:00.000Z');
    await favorite(witnessId, ownShop, '2026-03-01T00:00:00.000Z');
    await call(witnessId, ownShop, '2026-03-01T00:00:00.000Z');
    expect((await post('/api/client/feedback', { content: '地图有时加载很慢', contact: '13912345678' }, goner)).statusCode).toBe(200);

    expect((await post('/api/client/delete-account', {}, goner)).statusCode).toBe(200);

    // Deletion is requested with one token, yet the one from the login must stop working as well.
    for (const token of [goner, second]) {
      for (const url of ['/api/client/profile', '/api/client/my-merchants', '/api/client/merchant-favorites', '/api/client/call-records']) {
        // The url is the assertion's message, so a failure names the route.
        expect((await get(url, token)).statusCode, url).toBe(401);
      }
      expect((await post('/api/client/feedback', { content: '还在吗' }, token)).statusCode).toBe(401);
    }
    expect((await post('/api/client/login', { username: 'leaving', password: 'secret1' })).statusCode).toBe(401);

    // The deleted account's merchant is gone from other people's lists too.
    const names = (res: { json: () => { name: string }[] }) => res.json().map((m) => m.name);
    expect(names(await get('/api/client/merchant-favorites', witness))).toEqual([]);
    expect(names(await get('/api/client/call-records', witness))).toEqual([]);
    // The witness's own merchant survives, so the deletion reached no further than the account's
    // own.
    expect(names(await get('/api/client/my-merchants', witness))).toEqual(['留下的回收站']);

    // Counts rows in the tables themselves, since a 401 or a filtered list could hide leftovers.
    // Each query has one placeholder, bound to the deleted user's id.
    const count = async (sql: string) => (await testDb(app).prepare(sql).get(gonerId) as { n: number }).n;
    expect(await count('SELECT count(*) AS n FROM tokens WHERE user_id = ?')).toBe(0);
    expect(await count('SELECT count(*) AS n FROM favorites WHERE user_id = ?')).toBe(0);
    expect(await count('SELECT count(*) AS n FROM call_records WHERE user_id = ?')).toBe(0);
    expect(await count('SELECT count(*) AS n FROM merchants WHERE owner_id = ?')).toBe(0);
    // Found by its content because the row no longer points to a user: the text stays, while the
    // user id and contact become null.
    const kept = await testDb(app).prepare("SELECT * FROM feedback WHERE content = '地图有时加载很慢'").all();
    expect(kept).toEqual([{ id: expect.any(Number), user_id: null, content: '地图有时加载很慢', contact: null, request_key: null, created_at: expect.any(String) }]);
    // Searches every column of every feedback row, so the number can't survive somewhere the
    // previous check didn't look.
    expect(JSON.stringify(await testDb(app).prepare('SELECT * FROM feedback').all())).not.toContain('13912345678');
  });
});
