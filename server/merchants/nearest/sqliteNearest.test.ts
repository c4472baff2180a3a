/*
 * Checks that pages walked nearest first stay equal to the full scan while a merchant moves,
 * changes category and disappears. The database is built once and shared by both parameterised
 * runs, one writing through the app's connection and one through a second connection on the same
 * file. Pages are read before and after each write through the same repository.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../app.ts';
import { MerchantRepository } from '../repository.ts';

// The walk keeps the index's nodes between pages: every change to the index, by this
// connection or by another one on the same file (a second instance), must reach the next page.
describe('the nearest-first walk after the index changes', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let repo: MerchantRepository;
  let other: Database.Database;
  const AT = { lat: 31.2, lon: 121.4 };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'nearest-walk-test-'));
    app = await buildServer({ dataDir, seed: false });
    const db = app.db!;
    const now = new Date().toISOString();
    db.prepare(`INSERT INTO users (id, username, created_at, updated_at) VALUES ('owner-1', 'owner-1', ?, ?)`).run(now, now);
    db.prepare(`INSERT INTO categories (id, title, created_at) VALUES (1, 'a', ''), (2, 'b', '')`).run();
    const insert = db.prepare(
      `INSERT INTO merchants (owner_id, name, phone, longitude, latitude, category_id, created_at, updated_at)
       VALUES ('owner-1', 'm', '1', ?, ?, ?, '2025-01-01', '2025-01-01')`,
    );
    // Enough merchants for a tree of several levels.
    db.transaction(() => {
      // A grid of 50 columns by 40 rows, 0.002 degrees apart: i = 1025 gives column 25, row 20,
      // exactly the point asked for. Categories alternate by column.
      for (let i = 0; i < 2000; i++) insert.run(AT.lon + ((i % 50) - 25) * 0.002, AT.lat + (Math.floor(i / 50) - 20) * 0.002, 1 + (i % 2));
    })();
    repo = new MerchantRepository(db);
    other = new Database(db.name);
  });
  afterAll(async () => {
    other?.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const page = async (category: number | null) => {
    const walked = await repo.nearest(AT.lat, AT.lon, 0, 10, category);
    const query = { ...AT, page: 1, pageSize: 10, sortName: 'distance', sortOrder: 'ASC' } as const;
    // An undefined walk fails here too, so the assertion on the next line holds.
    expect(walked).toEqual(await repo.scan(query, 0, 10, category));
    return walked!.map((r) => r.id);
  };

  it.each([
    ['this connection', () => app.db!],
    ['another connection', () => other],
  ])('follows a move, a change of category and a removal made on %s', async (_, on) => {
    // Reads the nodes beforehand; with nothing kept, the later pages could not show stale ones.
    for (const category of [null, 1]) await page(category);
    const far = (await repo.nearest(AT.lat, AT.lon, 900, 1, null))![0].id;
    // 1e-5 degrees is far less than the grid step, so the merchant ranks among the first ten.
    on().prepare('UPDATE merchants SET latitude = ?, longitude = ?, category_id = 2 WHERE id = ?').run(AT.lat + 1e-5, AT.lon, far);
    expect(await page(null)).toContain(far);
    expect(await page(1)).not.toContain(far);
    on().prepare('UPDATE merchants SET category_id = 1 WHERE id = ?').run(far);
    expect(await page(1)).toContain(far);
    on().prepare('DELETE FROM merchants WHERE id = ?').run(far);
    expect(await page(null)).not.toContain(far);
  });
});
