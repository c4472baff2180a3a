import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { migrationFiles, MIGRATIONS_ROOT, openDatabase, SCHEMA_MIGRATIONS, type DB } from './openDatabase.ts';
import type { DatabaseLimits } from './deadline.ts';
import { DEFAULT_POOL_SIZE, PgSql } from './postgres.ts';
import { sqlOf, type Dialect, type Sql } from './sql.ts';
import { databasePictures, filePictures, uploadsDir, type PictureStore } from '../uploads/pictureStore.ts';

export const POSTGRES_MIGRATIONS = join(MIGRATIONS_ROOT, 'postgres');

/** Where the service keeps its data: one setting picks the engine. */
export interface StoreOptions {
  /** The embedded database's folder (and its pictures'), used when databaseUrl is not set. */
  dataDir: string;
  /** postgres://… (DATABASE_URL): PostgreSQL with PostGIS instead of the embedded SQLite. */
  databaseUrl?: string;
  /** Connections per process on PostgreSQL (DATABASE_POOL_SIZE). */
  poolSize?: number;
  /** How long requests wait on PostgreSQL (the deadline itself is the app's, see deadline.ts). */
  limits?: DatabaseLimits;
  /** Fills a database made just now; on PostgreSQL it runs before any other instance may start. */
  seed?: (sql: Sql) => Promise<void>;
}

export interface Store {
  readonly engine: Dialect;
  readonly sql: Sql;
  /** The raw SQLite handle; null on PostgreSQL. */
  readonly db: DB | null;
  readonly pictures: PictureStore;
  /** True when the database was made by this start. */
  readonly created: boolean;
  close(): Promise<void>;
}

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url);

/** Opens the service's database, applies its engine's migrations and seeds it when it is new. */
export async function openStore(options: StoreOptions): Promise<Store> {
  if (options.databaseUrl !== undefined && options.databaseUrl !== '') {
    if (!isPostgresUrl(options.databaseUrl)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
    return openPostgres(options.databaseUrl, options);
  }
  const { db, created } = openDatabase(options.dataDir);
  const sql = sqlOf(db);
  if (created && options.seed) await options.seed(sql);
  return {
    engine: 'sqlite',
    sql,
    db,
    pictures: filePictures(uploadsDir(options.dataDir)),
    created,
    close: async () => {
      db.close();
    },
  };
}

async function openPostgres(url: string, options: StoreOptions): Promise<Store> {
  const sql = new PgSql(url, options.poolSize ?? DEFAULT_POOL_SIZE, options.limits);
  try {
    const created = await migratePostgres(sql, options.seed);
    return { engine: 'postgres', sql, db: null, pictures: databasePictures(sql), created, close: () => sql.close() };
  } catch (err) {
    await sql.close();
    throw err;
  }
}

/** Any number: instances starting together take turns at migrating (and seeding) the database. */
const MIGRATION_LOCK = 7311;

/**
 * Applies the numbered PostgreSQL migrations not yet applied, each in its own transaction, and
 * seeds a database that had none. Answers whether the database was new.
 */
export async function migratePostgres(sql: PgSql, seed?: (sql: Sql) => Promise<void>): Promise<boolean> {
  const client = await sql.pool.connect();
  let broken: Error | undefined;
  try {
    // A migration may build an index over a big table: the statement limit is for requests.
    await client.query('SET statement_timeout = 0');
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(SCHEMA_MIGRATIONS);
      const applied = new Set(
        (await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name),
      );
      const fresh = applied.size === 0;
      for (const file of migrationFiles(POSTGRES_MIGRATIONS)) {
        if (applied.has(file)) continue;
        const text = readFileSync(join(POSTGRES_MIGRATIONS, file), 'utf8');
        await client.query('BEGIN');
        try {
          await client.query(text);
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [file, new Date().toISOString()]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw new Error(`migration ${file} failed: ${(err as Error).message}`, { cause: err });
        }
      }
      if (fresh && seed) await seed(sql);
      return fresh;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } catch (err) {
    broken = err as Error;
    throw err;
  } finally {
    // Given back with its statement limit, or dropped.
    if (!broken) await client.query('RESET statement_timeout').catch((err: Error) => (broken = err));
    client.release(broken);
  }
}
