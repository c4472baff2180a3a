/*
 * Exercises the merchant endpoints with requests injected into an in-process server, while rows
 * are set up and inspected directly in its database. Every group starts one server before its
 * tests and closes it afterwards, so tests within a group share rows and several exact counts
 * depend on what earlier tests left behind. The first groups build small hand-made fixtures, one
 * group reads the seeded data, and the last bypasses HTTP to compare the repository's nearest
 * search with its full scan.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hoursLines, openState, weeklySpans, type OpeningHours } from '../../contract/openingHours.ts';
import { testDb, testServer } from '../testing.ts';
import { insertNearestFixture, NEAREST_FIXTURE_PAGES, NEAREST_FIXTURE_POINTS } from './nearest/nearestFixture.ts';
import { DEMO_USER } from '../accounts/seed.ts';
import { MerchantRepository, greatCircleMetres } from './repository.ts';

/** One thousandth of a degree of latitude, in metres, on the mean-radius sphere. */
const MILLI_DEGREE = 111.19508;
/**
 * Spread into queries as lat and lon. The nearby merchants sit on this same meridian, so their
 * distances come from the latitude difference alone and can be worked out by hand.
 */
const ORIGIN = { lat: 31.1, lon: 121.4 };

/**
 * Holds just the fields the assertions read. Answers are cast to it without a check, and tests
 * that need another field, such as the phone, cast again.
 */
interface Row {
  id: number;
  name: string;
  distance: number;
  created_at: string;
}

const build = (seed: boolean) => testServer({ seed });

/**
 * The default id has to match the 'owner-1' written literally in addMerchant's SQL. Each group
 * that adds merchants therefore calls this first.
 */
async function addOwner(app: FastifyInstance, id = 'owner-1') {
  const now = new Date().toISOString();
  await testDb(app).prepare(`INSERT INTO users (id, username, created_at, updated_at) VALUES (?, ?, ?, ?)`)
    .run(id, id, now, now);
}

/**
 * Inserts straight into the table, so the creation time can be chosen and sorting by it becomes
 * predictable. An omitted category is stored as NULL, and the id comes back from RETURNING. The
 * parameters list longitude before latitude, following the column order.
 */
async function addMerchant(
  app: FastifyInstance,
  m: { name: string; lat: number; lon: number; created_at?: string; category_id?: number | null },
): Promise<number> {
  const created = m.created_at ?? '2025-01-01T00:00:00.000Z';
  const row = await app.sql.get<{ id: number }>(
    `INSERT INTO merchants (owner_id, name, phone, longitude, latitude, category_id, created_at, updated_at)
     VALUES ('owner-1', ?, '13800000000', ?, ?, ?, ?, ?) RETURNING id`,
    [m.name, m.lon, m.lat, m.category_id ?? null, created, created],
  );
  return row!.id;
}

/**
 * Status and body come back together so refusals can be checked the same way as lists. The cast
 * describes a successful answer: on a 400 the rows are not to be relied on, and message is what
 * the tests read.
 */
async function near(app: FastifyInstance, query: Record<string, string | number>) {
  const res = await app.inject({ method: 'GET', url: '/api/merchant/near', query: stringify(query) });
  return { status: res.statusCode, body: res.json() as { rows: Row[]; total: number; message?: unknown } };
}

/**
 * Turns every value into text, as a real URL would carry it, so converting and range-checking
 * numbers is left to the route's schema.
 */
const stringify = (q: Record<string, string | number>) =>
  Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)]));

/**
 * Bootstraps an installation and returns its token, which the tests send as the whole
 * authorization header with no scheme in front. Different install ids stand for different users,
 * which the per-user tests depend on.
 */
async function tokenFor(app: FastifyInstance, installId: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/client/bootstrap', payload: { installId } });
  return res.json().token;
}

