// Latest-price answers over a long history: five years of trading days for every seeded product.
// Run with npm run bench (after the service benchmarks), or alone: npx tsx bench/prices.ts
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { startControl } from './controls.ts';
import { PriceRepository } from '../server/prices/repository.ts';
import { SEED_CALENDAR_DAYS, seedPriceRows } from '../server/prices/seed.ts';

const YEARS = 5;
const dir = mkdtempSync(join(tmpdir(), 'prices-bench-'));
// Request logging as in production, to a file.
const app = await buildServer({ dataDir: dir, seed: false, logger: { level: 'info', file: join(dir, 'requests.log') } });
try {
  // Each seeding covers SEED_CALENDAR_DAYS; shifting the clock back lays the history down block by block.
  const repository = new PriceRepository(app.sql);
  const started = Date.now();
  for (let block = 0; block < Math.ceil((YEARS * 365) / SEED_CALENDAR_DAYS); block++) {
    const { spot, futures } = seedPriceRows(new Date(Date.now() - block * SEED_CALENDAR_DAYS * 86_400_000));
    await repository.savePrices(spot, futures);
  }
  const count = (table: string) => (app.db!.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  console.log(`history: ${count('spot_prices')} spot rows, ${count('futures_prices')} futures rows (${Date.now() - started} ms to write)`);

  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  // The bare route, loaded the same way in the same process: the yardstick for every line below.
  const control = await startControl();
  const bare = await autocannon({ url: control.url, connections: 10, duration: 5 });
  await control.stop();
  console.log(`control: bare Fastify, one SQLite row: ${Math.round(bare.requests.average)} req/s, latency p50 ${bare.latency.p50} ms, p99 ${bare.latency.p99} ms`);
  const share = (r: autocannon.Result) => `(${Math.round((100 * r.requests.average) / bare.requests.average)}% of control req/s)`;
  for (const path of ['/api/metal-price/latest', `/api/metal-price/latest?category=${encodeURIComponent('贵金属')}`, '/api/futures-price/latest']) {
    const result = await autocannon({ url: `http://127.0.0.1:${port}${path}`, connections: 10, duration: 5 });
    console.log(
      `${decodeURIComponent(path)}: ${Math.round(result.requests.average)} req/s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, errors ${result.errors + result.non2xx} ${share(result)}`,
    );
  }
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
