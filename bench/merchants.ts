// The merchant directory at scale: "merchant/near" over 100,000 generated merchants, through the
// spatial index and, for comparison in the same run, by a full scan; then the JavaScript that
// the home screen costs. Run with npm run bench, or alone: npx tsx bench/merchants.ts
import { chromium } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildServer } from '../server/app.ts';
import { MerchantRepository, type NearQuery } from '../server/merchants/repository.ts';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../e2e/chromium.ts';
import { startService } from '../e2e/service.ts';

const MERCHANTS = 100_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 400);
const SCAN_ROUNDS = Number(process.env.BENCH_SCAN_ROUNDS ?? 12);

interface Goal {
  name: string;
  ok: boolean;
  detail: string;
}
const goals: Goal[] = [];

// Deterministic, so that every run measures the same data.
let state = 20260101;
const random = () => (state = (state * 48271) % 2147483647) / 2147483647;
const gaussian = () => Math.sqrt(-2 * Math.log(random() || 1e-12)) * Math.cos(2 * Math.PI * random());

/** Dense cities (share of merchants, spread in degrees), sparse towns, and a thin scatter. */
const CITIES = [
  { name: '上海', lat: 31.2, lon: 121.45, share: 0.36, spread: 0.18 },
  { name: '北京', lat: 39.9, lon: 116.4, share: 0.22, spread: 0.2 },
  { name: '广州', lat: 23.13, lon: 113.26, share: 0.12, spread: 0.15 },
  { name: '深圳', lat: 22.54, lon: 114.06, share: 0.1, spread: 0.12 },
  { name: '成都', lat: 30.66, lon: 104.07, share: 0.08, spread: 0.15 },
  { name: '武汉', lat: 30.59, lon: 114.3, share: 0.06, spread: 0.12 },
];
const TOWNS = Array.from({ length: 60 }, () => ({ lat: 22 + random() * 20, lon: 100 + random() * 22 }));

function generate(app: Awaited<ReturnType<typeof buildServer>>) {
  const db = app.db!;
  const now = new Date().toISOString();
  db.prepare(`INSERT INTO users (id, username, created_at, updated_at) VALUES ('bench-owner', 'bench', ?, ?)`).run(now, now);
  const insert = db.prepare(
    `INSERT INTO merchants (owner_id, name, phone, address, longitude, latitude, category_id, created_at, updated_at)
     VALUES ('bench-owner', ?, ?, ?, ?, ?, NULL, ?, ?)`,
  );
  const start = Date.UTC(2021, 0, 1);
  db.transaction(() => {
    for (let i = 0; i < MERCHANTS; i++) {
      let lat: number;
      let lon: number;
      const pick = random();
      let acc = 0;
      const city = CITIES.find((c) => (acc += c.share) > pick);
      if (city) {
        lat = city.lat + gaussian() * city.spread;
        lon = city.lon + gaussian() * city.spread;
      } else if (random() < 0.7) {
        const town = TOWNS[Math.floor(random() * TOWNS.length)];
        lat = town.lat + gaussian() * 0.05;
        lon = town.lon + gaussian() * 0.05;
      } else {
        lat = 18 + random() * 30;
        lon = 75 + random() * 60;
      }
      const created = new Date(start + Math.floor(random() * 5 * 365 * 86_400_000)).toISOString();
      insert.run(`回收站${i}`, `138${String(i).padStart(8, '0')}`, `测试路${i}号`, lon, lat, created, created);
    }
  })();
  db.exec('ANALYZE');
}

/** Query points: the dense centres, the sparse towns, and empty countryside between them. */
const POINTS = [
  ...CITIES.map((c) => ({ lat: c.lat, lon: c.lon })),
  ...TOWNS.slice(0, 10),
  { lat: 31.12132824428202, lon: 121.42362845771194 },
  { lat: 30.0, lon: 120.2 }, // beside Shanghai's edge
  { lat: 35.0, lon: 118.0 }, // between Beijing and Shanghai
  { lat: 43.8, lon: 87.6 }, // far west, almost nothing near
  { lat: 41.0, lon: 112.0 },
];

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (v: number) => `${v.toFixed(3).padStart(8)} ms`;

