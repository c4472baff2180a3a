// Price history and price alerts: the history repository call of one product over five years of
// rows for each window; the alert check of one imported day against 100,000 alerts; and the
// chart's chunk: its gzip size, and that "/" loads none of it.
// Run with npm run bench, or alone: npx tsx bench/priceHistory.ts (after npm run build).
import { chromium } from '@playwright/test';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../e2e/chromium.ts';
import { startService } from '../e2e/service.ts';
import { buildServer } from '../server/app.ts';
import { checkPriceAlerts } from '../server/prices/alertCheck.ts';
import { PriceRepository } from '../server/prices/repository.ts';
import { SEED_CALENDAR_DAYS, seedPriceRows } from '../server/prices/seed.ts';
import { addDays } from '../server/prices/tradingDays.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const YEARS = 5;
const ALERTS = 100_000;
const ALERTS_PER_ACCOUNT = 20;
const RUNS = 2_000;

/**
 * Nearest rank: the smallest sample with at least p% of the samples at or below it. For 2,000 runs
 * p99 is index 1979 and p50 index 999. The copy keeps the caller's array unsorted.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (v: number) => `${v.toFixed(3)} ms`;

const dir = mkdtempSync(join(tmpdir(), 'price-history-bench-'));
const app = await buildServer({ dataDir: dir, seed: false });
try {
  const db = app.db!;
  const prices = new PriceRepository(app.sql);
  // Lays the history down in blocks, each seeded as if the clock stood one block earlier. Rounding
  // up makes the blocks span at least 5 × 365 = 1825 calendar days.
  for (let block = 0; block < Math.ceil((YEARS * 365) / SEED_CALENDAR_DAYS); block++) {
    const { spot, futures } = seedPriceRows(new Date(Date.now() - block * SEED_CALENDAR_DAYS * 86_400_000));
    await prices.savePrices(spot, futures);
  }
  const [copper] = await prices.latestSpot('基本金属');
  const held = db.prepare('SELECT COUNT(*) AS n FROM spot_prices WHERE product_name = ?').get(copper.product_name) as { n: number };
  const total = db.prepare('SELECT COUNT(*) AS n FROM spot_prices').get() as { n: number };
  console.log(`\nprice history: ${held.n} days of ${copper.product_name} among ${total.n} spot rows (goal: p99 ≤ 5 ms)`);
  // An undefined number of days asks for the whole history, so the last window is the heaviest.
  for (const [label, days] of [['30', 30], ['90', 90], ['365', 365], ['all', undefined]] as const) {
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      const history = await prices.spotHistory(copper.product_id, days);
      // Only the repository call is inside the timed span; the row count is read afterwards and
      // printed from the last run.
      times.push(performance.now() - start);
      rows = history!.days.length;
    }
    console.log(`  window ${label}: ${rows} days, p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}`);
  }

  // 100,000 alerts over 5,000 accounts, on every product and contract, about half of them
  // across the next day's price, so the check writes as much as it reads.
  const products = [
    ...(await prices.latestSpot()).map((r) => ({ kind: 'spot', ref: String(r.product_id), price: r.price })),
    ...(await prices.latestFutures()).map((r) => ({ kind: 'futures', ref: r.code, price: r.latest_price })),
  ];
  const now = new Date().toISOString();
  const addUser = db.prepare('INSERT INTO users (id, created_at, updated_at) VALUES (?, ?, ?)');
  const addAlert = db.prepare(
    'INSERT INTO price_alerts (user_id, kind, ref, direction, threshold, armed, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
  );
  // One transaction for all accounts and alerts, so the setup does not pay for a commit per row.
  db.transaction(() => {
    for (let i = 0; i < ALERTS; i++) {
      const user = `bench-${Math.floor(i / ALERTS_PER_ACCOUNT)}`;
      // The account is added at the first of its 20 alerts, at i = 0, 20, 40 and so on, so it
      // exists before any alert names it.
      if (i % ALERTS_PER_ACCOUNT === 0) addUser.run(user, now, now);
      const p = products[i % products.length];
      // The direction alternates, while the threshold factor depends on (i * 7919) % 800, which
      // runs from 0 to 799. For i = 1 that is 719, a factor of 1.0319: a 'below' alert set 3.19%
      // over today's price. For i = 2 it is 638, an 'above' alert at 1.0238, which a 1% rise does
      // not reach.
      const above = i % 2 === 0;
      // Thresholds from 4% under to 4% over today's price.
      const threshold = p.price * (0.96 + ((i * 7919) % 800) / 10_000);
      addAlert.run(user, p.kind, p.ref, above ? 'above' : 'below', threshold, now);
    }
  })();

  // The next day: every price 1% up.
  const next = addDays((await prices.latestSpot())[0].trade_date, 1);
  // Seeded with a clock a few days past next. The dates that come out do not matter, because
  // lastOf keeps one day's rows and they are redated to next when saved.
  const { spot, futures } = seedPriceRows(new Date(Date.parse(`${next}T12:00:00Z`) + 86_400_000 * 3));
  // Keeps the rows of the newest date. The dates are compared as strings, which puts them in order
  // of time because they are written year first, and the empty start value sorts before any of
  // them.
  const lastOf = <T extends { tradeDate: string }>(rows: T[]) => {
    const newest = rows.reduce((d, r) => (r.tradeDate > d ? r.tradeDate : d), '');
    return rows.filter((r) => r.tradeDate === newest);
  };
  // Has to be saved before the check, which is given only the date. Raised prices are rounded to
  // the product's own decimals, as a real quotation would be: 100.00 becomes 101.00.
  await prices.savePrices(
    lastOf(spot).map((r) => ({ ...r, tradeDate: next, price: Number((r.price * 1.01).toFixed(r.decimals)) })),
    lastOf(futures).map((r) => ({ ...r, tradeDate: next, latestPrice: Number((r.latestPrice * 1.01).toFixed(r.decimals)) })),
  );
  // The clock starts after the save, so the figure covers the alert check alone.
  const start = performance.now();
  const result = await checkPriceAlerts(app.sql, [next]);
  const took = performance.now() - start;
  console.log(
    `alert check of one day: ${result.checked} alerts, ${result.fired} fired, ${result.rearmed} re-armed in ${took.toFixed(0)} ms (goal: < 1000 ms)`,
  );
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

// The chart's chunk, as built.
const assets = join(ROOT, 'dist', 'assets');
if (!existsSync(assets)) throw new Error('no dist/: run npm run build first');
/**
 * The build puts a hash in the file name, so the chunk is found by pattern. Anything but exactly
 * one match stops the run, since the size printed could then belong to the wrong file.
 */
