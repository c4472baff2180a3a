import { describe, expect, it } from 'vitest';
import { DEMO_USER } from '../accounts/seed.ts';
import type { Sql } from '../db/sql.ts';
import { testServer } from '../testing.ts';
import { seedQuotes } from './seed.ts';

const count = async (db: Sql, sql: string, ...args: unknown[]) => (await db.get<{ n: number }>(sql, args))!.n;

describe('the quotes seed', () => {
  it('with only the demo’s merchant it adds its own three, and the demo buys as its merchant', async () => {
    const { app, close } = await testServer({ seed: false });
    try {
      const db = app.sql;
      const at = new Date().toISOString();
      await db.run("INSERT INTO users (id, username, created_at, updated_at) VALUES (?, 'demo', ?, ?)", [DEMO_USER.id, at, at]);
      await db.run("INSERT INTO categories (title, created_at) VALUES ('废金属', ?)", [at]);
      await db.run(
        `INSERT INTO merchants (owner_id, name, phone, address, longitude, latitude, created_at, updated_at)
         VALUES (?, '演示回收站', '13800001234', '莘庄', 121.4, 31.1, ?, ?)`,
        [DEMO_USER.id, at, at],
      );

      const now = new Date('2026-03-07T08:00:00Z');
      await seedQuotes(db, now);
      expect(await count(db, 'SELECT COUNT(*) AS n FROM merchants')).toBe(4);
      expect(await count(db, "SELECT COUNT(*) AS n FROM merchants WHERE name = '闵行鑫达再生资源回收站' AND category_id = 1")).toBe(1);
      const demoQuotes = await db.all(
        'SELECT quote_type, publisher_type, merchant_id FROM scrap_quotes WHERE user_id = ? ORDER BY id',
        [DEMO_USER.id],
      );
      expect(demoQuotes).toEqual([
        { quote_type: 'sell', publisher_type: 'user', merchant_id: null },
        { quote_type: 'sell', publisher_type: 'user', merchant_id: null },
        { quote_type: 'buy', publisher_type: 'merchant', merchant_id: 1 },
      ]);
      // Every quote published as a merchant belongs to that merchant's owner.
      expect(
        await count(db, `SELECT COUNT(*) AS n FROM scrap_quotes q JOIN merchants m ON m.id = q.merchant_id WHERE m.owner_id <> q.user_id`),
      ).toBe(0);
      const times = (await db.get<{ lo: string; hi: string }>('SELECT MIN(created_at) AS lo, MAX(created_at) AS hi FROM scrap_quotes'))!;
      expect(Date.parse(times.hi)).toBeLessThanOrEqual(now.getTime());
      expect(now.getTime() - Date.parse(times.lo)).toBeLessThan(30 * 24 * 3600_000);
    } finally {
      await close();
    }
  });

  it('publishes as the directory’s merchants when there are some, adding none', async () => {
    const { app, close } = await testServer({ seed: false });
    try {
      const db = app.sql;
      const at = new Date().toISOString();
      for (const title of ['废纸', '废金属', '废旧电瓶']) {
        await db.run('INSERT INTO categories (title, created_at) VALUES (?, ?)', [title, at]);
      }
      const merchants = [['o-paper', '纸品站', '13500000001', 1], ['o-metal', '金属站', '13500000002', 2], ['o-battery', '电瓶站', '13500000003', 3]];
      for (const [owner, name, phone, category] of merchants) {
        await db.run('INSERT INTO users (id, created_at, updated_at) VALUES (?, ?, ?)', [owner, at, at]);
        await db.run(
          `INSERT INTO merchants (owner_id, name, phone, address, longitude, latitude, category_id, created_at, updated_at)
           VALUES (?, ?, ?, '上海', 121.4, 31.1, ?, ?, ?)`,
          [owner, name, phone, category, at, at],
        );
      }

      await seedQuotes(db);
      expect(await count(db, 'SELECT COUNT(*) AS n FROM merchants')).toBe(3);
      const byMerchant = await db.all<{ name: string; user_id: string; n: number; same_phone: number }>(
        `SELECT m.name, q.user_id, COUNT(*) AS n, MIN(CASE WHEN q.contact_phone = m.phone THEN 1 ELSE 0 END) AS same_phone
         FROM scrap_quotes q JOIN merchants m ON m.id = q.merchant_id GROUP BY m.id, m.name, q.user_id ORDER BY m.id`,
      );
      expect(byMerchant.map((r) => [r.name, r.user_id, r.same_phone])).toEqual([
        ['纸品站', 'o-paper', 1],
        ['金属站', 'o-metal', 1],
        ['电瓶站', 'o-battery', 1],
      ]);
      // The metal trader's copper buying lands on the metal merchant.
      expect(
        await count(db, "SELECT COUNT(*) AS n FROM scrap_quotes q JOIN merchants m ON m.id = q.merchant_id WHERE q.title = '长期高价收购废铜' AND m.name = '金属站'"),
      ).toBe(1);
    } finally {
      await close();
    }
  });
});
