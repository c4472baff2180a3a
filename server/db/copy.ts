import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from './openDatabase.ts';
import { PgSql } from './postgres.ts';
import { migratePostgres } from './store.ts';
import { uploadsDir } from '../uploads/pictureStore.ts';
import { STORED_NAME } from '../uploads/routes.ts';

/**
 * The tables an embedded database holds, parents before children. merchant_counts is left out:
 * PostgreSQL's triggers count the merchants as they arrive, and the counts are compared after;
 * so are the opening and closing changes, from the opening hours' stretches, and the merchants'
 * ratings, from their reviews. The search indexes and the category log are SQLite's own.
 */
export const COPIED_TABLES = [
  'users',
  'tokens',
  'categories',
  'merchants',
  'merchant_open_spans',
  'favorites',
  'call_records',
  'app_configs',
  'spot_prices',
  'futures_prices',
  'feedback',
  'scrap_items',
  'scrap_quotes',
  'merchant_price_lists',
  'merchant_price_rows',
  'pickup_orders',
  'order_reviews',
  'login_failures',
  'price_watch',
  'price_alerts',
  'notices',
  'demo_price_roll',
  'operators',
  'operator_sessions',
  'operation_log',
] as const;

/** Tables whose ids PostgreSQL hands out: they go on after the highest id copied. */
const WITH_IDENTITY = [
  'categories',
  'merchants',
  'call_records',
  'spot_prices',
  'futures_prices',
  'feedback',
  'scrap_items',
  'scrap_quotes',
  'price_alerts',
  'notices',
  'pickup_orders',
  'order_reviews',
  'operators',
  'operation_log',
];

export interface CopyCounts {
  table: string;
  embedded: number;
  postgres: number;
}

export class CopyRefused extends Error {}

/** Rows per INSERT: well under PostgreSQL's 65,535 bound values for the widest table. */
const BATCH = 1000;

/**
 * Copies the embedded database of dataDir, every table and every uploaded picture, into an empty
 * PostgreSQL database, in one transaction: all of it lands or nothing does. Refuses a database
 * that holds anything of the service already. Answers the row counts of both sides.
 */
export async function copyToPostgres(dataDir: string, databaseUrl: string): Promise<CopyCounts[]> {
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) throw new CopyRefused(`no embedded database in ${dataDir} (set DATA_DIR)`);
  const source = new Database(file, { readonly: true, fileMustExist: true });
  const target = new PgSql(databaseUrl, 2);
  try {
    const tables = await target.all<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = 'public' AND table_name NOT IN ('spatial_ref_sys', 'geography_columns', 'geometry_columns')`,
    );
    if (tables.length > 0) {
      throw new CopyRefused(`the PostgreSQL database is not empty (it has ${tables.map((t) => t.name).join(', ')})`);
    }
    await migratePostgres(target);

    const pictures = pictureFiles(dataDir);
    // One read transaction on the source, so that every table is seen at the same moment.
    source.exec('BEGIN');
    await target.transaction(async (tx) => {
      for (const table of COPIED_TABLES) {
        const columns = (source.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
        const rows = source.prepare(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY rowid`).raw().iterate() as IterableIterator<
          unknown[]
        >;
        let batch: unknown[][] = [];
        const flush = async () => {
          if (batch.length === 0) return;
          const one = `(${columns.map(() => '?').join(', ')})`;
          await tx.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => one).join(', ')}`, batch.flat());
          batch = [];
        };
        for (const row of rows) {
          batch.push(row);
          if (batch.length === BATCH) await flush();
        }
        await flush();
        if (WITH_IDENTITY.includes(table)) {
          await tx.get(
            `SELECT setval(pg_get_serial_sequence('${table}', 'id'), coalesce((SELECT max(id) FROM ${table}), 0) + 1, false) AS n`,
          );
        }
      }
      for (const name of pictures) {
        await tx.run('INSERT INTO pictures (name, bytes, created_at) VALUES (?, ?, ?)', [
          name,
          readFileSync(join(uploadsDir(dataDir), name)),
          new Date().toISOString(),
        ]);
      }
    });
    source.exec('COMMIT');

    const counts: CopyCounts[] = [];
    const count = (table: string) => (source.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    for (const table of [...COPIED_TABLES, 'merchant_counts', 'merchant_ratings']) {
      counts.push({ table, embedded: count(table), postgres: (await target.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n });
    }
    counts.push({
      table: 'pictures',
      embedded: pictures.length,
      postgres: (await target.get<{ n: number }>('SELECT count(*) AS n FROM pictures'))!.n,
    });
    return counts;
  } finally {
    if (source.inTransaction) source.exec('ROLLBACK');
    source.close();
    await target.close();
  }
}

function pictureFiles(dataDir: string): string[] {
  const dir = uploadsDir(dataDir);
  return existsSync(dir) ? readdirSync(dir).filter((name) => STORED_NAME.test(name)).sort() : [];
}
