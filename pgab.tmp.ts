import { buildServer } from './server/app.ts';
import { startThrowawayCluster } from './server/db/throwawayCluster.ts';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OrderRepository } from './server/orders/repository.ts';
const cluster = await startThrowawayCluster();
const app = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'pgab-')), databaseUrl: await cluster.createDatabase(), clientDir: '/x', seed: false });
try {
let st = 7; const rnd = () => (st = (st * 48271) % 2147483647) / 2147483647;
const at = '2025-01-01T00:00:00.000Z';
await app.sql.run(`INSERT INTO users (id, created_at, updated_at) SELECT 'u' || g, '${at}', '${at}' FROM generate_series(0, 9999) g`);
await app.sql.run(`INSERT INTO users (id, created_at, updated_at) SELECT 'o' || g, '${at}', '${at}' FROM generate_series(0, 49999) g`);
await app.sql.run(`INSERT INTO merchants (owner_id, name, phone, longitude, latitude, created_at, updated_at) SELECT 'o' || (g / 2), 'x', '1', 121, 31, '${at}', '${at}' FROM generate_series(0, 99999) g`);
const states = ['completed', 'completed', 'completed', 'pending', 'accepted', 'cancelled', 'rejected'];
for (let c = 0; c < 100; c++) {
  const u: string[] = [], m: number[] = [], s: string[] = [], k: string[] = [], t: string[] = [];
  for (let j = 0; j < 10000; j++) { const i = c * 10000 + j; u.push(`u${Math.floor(rnd() * 10000)}`); m.push(1 + Math.floor(100000 * rnd() ** 2)); s.push(states[Math.floor(rnd() * 7)]); k.push(`k${i}`); t.push(new Date(Date.UTC(2025, 0, 1) + i * 60000).toISOString()); }
  await app.sql.run(`INSERT INTO pickup_orders (user_id, merchant_id, state, items, address, longitude, latitude, contact_name, contact_phone, slot_date, slot_start, request_key, created_at, updated_at)
    SELECT u, m, s, '[{"scrap_item_id":1,"name":"废铜","weight_kg":3,"price":65,"unit":"元/公斤","amount":195}]', 'a', 121, 31, 'n', 'p', '2026-01-01', '10:00', k, t, t
    FROM unnest(CAST(? AS text[]), CAST(? AS int[]), CAST(? AS text[]), CAST(? AS text[]), CAST(? AS text[])) AS x (u, m, s, k, t)`, [u, m, s, k, t]);
}
await app.sql.run('VACUUM ANALYZE pickup_orders');
const repo = new OrderRepository(app.sql);
const explain = async (text: string, params: Record<string, unknown> | unknown[]) => console.log((await app.sql.all<Record<string, string>>('EXPLAIN (ANALYZE, BUFFERS) ' + text, params)).map((r) => Object.values(r)[0]).join('\n'));
await explain(`WITH page AS (SELECT id, created_at FROM (SELECT id, created_at FROM pickup_orders WHERE user_id = @user ORDER BY created_at DESC, id DESC LIMIT @n) b0 ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset)
  SELECT o.* FROM pickup_orders o JOIN merchants m ON m.id = o.merchant_id LEFT JOIN order_reviews r ON r.order_id = o.id JOIN page p ON p.id = o.id ORDER BY o.created_at DESC, o.id DESC`, { user: 'u17', n: 20, limit: 20, offset: 0 });
await explain('SELECT count(*) AS n FROM pickup_orders WHERE user_id = ?', ['u17']);
await explain(`SELECT count(*) AS n FROM pickup_orders WHERE merchant_id = ? AND state IN ('completed')`, [1]);
const time = async (f: () => Promise<unknown>) => { const s: number[] = []; for (let i = 0; i < 1000; i++) { const t = performance.now(); await f(); s.push(performance.now() - t); } s.sort((a, b) => a - b); return `${s[500].toFixed(3)} / ${s[990].toFixed(3)}`; };
const user = () => `u${Math.floor(Math.random() * 10000)}`;
for (let r = 0; r < 3; r++) {
  console.log('listMine', await time(() => repo.listMine(user(), 1, 20)));
  console.log('count only', await time(() => app.sql.get('SELECT count(*) AS n FROM pickup_orders WHERE user_id = ?', [user()])));
  console.log('select 1', await time(() => app.sql.get('SELECT 1 AS one')));
}
} finally { await app.close(); cluster.stop(); }