describe('the directory on a small fixture', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    ({ app, close } = await build(false));
    await addOwner(app);
    await testDb(app).prepare(`INSERT INTO categories (id, title, created_at) VALUES (1, '废金属', ''), (2, '废纸', '')`).run();
    // Due north of the origin at 5, 1, 3 and 2 thousandths of a degree; two at the same spot.
    ids.far = await addMerchant(app, { name: 'far', lat: ORIGIN.lat + 0.005, lon: ORIGIN.lon, created_at: '2025-03-01T00:00:00.000Z', category_id: 1 });
    ids.near = await addMerchant(app, { name: 'near', lat: ORIGIN.lat + 0.001, lon: ORIGIN.lon, created_at: '2025-01-01T00:00:00.000Z', category_id: 2 });
    // tieA and tieB share position, creation time and category, so nothing but the id can order
    // them. Inserting tieA first gives it the lower id that the expected orders assume.
    ids.tieA = await addMerchant(app, { name: 'tieA', lat: ORIGIN.lat + 0.003, lon: ORIGIN.lon, created_at: '2025-02-01T00:00:00.000Z', category_id: 1 });
    ids.tieB = await addMerchant(app, { name: 'tieB', lat: ORIGIN.lat + 0.003, lon: ORIGIN.lon, created_at: '2025-02-01T00:00:00.000Z', category_id: 1 });
    // Has no category, like beijing, so it counts in the unfiltered total but under no filter: 3
    // in category 1, 1 in category 2 and 2 without make 6.
    ids.mid = await addMerchant(app, { name: 'mid', lat: ORIGIN.lat + 0.002, lon: ORIGIN.lon, created_at: '2025-04-01T00:00:00.000Z' });
    // Beijing, about 1078 km away.
    ids.beijing = await addMerchant(app, { name: 'beijing', lat: 39.9042, lon: 116.4074, created_at: '2024-12-01T00:00:00.000Z' });
  });
  afterAll(async () => {
    await close();
  });

  it('orders by great-circle distance from the point sent, ties by id, with distances in metres', async () => {
    const { status, body } = await near(app, { ...ORIGIN, page: 1, pageSize: 20, sortName: 'distance', sortOrder: 'ASC' });
    expect(status).toBe(200);
    expect(body.total).toBe(6);
    expect(body.rows.map((r) => r.name)).toEqual(['near', 'mid', 'tieA', 'tieB', 'far', 'beijing']);
    // The multipliers are thousandths of a degree: near is 1 × 111.195 m and far 5 × 111.195 =
    // 555.98 m. A precision of 1 allows an error below 0.05 m.
    body.rows.slice(0, 5).forEach((r, i) => expect(r.distance).toBeCloseTo([1, 2, 3, 3, 5][i] * MILLI_DEGREE, 1));
    expect(body.rows[5].distance / 1000).toBeCloseTo(1077.8, 0);
    expect(body.rows[0]).toMatchObject({ coordinates: { type: 'Point', coordinates: [ORIGIN.lon, ORIGIN.lat + 0.001] } });
  });

  it('measures from the point sent: from Beijing the Beijing merchant comes first', async () => {
    const { body } = await near(app, { lat: 39.9, lon: 116.4, page: 1, pageSize: 2 });
    expect(body.rows[0].name).toBe('beijing');
    // The merchant is 0.0042° north and 0.0074° east of the point sent, roughly 470 m and 630 m,
    // so about 785 m in a straight line.
    expect(body.rows[0].distance).toBeLessThan(1000);
  });

  it('pages without duplicates or gaps, across the tie', async () => {
    const seen: string[] = [];
    // Three pages of two hold all six rows, so the fourth must come back empty with the total
    // still 6. No sort is sent, which also pins nearest first as the default.
    for (let page = 1; page <= 4; page++) {
      const { body } = await near(app, { ...ORIGIN, page, pageSize: 2 });
      seen.push(...body.rows.map((r) => r.name));
      expect(body.total).toBe(6);
    }
    expect(seen).toEqual(['near', 'mid', 'tieA', 'tieB', 'far', 'beijing']);
    // Size 2 keeps the tied pair on one page, but sizes 1 and 3 split it: with 3, tieA ends the
    // first page and tieB opens the second. Without a stable tie-break a row could show up twice
    // or be skipped.
    for (const pageSize of [1, 3]) {
      const all: string[] = [];
      for (let page = 1; page <= Math.ceil(6 / pageSize); page++) {
        all.push(...(await near(app, { ...ORIGIN, page, pageSize })).body.rows.map((r) => r.name));
      }
      expect(all).toEqual(seen);
    }
  });

  // Descending order must be the exact mirror of ascending, ties included, which is why tieB
  // precedes tieA there. Creation dates run from beijing in December 2024 to mid in April 2025,
  // unrelated to distance.
  it.each([
    ['created_at', 'DESC', ['mid', 'far', 'tieB', 'tieA', 'near', 'beijing']],
    ['created_at', 'ASC', ['beijing', 'near', 'tieA', 'tieB', 'far', 'mid']],
    ['distance', 'DESC', ['beijing', 'far', 'tieB', 'tieA', 'mid', 'near']],
  ])('sorts by %s %s, ties by id in the same direction, still with distances', async (sortName, sortOrder, order) => {
    const { body } = await near(app, { ...ORIGIN, page: 1, pageSize: 20, sortName, sortOrder });
    expect(body.rows.map((r) => r.name)).toEqual(order);
    const near1 = body.rows.find((r) => r.name === 'near')!;
    expect(near1.distance).toBeCloseTo(MILLI_DEGREE, 1);
  });

  // An id that no row uses and a category title in place of an id both give an empty list with
  // status 200, not an error. An empty string means no filter at all.
  it.each([
    ['1', ['tieA', 'tieB', 'far'], 3],
    ['2', ['near'], 1],
    ['99', [], 0],
    ['废金属', [], 0],
    ['', ['near', 'mid', 'tieA', 'tieB', 'far', 'beijing'], 6],
  ])('category %j filters the rows and the total', async (category, names, total) => {
    const { status, body } = await near(app, { ...ORIGIN, page: 1, pageSize: 20, category });
    expect(status).toBe(200);
    expect(body.rows.map((r) => r.name)).toEqual(names);
    expect(body.total).toBe(total);
  });

  it('a page past the end is empty but keeps the total', async () => {
    // Page 3 of size 5 starts at offset 10, past the six rows. Comparing the whole body also shows
    // that no message or other key is added.
    const { body } = await near(app, { ...ORIGIN, page: 3, pageSize: 5 });
    expect(body).toEqual({ rows: [], total: 6 });
  });

  it.each([
    ['latitude above 90', { lat: 90.5 }],
    ['latitude below -90', { lat: -91 }],
    ['longitude above 180', { lon: 180.01 }],
    ['longitude below -180', { lon: -200 }],
    ['page 0', { page: 0 }],
    ['page not a number', { page: 'x' }],
    ['pageSize above 100', { pageSize: 101 }],
    ['pageSize 0', { pageSize: 0 }],
    ['unknown sortName', { sortName: 'name' }],
    ['unknown sortOrder', { sortOrder: 'UP' }],
    ['latitude not a number', { lat: 'north' }],
  ])('%s is refused with 400 and a message', async (_, bad) => {
    // The bad value is spread last and replaces one valid field, so each case has a single fault
    // and the 400 can be put down to it.
    const { status, body } = await near(app, { ...ORIGIN, page: 1, pageSize: 20, ...bad });
    expect(status).toBe(400);
    expect(body.message).toBeTruthy();
  });

  it('a missing position is refused', async () => {
    const { status, body } = await near(app, { page: 1, pageSize: 20 });
    expect(status).toBe(400);
    // Here message is a list with one entry per missing field, while the 404 answers carry a plain
    // string. Both gaps must be reported at once.
    expect(body.message).toEqual(expect.arrayContaining(['缺少经度', '缺少纬度']));
  });

  it('counts, details and 404s', async () => {
    expect((await app.inject('/api/merchant/count')).json()).toEqual({ count: 6 });
    const detail = await app.inject(`/api/merchant/detail/${ids.near}`);
    expect(detail.statusCode).toBe(200);
    // The answer names the category id as category, not category_id, and a merchant without
    // pictures gives an empty array instead of null. The next check keeps the owner's id out of
    // this public answer.
    expect(detail.json()).toMatchObject({ id: ids.near, name: 'near', description_images: [], category: 2 });
    expect(detail.json()).not.toHaveProperty('owner_id');
    const missing = await app.inject('/api/merchant/detail/999999');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ message: '商家不存在' });
    // Text that is no number fails the parameter schema with 400 before any lookup, unlike a
    // well-formed id that matches nothing.
    expect((await app.inject('/api/merchant/detail/abc')).statusCode).toBe(400);
  });

  it('a detail asked with the list position carries the distance its card shows', async () => {
    const { body } = await near(app, { ...ORIGIN, page: 1, pageSize: 20 });
    for (const row of body.rows) {
      const detail = await app.inject({ url: `/api/merchant/detail/${row.id}`, query: stringify(ORIGIN) });
      // Exact equality, not closeness: list and detail have to arrive at the same number to the
      // last digit, rounding included.
      expect(detail.json().distance).toBe(row.distance);
    }
    expect((await app.inject(`/api/merchant/detail/${ids.near}`)).json()).not.toHaveProperty('distance');
    // One half of a position measures from nowhere.
    expect((await app.inject({ url: `/api/merchant/detail/${ids.near}`, query: { lat: '31.1' } })).json()).not.toHaveProperty(
      'distance',
    );
    // A complete position is still range-checked, so a latitude of 95 is refused instead of being
    // ignored like half a position.
    expect((await app.inject({ url: `/api/merchant/detail/${ids.near}`, query: { lat: '95', lon: '121' } })).statusCode).toBe(400);
  });

  // Changes rows by plain SQL, so the totals must follow the table itself and not calls made
  // through the repository. Category 2 goes from 1 to 2, the move takes category 1 from 3 to 4,
  // and the delete brings back 3 and the overall 6.
  it('the totals follow inserts, deletes and category changes', async () => {
    const id = await addMerchant(app, { name: 'temp', lat: 0, lon: 0, category_id: 2 });
    expect((await near(app, { ...ORIGIN, page: 1, pageSize: 1, category: '2' })).body.total).toBe(2);
    await testDb(app).prepare('UPDATE merchants SET category_id = 1 WHERE id = ?').run(id);
    expect((await near(app, { ...ORIGIN, page: 1, pageSize: 1, category: '1' })).body.total).toBe(4);
    await testDb(app).prepare('DELETE FROM merchants WHERE id = ?').run(id);
    expect((await app.inject('/api/merchant/count')).json()).toEqual({ count: 6 });
    expect((await near(app, { ...ORIGIN, page: 1, pageSize: 1, category: '1' })).body.total).toBe(3);
  });
});

