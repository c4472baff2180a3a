/*
 * Checks the widening-box search against two independent answers, the index walk and the full
 * scan, on one throwaway database that is filled once and then only read by the tests. The first
 * two groups ask the box and the repository for the same ranks and compare rows or ids in order,
 * so a wrong tie-break fails as surely as a missing merchant. The last group needs no database
 * rows: it computes points on a circle by spherical trigonometry and checks that the box's integer
 * ranges contain them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../app.ts';
import { NearestBox, boxAround } from './nearestBox.ts';
import { MerchantRepository } from '../repository.ts';

describe('nearest pages by widening R*Tree boxes', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let repo: MerchantRepository;
  let box: NearestBox;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'nearest-box-test-'));
    app = await buildServer({ dataDir, seed: false });
    const db = app.db!;
    const now = new Date().toISOString();
    db.prepare(`INSERT INTO users (id, username, created_at, updated_at) VALUES ('owner-1', 'owner-1', ?, ?)`).run(now, now);
    // The walk's fixture: a dense city, a sparse town beside it, scattered points, a pile-up on
    // one spot, and pairs mirrored across a meridian (exact ties).
    let seed = 7;
    // The product stays below 2^53, so the arithmetic is exact and every run draws the same
    // positions; from seed 7 the first state is 337897, or about 0.000157. The loops below share
    // this one sequence, so reordering them moves the merchants.
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    const insert = db.prepare(
      `INSERT INTO merchants (owner_id, name, phone, longitude, latitude, category_id, created_at, updated_at)
       VALUES ('owner-1', 'm', '1', ?, ?, ?, '2025-01-01', '2025-01-01')`,
    );
    db.prepare(`INSERT INTO categories (id, title, created_at) VALUES (1, 'a', ''), (2, 'b', '')`).run();
    db.transaction(() => {
      for (let i = 0; i < 3000; i++) insert.run(121.4 + (random() - 0.5) * 0.4, 31.2 + (random() - 0.5) * 0.4, 1 + (i % 2));
      for (let i = 0; i < 30; i++) insert.run(120.0 + (random() - 0.5) * 0.2, 30.0 + (random() - 0.5) * 0.2, 1);
      for (let i = 0; i < 200; i++) insert.run(-180 + random() * 360, -85 + random() * 170, 2);
      for (let i = 0; i < 50; i++) insert.run(116.4, 39.9, 1);
      // For i = 1 the pair sits at longitudes 9.9993 and 10.0007 on latitude 45.0004: seen from
      // longitude 10 they tie, and the id has to decide.
      for (let i = 1; i <= 30; i++) for (const side of [-1, 1]) insert.run(10 + side * i * 0.0007, 45 + (i % 3) * 0.0004, 1 + (i % 2));
      // A town astride the antimeridian, so that a box must wrap round to find its other half.
      for (let i = 0; i < 60; i++) insert.run((i % 2 ? 180 : -180) - (i % 2 ? 1 : -1) * random() * 0.05, -20 + (random() - 0.5) * 0.05, 1);
    })();
    repo = new MerchantRepository(db);
    box = new NearestBox(db);
  });
  afterAll(async () => {
    // The server is closed first, because it was given this directory to work in.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['inside the dense city', 31.2, 121.4],
    ['at the sparse town', 30.0, 120.0],
    ['between them', 30.6, 120.7],
    ['at the pile-up', 39.9, 116.4],
    ['among mirrored pairs', 45.0004, 10],
    ['near the antimeridian', 10, 179.9],
    ['near the antimeridian, west side', -20, -179.95],
    ['near the pole', 89.5, 0],
  ])('answers the walk’s rows in the walk’s order %s', async (_, lat, lon) => {
    // Page 50 of 20 covers ranks 980 to 999, so the box must hold 1000 rows; categories 1 and 2
    // have 1670 and 1730, enough to fill it.
    for (const [page, pageSize] of [
      [1, 20],
      [3, 20],
      [50, 20],
      [2, 100],
    ]) {
      for (const category of [null, 1, 2]) {
        const offset = (page - 1) * pageSize;
        const query = { lat, lon, page, pageSize, sortName: 'distance', sortOrder: 'ASC', categoryId: category ?? undefined } as const;
        const boxed = box.nearest(lat, lon, offset, pageSize, category);
        const walked = await repo.nearest(lat, lon, offset, pageSize, category);
        // Whole rows, distances included; where the walk gives way, the scan is the yardstick.
        expect(boxed, `page ${page}×${pageSize}, category ${category}`).toEqual(walked ?? (await repo.scan(query, offset, pageSize, category)));
      }
    }
  });

  it('agrees with the walk from scattered points, and past the end of the data', async () => {
    let seed = 99;
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    for (let i = 0; i < 40; i++) {
      const lat = -80 + random() * 160;
      const lon = -180 + random() * 360;
      // Offsets are multiples of 20 from 0 to 580.
      const offset = Math.floor(random() * 30) * 20;
      const walked = await repo.nearest(lat, lon, offset, 20, null);
      // There is no fallback to the scan here: if the walk gave up, its undefined would not equal
      // the box's array and the test would fail.
      expect(box.nearest(lat, lon, offset, 20, null).map((r) => r.id), `${lat},${lon} from ${offset}`).toEqual(walked?.map((r) => r.id));
    }
    const total = await repo.total();
    // More ranks are wanted than exist, so widening stops only at the box that is the whole index.
    expect(box.nearest(0, 0, total - 5, 20, null)).toHaveLength(5);
    expect(box.nearest(0, 0, total, 20, null)).toEqual([]);
  });

  it.each([
    ['a small box', 31.2, 121.4, 1000],
    ['a box over the antimeridian', 10, 179.99, 5000],
    ['a box over the antimeridian, west side', -20, -179.99, 5000],
    ['a box over a pole', 89.99, 30, 5000],
  ])('the box holds the whole circle: %s', (_, lat, lon, metres) => {
    const b = boxAround(lat, lon, metres);
    // Points on the circle, every 5°, must fall inside one of the two longitude ranges.
    for (let bearing = 0; bearing < 360; bearing += 5) {
      const d = metres / 6371008.8;
      const p = (lat * Math.PI) / 180;
      const t = (bearing * Math.PI) / 180;
      const lat2 = Math.asin(Math.sin(p) * Math.cos(d) + Math.cos(p) * Math.sin(d) * Math.cos(t));
      const lon2 = (lon * Math.PI) / 180 + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p), Math.cos(d) - Math.sin(p) * Math.sin(lat2));
      const iLat = Math.round(((lat2 * 180) / Math.PI) * 1e7);
      // Wraps the longitude into [-180, 180) before scaling: 180.03 becomes -179.97, which belongs
      // to the second range of a box that crosses eastwards.
      const deg = ((((lon2 * 180) / Math.PI + 540) % 360) - 180) * 1e7;
      const iLon = Math.round(deg);
      expect(iLat >= b.aLat && iLat <= b.bLat, `bearing ${bearing}`).toBe(true);
      // Without a crossing the second range runs from 1 to 0, so it matches nothing and the first
      // must hold the point alone.
      expect((iLon >= b.aLon && iLon <= b.bLon) || (iLon >= b.aLon2 && iLon <= b.bLon2), `bearing ${bearing}`).toBe(true);
    }
  });
});
