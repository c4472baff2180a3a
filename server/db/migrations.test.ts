/*
 * Guards the migration folders and checks how openDatabase applies them. The first half compares
 * each engine's files with the recorded checksums, and tries the same check on small folders
 * broken on purpose. The second half opens SQLite databases in temporary folders: a fresh one, the
 * same one again, and ones built by hand in an older layout. Results are compared by schema and by
 * the list of applied migrations. The folders are removed after each test, so a database is closed
 * within the test that opened it.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DATABASE_FILE,
  MIGRATION_FILE,
  MIGRATIONS_ROOT,
  migrationFiles,
  openDatabase,
  RENAMED_MIGRATIONS,
  SCHEMA_MIGRATIONS,
  type DB,
} from './openDatabase.ts';

/**
 * From engine folder name to file name to the SHA-256 of the file's text, in hex.
 */
type Checksums = Record<string, Record<string, string>>;

const CHECKSUMS: Checksums = JSON.parse(readFileSync(join(MIGRATIONS_ROOT, 'checksums.json'), 'utf8'));
/**
 * Taken from the folders on disk and not from the checksum file, so a new engine's folder is
 * tested at once and fails until it has an entry.
 */
const ENGINES = readdirSync(MIGRATIONS_ROOT, { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);

// Line endings are left out, so that a checkout that turns them into CRLF still matches.
const checksum = (text: string) => createHash('sha256').update(text.replace(/\r\n/g, '\n')).digest('hex');

/** What is wrong with an engine's migration folder against the checksums recorded for it. */
function migrationProblems(dir: string, recorded: Record<string, string> = {}): string[] {
  // The check goes both ways: from the records to the disk for files gone or edited, then from the
  // disk to the records for names, numbers and missing checksums. Problems are gathered and not
  // thrown, so one run names them all.
  const problems: string[] = [];
  // With three-digit numbers the text order is the number order, which the position check below
  // relies on.
  const files = readdirSync(dir).filter((f) => f.endsWith('.sql')).sort();
  for (const [file, sum] of Object.entries(recorded)) {
    if (!existsSync(join(dir, file))) problems.push(`${file} was removed or renamed: a landed migration stays`);
    else if (checksum(readFileSync(join(dir, file), 'utf8')) !== sum) {
      problems.push(`${file} was edited after it landed: put the change in a new migration`);
    }
  }
  // The file at index i has to carry the number i + 1. With 001 and 002 in place, 004_c.sql sits
  // at index 2 and is told to be 003; a repeated number is caught the same way.
  files.forEach((file, i) => {
    const number = MIGRATION_FILE.exec(file)?.[1];
    if (!number) problems.push(`${file} is not named NNN_what_it_does.sql`);
    else if (Number(number) !== i + 1) problems.push(`${file} should be numbered ${String(i + 1).padStart(3, '0')}`);
    if (!(file in recorded)) {
      problems.push(`${file} has no checksum: add "${file}": "${checksum(readFileSync(join(dir, file), 'utf8'))}"`);
    }
  });
  return problems;
}

const temporary: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'migrations-test-'));
  temporary.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a folder is not removed again after the
  // next test.
  for (const dir of temporary.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('migration files', () => {
  it.each(ENGINES)('%s: landed migrations are unchanged, recorded and numbered without gaps', (engine) => {
    expect(CHECKSUMS[engine], `checksums.json has no entry for ${engine}`).toBeDefined();
    expect(migrationProblems(join(MIGRATIONS_ROOT, engine), CHECKSUMS[engine])).toEqual([]);
  });

  const landed = { '001_a.sql': checksum('CREATE TABLE a (x);\n'), '002_b.sql': checksum('CREATE TABLE b (x);\n') };
  // Each change is laid over the two landed files, null meaning delete. A case may raise more than
  // the problem named: 004_c.sql is misnumbered and also has no checksum, so the test looks for
  // its text among all of them.
  it.each<[string, Record<string, string | null>, string]>([
    ['an edited migration', { '001_a.sql': 'CREATE TABLE a (x, y);\n' }, '001_a.sql was edited after it landed'],
    ['a removed one', { '002_b.sql': null }, '002_b.sql was removed or renamed'],
    ['a skipped number', { '004_c.sql': 'CREATE TABLE c (x);\n' }, '004_c.sql should be numbered 003'],
    ['a new one without its checksum', { '003_c.sql': 'CREATE TABLE c (x);\n' }, '003_c.sql has no checksum'],
    ['a name that says nothing', { '003.sql': '' }, '003.sql is not named'],
  ])('catches %s', (_case, change, problem) => {
    const dir = tempDir();
    writeFileSync(join(dir, '001_a.sql'), 'CREATE TABLE a (x);\n');
    writeFileSync(join(dir, '002_b.sql'), 'CREATE TABLE b (x);\n');
    for (const [file, text] of Object.entries(change)) {
      if (text === null) rmSync(join(dir, file));
      else writeFileSync(join(dir, file), text);
    }
    expect(migrationProblems(dir, landed).join('\n')).toContain(problem);
  });

  it('renames only to migrations that exist, from names that no longer do', () => {
    const files = migrationFiles();
    for (const [before, now] of Object.entries(RENAMED_MIGRATIONS)) {
      expect(files).toContain(now);
      expect(files).not.toContain(before);
    }
  });
});

/**
 * Definitions are compared as text and sorted by name, so the order they were created in does not
 * matter. SQLite's own objects are left out.
 */
const schemaOf = (db: DB) =>
  db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all();
const recorded = (db: DB) =>
  db.prepare('SELECT name, applied_at FROM schema_migrations ORDER BY name').all() as { name: string; applied_at: string }[];

/**
 * The merchant's owner is inserted with OR IGNORE because this runs twice on one database.
 */
function addMerchant(db: DB, categoryId: number | null) {
  db.prepare("INSERT OR IGNORE INTO users (id, created_at, updated_at) VALUES ('u1', 'now', 'now')").run();
  db.prepare(
    `INSERT INTO merchants (owner_id, name, phone, longitude, latitude, category_id, created_at, updated_at)
     VALUES ('u1', '回收站', '13800000000', 121.47, 31.23, ?, 'now', 'now')`,
  ).run(categoryId);
}

describe('openDatabase', () => {
  it('builds a fresh database from every migration once, and finds nothing to do when opened again', () => {
    const dir = tempDir();
    const first = openDatabase(dir);
    expect(first.created).toBe(true);
    expect(recorded(first.db).map((r) => r.name)).toEqual(migrationFiles());
    const schema = schemaOf(first.db);
    first.db.close();

    const again = openDatabase(dir);
    expect(again.created).toBe(false);
    expect(schemaOf(again.db)).toEqual(schema);
    again.db.close();
  });

  // Data folders made before the migrations were renamed: each applied file recorded under the
  // name it had then, with the content it has now. The early one predates feedback and quotes.
  const previous = {
    accounts: ['001_accounts.sql', '001_accounts.sql'],
    merchants: ['002_merchants.sql', '002_merchants.sql'],
    prices: ['003_prices.sql', '003_prices.sql'],
    feedback: ['004_feedback.sql', '004_feedback.sql'],
    quotes: ['005_quotes.sql', '005_quotes.sql'],
    nearby: ['008_merchants_more.sql', '006_merchant_position_index_and_counts.sql'],
  } as const;
  const { accounts, merchants, prices, feedback, quotes, nearby } = previous;
  // The early layout has file 006 applied but not 004 and 005, so openDatabase has to fill a gap
  // and not just go on after the highest number.
  const previousLayouts: [string, (readonly [string, string])[]][] = [
    ['the last one', [accounts, merchants, prices, feedback, quotes, nearby]],
    ['an early one', [accounts, merchants, prices, nearby]],
  ];

  it.each(previousLayouts)('takes over a database of the previous layout (%s) without migrating it twice', (_case, applied) => {
    const dataDir = tempDir();
    mkdirSync(dataDir, { recursive: true });
    const old = new Database(join(dataDir, DATABASE_FILE));
    old.exec(SCHEMA_MIGRATIONS);
    for (const [name, file] of applied) {
      old.exec(readFileSync(join(MIGRATIONS_ROOT, 'sqlite', file), 'utf8'));
      old.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(name, '2026-01-01T00:00:00.000Z');
    }
    // Added before the takeover, so that the triggers have already counted one row: 1 here, 2
    // after the second merchant. A trigger that existed twice would push the count past 2.
    addMerchant(old, null);
    old.close();

    const { db, created } = openDatabase(dataDir);
    expect(created).toBe(false);
    const rows = recorded(db);
    expect(rows.map((r) => r.name)).toEqual(migrationFiles());
    // What was applied before keeps its date: it was not run again.
    for (const [, file] of applied) expect(rows.find((r) => r.name === file)?.applied_at).toBe('2026-01-01T00:00:00.000Z');

    const fresh = openDatabase(tempDir());
    expect(schemaOf(db)).toEqual(schemaOf(fresh.db));
    fresh.db.close();

    // The triggers exist once: one more merchant counts once and is indexed once.
    addMerchant(db, null);
    expect(db.prepare('SELECT n FROM merchant_counts WHERE category_id = -1').get()).toEqual({ n: 2 });
    expect(db.prepare('SELECT count(*) AS n FROM merchants_position_index').get()).toEqual({ n: 2 });
    db.close();
  });
});