describe('favourites and call records', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let merchantId: number;

  beforeAll(async () => {
    ({ app, close } = await build(false));
    await addOwner(app);
    merchantId = await addMerchant(app, { name: 'shop', lat: 31, lon: 121 });
  });
  afterAll(async () => {
    await close();
  });

  it('need a token', async () => {
    for (const [method, url] of [
      ['GET', `/api/client/merchant-favorite/${merchantId}`],
      ['POST', '/api/client/merchant-favorites'],
      ['POST', '/api/client/call-records'],
    ] as const) {
      // The POST bodies are valid and the merchant exists, so the missing token is the one thing
      // left to cause the 401.
      const res = await app.inject({ method, url, payload: method === 'POST' ? { merchantId } : undefined });
      expect(res.statusCode).toBe(401);
    }
  });

  it('the toggle adds, then removes, per user; the status follows', async () => {
    const alice = await tokenFor(app, 'install-alice-1');
    const bob = await tokenFor(app, 'install-bob-22');
    const toggle = (token: string) =>
      app.inject({ method: 'POST', url: '/api/client/merchant-favorites', headers: { authorization: token }, payload: { merchantId } });
    const status = async (token: string) =>
      (await app.inject({ url: `/api/client/merchant-favorite/${merchantId}`, headers: { authorization: token } })).json();

    expect(await status(alice)).toEqual({ isFavorite: false });
    expect((await toggle(alice)).json()).toEqual({ success: true, data: { action: 'added', merchantId, isFavorite: true } });
    expect(await status(alice)).toEqual({ isFavorite: true });
    expect(await status(bob)).toEqual({ isFavorite: false });
    // Counts rows as well as reading the answers, so that a favourite reported as added is known
    // to be stored exactly once.
    expect(await testDb(app).prepare('SELECT count(*) FROM favorites WHERE merchant_id = ?').pluck().get(merchantId)).toBe(1);
    expect((await toggle(alice)).json()).toMatchObject({ success: true, data: { action: 'removed' } });
    expect(await status(alice)).toEqual({ isFavorite: false });
    // Counts the whole table without a filter, so this holds only while no earlier test in the
    // group leaves a favourite behind.
    expect(await testDb(app).prepare('SELECT count(*) FROM favorites').pluck().get()).toBe(0);
  });

  it('a state sent is set: twice stays set, twice cleared stays cleared, whatever was there', async () => {
    const token = await tokenFor(app, 'install-setter-4');
    const set = (favorite: unknown) =>
      app.inject({ method: 'POST', url: '/api/client/merchant-favorites', headers: { authorization: token }, payload: { merchantId, favorite } });
    const rows = () => testDb(app).prepare('SELECT count(*) FROM favorites WHERE merchant_id = ?').pluck().get(merchantId);
    // The action reports the state reached, not whether a row changed: the second true still
    // answers 'added' while the count stays 1, and the second false still answers 'removed'.
    for (const [favorite, action, count] of [
      [true, 'added', 1],
      [true, 'added', 1],
      [false, 'removed', 0],
      [false, 'removed', 0],
    ] as const) {
      expect((await set(favorite)).json()).toEqual({ success: true, data: { action, merchantId, isFavorite: favorite } });
      expect(await rows()).toBe(count);
    }
    const refused = await set('yes');
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toEqual(expect.anything());
  });

  it('a call is stored; the answer gives the last call and the number of calls', async () => {
    const token = await tokenFor(app, 'install-caller-3');
    const call = () =>
      app.inject({ method: 'POST', url: '/api/client/call-records', headers: { authorization: token }, payload: { merchantId } });
    expect((await call()).json()).toMatchObject({ success: true, data: { merchantId, callCount: 1 } });
    const second = (await call()).json();
    expect(second.data.callCount).toBe(2);
    // Allows a minute between storing the call and this check, which proves the time is recent
    // without depending on how fast the test runs.
    expect(Date.parse(second.data.lastCallTime)).toBeGreaterThan(Date.now() - 60_000);
    const stored = await testDb(app).prepare('SELECT merchant_id, called_at FROM call_records ORDER BY id').all() as { merchant_id: number }[];
    // Reads every call record in the table, so this test has to run before the next one, which
    // stores more calls for other users.
    expect(stored).toHaveLength(2);
    expect(stored[1].merchant_id).toBe(merchantId);
  });

  it("removing a merchant's call record takes every call to it, of that user only", async () => {
    const alice = await tokenFor(app, 'install-alice-5');
    const bob = await tokenFor(app, 'install-bob-55');
    const countCalls = () => testDb(app).prepare('SELECT count(*) FROM call_records WHERE merchant_id = ?').pluck().get(merchantId);
    // Earlier tests may have left calls to the same merchant, so the result is measured against
    // this starting count. Three calls are added and the first user's two removed, leaving before
    // + 1.
    const before = (await countCalls()) as number;
    const call = (token: string) =>
      app.inject({ method: 'POST', url: '/api/client/call-records', headers: { authorization: token }, payload: { merchantId } });
    await call(alice);
    await call(alice);
    await call(bob);
    const remove = (token: string, id: number | string) =>
      app.inject({ method: 'DELETE', url: `/api/client/call-records/${id}`, headers: { authorization: token } });
    expect((await remove(alice, merchantId)).json()).toEqual({ success: true });
    // Repeating the removal finds nothing to delete and must still succeed, so a client can safely
    // send it again after a lost answer.
    expect((await remove(alice, merchantId)).json()).toEqual({ success: true });
    expect(await countCalls()).toBe(before + 1);
    expect((await app.inject({ method: 'DELETE', url: `/api/client/call-records/${merchantId}` })).statusCode).toBe(401);
    expect((await remove(alice, 'x')).statusCode).toBe(400);
  });

  // An id of the wrong shape is stopped by the body schema with 400, while a well-formed id that
  // matches no merchant gets as far as the lookup and gives 404. Numbers sent as text are not
  // converted in a JSON body, though they are in a query string.
  it.each([
    ['an unknown merchant', { merchantId: 424242 }, 404],
    ['a merchant id as text', { merchantId: String(1) }, 400],
    ['no merchant id', {}, 400],
    ['merchant id 0', { merchantId: 0 }, 400],
  ])('%s is refused (%s)', async (_, payload, code) => {
    // A valid token gets the request past authentication, so the status reflects the payload
    // alone.
    const token = await tokenFor(app, 'install-refused-4');
    for (const url of ['/api/client/call-records', '/api/client/merchant-favorites']) {
      const res = await app.inject({ method: 'POST', url, headers: { authorization: token }, payload });
      expect(res.statusCode).toBe(code);
      expect(res.json().message).toBeTruthy();
    }
  });
});

