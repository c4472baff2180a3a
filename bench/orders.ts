// Pickup orders at scale: 1,000,000 orders over 100,000 merchants, booked by 10,000 users, with
// 2,000,000 notices to those users. Measured by repository call, on SQLite and (when installed)
// PostgreSQL in a throwaway cluster: the owner's order list (one tab, page 1), the user's order
// list (page 1) and the notices poll (the list after the last id seen, and the unread count).
// Goal: each at most 5 ms p99. Each figure is taken BENCH_REPEATS times (default 3) and printed
// as the range over the repeats, since the machine may be busy with other work.
// Run with npm run bench, or alone: npx tsx bench/orders.ts (BENCH_ORDERS=100000 for less).
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OWNER_ORDER_TABS, type OrderState } from '../contract/orders.ts';
import { buildServer } from '../server/app.ts';
import { postgresAvailable, startThrowawayCluster, type ThrowawayCluster } from '../server/db/throwawayCluster.ts';
import { NoticeRepository } from '../server/notices/repository.ts';
import { OrderRepository } from '../server/orders/repository.ts';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000);
const MERCHANTS = Number(process.env.BENCH_ORDER_MERCHANTS ?? 100_000);
const USERS = 10_000;
const NOTICES_PER_USER = 200;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1000);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
const GOAL_P99_MS = 5;
/** Merchants per owning account: most accounts run one business, some a few. */
const MERCHANTS_PER_OWNER = 2;
const CHUNK = 10_000;

// Deterministic, so that both engines (and every run) hold the same data.
let state = 20261225;
const random = () => (state = (state * 48271) % 2147483647) / 2147483647;

/**
 * Bookings pile up on a few merchants, as they do: merchant k is chosen with a share falling off
 * like 1/sqrt(k), so the busiest holds about 3,000 orders and the median one a handful.
 */
const skewedMerchant = () => 1 + Math.min(MERCHANTS - 1, Math.floor(MERCHANTS * random() ** 2));
const ownerOf = (merchant: number) => `bench-owner-${Math.floor((merchant - 1) / MERCHANTS_PER_OWNER)}`;
const STATES: [OrderState, number][] = [
  ['completed', 0.6],
  ['pending', 0.12],
  ['accepted', 0.1],
  ['cancelled', 0.12],
  ['rejected', 0.06],
];
const pickState = (): OrderState => {
  const r = random();
  let acc = 0;
  return STATES.find(([, share]) => (acc += share) > r)?.[0] ?? 'completed';
};

const ITEMS = JSON.stringify([
  { scrap_item_id: 1, name: '废铜', weight_kg: 3, price: 65, unit: '元/公斤', amount: 195 },
  { scrap_item_id: 2, name: '废纸箱', weight_kg: 20, price: 1.5, unit: '元/公斤', amount: 30 },
]);
const START = Date.UTC(2025, 0, 1);
const SPAN = 700 * 86_400_000;

interface Order {
  user: string;
  merchant: number;
  state: OrderState;
  at: string;
  key: string;
}

function order(i: number): Order {
  return {
    user: `bench-user-${Math.floor(random() * USERS)}`,
    merchant: skewedMerchant(),
    state: pickState(),
    at: new Date(START + Math.floor((i * SPAN) / ORDERS)).toISOString(),
    key: `bench-key-${i}`,
  };
}

interface Engine {
  name: 'sqlite' | 'postgres';
  app: FastifyInstance;
  close: () => Promise<void>;
}