async function time(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

const dir = mkdtempSync(join(tmpdir(), 'merchants-bench-'));
const app = await buildServer({ dataDir: dir, seed: false });
try {
  const t0 = Date.now();
  generate(app);
  console.log(`\nmerchant directory: ${MERCHANTS} merchants generated in ${Date.now() - t0} ms, ${POINTS.length} query points\n`);
  const repo = new MerchantRepository(app.sql);

  const cases: { label: string; page: number; sortName: 'distance' | 'created_at' }[] = [
    { label: 'distance, page 1', page: 1, sortName: 'distance' },
    { label: 'distance, page 50', page: 50, sortName: 'distance' },
    { label: 'created_at, page 1', page: 1, sortName: 'created_at' },
    { label: 'created_at, page 50', page: 50, sortName: 'created_at' },
  ];
  const query = (p: { lat: number; lon: number }, c: (typeof cases)[number]): NearQuery => ({
    lat: p.lat,
    lon: p.lon,
    page: c.page,
    pageSize: 20,
    sortName: c.sortName,
    sortOrder: c.sortName === 'distance' ? 'ASC' : 'DESC',
  });

  // Warm-up: statement caches and the JIT.
  for (const c of cases) for (const p of POINTS) await repo.near(query(p, c));

  const results = new Map<string, { p50: number; p99: number; scan50?: number; scan99?: number }>();
  console.log('repository call'.padEnd(24) + '      p50          p99    | full scan p50      p99     | ratio (p50)');
  for (const c of cases) {
    const samples: number[] = [];
    for (let i = 0; i < ROUNDS; i++) samples.push(await time(() => repo.near(query(POINTS[i % POINTS.length], c))));
    const p50 = percentile(samples, 50);
    const p99 = percentile(samples, 99);
    let line = `${c.label.padEnd(24)}${ms(p50)} ${ms(p99)}`;
    if (c.sortName === 'distance') {
      const scans: number[] = [];
      for (let i = 0; i < SCAN_ROUNDS; i++) {
        const q = query(POINTS[i % POINTS.length], c);
        scans.push(await time(() => repo.scan(q, (q.page - 1) * q.pageSize, q.pageSize, null)));
      }
      const s50 = percentile(scans, 50);
      const s99 = percentile(scans, 99);
      results.set(c.label, { p50, p99, scan50: s50, scan99: s99 });
      line += `  | ${ms(s50)} ${ms(s99)} | ${(s50 / p50).toFixed(0)}×`;
    } else {
      results.set(c.label, { p50, p99 });
    }
    console.log(line);
    if (process.env.BENCH_VERBOSE && c.sortName === 'distance') {
      for (const p of POINTS) {
        const t: number[] = [];
        for (let i = 0; i < 5; i++) t.push(await time(() => repo.near(query(p, c))));
        console.log(`    at ${p.lat.toFixed(2)},${p.lon.toFixed(2)}: ${ms(percentile(t, 50))}`);
      }
    }
  }

  // The same pages over HTTP, one request at a time, rotating through the query points.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  console.log('\nHTTP GET /api/merchant/near'.padEnd(25) + '      p50          p99');
  for (const c of cases) {
    const samples: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const q = query(POINTS[i % POINTS.length], c);
      const url = `http://127.0.0.1:${port}/api/merchant/near?page=${q.page}&pageSize=20&lon=${q.lon}&lat=${q.lat}&sortName=${q.sortName}&sortOrder=${q.sortOrder}`;
      const t = performance.now();
      const res = await fetch(url);
      await res.arrayBuffer();
      if (i >= 20) samples.push(performance.now() - t); // the first ones warm the connection
      if (!res.ok) throw new Error(`${url}: ${res.status}`);
    }
    console.log(`${c.label.padEnd(24)}${ms(percentile(samples, 50))} ${ms(percentile(samples, 99))}`);
  }

  const first = results.get('distance, page 1')!;
  const fifty = results.get('distance, page 50')!;
  goals.push({
    name: 'distance page 1: repository p50 ≤ 0.5 ms',
    ok: first.p50 <= 0.5,
    detail: `${first.p50.toFixed(3)} ms`,
  });
  goals.push({
    name: 'distance page 1: ≥ 50× faster than the full scan',
    ok: first.scan50! / first.p50 >= 50,
    detail: `${(first.scan50! / first.p50).toFixed(0)}×`,
  });
  goals.push({
    name: 'distance page 50: repository p50 ≤ 5 ms, p99 ≤ 15 ms',
    ok: fifty.p50 <= 5 && fifty.p99 <= 15,
    detail: `p50 ${fifty.p50.toFixed(3)} ms, p99 ${fifty.p99.toFixed(3)} ms`,
  });
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

// What "/" costs a phone: every script the home screen loads, gzipped.
const DIST = new URL('../dist/', import.meta.url).pathname;
if (!existsSync(join(DIST, 'index.html'))) {
  console.log('\n(no dist/: run npm run build to measure the home screen\'s JavaScript)');
} else {
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...PHONE });
    await context.addInitScript(() => localStorage.setItem('lvxun_privacy_accepted', 'true'));
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js')) scripts.add(path);
    });
    await page.goto(`${service.url}/`);
    await page.getByText('附近发现').waitFor();
    await page.waitForLoadState('networkidle');
    let total = 0;
    console.log('\nJavaScript loaded by "/" (gzip -9)');
    for (const path of [...scripts].sort()) {
      const size = gzipSync(readFileSync(join(DIST, path.replace(/^\//, ''))), { level: 9 }).length;
      total += size;
      console.log(`  ${path.padEnd(48)} ${(size / 1024).toFixed(1).padStart(7)} KB`);
    }
    console.log(`  ${'total'.padEnd(48)} ${(total / 1024).toFixed(1).padStart(7)} KB`);
    goals.push({ name: 'JavaScript of "/" ≤ 185 KB gzip', ok: total <= 185 * 1024, detail: `${(total / 1024).toFixed(1)} KB` });
  } finally {
    await browser.close();
    await service.stop();
  }
}

console.log('\ngoals');
for (const g of goals) console.log(`  ${g.ok ? 'met    ' : 'MISSED '} ${g.name}: ${g.detail}`);
