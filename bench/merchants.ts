// The merchant directory at scale: "merchant/near" over generated merchants (BENCH_MERCHANTS,
// 100,000 by default; BENCH_SIZES=10000,100000,1000000 for several), nearest first by the index
// walk, by widening R*Tree boxes in plain SQL, and by the simplest full scan, all in the same
// run; then the same over HTTP beside a bare route; then the JavaScript that the home screen
// costs. Run with npm run bench, or alone: npx tsx bench/merchants.ts
import { chromium } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildServer } from '../server/app.ts';
import { MerchantRepository, type NearQuery } from '../server/merchants/repository.ts';
import { NearestBox } from '../server/merchants/nearest/nearestBox.ts';
import { EARTH_RADIUS } from '../server/merchants/nearest/nearestWalk.ts';
import { startControl } from './controls.ts';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../e2e/chromium.ts';
import { startService } from '../e2e/service.ts';

/**
 * BENCH_SIZES wins over BENCH_MERCHANTS when both are set. Underscores may group digits, so
 * "10_000,100_000" gives [10000, 100000]; a part that is no number becomes NaN, fails the
 * comparison and is dropped.
 */
const SIZES = (process.env.BENCH_SIZES ?? process.env.BENCH_MERCHANTS ?? '100000')
  .split(',')
  .map((v) => Number(v.replace(/_/g, '')))
  .filter((v) => v > 0);
/**
 * Timed runs per method and page. It must exceed 20, because the HTTP part discards its first 20
 * samples and a percentile of nothing is undefined.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 400);
/**
 * Full-scan rounds at up to 100,000 merchants; larger sizes get proportionally fewer, see
 * scanRounds.
 */
const SCAN_ROUNDS = Number(process.env.BENCH_SCAN_ROUNDS ?? 12);

interface Goal {
  name: string;
  ok: boolean;
  detail: string;
}
/**
 * Filled as the measurements finish and printed together at the very end, in the order pushed.
 */
const goals: Goal[] = [];

// Deterministic, so that every run measures the same data.
let state = 20260101;
/**
 * A multiplicative generator: each draw replaces the shared state, so the order of calls decides
 * the data. From a non-zero seed the state stays between 1 and 2147483646, which keeps results
 * strictly between 0 and 1, and the product stays far below 2^53, so the arithmetic is exact. The
 * first draw here is about 0.405.
 */
const random = () => (state = (state * 48271) % 2147483647) / 2147483647;
/**
 * Box–Muller: two uniform draws make one normally distributed value with mean 0 and deviation 1.
 * The fallback keeps the logarithm finite should a draw ever be 0.
 */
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
/**
 * Uses up 120 draws while the module loads, two per town, giving latitudes 22 to 42 and longitudes
 * 100 to 122.
 */
const TOWNS = Array.from({ length: 60 }, () => ({ lat: 22 + random() * 20, lon: 100 + random() * 22 }));
/**
 * The generator's position just after the towns. It has to be read before anything else draws,
 * since generate() rewinds to it.
 */
const AFTER_TOWNS = state;

/**
 * Fills an empty database with one owner and count merchants. Because the sequence is rewound for
 * each call, a smaller directory equals the first merchants of a larger one, so sizes differ in
 * density but not in pattern.
 */
function generate(app: Awaited<ReturnType<typeof buildServer>>, count: number) {
  state = AFTER_TOWNS; // every size draws the same sequence
  const now = new Date().toISOString();
  const db = app.db!;
  db.prepare(`INSERT INTO users (id, username, created_at, updated_at) VALUES ('bench-owner', 'bench', ?, ?)`).run(now, now);
  const insert = db.prepare(
    `INSERT INTO merchants (owner_id, name, phone, address, longitude, latitude, category_id, created_at, updated_at)
     VALUES ('bench-owner', ?, ?, ?, ?, ?, NULL, ?, ?)`,
  );
  const start = Date.UTC(2021, 0, 1);
  // All inserts share a single transaction, which is called at once by the trailing parentheses;
  // committing row by row would make large sizes very slow.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      let lat: number;
      let lon: number;
      const pick = random();
      let acc = 0;
      // Walks the running sum of shares: a pick of 0.60 passes 0.36 and 0.58 and stops at 0.70,
      // the third city. The shares add up to 0.94, so about 6% find no city and go on to the towns
      // (70% of them) or the scatter.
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
      // A moment within 1825 days of the start of 2021, independent of the clock, so the order by
      // date is the same in every run.
      const created = new Date(start + Math.floor(random() * 5 * 365 * 86_400_000)).toISOString();
      insert.run(`回收站${i}`, `138${String(i).padStart(8, '0')}`, `测试路${i}号`, lon, lat, created, created);
    }
  })();
  // Gives SQLite's query planner statistics on the finished table, so it has to come after the
  // inserts.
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