async function open(name: Engine['name'], cluster?: ThrowawayCluster): Promise<Engine> {
  const dir = mkdtempSync(join(tmpdir(), `orders-bench-${name}-`));
  const databaseUrl = cluster ? await cluster.createDatabase() : '';
  const app = await buildServer({ dataDir: dir, databaseUrl, seed: false, clientDir: join(dir, 'none') });
  return {
    name,
    app,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Rows as one multi-row INSERT per chunk (SQLite), or one unnest() per chunk (PostgreSQL). */
async function insertMany<T>(
  engine: Engine,
  count: number,
  make: (i: number) => T,
  sqlite: { text: string; values: (row: T) => unknown[] },
  postgres: { text: string; columns: ((row: T) => unknown)[] },
): Promise<void> {
  const { app } = engine;
  if (engine.name === 'sqlite') {
    const insert = app.db!.prepare(sqlite.text);
    app.db!.transaction(() => {
      for (let i = 0; i < count; i++) insert.run(...sqlite.values(make(i)));
    })();
    return;
  }
  await app.sql.transaction(async (tx) => {
    for (let i = 0; i < count; i += CHUNK) {
      const chunk = Array.from({ length: Math.min(CHUNK, count - i) }, (_, j) => make(i + j));
      await tx.run(postgres.text, postgres.columns.map((column) => chunk.map(column)));
    }
  });
}

/** Owners, users, merchants, orders and notices; answers the seconds each took. */
async function load(engine: Engine): Promise<string[]> {
  const lines: string[] = [];
  const timed = async (what: string, run: () => Promise<void>) => {
    const t0 = performance.now();
    await run();
    lines.push(`${engine.name.padEnd(9)} ${what} in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  };
  const at = new Date(START).toISOString();
  const owners = Math.ceil(MERCHANTS / MERCHANTS_PER_OWNER);
  const userIds = [...Array.from({ length: owners }, (_, i) => `bench-owner-${i}`), ...Array.from({ length: USERS }, (_, i) => `bench-user-${i}`)];
  await timed(`${userIds.length.toLocaleString('en')} accounts`, () =>
    insertMany(
      engine,
      userIds.length,
      (i) => userIds[i],
      { text: 'INSERT INTO users (id, created_at, updated_at) VALUES (?, ?, ?)', values: (id) => [id, at, at] },
      { text: `INSERT INTO users (id, created_at, updated_at) SELECT id, '${at}', '${at}' FROM unnest(CAST(? AS text[])) AS t (id)`, columns: [(id) => id] },
    ),
  );
  await timed(`${MERCHANTS.toLocaleString('en')} merchants`, () =>
    insertMany(
      engine,
      MERCHANTS,
      (i) => ({ owner: ownerOf(i + 1), lon: 121 + random(), lat: 31 + random() }),
      {
        text: `INSERT INTO merchants (owner_id, name, phone, address, longitude, latitude, created_at, updated_at)
               VALUES (?, '回收站', '13800000000', '测试路', ?, ?, '${at}', '${at}')`,
        values: (m) => [m.owner, m.lon, m.lat],
      },
      {
        text: `INSERT INTO merchants (owner_id, name, phone, address, longitude, latitude, created_at, updated_at)
               SELECT o, '回收站', '13800000000', '测试路', lon, lat, '${at}', '${at}'
                 FROM unnest(CAST(? AS text[]), CAST(? AS float8[]), CAST(? AS float8[])) AS t (o, lon, lat)`,
        columns: [(m) => m.owner, (m) => m.lon, (m) => m.lat],
      },
    ),
  );
  const columns = `user_id, merchant_id, state, items, estimate, estimate_partial, photos, address, house_number, longitude,
    latitude, contact_name, contact_phone, slot_date, slot_start, request_key, created_at, accepted_at, ended_at, updated_at`;
  const accepted = (o: Order) => (o.state === 'pending' || o.state === 'rejected' ? null : o.at);
  const ended = (o: Order) => (o.state === 'pending' || o.state === 'accepted' ? null : o.at);
  await timed(`${ORDERS.toLocaleString('en')} orders`, () =>
    insertMany(engine, ORDERS, order, {
      text: `INSERT INTO pickup_orders (${columns}) VALUES (?, ?, ?, '${ITEMS}', 225, 0, '[]', '上海市闵行区测试路1号', '1号楼101',
               121.4, 31.1, '张先生', '13612345678', '2026-01-02', '10:00', ?, ?, ?, ?, ?)`,
      values: (o) => [o.user, o.merchant, o.state, o.key, o.at, accepted(o), ended(o), o.at],
    }, {
      text: `INSERT INTO pickup_orders (${columns})
             SELECT u, m, s, '${ITEMS}', 225, 0, '[]', '上海市闵行区测试路1号', '1号楼101', 121.4, 31.1, '张先生', '13612345678',
                    '2026-01-02', '10:00', k, a, acc, e, a
               FROM unnest(CAST(? AS text[]), CAST(? AS int[]), CAST(? AS text[]), CAST(? AS text[]), CAST(? AS text[]),
                           CAST(? AS text[]), CAST(? AS text[])) AS t (u, m, s, k, a, acc, e)`,
      columns: [(o) => o.user, (o) => o.merchant, (o) => o.state, (o) => o.key, (o) => o.at, accepted, ended],
    }),
  );
  const notices = USERS * NOTICES_PER_USER;
  // Round-robin over the users, so each user's notices are spread through the table as in life;
  // about one in forty is still unread.
  const notice = (i: number) => ({ user: `bench-user-${i % USERS}`, read: random() < 0.975 ? 1 : 0, at: new Date(START + Math.floor((i * SPAN) / notices)).toISOString() });
  await timed(`${notices.toLocaleString('en')} notices`, () =>
    insertMany(engine, notices, notice, {
      text: `INSERT INTO notices (user_id, kind, title, body, link, is_read, created_at)
             VALUES (?, 'order', '商家已接单', '废铜 等2项 · 1月2日 10:00–12:00', '/order/1', ?, ?)`,
      values: (n) => [n.user, n.read, n.at],
    }, {
      text: `INSERT INTO notices (user_id, kind, title, body, link, is_read, created_at)
             SELECT u, 'order', '商家已接单', '废铜 等2项 · 1月2日 10:00–12:00', '/order/1', r, a
               FROM unnest(CAST(? AS text[]), CAST(? AS int[]), CAST(? AS text[])) AS t (u, r, a)`,
      columns: [(n) => n.user, (n) => n.read, (n) => n.at],
    }),
  );
  await timed('statistics', async () => {
    if (engine.name === 'sqlite') engine.app.db!.exec('ANALYZE');
    // What autovacuum does soon after a load: statistics, and the visibility map for index-only counts.
    else await engine.app.sql.run('VACUUM ANALYZE users, merchants, pickup_orders, notices');
  });
  return lines;
}

interface Figures {
  p50: number;
  p99: number;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function measure(run: (i: number) => Promise<unknown>): Promise<Figures[]> {
  for (let i = 0; i < 30; i++) await run(i); // warm-up: statement caches, the JIT, the connections
  const repeats: Figures[] = [];
  for (let r = 0; r < REPEATS; r++) {
    const samples: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = performance.now();
      await run(r * ROUNDS + i);
      samples.push(performance.now() - t0);
    }
    samples.sort((a, b) => a - b);
    repeats.push({ p50: percentile(samples, 50), p99: percentile(samples, 99) });
  }
  return repeats;
}

const range = (values: number[]) => {
  const [low, high] = [Math.min(...values), Math.max(...values)];
  return low === high ? low.toFixed(2) : `${low.toFixed(2)}–${high.toFixed(2)}`;
};

const rows: string[][] = [];
const goals: { name: string; ok: boolean; detail: string }[] = [];
const loaded: string[] = [];

const withPostgres = postgresAvailable();
if (!withPostgres) console.log('\nPostgreSQL with PostGIS is not installed here: the PostgreSQL part of this benchmark is skipped.');
const cluster = withPostgres ? await startThrowawayCluster() : undefined;
try {
  for (const name of ['sqlite', ...(cluster ? ['postgres'] : [])] as Engine['name'][]) {
    state = 20261225;
    const engine = await open(name, name === 'postgres' ? cluster : undefined);
    try {
      loaded.push(...(await load(engine)));
      const orders = new OrderRepository(engine.app.sql);
      const notices = new NoticeRepository(engine.app.sql);
      const busiest = await engine.app.sql.get<{ merchant_id: number; n: number }>(
        'SELECT merchant_id, count(*) AS n FROM pickup_orders GROUP BY merchant_id ORDER BY count(*) DESC LIMIT 1',
      );
      // Each user's newest notice id: a poll asks for what came after the last one it saw.
      const lastSeen = new Map(
        (await engine.app.sql.all<{ user_id: string; id: number }>('SELECT user_id, max(id) AS id FROM notices GROUP BY user_id')).map(
          (r) => [r.user_id, Number(r.id)],
        ),
      );
      const user = () => `bench-user-${Math.floor(random() * USERS)}`;
      const tab = (i: number) => OWNER_ORDER_TABS[i % OWNER_ORDER_TABS.length];
      const cases: [string, (i: number) => Promise<unknown>][] = [
        [
          'owner list, a tab, page 1 (merchants as booked)',
          async (i) => {
            const merchant = skewedMerchant();
            return orders.listOfMerchant(merchant, ownerOf(merchant), tab(i), 1, 20);
          },
        ],
        [
          `owner list, a tab, page 1 (busiest: ${Number(busiest!.n).toLocaleString('en')} orders)`,
          async (i) => orders.listOfMerchant(busiest!.merchant_id, ownerOf(busiest!.merchant_id), tab(i), 1, 20),
        ],
        ['user list, page 1', async () => orders.listMine(user(), 1, 20)],
        [
          'notices poll (after the last seen, + unread)',
          async (i) => {
            const u = user();
            // Now and then a few notices came since the last poll.
            const after = (lastSeen.get(u) ?? 0) - (i % 10 === 0 ? USERS * 3 : 0);
            return Promise.all([notices.listOf(u, after), notices.unreadCount(u)]);
          },
        ],
        ['notices first load (newest 100, + unread)', async () => {
          const u = user();
          return Promise.all([notices.listOf(u, 0), notices.unreadCount(u)]);
        }],
      ];
      for (const [what, run] of cases) {
        const figures = await measure(run);
        rows.push([name, what, range(figures.map((f) => f.p50)), range(figures.map((f) => f.p99))]);
        const worst = Math.max(...figures.map((f) => f.p99));
        if (!what.startsWith('notices first')) {
          goals.push({ name: `${name}: ${what}, p99 ≤ ${GOAL_P99_MS} ms`, ok: worst <= GOAL_P99_MS, detail: `worst p99 ${worst.toFixed(2)} ms` });
        }
      }
    } finally {
      await engine.close();
    }
  }
} finally {
  cluster?.stop();
}

console.log(`\npickup orders: ${ORDERS.toLocaleString('en')} orders over ${MERCHANTS.toLocaleString('en')} merchants, ${USERS.toLocaleString('en')} users`);
for (const line of loaded) console.log(`  ${line}`);
console.log(`\n${'engine'.padEnd(9)} ${'repository call'.padEnd(58)} p50 ms (${REPEATS} runs)   p99 ms (${REPEATS} runs)`);
for (const [engine, what, p50, p99] of rows) {
  console.log(`${engine.padEnd(9)} ${what.padEnd(58)} ${p50.padEnd(20)} ${p99}`);
}
console.log('\ngoals');
for (const g of goals) console.log(`  ${g.ok ? 'met    ' : 'MISSED '} ${g.name}: ${g.detail}`);