const chartFiles = readdirSync(assets).filter((f) => /^PriceChart-.*\.js$/.test(f));
if (chartFiles.length !== 1) throw new Error(`expected one chart chunk, found ${chartFiles.join(', ') || 'none'}`);
const chartBytes = readFileSync(join(assets, chartFiles[0]));
console.log(`chart chunk ${chartFiles[0]}: ${(chartBytes.length / 1024).toFixed(1)} KB, gzip ${(gzipSync(chartBytes).length / 1024).toFixed(1)} KB (goal ≤ 60 KB)`);

// "/" in a phone browser: none of the scripts it loads is the chart's.
const service = await startService();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(() => localStorage.setItem('lvxun_privacy_accepted', 'true'));
  const page = await context.newPage();
  const scripts: string[] = [];
  // Attached before the first navigation; scripts requested earlier would be missing from the
  // list. The list keeps growing over both page visits.
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto(`${service.url}/`);
  // Waits until the network is quiet, so that a chunk fetched late, after the first paint, is
  // counted too. The check for the chart has to come before the next navigation, which loads it on
  // purpose.
  await page.waitForLoadState('networkidle');
  const chart = scripts.filter((s) => s.includes('PriceChart'));
  console.log(`"/" loaded ${scripts.length} scripts, ${chart.length ? `the chart among them: ${chart.join(', ')}` : 'none of them the chart'}`);
  // The history screen does load it.
  await page.goto(`${service.url}/#/metal-prices/spot/1`);
  // The canvas appears once the chart code has run, so by then its script request has been
  // recorded.
  await page.locator('[data-testid="price-chart"] canvas').waitFor();
  console.log(`the history screen loaded the chart: ${scripts.some((s) => s.includes('PriceChart')) ? 'yes' : 'no'}`);
} finally {
  await browser.close();
  // Browser first, then the service it talks to.
  await service.stop();
}
