// Both engines side by side as the data grows: nearest merchants (page 1 and page 50) at 10,000,
// 100,000 and 1,000,000 merchants, and the quote market at 1,000,000 quotes, each by repository
// call and over HTTP, with the time each engine took to take the data in. The PostgreSQL part
// runs in a throwaway cluster; it is skipped with a notice where PostgreSQL is not installed.
// Each stage measures, beside the service, the bare control route (one SQLite row) the same way,
// so that a figure can be read against what this machine does at its simplest. Requests go one
// at a time over one kept-alive connection, with the service's request logging on, as deployed.
// Run with npm run bench, or alone: npx tsx bench/postgres.ts (BENCH_MERCHANTS=10000,100000 for less).
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { postgresAvailable, startThrowawayCluster, type ThrowawayCluster } from '../server/db/throwawayCluster.ts';
import { MerchantRepository, type NearQuery } from '../server/merchants/repository.ts';
import { QuoteRepository } from '../server/quotes/repository.ts';
import { startControl } from './controls.ts';

/**
 * These are totals, not increments: the main loop adds size - held merchants at each stage, so the
 * default list inserts 10,000, then 90,000, then 900,000 rows. The list therefore has to ascend.
 */
const STAGES = (process.env.BENCH_MERCHANTS ?? '10000,100000,1000000').split(',').map(Number);
const QUOTES = Number(process.env.BENCH_QUOTES ?? 1_000_000);
/**
 * Timed calls per figure. At 300 the p99 is sorted sample 297, the third slowest, so a much
 * smaller value turns p99 into little more than the maximum.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300);

// Deterministic, so that both engines (and every run) hold the same data.
let state = 20260101;
/**
 * A multiplicative generator modulo 2^31 - 1. The product stays below about 1.04e14, well inside
 * the 2^53 that a double holds exactly, so no precision is lost and the sequence repeats on any
 * machine. The state is shared by the whole module: adding, removing or reordering a draw anywhere
 * changes every value after it.
 */
const random = () => (state = (state * 48271) % 2147483647) / 2147483647;
/**
 * Box-Muller: two uniform draws give one normal value with mean 0 and deviation 1, which callers
 * multiply by a spread in degrees. The fallback keeps a draw of 0 out of the logarithm, where it
 * would give -Infinity.
 */
const gaussian = () => Math.sqrt(-2 * Math.log(random() || 1e-12)) * Math.cos(2 * Math.PI * random());

/** Dense cities (share of merchants, spread in degrees), sparse towns, and a thin scatter. */
const CITIES = [
  { lat: 31.2, lon: 121.45, share: 0.36, spread: 0.18 },
  { lat: 39.9, lon: 116.4, share: 0.22, spread: 0.2 },
  { lat: 23.13, lon: 113.26, share: 0.12, spread: 0.15 },
  { lat: 22.54, lon: 114.06, share: 0.1, spread: 0.12 },
  { lat: 30.66, lon: 104.07, share: 0.08, spread: 0.15 },
  { lat: 30.59, lon: 114.3, share: 0.06, spread: 0.12 },
];
/**
 * Takes the first 120 draws at module load, before any merchant is made, so changing the number of
 * towns also moves the merchants.
 */
const TOWNS = Array.from({ length: 60 }, () => ({ lat: 22 + random() * 20, lon: 100 + random() * 22 }));

/** [longitude, latitude, category] of the next n merchants. */
function merchants(n: number): [number, number, number][] {
  // Continues the shared random sequence instead of restarting it, so a second call gives
  // different rows. The main loop calls it once per stage and hands the one array to both engines.
  const rows: [number, number, number][] = [];
  for (let i = 0; i < n; i++) {
    const pick = random();
    let acc = 0;
    // The callback adds up the shares as it goes and stops at the first city whose running total
    // passes pick. A pick of 0.5 fails at 0.36 and matches at 0.58, the second city. The shares
    // sum to 0.94, so a pick from there up finds no city and falls through to the towns or the
    // scatter.
    const city = CITIES.find((c) => (acc += c.share) > pick);
    let lat: number;
    let lon: number;
    if (city) {
      lat = city.lat + gaussian() * city.spread;
      lon = city.lon + gaussian() * city.spread;
    } else if (random() < 0.7) {
      // Reached by 70% of the 6% left over from the cities, about 4.2% of merchants; the remaining
      // 1.8% or so are scattered.
      const town = TOWNS[Math.floor(random() * TOWNS.length)];
      lat = town.lat + gaussian() * 0.05;
      lon = town.lon + gaussian() * 0.05;
    } else {
      lat = 18 + random() * 30;
      lon = 75 + random() * 60;
    }
    // A normal value has no bound, so the coordinates are clamped to valid degrees. The category
    // runs from 1 to 10, matching the ten categories that open inserts.
    rows.push([Math.max(-180, Math.min(180, lon)), Math.max(-90, Math.min(90, lat)), 1 + Math.floor(random() * 10)]);
  }
  return rows;
}

