// Tap latency at 4× CPU: the worst event duration (Event Timing entries of 16 ms and more) of
// tapping each home tab and a quote filter chip, with 20, 200 and 500 cards loaded (scrolled in
// page by page, over merchants and quotes seeded into the service's fresh database).
// Each tap is taken BENCH_TAPS times (5 by default, tapping back in between) and its median
// printed with the range: one tap alone moves by a frame from run to run.
// Run with npm run bench (after npm run build), or alone: npx tsx bench/taps.ts
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../e2e/chromium.ts';
import { startService } from '../e2e/service.ts';
import { median } from './stats.ts';

const COUNTS = [20, 200, 500];
const DEVICE = { latitude: 31.1213, longitude: 121.4236 };
const GOAL_MS = 100;
const FLAT = 1.3;
const TAPS = Number(process.env.BENCH_TAPS ?? 5);

if (!existsSync(new URL('../dist/index.html', import.meta.url))) {
  console.log('\n(no dist/: run npm run build to measure tap latency)');
  process.exit(0);
}

const service = await startService();
// Enough rows for 500 cards of each list, written straight into the service's database.
{
  const db = new Database(join(service.dataDir, 'market.db'));
  const now = new Date().toISOString();
  const owner = db.prepare('SELECT owner_id FROM merchants LIMIT 1').pluck().get() as string;
  const merchant = db.prepare(
    `INSERT INTO merchants (owner_id, name, phone, address, longitude, latitude, category_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
  );
  const columns = (db.prepare(`SELECT name FROM pragma_table_info('scrap_quotes') WHERE name <> 'id'`).pluck().all() as string[]).join(', ');
  const quote = db.prepare(`INSERT INTO scrap_quotes (${columns}) SELECT ${columns} FROM scrap_quotes WHERE id = ?`);
  const quoteIds = db.prepare('SELECT id FROM scrap_quotes').pluck().all() as number[];
  db.transaction(() => {
    for (let i = 0; i < 600; i++) {
      const lat = DEVICE.latitude + Math.sin(i) * 0.002 * Math.sqrt(i);
      const lon = DEVICE.longitude + Math.cos(i) * 0.002 * Math.sqrt(i);
      merchant.run(owner, `测速回收站${i}`, `139${String(i).padStart(8, '0')}`, `测速路${i}号`, lon, lat, now, now);
      quote.run(quoteIds[i % quoteIds.length]);
    }
  })();
  db.close();
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

/**
 * The rows a list holds: a windowed list mounts only those near the screen, each in a row
 * numbered by its place, so the last one drawn (the page is scrolled to the end) tells.
 */
function loadedRows(page: Page, cardSelector: string): Promise<number> {
  return page.evaluate((selector) => {
    const cards = [...document.querySelectorAll(selector)];
    const places = cards.map((card) => Number(card.closest('[data-index]')?.getAttribute('data-index'))).filter(Number.isFinite);
    return places.length > 0 ? Math.max(...places) + 1 : cards.length;
  }, cardSelector);
}

async function openAt(context: BrowserContext, route: string, cardSelector: string, count: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${service.url}/#${route}`);
  await page.locator(cardSelector).first().waitFor();
  // Scroll page by page until enough cards are in; the CPU is slowed only for the taps.
  for (let guard = 0; guard < 200 && (await loadedRows(page, cardSelector)) < count; guard++) {
    await page.locator(cardSelector).last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(150);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    const w = window as unknown as { worstEvent: number };
    w.worstEvent = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.worstEvent = Math.max(w.worstEvent, e.duration);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  return page;
}

async function worstAfterTap(page: Page, target: ReturnType<Page['locator']>): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { worstEvent: number }).worstEvent = 0;
  });
  await target.tap();
  // Event Timing entries arrive after the next paint; give the slowed page time to report.
  await page.waitForTimeout(1500);
  return page.evaluate(() => (window as unknown as { worstEvent: number }).worstEvent);
}

const results: { label: string; byCount: number[][] }[] = [];
try {
  const context = await browser.newContext({ ...PHONE, geolocation: DEVICE, permissions: ['geolocation'] });
  await context.addInitScript(() => {
    localStorage.setItem('lvxun_privacy_accepted', 'true');
    localStorage.setItem('location_permission_explained', 'true');
  });
  type Target = (p: Page) => ReturnType<Page['locator']>;
  const homeTab: Target = (p) => p.getByRole('tab', { name: '附近发现' });
  const cases: { label: string; route: string; card: string; target: Target; back: Target }[] = [
    { label: 'home tab 智能排序', route: '/', card: '.merchant-card', target: (p) => p.getByRole('tab', { name: '智能排序' }), back: homeTab },
    { label: 'home tab 最新收录', route: '/', card: '.merchant-card', target: (p) => p.getByRole('tab', { name: '最新收录' }), back: homeTab },
    {
      label: 'quote chip 收购',
      route: '/quote',
      card: '.quote-card',
      target: (p) => p.getByRole('button', { name: '收购', exact: true }),
      back: (p) => p.getByRole('button', { name: '全部', exact: true }),
    },
  ];
  for (const c of cases) {
    const byCount: number[][] = [];
    for (const count of COUNTS) {
      const page = await openAt(context, c.route, c.card, count);
      const loaded = await loadedRows(page, c.card);
      if (loaded < count) console.log(`  (${c.label}: only ${loaded} cards loaded of ${count})`);
      const samples: number[] = [];
      for (let i = 0; i < TAPS; i++) {
        samples.push(await worstAfterTap(page, c.target(page)));
        // Back where the next tap starts from; its own duration is not counted.
        await worstAfterTap(page, c.back(page));
      }
      byCount.push(samples);
      await page.close();
    }
    results.push({ label: c.label, byCount });
  }
} finally {
  await browser.close();
  await service.stop();
}

console.log(
  `\ntap latency at 4× CPU: worst event duration of a tap (entries ≥ 16 ms; 0 = none that long), median of ${TAPS} taps [range]\n`,
);
console.log('tap'.padEnd(24) + COUNTS.map((n) => `${n} cards`.padStart(18)).join('') + '   500/20');
const goals: string[] = [];
for (const { label, byCount: samples } of results) {
  const byCount = samples.map((s) => median(s));
  const growth = byCount[COUNTS.length - 1] / Math.max(16, byCount[0]);
  const cell = (v: number[], m: number) => `${m.toFixed(0)} ms [${Math.min(...v)}–${Math.max(...v)}]`.padStart(18);
  console.log(label.padEnd(24) + samples.map((v, i) => cell(v, byCount[i])).join('') + `${growth.toFixed(2)}×`.padStart(9));
  const worst = Math.max(...byCount);
  const worstTap = Math.max(...samples.flat());
  goals.push(
    `  ${worst <= GOAL_MS ? 'met    ' : 'MISSED '} ${label}: ≤ ${GOAL_MS} ms at every count (worst median ${worst.toFixed(0)} ms, slowest single tap ${worstTap.toFixed(0)} ms)`,
  );
  goals.push(`  ${growth <= FLAT ? 'met    ' : 'MISSED '} ${label}: flat within ${FLAT}× from 20 to 500 cards (${growth.toFixed(2)}×)`);
}
console.log('\ngoals');
for (const g of goals) console.log(g);