/**
 * Picks an actual sample rather than interpolating, from a sorted copy. Of 400 samples, p99 is
 * index 396, with three slower ones above it; of 12, it is index 11, the slowest. The clamp
 * matters for p = 100, whose index would otherwise fall past the end.
 */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (v: number) => `${v.toFixed(3).padStart(8)} ms`;

/**
 * Takes synchronous and asynchronous work alike; both go through the same await, so its small cost
 * falls on every method compared.
 */
async function time(run: () => unknown): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

const RAD = Math.PI / 180;
/** The plain full scan: one SELECT that measures every merchant and orders by the distance. */
const PLAIN_SCAN = `SELECT *, 2 * ${EARTH_RADIUS} * asin(min(1, sqrt(
    pow(sin((latitude * ${RAD} - @latRad) / 2), 2) +
    cos(@latRad) * cos(latitude * ${RAD}) * pow(sin((longitude * ${RAD} - @lonRad) / 2), 2)))) AS distance
  FROM merchants ORDER BY distance, id LIMIT @limit OFFSET @offset`;

/**
 * The order matters: the first entry serves as the template for the nearest-first comparison, and
 * slice(2) further down takes the date-sorted ones.
 */
const cases: { label: string; page: number; sortName: 'distance' | 'created_at' }[] = [
  { label: 'distance, page 1', page: 1, sortName: 'distance' },
  { label: 'distance, page 50', page: 50, sortName: 'distance' },
  { label: 'created_at, page 1', page: 1, sortName: 'created_at' },
  { label: 'created_at, page 50', page: 50, sortName: 'created_at' },
];
/**
 * Distances run from the nearest, dates from the newest. With 20 rows a page, page 50 starts after
 * 980 rows.
 */
const query = (p: { lat: number; lon: number }, c: (typeof cases)[number]): NearQuery => ({
  lat: p.lat,
  lon: p.lon,
  page: c.page,
  pageSize: 20,
  sortName: c.sortName,
  sortOrder: c.sortName === 'distance' ? 'ASC' : 'DESC',
});

const stats = (samples: number[]) => ({ p50: percentile(samples, 50), p99: percentile(samples, 99) });
/**
 * Strictly one run after another, so no run waits on another. The index lets the caller rotate
 * through the query points in the same order for each method.
 */
const sample = async (rounds: number, run: (i: number) => unknown) => {
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) out.push(await time(() => run(i)));
  return stats(out);
};

