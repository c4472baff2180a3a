// Finding merchants at scale (BENCH_MERCHANTS, 100,000 by default): the search's repository call
// for one-, two- and four-character queries, nearest first, and the home list narrowed to a
// category and to the merchants open now, beside the same list unfiltered; on SQLite, then on
// PostgreSQL in a throwaway cluster where it is installed (BENCH_ENGINES=sqlite for one).
// Run with npm run bench, or alone: npx tsx bench/search.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { postgresAvailable, startThrowawayCluster, type ThrowawayCluster } from '../server/db/throwawayCluster.ts';
import { MerchantRepository, type NearQuery } from '../server/merchants/repository.ts';
import { weekMinute, weeklySpans, type OpeningHours } from '../contract/openingHours.ts';

const SIZE = Number((process.env.BENCH_MERCHANTS ?? '100000').replace(/_/g, ''));
// Enough rounds that a p99 is not one stray pause of a busy machine.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
const SEARCH_GOAL_MS = 20;
const FILTER_GOAL = 1.5;

let state = 20261225;
const random = () => (state = (state * 48271) % 2147483647) / 2147483647;
const gaussian = () => Math.sqrt(-2 * Math.log(random() || 1e-12)) * Math.cos(2 * Math.PI * random());
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];

const CITIES = [
  { lat: 31.2, lon: 121.45, share: 0.4, spread: 0.18 },
  { lat: 39.9, lon: 116.4, share: 0.25, spread: 0.2 },
  { lat: 23.13, lon: 113.26, share: 0.15, spread: 0.15 },
  { lat: 30.66, lon: 104.07, share: 0.1, spread: 0.15 },
];
const KINDS = ['废铜', '废铝', '废铁', '废纸', '纸板', '塑料', '电缆', '电线', '旧家电', '电瓶', '不锈钢', '报废汽车', '旧衣服', '玻璃', '电子废料'];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周'];
const WORDS = ['再生资源', '回收站', '废品收购', '物资回收', '环保科技', '金属回收'];
const HOURS: (OpeningHours | null)[] = [
  { kind: 'daily', opens: '08:00', closes: '18:00' },
  { kind: 'daily', opens: '07:30', closes: '19:00' },
  { kind: 'daily', opens: '09:00', closes: '17:30' },
  { kind: 'allDay' },
  { kind: 'daily', opens: '20:00', closes: '06:00' },
  {
    kind: 'weekly',
    days: [...Array(5).fill({ opens: '08:00', closes: '17:00' }), { opens: '09:00', closes: '12:00' }, null],
  },
  null,
];

