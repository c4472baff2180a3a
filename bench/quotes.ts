// The quote market over a large history: 100 000 quotes (BENCH_QUOTES) from 2 000 accounts over a year.
// Run with npm run bench, or alone: npx tsx bench/quotes.ts
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { startControl } from './controls.ts';
import { QuoteRepository } from '../server/quotes/repository.ts';
import { seedQuotes } from '../server/quotes/seed.ts';

const QUOTES = Number(process.env.BENCH_QUOTES ?? 100_000);
const ACCOUNTS = 2_000;
const GOAL_P99_MS = 25;
const dir = mkdtempSync(join(tmpdir(), 'quotes-bench-'));
// Request logging as in production, to a file.
const app = await buildServer({ dataDir: dir, seed: false, logger: { level: 'info', file: join(dir, 'requests.log') } });
try {
  const started = Date.now();
  // Supplies the scrap items and merchants read back just below; the generated quotes point at
  // those rows.
  await seedQuotes(app.sql);
  const items = (await app.sql.all<{ id: number }>('SELECT id FROM scrap_items')).map((r) => r.id);
  const merchants = await app.sql.all<{ id: number; owner_id: string }>('SELECT id, owner_id FROM merchants');
  const at = new Date().toISOString();
  await app.sql.transaction(async (tx) => {
    // Built on tx and not on app.sql, so that the inserts belong to the open transaction and are
    // committed together with the accounts.
    const repo = new QuoteRepository(tx);
    for (let u = 0; u < ACCOUNTS; u++) await tx.run('INSERT INTO users (id, created_at, updated_at) VALUES (?, ?, ?)', [`bench-user-${u}`, at, at]);
    for (let i = 0; i < QUOTES; i++) {
      // Every third quote is a merchant's, published under its owner's account; the others rotate
      // through the bench accounts.
      const merchant = i % 3 === 0 ? merchants[i % merchants.length] : undefined;
      // A buy quote needs a merchant and an even i, so multiples of 6: quote 6 buys, quotes 3 and
      // 4 sell. Only sell quotes carry a quantity and its unit.
      const type = merchant && i % 2 === 0 ? 'buy' : 'sell';
      // Goes through the repository one quote at a time, so the write time printed below includes
      // its work per quote. Creation times step back evenly over 365 days: with 100,000 quotes,
      // about 315 seconds apart.
      await repo.insertQuote({
        user_id: merchant ? merchant.owner_id : `bench-user-${i % ACCOUNTS}`,
        merchant_id: merchant?.id ?? null,
        publisher_type: merchant ? 'merchant' : 'user',
        quote_type: type,
        scrap_item_id: items[i % items.length],
        title: '',
        price: 1 + (i % 60),
        price_unit: '元/公斤',
        quantity: type === 'sell' ? 10 + (i % 90) : null,
        quantity_unit: type === 'sell' ? '公斤' : '',
        description: '',
        contact_name: '张先生',
        contact_phone: '13612345678',
        contact_wechat: '',
        address: '上海市闵行区',
        status: (['active', 'active', 'completed', 'closed'] as const)[i % 4],
        created_at: new Date(Date.now() - (i * 365 * 86_400_000) / QUOTES).toISOString(),
      });
    }
  });
  console.log(`history: ${QUOTES + 44} quotes (${Date.now() - started} ms to write)`);

  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  // The bare route, loaded the same way in the same process: the yardstick for every line below.
  const control = await startControl();
  const bare = await autocannon({ url: control.url, connections: 10, duration: 5 });
  // Stopped before the market paths are loaded, so it takes no share of the process while they are
  // measured.
  await control.stop();
  console.log(`control: bare Fastify, one SQLite row: ${Math.round(bare.requests.average)} req/s, latency p50 ${bare.latency.p50} ms, p99 ${bare.latency.p99} ms`);
  const share = (r: autocannon.Result) => `(${Math.round((100 * r.requests.average) / bare.requests.average)}% of control req/s)`;
  // Covers the unfiltered first page, filtered pages, a deep page (page 200 is rows 3981 to 4000),
  // a single quote from the middle of the id range and the item list. The ids come from the rows
  // read above, not from fixed numbers.
  const paths = [
    '/api/scrap-quote?page=1&pageSize=20',
    '/api/scrap-quote?page=1&pageSize=20&quote_type=buy&status=active',
    `/api/scrap-quote?page=1&pageSize=20&scrap_item_id=${items[3]}&status=completed`,
    '/api/scrap-quote?page=200&pageSize=20',
    `/api/scrap-quote?page=1&pageSize=20&quote_type=sell&scrap_item_id=${items[0]}`,
    `/api/scrap-quote/detail/${Math.floor(QUOTES / 2)}`,
    '/api/scrap-item?pageSize=100',
  ];
  let worst = 0;
  for (const path of paths) {
    const result = await autocannon({ url: `http://127.0.0.1:${port}${path}`, connections: 10, duration: 5 });
    // Keeps the highest p99 rather than an average, so a single slow path is enough to miss the
    // goal.
    worst = Math.max(worst, result.latency.p99);
    console.log(
      `${path}: ${Math.round(result.requests.average)} req/s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, errors ${result.errors + result.non2xx} ${share(result)}`,
    );
  }
  // The goal is only reported: a miss changes the printed word and does not make the run fail.
  console.log(`goal ${worst <= GOAL_P99_MS ? 'met   ' : 'MISSED'} every market answer p99 ≤ ${GOAL_P99_MS} ms at 10 connections: worst ${worst} ms`);
} finally {
  // Closes the service before deleting the directory that holds its data and request log, also
  // when a step above has thrown.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