/**
 * The keys double as the address prefixes expected of the merchants nearest to each point.
 */
const CITY_CENTRES: Record<string, { lat: number; lon: number }> = {
  杭州市: { lat: 30.27, lon: 120.15 },
  苏州市: { lat: 31.3, lon: 120.62 },
  南京市: { lat: 32.06, lon: 118.8 },
  北京市: { lat: 39.9, lon: 116.4 },
};

describe("an owner's own merchant", () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;

  beforeAll(async () => {
    ({ app, close } = await build(false));
    await addOwner(app);
  });
  afterAll(async () => {
    await close();
  });

  it('is answered to its owner only; to anyone else it is as missing as an id never made', async () => {
    const owner = await tokenFor(app, 'install-owner-6');
    const other = await tokenFor(app, 'install-other-7');
    // Bootstrapping hands back a token, so the account id needed for the owner column is read from
    // the profile.
    const ownerId = (await app.inject({ url: '/api/client/profile', headers: { authorization: owner } })).json().id;
    const merchantId = await addMerchant(app, { name: '自家回收点', lat: 31, lon: 121 });
    // addMerchant stores 'owner-1' as the owner, so the row has to be handed over to this account
    // before the request can find it.
    await app.sql.run('UPDATE merchants SET owner_id = ? WHERE id = ?', [ownerId, merchantId]);
    const mine = (token: string | undefined, id: number | string = merchantId) =>
      app.inject({ url: `/api/client/my-merchants/${id}`, headers: token ? { authorization: token } : {} });

    const answered = await mine(owner);
    expect(answered.statusCode).toBe(200);
    expect(answered.json()).toMatchObject({ id: merchantId, name: '自家回收点', phone: '13800000000' });
    const others = await mine(other);
    const never = await mine(owner, merchantId + 1000);
    expect([others.statusCode, never.statusCode]).toEqual([404, 404]);
    // The two bodies must be identical, otherwise the answer would tell a stranger that the
    // merchant exists under another owner.
    expect(others.json()).toEqual(never.json());
    expect(others.json().message).toBe('商家不存在');
    expect((await mine(undefined)).statusCode).toBe(401);
  });
});

