import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { testDatabase } from '../testing.ts';
import { insertNearestFixture, NEAREST_FIXTURE_PAGES, NEAREST_FIXTURE_POINTS } from './nearest/nearestFixture.ts';

// The same merchants on both engines: every page must be the same rows in the same order, ties
// included, with the same distances to the centimetre.
let sqlite: FastifyInstance;
let postgres: FastifyInstance;
let remove: () => Promise<void>;

beforeAll(async () => {
  const database = await testDatabase();
  remove = database.remove;
  sqlite = await buildServer({ dataDir: database.dataDir, seed: false, clientDir: '/nonexistent' });
  postgres = await buildServer({ dataDir: database.dataDir, databaseUrl: database.databaseUrl, seed: false, clientDir: '/nonexistent' });
  await Promise.all([insertNearestFixture(sqlite), insertNearestFixture(postgres)]);
});
afterAll(async () => {
  await Promise.all([sqlite?.close(), postgres?.close()]);
  await remove?.();
});

const page = async (app: FastifyInstance, query: Record<string, string | number>) => {
  const res = await app.inject({
    url: '/api/merchant/near',
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
};

describe('nearest first on both engines', () => {
  it.each(NEAREST_FIXTURE_POINTS)('answers the same pages %s', async (_, lat, lon) => {
    for (const [number, pageSize] of NEAREST_FIXTURE_PAGES) {
      for (const category of ['', '1']) {
        for (const sortOrder of ['ASC', 'DESC']) {
          const query = { lat, lon, page: number, pageSize, category, sortOrder };
          expect(await page(postgres, query), JSON.stringify(query)).toEqual(await page(sqlite, query));
        }
      }
    }
  });

  it.each([
    ['a category without merchants', { category: '3' }],
    ['a category that cannot exist', { category: 'x' }],
  ])('answers an empty page with its total for %s', async (_, filter) => {
    for (const [number, pageSize] of NEAREST_FIXTURE_PAGES) {
      const query = { lat: 31.2, lon: 121.4, page: number, pageSize, ...filter };
      const answer = await page(postgres, query);
      expect(answer, JSON.stringify(query)).toEqual({ rows: [], total: 0 });
      expect(answer).toEqual(await page(sqlite, query));
    }
  });

  it('answers the same pages from scattered points', async () => {
    let seed = 99;
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 40; i++) {
      const query = { lat: -80 + random() * 160, lon: -180 + random() * 360, page: 1 + Math.floor(random() * 30), pageSize: 20 };
      expect(await page(postgres, query), JSON.stringify(query)).toEqual(await page(sqlite, query));
    }
  });
});

describe('search, opening hours and categories on both engines, over the demo directory', () => {
  let seededSqlite: FastifyInstance;
  let seededPostgres: FastifyInstance;
  let removeSeeded: () => Promise<void>;

  beforeAll(async () => {
    const database = await testDatabase();
    removeSeeded = database.remove;
    seededSqlite = await buildServer({ dataDir: database.dataDir, clientDir: '/nonexistent' });
    seededPostgres = await buildServer({ dataDir: database.dataDir, databaseUrl: database.databaseUrl, clientDir: '/nonexistent' });
  });
  afterAll(async () => {
    vi.useRealTimers();
    await Promise.all([seededSqlite?.close(), seededPostgres?.close()]);
    await removeSeeded?.();
  });

  const answer = async (app: FastifyInstance, url: string, query: Record<string, string | number>) => {
    const res = await app.inject({ url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  const HOME = { lat: 31.12132824428202, lon: 121.42362845771194 };

  it.each(['废铜', '铜', '回收站', '纸', '家电回收', 'hs', '%', '废铜、废铝'])('finds the same merchants for %j', async (q) => {
    for (const [number, pageSize] of [
      [1, 20],
      [2, 20],
      [1, 100],
    ]) {
      const query = { q, ...HOME, page: number, pageSize };
      const found = await answer(seededSqlite, '/api/merchant/search', query);
      expect(await answer(seededPostgres, '/api/merchant/search', query), JSON.stringify(query)).toEqual(found);
    }
  });

  it.each([
    ['a Monday morning', '2026-12-21T09:30:00+08:00'],
    ['a Saturday at noon', '2026-12-26T12:00:00+08:00'],
    ['late in the evening', '2026-12-22T21:15:00+08:00'],
    ['the small hours', '2026-12-23T03:00:00+08:00'],
  ])('lists the same open merchants on %s, in each category and order', async (_case, moment) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(moment));
    try {
      for (const category of ['', '1', '2']) {
        for (const [sortName, sortOrder] of [
          ['distance', 'ASC'],
          ['distance', 'DESC'],
          ['created_at', 'DESC'],
        ]) {
          for (const number of [1, 2]) {
            const query = { ...HOME, page: number, pageSize: 20, openNow: 'true', category, sortName, sortOrder };
            const listed = await answer(seededSqlite, '/api/merchant/near', query);
            if (number === 1 && category === '') expect(listed.rows.length, JSON.stringify(query)).toBeGreaterThan(0);
            expect(await answer(seededPostgres, '/api/merchant/near', query), JSON.stringify(query)).toEqual(listed);
          }
        }
      }
    } finally {
      vi.useRealTimers();
    }
  });
});