/** Query points: the dense centres, sparse towns, and empty countryside between them. */
const POINTS = [
  ...CITIES.map((c) => ({ lat: c.lat, lon: c.lon })),
  ...TOWNS.slice(0, 10),
  { lat: 31.12132824428202, lon: 121.42362845771194 },
  { lat: 35.0, lon: 118.0 },
  { lat: 43.8, lon: 87.6 },
  { lat: 41.0, lon: 112.0 },
];

/**
 * Sorts a copy, so the caller's samples keep their order. The index is rounded down and capped at
 * the last element, which matters for p = 100: 300 samples give index 150 for p50.
 */
const percentile = (samples: number[], p: number) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

interface Engine {
  name: 'sqlite' | 'postgres';
  app: FastifyInstance;
  base: string;
  close: () => Promise<void>;
}

/**
 * Builds one complete service per engine with its own temporary directory, and puts in the rows
 * that the bulk loads refer to. The caller owns the result and has to call close.
 */
async function open(name: Engine['name'], cluster?: ThrowawayCluster): Promise<Engine> {
  const dir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const databaseUrl = cluster ? await cluster.createDatabase() : '';
  const app = await buildServer({
    dataDir: dir,
    databaseUrl,
    seed: false,
    clientDir: join(dir, 'none'),
    // The service's own logger settings, to a file rather than the terminal.
    logger: { level: 'info', file: join(dir, 'requests.log'), redact: ['req.headers.authorization', 'req.headers.cookie'] },
  });
  // Port 0 lets the system pick a free port, so both engines can listen at the same time; the
  // chosen port is read back for the base URL.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const at = new Date().toISOString();
  // Every merchant added later has 'bench-owner' as its owner, and so do the quotes published by
  // merchants, so this account goes in first.
  await app.sql.run("INSERT INTO users (id, username, created_at, updated_at) VALUES ('bench-owner', 'bench', ?, ?)", [at, at]);
  for (let c = 1; c <= 10; c++) await app.sql.run('INSERT INTO categories (title, created_at) VALUES (?, ?)', [`类别${c}`, at]);
  return {
    name,
    app,
    base: `http://127.0.0.1:${port}`,
    // The service is closed before its directory is deleted, because the request log and the data
    // directory are in there.
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Adds merchants in large statements; answers the milliseconds it took. */
async function addMerchants(engine: Engine, rows: [number, number, number][], from: number): Promise<number> {
  const t0 = performance.now();
  const { app } = engine;
  // Spreads creation dates over 1826 days, 1 January 2021 to 31 December 2025, then starts again.
  // Adding from makes the pattern carry on across stages: merchant 1826 is back on 1 January 2021
  // whichever stage adds it.
  const created = (i: number) => new Date(Date.UTC(2021, 0, 1) + ((from + i) % 1826) * 86_400_000).toISOString();
  if (engine.name === 'sqlite') {
    const db = app.db!;
    const insert = db.prepare(
      `INSERT INTO merchants (owner_id, name, phone, address, longitude, latitude, category_id, created_at, updated_at)
       VALUES ('bench-owner', ?, ?, '测试路', ?, ?, ?, ?, ?)`,
    );
    // A single transaction around the prepared inserts, so SQLite commits once and not once per
    // row. transaction returns a function, which is why it is called at once.
    db.transaction(() => {
      rows.forEach(([lon, lat, category], i) => insert.run(`回收站${from + i}`, '13800000000', lon, lat, category, created(i), created(i)));
    })();
    // Refreshes the planner's statistics for the new size. It counts towards the load time, as the
    // VACUUM ANALYZE does on the other side.
    db.exec('ANALYZE');
  } else {
    // The chunks are committed together. The VACUUM that follows has to stay outside, since
    // PostgreSQL refuses to run it within a transaction block.
    await app.sql.transaction(async (tx) => {
      // A chunk travels as five array parameters however many rows it has, so the statement text
      // stays the same and the limit on bind parameters is never near. In the arrays, n is from +
      // i + j, but created gets i + j because it adds from itself.
      for (let i = 0; i < rows.length; i += 20_000) {
        const chunk = rows.slice(i, i + 20_000);
        await tx.run(
          `INSERT INTO merchants (owner_id, name, phone, address, longitude, latitude, category_id, created_at, updated_at)
           SELECT 'bench-owner', '回收站' || n, '13800000000', '测试路', lon, lat, category, at, at
             FROM unnest(CAST(? AS int[]), CAST(? AS float8[]), CAST(? AS float8[]), CAST(? AS int[]), CAST(? AS text[]))
               AS t (n, lon, lat, category, at)`,
          [chunk.map((_, j) => from + i + j), chunk.map((r) => r[0]), chunk.map((r) => r[1]), chunk.map((r) => r[2]), chunk.map((_, j) => created(i + j))],
        );
      }
    });
    // Vacuumed as autovacuum would after such a load, so it does not start mid-measurement.
    await app.sql.run('VACUUM ANALYZE merchants');
  }
  return performance.now() - t0;
}

/** Adds the quote history in large statements; answers the milliseconds it took. */
async function addQuotes(engine: Engine, n: number): Promise<number> {
  const t0 = performance.now();
  const { app } = engine;
  const repo = new QuoteRepository(app.sql);
  // Ids are kept in the order of the names, and quote i takes items[i % 8].
  const items: number[] = [];
  for (const name of ['废铜', '废铝', '废铁', '废纸', '废塑料', '旧电瓶', '旧家电', '废不锈钢']) {
    items.push((await repo.findOrCreateItem(name, 'system', null)).item.id);
  }
  const at = new Date().toISOString();
  await app.sql.transaction(async (tx) => {
    // The accounts that quote refers to have to exist first. Four statements of 500 rows, with
    // 1,500 parameters each, add bench-user-0 to bench-user-1999.
    for (let u = 0; u < 2000; u += 500) {
      const ids = Array.from({ length: 500 }, (_, k) => `bench-user-${u + k}`);
      await tx.run(`INSERT INTO users (id, created_at, updated_at) VALUES ${ids.map(() => '(?, ?, ?)').join(', ')}`, ids.flatMap((id) => [id, at, at]));
    }
  });
  // Depends on nothing but i, n and the item ids, so both engines get matching quotes without
  // touching the random sequence. Quote 0 is the newest, dated 1 January 2026, and higher numbers
  // go back evenly over 365 days; at 1,000,000 quotes the step is about 31.5 seconds.
  const quote = (i: number) => {
    // Every third quote comes from a merchant, numbered 1 to 5000, so the first stage should have
    // loaded at least that many. The number is never 0, so the truthiness tests below are sound.
    const merchant = i % 3 === 0 ? 1 + (i % 5000) : null;
    // Only multiples of 6 become buy quotes: quote 6 is a merchant buying, quote 9 a merchant
    // selling, quote 7 a user selling. As multiples of 6 are even, i % 4 is 0 or 2 for them, so a
    // buy quote is active or completed and never closed.
    const type = merchant && i % 2 === 0 ? 'buy' : 'sell';
    return {
      user: merchant ? 'bench-owner' : `bench-user-${i % 2000}`,
      merchant,
      publisher: merchant ? 'merchant' : 'user',
      type,
      status: ['active', 'active', 'completed', 'closed'][i % 4],
      item: items[i % items.length],
      price: 1 + (i % 60),
      quantity: type === 'sell' ? 10 + (i % 90) : null,
      unit: type === 'sell' ? '公斤' : '',
      created: new Date(Date.UTC(2026, 0, 1) - Math.floor((i * 365 * 86_400_000) / n)).toISOString(),
    };
  };
  if (engine.name === 'sqlite') {
    const db = app.db!;
    const insert = db.prepare(
      `INSERT INTO scrap_quotes (user_id, merchant_id, publisher_type, quote_type, status, scrap_item_id, price, quantity,
         quantity_unit, contact_name, contact_phone, address, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '张先生', '13612345678', '上海市闵行区', ?, ?)`,
    );
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const q = quote(i);
        insert.run(q.user, q.merchant, q.publisher, q.type, q.status, q.item, q.price, q.quantity, q.unit, q.created, q.created);
      }
    })();
    db.exec('ANALYZE');
  } else {
    await app.sql.transaction(async (tx) => {
      for (let i = 0; i < n; i += 20_000) {
        // The last chunk is shorter when n is not a multiple of 20,000; without the minimum it
        // would go past n.
        const chunk = Array.from({ length: Math.min(20_000, n - i) }, (_, j) => quote(i + j));
        // Turns the chunk of row objects into one array per field, as unnest needs. The order of
        // the column calls below has to match the casts and the alias list.
        const column = <K extends keyof ReturnType<typeof quote>>(key: K) => chunk.map((q) => q[key]);
        await tx.run(
          `INSERT INTO scrap_quotes (user_id, merchant_id, publisher_type, quote_type, status, scrap_item_id, price, quantity,
             quantity_unit, contact_name, contact_phone, address, created_at, updated_at)
           SELECT u, m, p, t, s, item, price, quantity, unit, '张先生', '13612345678', '上海市闵行区', at, at
             FROM unnest(CAST(? AS text[]), CAST(? AS int[]), CAST(? AS text[]), CAST(? AS text[]), CAST(? AS text[]),
                         CAST(? AS int[]), CAST(? AS float8[]), CAST(? AS float8[]), CAST(? AS text[]), CAST(? AS text[]))
               AS x (u, m, p, t, s, item, price, quantity, unit, at)`,
          [column('user'), column('merchant'), column('publisher'), column('type'), column('status'), column('item'), column('price'), column('quantity'), column('unit'), column('created')],
        );
      }
    });
    await app.sql.run('VACUUM ANALYZE scrap_quotes');
  }
  return performance.now() - t0;
}