describe('the seeded service', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ app, close } = await build(true));
  });
  afterAll(async () => {
    await close();
  });

  it('lists believable merchants near the default position, nearest first', async () => {
    const { body } = await near(app, { lat: 31.12132824428202, lon: 121.42362845771194, page: 1, pageSize: 20 });
    expect(body.total).toBeGreaterThanOrEqual(30);
    expect(body.rows).toHaveLength(20);
    const distances = body.rows.map((r) => r.distance);
    // Compares with a sorted copy, since sort works in place and would otherwise reorder the very
    // array being checked. The comparator is needed because the default sort compares numbers as
    // text.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances[0]).toBeGreaterThan(300);
    expect(distances[19]).toBeLessThan(15_000);
    // Eleven digits: a 1, then a digit from 3 to 9, then nine more.
    for (const r of body.rows) expect((r as unknown as { phone: string }).phone).toMatch(/^1[3-9]\d{9}$/);
  });

  it('holds about two hundred merchants, most round the default position, some in other cities', async () => {
    const all = await testDb(app).prepare('SELECT name, phone, address, latitude AS lat, longitude AS lon FROM merchants').all() as {
      name: string;
      phone: string;
      address: string;
      lat: number;
      lon: number;
    }[];
    expect(all.length).toBeGreaterThanOrEqual(190);
    expect(new Set(all.map((m) => m.name)).size).toBe(all.length);
    expect(new Set(all.map((m) => m.phone)).size).toBe(all.length);
    // Counts merchants within 30 km of the default position, which must be more than four fifths
    // of all.
    const round = all.filter((m) => greatCircleMetres(31.12132824428202, 121.42362845771194, m.lat, m.lon) <= 30_000);
    expect(round.length / all.length).toBeGreaterThan(0.8);
    for (const city of ['杭州市', '苏州市', '南京市', '北京市']) {
      const { body: from } = await near(app, { ...CITY_CENTRES[city], page: 1, pageSize: 3 });
      // The second argument to expect names the city in a failure, as the loop would otherwise not
      // show which one broke.
      for (const r of from.rows) expect((r as unknown as { address: string }).address.startsWith(city), city).toBe(true);
    }
  });

  it('the demo account owns a merchant, and its pictures are served', async () => {
    const owned = await testDb(app).prepare('SELECT id, avatar, description_images FROM merchants WHERE owner_id = ?').all(DEMO_USER.id) as {
      avatar: string;
      description_images: string;
    }[];
    expect(owned.length).toBeGreaterThanOrEqual(1);
    // The picture list is stored as JSON text and must be parsed, while the avatar is a plain
    // path. Each path is requested from the same server, so a stored path with no file behind it
    // fails here.
    for (const path of [owned[0].avatar, ...JSON.parse(owned[0].description_images)]) {
      const res = await app.inject(path);
      expect(res.statusCode, path).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\//);
    }
  });

  it('most merchants give believable hours, stored with their stretches of the week', async () => {
    const db = testDb(app);
    const rows = (await db.prepare('SELECT id, opening_hours FROM merchants').all()) as { id: number; opening_hours: string | null }[];
    // Keeps a null for each merchant without hours, so that hours[i] still belongs to rows[i] in
    // the loop at the end.
    const hours = rows.map((r) => (r.opening_hours ? (JSON.parse(r.opening_hours) as OpeningHours) : null));
    const given = hours.filter((h) => h !== null);
    expect(given.length / rows.length).toBeGreaterThan(0.7);
    expect(given.length / rows.length).toBeLessThan(0.9);
    const shown = given.map((h) => hoursLines(h).join(' '));
    expect(shown.filter((t) => t === '每天 08:00-18:00').length / given.length).toBeGreaterThan(0.4);
    expect(shown).toContain('24小时营业');
    expect(given.some((h) => h.kind === 'weekly')).toBe(true);
    // A closing time before the opening time marks hours that run past midnight, and the seed must
    // contain at least one such merchant.
    expect(given.some((h) => h.kind === 'daily' && h.closes < h.opens)).toBe(true);
    const spans = db.prepare('SELECT opens_at, closes_at FROM merchant_open_spans WHERE merchant_id = ? ORDER BY opens_at');
    for (const [i, r] of rows.entries()) {
      const stored = ((await spans.all(r.id)) as { opens_at: number; closes_at: number }[]).map((s) => [s.opens_at, s.closes_at]);
      // The stored spans must match what weeklySpans derives from the same hours, in order of
      // opening. A merchant without hours must have no spans at all.
      expect(stored, String(r.id)).toEqual(hours[i] ? weeklySpans(hours[i]) : []);
    }
  });

  // The times carry a +08:00 offset, so they name the same instants whatever zone the machine runs
  // in. Fewer merchants are expected late at night than by day, when a full page of 20 must be
  // open.
  it.each([
    ['a Monday morning', '2026-12-21T10:00:00+08:00', 20],
    ['a Sunday afternoon', '2026-12-27T15:00:00+08:00', 20],
    ['late in the evening', '2026-12-22T22:30:00+08:00', 5],
    ['the small hours', '2026-12-23T03:00:00+08:00', 5],
  ])('"只看营业中" finds merchants near the default position on %s', async (_case, moment, least) => {
    // Fakes Date alone, which is what the route reads to learn the current time. Real timers keep
    // running, so the awaited request and database work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(moment));
    try {
      const query = { lat: 31.12132824428202, lon: 121.42362845771194, page: 1, pageSize: 20, openNow: 'true' };
      const { status, body } = await near(app, query);
      expect(status).toBe(200);
      expect(body.rows.length).toBeGreaterThanOrEqual(least);
      for (const r of body.rows as unknown as { opening_hours: OpeningHours }[]) {
        expect(openState(r.opening_hours, new Date(moment)).open).toBe(true);
      }
    } finally {
      // Runs even when an assertion fails, since a clock left frozen would carry over into later
      // tests.
      vi.useRealTimers();
    }
  });

  it('the seeded categories are real recycling kinds', async () => {
    const titles = await testDb(app).prepare('SELECT title FROM categories ORDER BY sort_order').pluck().all();
    expect(titles).toEqual(expect.arrayContaining(['废金属', '废纸', '废塑料', '旧家电', '废旧电瓶', '电子废弃物']));
  });
});

