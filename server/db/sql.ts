import type { Statement } from 'better-sqlite3';
import type { DB } from './openDatabase.ts';

/** Bound values: positional (`?`) as a list, named (`@name`) as an object. */
export type SqlParams = readonly unknown[] | Record<string, unknown>;

export type Dialect = 'sqlite' | 'postgres';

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
   * land or none does. `immediate` takes the write lock at the start (SQLite). Nested calls
   * join the outer transaction.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>, mode?: 'deferred' | 'immediate'): Promise<T>;
}

/**
 * better-sqlite3 behind the seam: each text is prepared once and kept; the calls are synchronous
 * underneath. One connection serves the whole process, so while a transaction is open (its
 * function may wait between statements) every other caller waits for it to end, so that
 * nobody's statement lands inside someone else's transaction.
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

  private async free(): Promise<void> {
    while (this.busy) await this.busy;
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

  async all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    if (this.busy) await this.free();
    return this.allNow<T>(sql, params);
  }

  async get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    if (this.busy) await this.free();
    return this.getNow<T>(sql, params);
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    if (this.busy) await this.free();
    return this.runNow(sql, params);
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>, mode: 'deferred' | 'immediate' = 'deferred'): Promise<T> {
    // Waited for here, not through free(): its return would be one more turn, in which every
    // other waiter woken by the same end could take the connection too.
    while (this.busy) await this.busy;
    let release!: () => void;
    this.busy = new Promise((resolve) => (release = resolve));
    try {
      this.db.exec(mode === 'immediate' ? 'BEGIN IMMEDIATE' : 'BEGIN');
      try {
        const result = await fn(this.inside);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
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
