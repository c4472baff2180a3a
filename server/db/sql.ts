import type { Statement } from 'better-sqlite3';
import { BACKGROUND_WAIT_MS, currentDeadline, pause, unavailable } from './deadline.ts';
import type { DB } from './openDatabase.ts';

/** Bound values: positional (`?`) as a list, named (`@name`) as an object. */
export type SqlParams = readonly unknown[] | Record<string, unknown>;

export type Dialect = 'sqlite' | 'postgres';

export type TransactionMode = 'deferred' | 'immediate' | 'read';

export interface RunResult {
  changes: number;
}

/**
 * The one way repositories reach their database. Statements are plain SQL texts with bound
 * values only (`?` or `@name` on both engines), so the same repositories run on SQLite and on
 * PostgreSQL; where the engines' SQL differs, a repository picks its text by `dialect`.
 */
export interface Sql {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: SqlParams): Promise<T[]>;
  get<T>(sql: string, params?: SqlParams): Promise<T | undefined>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /**
   * Runs `fn` in one transaction: every statement of `fn` goes through `tx`, and all of them
   * land or none does. `immediate` ones run one at a time; on SQLite every transaction but a
   * `read` one (which only reads) takes the write lock at its start. Nested calls join the outer
   * transaction.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>, mode?: TransactionMode): Promise<T>;
}

/** Another connection (another process) holds the write lock, or a lock SQLite could not take at once. */
const isBusy = (err: unknown) => /^SQLITE_BUSY/.test(String((err as { code?: unknown } | undefined)?.code ?? ''));

/**
 * How long one statement may hold the process waiting for a lock, inside SQLite's own busy
 * handler. Longer waits are the seam's: between tries the event loop serves other requests.
 */
export const SQLITE_BUSY_SLICE_MS = 20;

/** The pause between tries for a locked database, growing with each: 25, 50, 100, 100, … ms. */
const busyPause = (attempt: number) => Math.min(100, 25 * 2 ** attempt);

/**
 * better-sqlite3 behind the seam: each text is prepared once and kept; the calls are synchronous
 * underneath. One connection serves the whole process, so while a transaction is open (its
 * function may wait between statements) every other caller waits for it to end, so that
 * nobody's statement lands inside someone else's transaction.
 *
 * A database locked by another process (an import, a copy, an operator's shell) is waited for
 * by the seam, try after try, until the request's deadline (see deadline.ts) and then answered
 * with 503; SQLite's own wait, which would stop the whole process, is kept to a slice.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  /** Settles when the open transaction ends; null when none is open. */
  private busy: Promise<void> | null = null;
  /** The same statements for the function of the open transaction, past the wait. */
  private readonly inside: Sql;

  /** The raw handle, for SQLite-only readers such as the R*Tree walk. */
  constructor(readonly db: DB) {
    db.pragma(`busy_timeout = ${SQLITE_BUSY_SLICE_MS}`);
    const inside: Sql = {
      dialect: 'sqlite',
      all: async (sql, params) => this.allNow(sql, params),
      get: async (sql, params) => this.getNow(sql, params),
      run: async (sql, params) => this.runNow(sql, params),
      transaction: (fn) => fn(inside),
    };
    this.inside = inside;
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Runs `step` once no transaction of this process is open (with nothing awaited between that
   * check and the step), tried again while the database is locked, until the deadline.
   */
  private async patiently<T>(step: () => T): Promise<T> {
    let until: number | undefined;
    for (let attempt = 0; ; attempt++) {
      while (this.busy) await this.busy;
      try {
        return step();
      } catch (err) {
        if (!isBusy(err)) throw err;
        until ??= currentDeadline() ?? Date.now() + BACKGROUND_WAIT_MS;
        const left = until - Date.now();
        if (left <= 0) throw unavailable();
        await pause(Math.min(left, busyPause(attempt)));
      }
    }
  }

  allNow<T>(sql: string, params?: SqlParams): T[] {
    return call(this.statement(sql), 'all', params) as T[];
  }

  getNow<T>(sql: string, params?: SqlParams): T | undefined {
    return call(this.statement(sql), 'get', params) as T | undefined;
  }

  runNow(sql: string, params?: SqlParams): RunResult {
    const { changes } = call(this.statement(sql), 'run', params) as { changes: number };
    return { changes };
  }

  all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.patiently(() => this.allNow<T>(sql, params));
  }

  get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.patiently(() => this.getNow<T>(sql, params));
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.patiently(() => this.runNow(sql, params));
  }

  /**
   * A transaction that may write takes the write lock at its start, whatever its mode: a
   * deferred one that read and then meets another process's commit cannot write
   * (SQLITE_BUSY_SNAPSHOT) however long it waits, while the wait for BEGIN IMMEDIATE is safe to
   * repeat. Within the process transactions run one at a time anyway. A `read` one takes no
   * lock: in WAL mode reads never wait for a writer.
   */
  async transaction<T>(fn: (tx: Sql) => Promise<T>, mode: TransactionMode = 'deferred'): Promise<T> {
    let release!: () => void;
    // Claimed in the same step as BEGIN: nobody else's statement runs in between.
    await this.patiently(() => {
      this.db.exec(mode === 'read' ? 'BEGIN' : 'BEGIN IMMEDIATE');
      this.busy = new Promise((resolve) => (release = resolve));
    });
    try {
      const result = await fn(this.inside);
      this.db.exec('COMMIT');
      return result;
    } catch (err) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw isBusy(err) ? unavailable() : err;
    } finally {
      this.busy = null;
      release();
    }
  }
}

