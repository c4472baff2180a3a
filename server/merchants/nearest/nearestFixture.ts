import type { FastifyInstance } from 'fastify';

/**
 * Merchants that make a nearest-first search hard: a dense city, a sparse town beside it,
 * scattered points, a pile-up on one spot and pairs mirrored across a meridian (exactly the
 * same distance from a point on it). [longitude, latitude, category] each, ids in this order.
 */
export function nearestFixtureRows(): [number, number, number][] {
  let seed = 7;
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const rows: [number, number, number][] = [];
  const add = (lon: number, lat: number, category: number) => rows.push([lon, lat, category]);
  for (let i = 0; i < 3000; i++) add(121.4 + (random() - 0.5) * 0.4, 31.2 + (random() - 0.5) * 0.4, 1 + (i % 2));
  for (let i = 0; i < 30; i++) add(120.0 + (random() - 0.5) * 0.2, 30.0 + (random() - 0.5) * 0.2, 1);
  for (let i = 0; i < 200; i++) add(-180 + random() * 360, -85 + random() * 170, 2);
  for (let i = 0; i < 50; i++) add(116.4, 39.9, 1);
  for (let i = 1; i <= 30; i++) for (const side of [-1, 1]) add(10 + side * i * 0.0007, 45 + (i % 3) * 0.0004, 1 + (i % 2));
  return rows;
}

/** The points the fixture is searched from. */
export const NEAREST_FIXTURE_POINTS: [string, number, number][] = [
  ['inside the dense city', 31.2, 121.4],
  ['at the sparse town', 30.0, 120.0],
  ['between them', 30.6, 120.7],
  ['at the pile-up', 39.9, 116.4],
  ['among mirrored pairs', 45.0004, 10],
  ['near the antimeridian', 10, 179.9],
  ['near the pole', 89.5, 0],
];

/** [page, pageSize] pairs: the first, a few deep ones, and a large page. */
export const NEAREST_FIXTURE_PAGES = [
  [1, 20],
  [3, 20],
  [50, 20],
  [2, 100],
] as const;

/** Fills a database without merchants with the fixture: its owner, two categories, the merchants. */
export async function insertNearestFixture(app: FastifyInstance, rows = nearestFixtureRows()): Promise<void> {
  const at = '2025-01-01T00:00:00.000Z';
  await app.sql.transaction(async (tx) => {
    await tx.run("INSERT INTO users (id, username, created_at, updated_at) VALUES ('owner-1', 'owner-1', ?, ?) ON CONFLICT (id) DO NOTHING", [at, at]);
    await tx.run(`INSERT INTO categories (id, title, created_at) VALUES (1, 'a', ''), (2, 'b', '')`);
    for (let i = 0; i < rows.length; i += 1000) {
      const chunk = rows.slice(i, i + 1000);
      await tx.run(
        `INSERT INTO merchants (owner_id, name, phone, longitude, latitude, category_id, created_at, updated_at)
         VALUES ${chunk.map(() => "('owner-1', 'm', '1', ?, ?, ?, '2025-01-01', '2025-01-01')").join(', ')}`,
        chunk.flat(),
      );
    }
  });
}
