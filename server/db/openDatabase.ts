import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DB = Database.Database;

/** One folder of numbered .sql files per database engine. */
export const MIGRATIONS_ROOT = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
const SQLITE_MIGRATIONS = join(MIGRATIONS_ROOT, 'sqlite');
export const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;
export const DATABASE_FILE = 'market.db';

/**
 * Names under which databases made before a migration was renamed recorded it. Such a database
 * has the migration applied already: only its record is renamed.
 */
export const RENAMED_MIGRATIONS: Readonly<Record<string, string>> = {
  '008_merchants_more.sql': '006_merchant_position_index_and_counts.sql',
};

/** The record of applied migrations, one row per file name. */
export const SCHEMA_MIGRATIONS = `CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`;

/** Opens (creating when needed) the service's database in dataDir and brings its schema up to date. */
export function openDatabase(dataDir: string): { db: DB; created: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  const created = migrate(db) === 'fresh';
  return { db, created };
}

/** The migration files of an engine's folder, in the order they apply. */
export function migrationFiles(dir = SQLITE_MIGRATIONS): string[] {
  return readdirSync(dir)
    .filter((f) => MIGRATION_FILE.test(f))
    .sort();
}

/** Applies the numbered .sql files not yet applied, each in its own transaction. */
export function migrate(db: DB, dir = SQLITE_MIGRATIONS): 'fresh' | 'existing' {
  db.exec(SCHEMA_MIGRATIONS);
  const rename = db.prepare(
    `UPDATE schema_migrations SET name = ?
      WHERE name = ? AND NOT EXISTS (SELECT 1 FROM schema_migrations WHERE name = ?)`,
  );
  db.transaction(() => {
    for (const [before, now] of Object.entries(RENAMED_MIGRATIONS)) rename.run(now, before, now);
  })();
  const applied = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const fresh = applied.size === 0;
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const file of migrationFiles(dir)) {
    if (applied.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file, new Date().toISOString());
    })();
  }
  return fresh ? 'fresh' : 'existing';
}