interface Figures {
  p50: number;
  p99: number;
}

/**
 * Awaits each call before starting the next, so a sample is pure latency with no queueing. The
 * index restarts at 0 after the warm-up, so every measurement walks the same inputs: 300 rounds
 * visit each of the 20 query points 15 times.
 */
async function measure(run: (i: number) => Promise<unknown>): Promise<Figures> {
  for (let i = 0; i < 30; i++) await run(i); // warm-up: statement caches, the JIT, the connection
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await run(i);
    samples.push(performance.now() - t0);
  }
  return { p50: percentile(samples, 50), p99: percentile(samples, 99) };
}

// One connection kept alive, as a phone's HTTP client keeps it: node:http costs the client side
// far less than fetch, which would otherwise be a good part of each figure.
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
/**
 * Resolves at the end of the body, so the time includes receiving the whole answer. The body has
 * to be drained with resume: otherwise 'end' would not fire and the single socket would never be
 * free for the next request. A status other than 200 rejects and ends the run, so errors are not
 * timed as fast answers.
 */
function http(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (res) => {
      res.resume();
      res.once('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${url}: ${res.statusCode}`))));
      res.once('error', reject);
    }).once('error', reject);
  });
}

/**
 * Has to ask for the same point, page and page size as nearUrl, or the repository and HTTP figures
 * of a row would not compare.
 */
