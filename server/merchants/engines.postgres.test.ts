import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { testDatabase } from '../testing.ts';
import { insertNearestFixture, NEAREST_FIXTURE_PAGES, NEAREST_FIXTURE_POINTS } from './nearestFixture.ts';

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

  it('answers the same pages from scattered points', async () => {
    let seed = 99;
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 40; i++) {
      const query = { lat: -80 + random() * 160, lon: -180 + random() * 360, page: 1 + Math.floor(random() * 30), pageSize: 20 };
      expect(await page(postgres, query), JSON.stringify(query)).toEqual(await page(sqlite, query));
    }
  });
});
