/*
 * Runs two servers against one PostgreSQL database and checks that what is done through one holds
 * on the other: tokens, favourites, failed logins, pictures, opening hours and booking limits.
 * Requests are injected, so no port is opened, and some tests change or read rows directly through
 * a server's sql. The tests share both servers and their data. The wrong-password test leaves the
 * demo login refused, so a test that logs in as the demo user has to run before it; the later ones
 * get their tokens from bootstrap.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { pickupDays } from '../../contract/pickupSlots.ts';
import { DEMO_USER } from '../accounts/seed.ts';
import { DEFAULT_BOOKING_LIMITS } from '../limits.ts';
import { testDatabase } from '../testing.ts';
import { multipart, PNG } from '../uploads/testMultipart.ts';

// Two service processes on one PostgreSQL database, as behind a load balancer: nothing of a
// session may live in one of them.
let a: FastifyInstance;
let b: FastifyInstance;
let remove: () => Promise<void>;

beforeAll(async () => {
  const database = await testDatabase();
  remove = database.remove;
  const settings = { dataDir: database.dataDir, databaseUrl: database.databaseUrl, clientDir: '/nonexistent', poolSize: 3 };
  // Started together: one migrates and seeds, the other waits for it and finds the data.
  [a, b] = await Promise.all([buildServer(settings), buildServer(settings)]);
});
afterAll(async () => {
  // The servers close before the database they use is removed. When start-up failed, a and b are
  // still undefined, hence the optional calls.
  await Promise.all([a?.close(), b?.close()]);
  await remove();
});

/**
 * Hands back the raw answer without checking it, because callers expect 200, 401 or 429 from it.
 */
const login = (app: FastifyInstance, password: string) =>
  app.inject({ method: 'POST', url: '/api/client/login', payload: { username: 'demo', password } });