const nearQuery = (i: number, page: number): NearQuery => ({
  ...POINTS[i % POINTS.length],
  page,
  pageSize: 20,
  sortName: 'distance',
  sortOrder: 'ASC',
});
const nearUrl = (engine: Engine, i: number, page: number) => {
  const p = POINTS[i % POINTS.length];
  return `${engine.base}/api/merchant/near?page=${page}&pageSize=20&lat=${p.lat}&lon=${p.lon}`;
};

/**
 * filter goes to the repository and query to the URL, so each pair has to say the same thing.
 * Statuses follow i % 4 and items i % 8, so completed quotes exist just for the items at index 2
 * and 6; another item id could leave the third page empty.
 */
const QUOTE_PAGES = [
  { filter: {}, query: '' },
  { filter: { quote_type: 'buy' as const, status: 'active' as const }, query: '&quote_type=buy&status=active' },
  { filter: { scrap_item_id: 3, status: 'completed' as const }, query: '&scrap_item_id=3&status=completed' },
];

const rows: string[][] = [];
/**
 * A NaN median marks a figure that was not taken, as for the control's repository column, and
 * prints as a dash of the same width.
 */
const fmt = (f: Figures) =>
  Number.isNaN(f.p50) ? `${'–'.padStart(7)}   ${''.padStart(7)}` : `${f.p50.toFixed(2).padStart(7)} / ${f.p99.toFixed(2).padStart(7)}`;
