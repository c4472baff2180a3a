import { describe, expect, it } from 'vitest';
import { DEMO_USER } from '../accounts/seed.ts';
import { testServer } from '../testing.ts';
import { seedQuotes } from './seed.ts';

const count = (db: import('../db/openDatabase.ts').DB, sql: string, ...args: unknown[]) =>
  (db.prepare(sql).get(...args) as { n: number }).n;

describe('the quotes seed', () => {
  it('works after the directory was seeded: it adds its own merchants and lets a merchant-owning demo buy', async () => {
    const { app, close } = await testServer({ seed: false });
    try {
      const db = app.db;
      const at = new Date().toISOString();
      db.prepare("INSERT INTO users (id, username, created_at, updated_at) VALUES (?, 'demo', ?, ?)").run(DEMO_USER.id, at, at);
      db.prepare("INSERT INTO categories (title, created_at) VALUES ('废金属', ?)").run(at);
      db.prepare(
        `INSERT INTO merchants (owner_id, name, phone, address, longitude, latitude, created_at, updated_at)
         VALUES (?, '演示回收站', '13800001234', '莘庄', 121.4, 31.1, ?, ?)`,
      ).run(DEMO_USER.id, at, at);

      const now = new Date('2026-03-07T08:00:00Z');
      seedQuotes(db, now);
      expect(count(db, 'SELECT COUNT(*) AS n FROM merchants')).toBe(4);
      expect(count(db, "SELECT COUNT(*) AS n FROM merchants WHERE name = '闵行鑫达再生资源回收站' AND category_id = 1")).toBe(1);
      const demoQuotes = db
        .prepare('SELECT quote_type, publisher_type, merchant_id FROM scrap_quotes WHERE user_id = ? ORDER BY id')
        .all(DEMO_USER.id);
      expect(demoQuotes).toEqual([
        { quote_type: 'sell', publisher_type: 'user', merchant_id: null },
        { quote_type: 'sell', publisher_type: 'user', merchant_id: null },
        { quote_type: 'buy', publisher_type: 'merchant', merchant_id: 1 },
      ]);
      // Every quote published as a merchant belongs to that merchant's owner.
      expect(
        count(db, `SELECT COUNT(*) AS n FROM scrap_quotes q JOIN merchants m ON m.id = q.merchant_id WHERE m.owner_id <> q.user_id`),
      ).toBe(0);
      const times = db.prepare('SELECT MIN(created_at) AS lo, MAX(created_at) AS hi FROM scrap_quotes').get() as { lo: string; hi: string };
      expect(Date.parse(times.hi)).toBeLessThanOrEqual(now.getTime());
      expect(now.getTime() - Date.parse(times.lo)).toBeLessThan(30 * 24 * 3600_000);
    } finally {
      await close();
    }
  });
});