describe('the indexed nearest search', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let repo: MerchantRepository;

  beforeAll(async () => {
    ({ app, close } = await build(false));
    await addOwner(app);
    await insertNearestFixture(app);
    // Built on the same database as the server, so near and scan can be called directly on
    // identical rows; no route leads to scan.
    repo = new MerchantRepository(app.sql);
  });
  afterAll(async () => {
    await close();
  });

  it.each(NEAREST_FIXTURE_POINTS)('gives the same pages as the full scan %s', async (_, lat, lon) => {
    for (const [page, pageSize] of NEAREST_FIXTURE_PAGES) {
      for (const categoryId of [undefined, 1]) {
        const query = { lat, lon, page, pageSize, sortName: 'distance', sortOrder: 'ASC', categoryId } as const;
        const indexed = (await repo.near(query)).rows.map((r) => r.id);
        // scan takes an offset and a limit where near takes a page number, so page 3 of size 20
        // becomes offset 40. It also expects null, not undefined, for no category.
        const scanned = (await repo.scan(query, (page - 1) * pageSize, pageSize, categoryId ?? null)).map((r) => r.id);
        expect(indexed).toEqual(scanned);
      }
    }
  });

  it('agrees with the full scan from scattered points', async () => {
    let seed = 99;
    // A multiplicative generator with a fixed seed, so each run tries the same points and a
    // failure can be repeated. The first step gives 99 × 48271 = 4778829, divided by 2147483647
    // about 0.0022, hence a first latitude near -79.64. The products stay below 2^53 and are
    // exact.
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    for (let i = 0; i < 40; i++) {
      const lat = -80 + random() * 160;
      const lon = -180 + random() * 360;
      // Pages run from 1 to 30, so offsets reach 580 and the search has to agree deep into the
      // list as well as for the closest rows.
      const page = 1 + Math.floor(random() * 30);
      const query = { lat, lon, page, pageSize: 20, sortName: 'distance', sortOrder: 'ASC' } as const;
      const indexed = (await repo.near(query)).rows.map((r) => r.id);
      const scanned = (await repo.scan(query, (page - 1) * 20, 20, null)).map((r) => r.id);
      expect(indexed, `${lat},${lon} page ${page}`).toEqual(scanned);
    }
  });

  it('the haversine distance matches known figures', () => {
    expect(greatCircleMetres(31.2304, 121.4737, 39.9042, 116.4074) / 1000).toBeCloseTo(1067.3, 0);
    // Points half a turn apart on the equator lie at the greatest possible distance, half the
    // circumference: π times the mean radius, about 20015 km.
    expect(greatCircleMetres(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6371008.8, 0);
  });
});