const record = (engine: string, size: string, what: string, repo: Figures, over: Figures) =>
  rows.push([engine, size, what, fmt(repo), fmt(over)]);
const seeded: string[] = [];
const goals: { name: string; ok: boolean; detail: string }[] = [];

const withPostgres = postgresAvailable();
if (!withPostgres) console.log('\nPostgreSQL with PostGIS is not installed here: the PostgreSQL part of this benchmark is skipped.');
const cluster = withPostgres ? await startThrowawayCluster() : undefined;
const engines = [await open('sqlite'), ...(cluster ? [await open('postgres', cluster)] : [])];
const control = await startControl();
const none = { p50: NaN, p99: NaN };
try {
  let held = 0;
  for (const size of STAGES) {
    // Drawn once per stage, outside the engine loop: drawing again per engine would advance the
    // random state and give the two different merchants.
    const added = merchants(size - held);
    for (const engine of engines) {
      const ms = await addMerchants(engine, added, held);
      seeded.push(`${engine.name.padEnd(9)} ${String(size - held).padStart(9)} merchants added (to ${size}) in ${(ms / 1000).toFixed(1)} s`);
    }
    held = size;
    record('control', '1', 'bare route, one SQLite row', none, await measure(() => http(control.url)));
    for (const engine of engines) {
      const repo = new MerchantRepository(engine.app.sql);
      // With 20 to a page, page 50 is rows 981 to 1000, so the engine has to order and pass over
      // 980 nearer merchants first.
      for (const page of [1, 50]) {
        const byCall = await measure((i) => repo.near(nearQuery(i, page)));
        const byHttp = await measure((i) => http(nearUrl(engine, i, page)));
        record(engine.name, size.toLocaleString('en'), `nearest, page ${page}`, byCall, byHttp);
        // Judged at the full million only. A run with smaller stages leaves goals empty, and the
        // goals section is then not printed.
        if (engine.name === 'postgres' && page === 1 && size === 1_000_000) {
          goals.push({
            name: 'PostgreSQL, nearest page 1 over HTTP at 1,000,000 merchants: p50 ≤ 3 ms, p99 ≤ 10 ms',
            ok: byHttp.p50 <= 3 && byHttp.p99 <= 10,
            detail: `p50 ${byHttp.p50.toFixed(2)} ms, p99 ${byHttp.p99.toFixed(2)} ms`,
          });
        }
      }
    }
  }

  // Runs after the merchant stages because a third of the quotes point at merchants 1 to 5000.
  for (const engine of engines) {
    const ms = await addQuotes(engine, QUOTES);
    seeded.push(`${engine.name.padEnd(9)} ${String(QUOTES).padStart(9)} quotes added in ${(ms / 1000).toFixed(1)} s`);
    const repo = new QuoteRepository(engine.app.sql);
    for (const { filter, query } of QUOTE_PAGES) {
      const byCall = await measure((i) => repo.listQuotes(filter, 1 + (i % 5), 20));
      const byHttp = await measure((i) => http(`${engine.base}/api/scrap-quote?page=${1 + (i % 5)}&pageSize=20${query}`));
      record(engine.name, QUOTES.toLocaleString('en'), `quote market${query ? ` ${query.slice(1)}` : ''}`, byCall, byHttp);
    }
  }
  record('control', '1', 'bare route, one SQLite row', none, await measure(() => http(control.url)));
} finally {
  // Drops the kept-alive socket before the servers shut down. The cluster stops last, once the
  // service using it has closed its connections.
  agent.destroy();
  await control.stop();
  for (const engine of engines) await engine.close();
  cluster?.stop();
}

console.log('\nboth engines: time to take the data in');
for (const line of seeded) console.log(`  ${line}`);
console.log(`\n${'engine'.padEnd(9)} ${'rows'.padStart(9)}  ${'what'.padEnd(44)} repository p50 / p99 ms   HTTP p50 / p99 ms`);
for (const [engine, size, what, repo, over] of rows) {
  console.log(`${engine.padEnd(9)} ${size.padStart(9)}  ${what.padEnd(44)} ${repo}        ${over}`);
}
if (goals.length) {
  console.log('\ngoals');
  for (const g of goals) console.log(`  ${g.ok ? 'met    ' : 'MISSED '} ${g.name}: ${g.detail}`);
}