describe('two instances on one database', () => {
  it('were seeded once', async () => {
    const users = await a.sql.get<{ n: number }>('SELECT count(*) AS n FROM users WHERE id = ?', [DEMO_USER.id]);
    expect(users!.n).toBe(1);
    expect((await a.inject('/api/merchant/count')).json()).toEqual((await b.inject('/api/merchant/count')).json());
  });

  it('a token from one is valid on the other, and a favourite set on one is read on the other', async () => {
    const token = (await login(a, 'huishou2026')).json().token as string;
    const merchantId = (await b.inject('/api/merchant/near?lat=31.12&lon=121.42')).json().rows[0].id as number;
    const set = await a.inject({
      method: 'POST',
      url: '/api/client/merchant-favorites',
      headers: { authorization: token },
      payload: { merchantId },
    });
    expect(set.json()).toEqual({ success: true, data: { action: 'added', merchantId, isFavorite: true } });
    const read = await b.inject({ url: `/api/client/merchant-favorite/${merchantId}`, headers: { authorization: token } });
    expect(read.json()).toEqual({ isFavorite: true });
    const list = await b.inject({ url: '/api/client/merchant-favorites', headers: { authorization: token } });
    expect(list.json().map((m: { id: number }) => m.id)).toContain(merchantId);
  });

  it('six wrong passwords spread over both reach the limit, and then the right one is refused too', async () => {
    const answers: number[] = [];
    // Even tries go to a and odd ones to b, so each server sees only three failures. The sixth try
    // can answer 429 only if the failures of both are added up in one place; counts kept per
    // process would stop at three each.
    for (let i = 0; i < 6; i++) answers.push((await login(i % 2 === 0 ? a : b, `wrong-${i}`)).statusCode);
    expect(answers).toEqual([401, 401, 401, 401, 401, 429]);
    // The refusal follows from the failures counted so far, whatever the password: the one that
    // worked in the test before now gets 429 as well.
    const right = await login(b, 'huishou2026');
    expect([right.statusCode, right.json()]).toEqual([429, { message: '登录尝试次数过多，请15分钟后再试' }]);
  });

  it('a picture uploaded on one is served by the other', async () => {
    const token = (await a.inject({ method: 'POST', url: '/api/client/bootstrap', payload: { installId: 'two-instances' } })).json()
      .token as string;
    const body = multipart([{ name: 'file', filename: 'shop.png', data: PNG }]);
    const uploaded = await a.inject({
      method: 'POST',
      url: '/api/upload/weapi/image',
      payload: body.payload,
      headers: { ...body.headers, authorization: token },
    });
    const { url } = uploaded.json() as { url: string };
    const served = await b.inject(url);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['cache-control']).toMatch(/immutable/);
    // Compared byte for byte: the picture has to come back from the other server exactly as it was
    // sent.
    expect(served.rawPayload).toEqual(PNG);
    // With the four hex digits before the extension changed, the name no longer finds the picture,
    // so the whole name has to match.
    expect((await b.inject(url.replace(/[0-9a-f]{4}\./, '0000.'))).statusCode).toBe(404);
  });

  it('opening hours and a category changed through one are what the other lists', async () => {
    const listed = async (query: string) =>
      (await b.inject(`/api/merchant/near?lat=31.12&lon=121.42&pageSize=100&${query}`)).json() as {
        rows: { id: number; category: number | null }[];
        total: number;
      };
    const before = await listed('openNow=true');
    const shut = before.rows[0].id;
    // Written straight to the database, past any route of a, so b can learn of it only by reading
    // the tables. Without stretches the merchant counts as shut, and the total has to drop by
    // exactly one.
    await a.sql.run('DELETE FROM merchant_open_spans WHERE merchant_id = ?', [shut]);
    const after = await listed('openNow=true');
    expect(after.rows.map((r) => r.id)).not.toContain(shut);
    expect(after.total).toBe(before.total - 1);

    // A merchant whose category is null qualifies too, since null differs from 2.
    const moved = (await listed('')).rows.find((r) => r.category !== 2)!;
    await a.sql.run('UPDATE merchants SET category_id = 2 WHERE id = ?', [moved.id]);
    expect((await listed('category=2')).rows.map((r) => r.id)).toContain(moved.id);
  });

  it('bookings of one account racing over both pass the limit at one merchant together never', async () => {
    const token = (await a.inject({ method: 'POST', url: '/api/client/bootstrap', payload: { installId: 'racing-bookings' } })).json()
      .token as string;
    const merchant = (await a.sql.get<{ id: number }>('SELECT id FROM merchants WHERE owner_id = ? ORDER BY id LIMIT 1', [DEMO_USER.id]))!;
    const kind = (await b.inject(`/api/merchant/${merchant.id}/price-list`)).json().rows[0].scrap_item_id as number;
    // Booking the second day keeps the 10:00 slot ahead of the clock at whatever hour the test
    // runs.
    const tomorrow = pickupDays(new Date())[1].date;
    // Each booking carries its own request_key, so the twelve are distinct requests, and the
    // common prefix lets the count below find just these rows.
    const book = (app: FastifyInstance, n: number) =>
      app.inject({
        method: 'POST',
        url: '/api/orders',
        headers: { authorization: token },
        payload: {
          merchant_id: merchant.id,
          items: [{ scrap_item_id: kind, weight_kg: 5 }],
          address: '上海市徐汇区漕溪北路88号',
          coordinates: { type: 'Point', coordinates: [121.43, 31.17] },
          contact_name: '王女士',
          contact_phone: '13912345678',
          slot_date: tomorrow,
          slot_start: '10:00',
          request_key: `racing-booking-${n}`,
        },
      });
    // Twelve bookings start together, six on each server. If each server only guarded its own
    // requests, one on a and one on b could both count the same open bookings and both insert,
    // going past the limit. The limit has to stay below 12 for a refusal to show.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, n) => book(n % 2 === 0 ? a : b, n)));
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(DEFAULT_BOOKING_LIMITS.atMerchant);
    expect(statuses.filter((s) => s === 429)).toHaveLength(12 - DEFAULT_BOOKING_LIMITS.atMerchant);
    // The statuses tell only what the clients heard; this counts the rows that really landed.
    const open = await b.sql.get<{ n: number }>(
      "SELECT count(*) AS n FROM pickup_orders WHERE merchant_id = ? AND state = 'pending' AND request_key LIKE 'racing-booking-%'",
      [merchant.id],
    );
    expect(open!.n).toBe(DEFAULT_BOOKING_LIMITS.atMerchant);
  });
});
