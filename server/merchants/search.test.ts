import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEARCH_MOST_LISTED } from '../../contract/search.ts';
import { testDb, testServer } from '../testing.ts';
import { greatCircleMetres } from './repository.ts';

const ORIGIN = { lat: 31.1, lon: 121.4 };
/** One thousandth of a degree of latitude, in metres, on the mean-radius sphere. */
const MILLI_DEGREE = 111.19508;

let app: FastifyInstance;
let close: () => Promise<void>;

async function addMerchant(m: { name: string; northMetres: number; main?: string; description?: string }): Promise<number> {
  const at = '2026-01-01T00:00:00.000Z';
  const row = await testDb(app)
    .prepare(
      `INSERT INTO merchants (owner_id, name, phone, longitude, latitude, main_projects, description, created_at, updated_at)
       VALUES ('owner-1', ?, '13800000000', ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(m.name, ORIGIN.lon, ORIGIN.lat + m.northMetres / MILLI_DEGREE / 1000, m.main ?? '', m.description ?? '', at, at);
  return Number(row!.id);
}

async function search(q: string, more: Record<string, string> = {}) {
  const res = await app.inject({
    method: 'GET',
    url: '/api/merchant/search',
    query: { q, lat: String(ORIGIN.lat), lon: String(ORIGIN.lon), ...more },
  });
  const body = res.json() as { rows: { id: number; name: string; distance: number }[]; total: number };
  return { status: res.statusCode, names: body.rows?.map((r) => r.name), body };
}

beforeAll(async () => {
  ({ app, close } = await testServer({ seed: false }));
  const now = new Date().toISOString();
  await testDb(app).prepare('INSERT INTO users (id, username, created_at, updated_at) VALUES (?, ?, ?, ?)').run('owner-1', 'o', now, now);
  await addMerchant({ name: '城东废铜回收', northMetres: 1000, main: '废铜 废铝' });
  await addMerchant({ name: '华强再生资源', northMetres: 2000, main: '废铜 纸板' });
  await addMerchant({ name: '绿源回收站', northMetres: 500, description: '常年收购废铜线、电机' });
  await addMerchant({ name: '老王废品', northMetres: 100, main: '塑料 旧家电' });
  await addMerchant({ name: '百分百_纯铜%', northMetres: 3000, main: 'Copper "A" 级' });
  await addMerchant({ name: OPERATORS, northMetres: 4000 });
});

/** A name made of what full-text query languages read as syntax. */
const OPERATORS = '(老^王) AND-回收:站😀*';
afterAll(() => close());

describe('merchant search', () => {
  it.each([
    ['two characters, in main projects and description', '废铜', ['绿源回收站', '城东废铜回收', '华强再生资源']],
    ['one character', '铜', ['绿源回收站', '城东废铜回收', '华强再生资源', '百分百_纯铜%']],
    ['three characters or more, through the index', '废铜回收', ['城东废铜回收']],
    ['a substring of a name', '强再生', ['华强再生资源']],
    ['Latin letters in any case', 'copper', ['百分百_纯铜%']],
    ['two Latin letters', 'CO', ['百分百_纯铜%']],
    ['spaces round the text', '  旧家电 ', ['老王废品']],
    ['nothing that matches', '废钢筋', []],
  ])('%s, nearest first', async (_case, q, names) => {
    const { status, names: found, body } = await search(q);
    expect(status).toBe(200);
    expect(found).toEqual(names);
    expect(body.total).toBe(names.length);
  });

  it('answers distances, as the directory does', async () => {
    const { body } = await search('废铜');
    expect(body.rows.map((r) => Math.round(r.distance))).toEqual([500, 1000, 2000]);
  });

  it.each([
    ['%', ['百分百_纯铜%']],
    ['_', ['百分百_纯铜%']],
    ['\\', []],
    ['"', ['百分百_纯铜%']],
    ['"A"', ['百分百_纯铜%']],
    ['废" OR "铜', []],
    ["' OR 1=1 --", []],
    ['NEAR(废铜 回收)', []],
    ['废*', []],
    ['铜%', ['百分百_纯铜%']],
    ['^王', [OPERATORS]],
    ['(老', [OPERATORS]],
    ['王)', [OPERATORS]],
    ['AND-回收', [OPERATORS]],
    [':站😀*', [OPERATORS]],
    ['😀', [OPERATORS]],
    ['NOT', []],
    ['a\uFFFDb', []],
  ])('takes %j literally', async (q, names) => {
    const { status, names: found } = await search(q);
    expect(status).toBe(200);
    expect(found).toEqual(names);
  });

  it.each([
    ['a text longer than 50 characters', { q: '废'.repeat(51) }],
    ['no text at all', {}],
    ['a NUL', { q: '废\u0000铜' }],
  ])('refuses %s', async (_case, query) => {
    const res = await app.inject({ method: 'GET', url: '/api/merchant/search', query: { ...query, lat: '31', lon: '121' } });
    expect(res.statusCode).toBe(400);
  });

  it.each(['铜', '废铜', '废铜回收'])('follows a change and a removal of the texts (%s)', async (q) => {
    const id = await addMerchant({ name: '临时站', northMetres: 50, main: '废铜回收' });
    expect((await search(q)).names[0]).toBe('临时站');
    await testDb(app).prepare("UPDATE merchants SET main_projects = '旧衣服' WHERE id = ?").run(id);
    expect((await search(q)).names).not.toContain('临时站');
    expect((await search('衣服')).names).toContain('临时站');
    await testDb(app).prepare('DELETE FROM merchants WHERE id = ?').run(id);
    expect((await search('衣服')).names).not.toContain('临时站');
  });

  it('answers nothing for a text of spaces', async () => {
    expect((await search('   ')).body).toEqual({ rows: [], total: 0 });
  });
});

describe('merchant search, many matches', () => {
  const expected: { id: number; metres: number }[] = [];
  beforeAll(async () => {
    // More matches than are ordered in SQL, so that on SQLite the pages come from the walk over
    // the index; the merchants in between that do not match must not take their places.
    const points = Array.from({ length: 3000 }, (_, i) => ({
      name: `站${i}`,
      lat: ORIGIN.lat + ((i * 7919) % 2000) / 20000 - 0.05,
      lon: ORIGIN.lon + ((i * 104729) % 2000) / 20000 - 0.05,
      matches: i % 4 !== 0,
    }));
    await app.sql.transaction(async (tx) => {
      for (let from = 0; from < points.length; from += 500) {
        const batch = points.slice(from, from + 500);
        await tx.run(
          `INSERT INTO merchants (owner_id, name, phone, longitude, latitude, main_projects, created_at, updated_at) VALUES
           ${batch.map(() => "('owner-1', ?, '1', ?, ?, ?, '2026-01-01', '2026-01-01')").join(', ')}`,
          batch.flatMap((p) => [p.name, p.lon, p.lat, p.matches ? '报废汽车拆解' : '二手家具']),
        );
      }
    });
    const ids = new Map(
      (await app.sql.all<{ id: number; name: string }>("SELECT id, name FROM merchants WHERE name LIKE '站%'")).map((r) => [r.name, r.id]),
    );
    for (const p of points) {
      if (p.matches) expected.push({ id: ids.get(p.name)!, metres: greatCircleMetres(ORIGIN.lat, ORIGIN.lon, p.lat, p.lon) });
    }
    expected.sort((a, b) => a.metres - b.metres || a.id - b.id);
  });

  // Only the nearest SEARCH_MOST_LISTED are listed, and counted: pages past them are empty.
  it.each([
    ['1', '20'],
    ['3', '20'],
    ['10', '100'],
    ['50', '20'],
    ['20', '100'],
    ['113', '20'],
  ])('page %s of %s matches the order of every distance', async (page, pageSize) => {
    expect(expected.length).toBeGreaterThan(SEARCH_MOST_LISTED);
    const listed = expected.slice(0, SEARCH_MOST_LISTED);
    for (const q of ['汽车', '汽车拆解']) {
      const { body } = await search(q, { page, pageSize });
      const from = (Number(page) - 1) * Number(pageSize);
      expect(body.total).toBe(SEARCH_MOST_LISTED);
      expect(body.rows.map((r) => r.id), `${q}, page ${page}`).toEqual(listed.slice(from, from + Number(pageSize)).map((e) => e.id));
    }
  });

  it('lists the nearest of more matches than it lists but few enough to order in SQL', async () => {
    // "站1" is in 1,111 of the names (站1, 站10-19, 站100-199, 站1000-1999), matching or not.
    const rows = await app.sql.all<{ id: number; latitude: number; longitude: number }>(
      "SELECT id, latitude, longitude FROM merchants WHERE name LIKE '%站1%'",
    );
    expect(rows).toHaveLength(1111);
    const nearest = rows
      .map((r) => ({ id: r.id, metres: greatCircleMetres(ORIGIN.lat, ORIGIN.lon, r.latitude, r.longitude) }))
      .sort((a, b) => a.metres - b.metres || a.id - b.id)
      .slice(0, SEARCH_MOST_LISTED);
    for (const [page, pageSize] of [
      [1, 20],
      [10, 100],
      [11, 100],
    ]) {
      const { body } = await search('站1', { page: String(page), pageSize: String(pageSize) });
      expect(body.total).toBe(SEARCH_MOST_LISTED);
      const from = (page - 1) * pageSize;
      expect(body.rows.map((r) => r.id), `page ${page}`).toEqual(nearest.slice(from, from + pageSize).map((e) => e.id));
    }
  });
});