async function main(engine: 'sqlite' | 'postgres', cluster?: ThrowawayCluster) {
  state = 20261225;
  const dir = mkdtempSync(join(tmpdir(), 'search-bench-'));
  const databaseUrl = cluster ? await cluster.createDatabase() : '';
  const app = await buildServer({ dataDir: dir, databaseUrl, seed: false, clientDir: join(dir, 'none') });
  try {
    const t0 = Date.now();
    const now = new Date().toISOString();
    await app.sql.run(`INSERT INTO users (id, username, created_at, updated_at) VALUES ('bench-owner', 'bench', ?, ?)`, [now, now]);
    for (let c = 1; c <= 10; c++) {
      await app.sql.run("INSERT INTO categories (title, sort_order, created_at) VALUES (?, ?, '2026-01-01')", [`分类${c}`, c]);
    }
    const repo = new MerchantRepository(app.sql);
    // Many rows a statement, with the ids given, so that PostgreSQL takes 100,000 in seconds; the
    // stretches of the week are what the repository writes with the hours.
    const merchants: unknown[][] = [];
    const spans: number[][] = [];
    for (let i = 0; i < SIZE; i++) {
      let acc = 0;
      const r = random();
      const city = CITIES.find((c) => (acc += c.share) > r) ?? CITIES[0];
      const kinds = [pick(KINDS), pick(KINDS), pick(KINDS)];
      const name = `${pick(SURNAMES)}记${pick(WORDS)}${i}`;
      const latitude = city.lat + gaussian() * city.spread;
      const longitude = city.lon + gaussian() * city.spread;
      const categoryId = 1 + Math.floor(random() * 10);
      const hours = pick(HOURS);
      merchants.push([
        i + 1,
        name,
        `138${String(i).padStart(8, '0')}`,
        `测试路${i}号`,
        longitude,
        latitude,
        `常年回收${kinds[0]}、${kinds[1]}，上门收购，价格公道。`,
        kinds.join(' '),
        categoryId,
        hours && JSON.stringify(hours),
      ]);
      for (const [from, to] of hours ? weeklySpans(hours) : []) spans.push([i + 1, from, to, categoryId]);
    }
    await app.sql.transaction(async (tx) => {
      for (let i = 0; i < merchants.length; i += 500) {
        const batch = merchants.slice(i, i + 500);
        await tx.run(
          `INSERT INTO merchants (id, owner_id, name, phone, address, longitude, latitude, description, main_projects, category_id,
             opening_hours, source, created_at, updated_at)
           VALUES ${batch.map(() => "(?, 'bench-owner', ?, ?, ?, ?, ?, ?, ?, ?, ?, 'bench', '2026-01-01', '2026-01-01')").join(', ')}`,
          batch.flat(),
        );
      }
      for (let i = 0; i < spans.length; i += 2000) {
        const batch = spans.slice(i, i + 2000);
        await tx.run(
          `INSERT INTO merchant_open_spans (merchant_id, opens_at, closes_at, category_id) VALUES ${batch.map(() => '(?, ?, ?, ?)').join(', ')}`,
          batch.flat(),
        );
      }
    });
    // PostgreSQL: vacuumed as well, as autovacuum would have done by the time anyone searches; else
    // it starts on the freshly loaded table in the middle of the measurement.
    await app.sql.run(engine === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE');
    console.log(`\nsearch and filters on ${engine}: ${SIZE} merchants generated in ${Date.now() - t0} ms\n`);

    const points = CITIES.flatMap((c) => [
      { lat: c.lat, lon: c.lon },
      { lat: c.lat + c.spread, lon: c.lon - c.spread },
    ]);
    const percentile = (samples: number[], p: number) => {
      const sorted = [...samples].sort((a, b) => a - b);
      return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
    };
    async function sample(run: (i: number) => unknown) {
      for (let i = 0; i < 20; i++) await run(i);
      const out: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const t = performance.now();
        await run(i);
        out.push(performance.now() - t);
      }
      return { p50: percentile(out, 50), p99: percentile(out, 99) };
    }
    const ms = (v: number) => `${v.toFixed(3).padStart(8)} ms`;
    const goals: string[] = [];

    console.log('search (repository call, pages 1-3 of 20) matches  listed     p50         p99');
    for (const [text, label] of [
      ['铜', 'one character'],
      ['废铜', 'two characters'],
      ['回收站1', 'four characters'],
      ['报废汽车', 'four characters'],
    ] as const) {
      const matches = await repo.matchCount(text, SIZE);
      const total = (await repo.search({ text, ...points[0], page: 1, pageSize: 20 })).total;
      const s = await sample((i) => repo.search({ text, ...points[i % points.length], page: 1 + (i % 3), pageSize: 20 }));
      console.log(`  ${label.padEnd(16)} ${text.padEnd(8)}${String(matches).padStart(8)}${String(total).padStart(8)}  ${ms(s.p50)} ${ms(s.p99)}`);
      goals.push(`${s.p99 <= SEARCH_GOAL_MS ? 'met ' : 'MISSED'}  search "${text}" p99 ${s.p99.toFixed(2)} ms (goal ${SEARCH_GOAL_MS} ms)`);
    }

    const openAt = weekMinute(new Date('2026-12-22T10:00:00+08:00'));
    const list = (over: Partial<NearQuery>) => (i: number) =>
      repo.near({ ...points[i % points.length], page: 1 + (i % 3), pageSize: 20, sortName: 'distance', sortOrder: 'ASC', ...over });
    console.log('\nhome list (nearest first, pages 1-3)       p50         p99');
    // The four lists take turns, call by call, so that a busy spell of the machine weighs on each
    // alike: the goals compare their p99s.
    const lists = [
      ['unfiltered', list({})],
      ['one category', list({ categoryId: 3 })],
      ['open now (Tuesday 10:00)', list({ openAt })],
      ['one category, open now', list({ categoryId: 3, openAt })],
    ] as const;
    const taken = lists.map(() => [] as number[]);
    for (let i = -20; i < ROUNDS; i++) {
      for (const [at, [, run]] of lists.entries()) {
        const t = performance.now();
        await run(Math.max(i, 0));
        if (i >= 0) taken[at].push(performance.now() - t);
      }
    }
    const base = { p50: percentile(taken[0], 50), p99: percentile(taken[0], 99) };
    console.log(`  ${'unfiltered'.padEnd(38)} ${ms(base.p50)} ${ms(base.p99)}`);
    for (const [at, [label]] of lists.entries()) {
      if (at === 0) continue;
      const s = { p50: percentile(taken[at], 50), p99: percentile(taken[at], 99) };
      console.log(`  ${label.padEnd(38)} ${ms(s.p50)} ${ms(s.p99)}   ${(s.p99 / base.p99).toFixed(2)}× p99`);
      goals.push(
        `${s.p99 <= base.p99 * FILTER_GOAL ? 'met ' : 'MISSED'}  list, ${label}: p99 ${(s.p99 / base.p99).toFixed(2)}× the unfiltered (goal ${FILTER_GOAL}×)`,
      );
    }
    console.log(`\ngoals:\n${goals.map((g) => `  ${g}`).join('\n')}`);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
if (engines.includes('sqlite')) await main('sqlite');
if (engines.includes('postgres')) {
  if (!postgresAvailable()) console.log('\nPostgreSQL with PostGIS is not installed here: the search bench on PostgreSQL is skipped.');
  else {
    const cluster = await startThrowawayCluster();
    try {
      await main('postgres', cluster);
    } finally {
      cluster.stop();
    }
  }
}