// Each size gets its own folder, database and server, removed before the next one starts.
for (const [sizeIndex, size] of SIZES.entries()) {
  const dir = mkdtempSync(join(tmpdir(), 'merchants-bench-'));
  // Request logging as in production, to a file.
  const app = await buildServer({ dataDir: dir, seed: false, logger: { level: 'info', file: join(dir, 'requests.log') } });
  try {
    const t0 = Date.now();
    generate(app, size);
    console.log(`\nmerchant directory: ${size} merchants generated in ${Date.now() - t0} ms, ${POINTS.length} query points\n`);
    const repo = new MerchantRepository(app.sql);
    const box = new NearestBox(app.db!);
    const plain = app.db!.prepare(PLAIN_SCAN);
    // Keeps the slow scans bearable: with the default 12, sizes up to 100,000 get 12 rounds, while
    // 1,000,000 works out at 1 and is raised to the minimum of 3.
    const scanRounds = Math.max(3, Math.round((SCAN_ROUNDS * 100_000) / Math.max(size, 100_000)));
    const plainScan = (p: { lat: number; lon: number }, page: number) =>
      plain.all({ latRad: p.lat * RAD, lonRad: p.lon * RAD, limit: 20, offset: (page - 1) * 20 });

    // Warm-up (statement caches, the JIT), and a check that the three answer the same rows.
    let differ = 0;
    for (const c of cases) for (const p of POINTS) await repo.near(query(p, c));
    for (const page of [1, 50]) {
      for (const p of POINTS) {
        // The page after the spread replaces the template's own, so the same query serves pages 1
        // and 50.
        const walked = (await repo.near({ ...query(p, cases[0]), page })).rows.map((r) => r.id);
        const boxed = box.nearest(p.lat, p.lon, (page - 1) * 20, 20, null).map((r) => r.id);
        // The ids are compared in order, so the same merchants ranked differently count as a
        // difference. It is reported below without stopping the run.
        if (walked.join() !== boxed.join()) differ++;
      }
    }
    if (differ) console.log(`  ${differ} pages where the box query and the walk answer differently!`);

    console.log(
      'nearest first'.padEnd(20) +
        '   walk p50      p99    |   box p50       p99    | full scan p50     p99    | box/walk  scan/walk (p50)',
    );
    const compare = new Map<number, { walk: ReturnType<typeof stats>; box: ReturnType<typeof stats>; scan: ReturnType<typeof stats> }>();
    for (const page of [1, 50]) {
      const c = { ...cases[0], page };
      // Interleaved rounds would mix the caches; each method runs its rounds in a row instead,
      // with the same points in the same order.
      const walk = await sample(ROUNDS, (i) => repo.near(query(POINTS[i % POINTS.length], c)));
      const boxed = await sample(ROUNDS, (i) => {
        const p = POINTS[i % POINTS.length];
        return box.nearest(p.lat, p.lon, (page - 1) * 20, 20, null);
      });
      // With 12 rounds this reaches only the first 12 of the 21 points; the statement measures the
      // whole table whichever point is asked.
      const scan = await sample(scanRounds, (i) => plainScan(POINTS[i % POINTS.length], page));
      compare.set(page, { walk, box: boxed, scan });
      console.log(
        `page ${page}`.padEnd(20) +
          `${ms(walk.p50)} ${ms(walk.p99)} | ${ms(boxed.p50)} ${ms(boxed.p99)} | ${ms(scan.p50)} ${ms(scan.p99)} | ` +
          `${(boxed.p50 / walk.p50).toFixed(2).padStart(6)}×  ${(scan.p50 / walk.p50).toFixed(0).padStart(6)}×`,
      );
      // Shows which places favour which method: five runs each per point, of which percentile 50
      // takes the third fastest.
      if (process.env.BENCH_VERBOSE) {
        for (const p of POINTS) {
          const w: number[] = [];
          const b: number[] = [];
          for (let i = 0; i < 5; i++) w.push(await time(() => repo.near({ ...query(p, c) })));
          for (let i = 0; i < 5; i++) b.push(await time(() => box.nearest(p.lat, p.lon, (page - 1) * 20, 20, null)));
          console.log(`    at ${p.lat.toFixed(2)},${p.lon.toFixed(2)}: walk ${ms(percentile(w, 50))}  box ${ms(percentile(b, 50))}`);
        }
      }
    }
    for (const page of [1, 50]) {
      const { walk, box: b } = compare.get(page)!;
      const winner = b.p50 < walk.p50 ? 'the box query' : 'the walk';
      // The slower median over the faster, so the factor is never below 1: walk 0.2 ms and box 0.5
      // ms print as a 2.50× win for the walk. A tie goes to the walk.
      const by = b.p50 < walk.p50 ? walk.p50 / b.p50 : b.p50 / walk.p50;
      console.log(`  page ${page}: ${winner} wins, ${by.toFixed(2)}× at p50 (p99 walk ${walk.p99.toFixed(3)} ms, box ${b.p99.toFixed(3)} ms)`);
    }
    const sortedByDate: { c: (typeof cases)[number]; s: ReturnType<typeof stats> }[] = [];
    for (const c of cases.slice(2)) sortedByDate.push({ c, s: await sample(ROUNDS, (i) => repo.near(query(POINTS[i % POINTS.length], c))) });
    for (const { c, s } of sortedByDate) console.log(`${c.label.padEnd(20)}${ms(s.p50)} ${ms(s.p99)}`);

    const first = compare.get(1)!;
    const fifty = compare.get(50)!;
    const at = SIZES.length > 1 ? ` (${size})` : '';
    // The unrounded figure decides, so 0.5004 ms is missed although the detail prints 0.500 ms.
    goals.push({ name: `distance page 1: repository p50 ≤ 0.5 ms${at}`, ok: first.walk.p50 <= 0.5, detail: `${first.walk.p50.toFixed(3)} ms` });
    goals.push({
      name: `distance page 1: ≥ 50× faster than the full scan${at}`,
      ok: first.scan.p50 / first.walk.p50 >= 50,
      detail: `${(first.scan.p50 / first.walk.p50).toFixed(0)}×`,
    });
    goals.push({
      name: `distance page 50: repository p50 ≤ 5 ms, p99 ≤ 15 ms${at}`,
      ok: fifty.walk.p50 <= 5 && fifty.walk.p99 <= 15,
      detail: `p50 ${fifty.walk.p50.toFixed(3)} ms, p99 ${fifty.walk.p99.toFixed(3)} ms`,
    });

    // Over HTTP, one request at a time, rotating through the query points; beside it the bare
    // route, fetched the same way.
    if (sizeIndex === 0) {
      // Port 0 lets the system choose a free port, which is then read back from the listening
      // server. Only the first size is measured over HTTP.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      const control = await startControl();
      // The clock covers the request and the reading of its whole body. The default 400 rounds
      // leave 380 samples, and a failing status ends the benchmark, since quick error answers
      // would flatter the figures.
      const fetchTimes = async (urlOf: (i: number) => string) => {
        const samples: number[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          const url = urlOf(i);
          const t = performance.now();
          const res = await fetch(url);
          await res.arrayBuffer();
          if (i >= 20) samples.push(performance.now() - t); // the first ones warm the connection
          if (!res.ok) throw new Error(`${url}: ${res.status}`);
        }
        return stats(samples);
      };
      try {
        const bare = await fetchTimes(() => control.url);
        console.log('\nHTTP, one at a time, request logging on'.padEnd(25) + '      p50          p99');
        console.log(`${'control: bare route'.padEnd(24)}${ms(bare.p50)} ${ms(bare.p99)}`);
        for (const c of cases) {
          const s = await fetchTimes((i) => {
            const q = query(POINTS[i % POINTS.length], c);
            return `http://127.0.0.1:${port}/api/merchant/near?page=${q.page}&pageSize=20&lon=${q.lon}&lat=${q.lat}&sortName=${q.sortName}&sortOrder=${q.sortOrder}`;
          });
          console.log(`${c.label.padEnd(24)}${ms(s.p50)} ${ms(s.p99)}   ${(s.p50 / bare.p50).toFixed(1)}× control (p50)`);
        }
      } finally {
        await control.stop();
      }
    }
  } finally {
    // Closed before its folder is deleted, because the request log is written there.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// What "/" costs a phone: every script the home screen loads, gzipped (1 KB = 1000 bytes).
const DIST = new URL('../dist/', import.meta.url).pathname;
// Without a build the JavaScript goal is left out of the list rather than reported as missed.
if (!existsSync(join(DIST, 'index.html'))) {
  console.log('\n(no dist/: run npm run build to measure the home screen\'s JavaScript)');
} else {
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...PHONE });
    // Runs before the page's own scripts, so the first start already finds the consent and the
    // home screen appears without the dialog.
    await context.addInitScript(() => localStorage.setItem('lvxun_privacy_accepted', 'true'));
    const page = await context.newPage();
    // A set of paths without their query strings, so a script answered twice is counted once. The
    // listener is attached before navigation so that the earliest scripts are seen.
    const scripts = new Set<string>();
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js')) scripts.add(path);
    });
    await page.goto(`${service.url}/`);
    await page.getByText('附近发现').waitFor();
    // The text shows that the screen has rendered; waiting for a quiet network as well catches
    // scripts that are loaded later.
    await page.waitForLoadState('networkidle');
    let total = 0;
    console.log('\nJavaScript loaded by "/" (gzip -9)');
    for (const path of [...scripts].sort()) {
      // Compressed here from the built file, so the figure does not depend on the encoding the
      // service used for the transfer.
      const size = gzipSync(readFileSync(join(DIST, path.replace(/^\//, ''))), { level: 9 }).length;
      total += size;
      console.log(`  ${path.padEnd(48)} ${(size / 1000).toFixed(1).padStart(7)} KB`);
    }
    console.log(`  ${'total'.padEnd(48)} ${(total / 1000).toFixed(1).padStart(7)} KB`);
    goals.push({ name: 'JavaScript of "/" ≤ 175 KB gzip', ok: total <= 175 * 1000, detail: `${(total / 1000).toFixed(1)} KB` });
  } finally {
    await browser.close();
    await service.stop();
  }
}

console.log('\ngoals');
for (const g of goals) console.log(`  ${g.ok ? 'met    ' : 'MISSED '} ${g.name}: ${g.detail}`);