function call(statement: Statement, method: 'all' | 'get' | 'run', params: SqlParams | undefined): unknown {
  if (params === undefined) return statement[method]();
  return Array.isArray(params) ? statement[method](...params) : statement[method](params);
}

const opened = new WeakMap<DB, SqliteSql>();

/** The seam over a database handle; one per handle, so its statements are shared by every repository. */
export function sqlOf(source: DB | Sql): Sql {
  if (!isDatabase(source)) return source;
  let sql = opened.get(source);
  if (!sql) {
    sql = new SqliteSql(source);
    opened.set(source, sql);
  }
  return sql;
}

function isDatabase(source: DB | Sql): source is DB {
  return typeof (source as DB).prepare === 'function';
}

/** A text with `?` or `@name` placeholders rewritten as PostgreSQL's `$1`, `$2`, … */
export interface Translated {
  text: string;
  /** For named placeholders, the name behind each `$n`; null for positional ones. */
  names: string[] | null;
}

/**
 * Rewrites SQLite placeholders as PostgreSQL's. Quoted strings, quoted names and comments are
 * copied as they are; a name used twice gets one number.
 */
export function translatePlaceholders(sql: string): Translated {
  let out = '';
  let positional = 0;
  const names: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = closing(sql, i, c);
      out += sql.slice(i, end);
      i = end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      out += `$${++positional}`;
      i++;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const match = /^@([A-Za-z_][A-Za-z0-9_]*)/.exec(sql.slice(i))!;
      let n = names.indexOf(match[1]);
      if (n < 0) n = names.push(match[1]) - 1;
      out += `$${n + 1}`;
      i += match[0].length;
    } else if (c === ':' && sql[i + 1] === ':') {
      out += '::';
      i += 2;
    } else {
      out += c;
      i++;
    }
  }
  if (positional > 0 && names.length > 0) throw new Error('A statement mixes ? and @name placeholders');
  return { text: out, names: names.length > 0 ? names : null };
}

function closing(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else i++;
  }
  return i;
}

/** The values of a translated text, in the order of its `$n`. */
export function boundValues(translated: Translated, params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params.map(pgValue);
  const named = params as Record<string, unknown>;
  return (translated.names ?? []).map((name) => {
    if (!(name in named)) throw new RangeError(`Missing named parameter "${name}"`);
    return pgValue(named[name]);
  });
}

// A value left undefined is bound as NULL.
const pgValue = (value: unknown) => (value === undefined ? null : value);
