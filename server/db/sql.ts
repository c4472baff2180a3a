import type { Statement } from 'better-sqlite3';
import type { DB } from './openDatabase.ts';

/** Bound values: positional (`?`) as a list, named (`@name`) as an object. */
export type SqlParams = readonly unknown[] | Record<string, unknown>;

export interface RunResult {
  changes: number;
  /** The rowid (or serial id) of the row an INSERT added. */
  lastId: number;
}

/**
 * The one way repositories reach their database. Statements are plain SQL texts with bound
 * values only, so another engine can stand behind the same repositories.
 */
export interface Sql {
  all<T>(sql: string, params?: SqlParams): T[];
  get<T>(sql: string, params?: SqlParams): T | undefined;
  run(sql: string, params?: SqlParams): RunResult;
  /** Runs `fn` in one transaction; `immediate` takes the write lock at the start. */
  transaction<T>(fn: () => T, mode?: 'deferred' | 'immediate'): T;
}

/** better-sqlite3 behind the seam: each text is prepared once and kept. */
export class SqliteSql implements Sql {
  private readonly statements = new Map<string, Statement>();
  private readonly deferred: (fn: () => unknown) => unknown;
  private readonly immediate: (fn: () => unknown) => unknown;

  /** The raw handle, for SQLite-only readers such as the R*Tree walk. */
  constructor(readonly db: DB) {
    const runner = db.transaction((fn: () => unknown) => fn());
    this.deferred = runner;
    this.immediate = runner.immediate;
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  all<T>(sql: string, params?: SqlParams): T[] {
    return call(this.statement(sql), 'all', params) as T[];
  }

  get<T>(sql: string, params?: SqlParams): T | undefined {
    return call(this.statement(sql), 'get', params) as T | undefined;
  }

  run(sql: string, params?: SqlParams): RunResult {
    const { changes, lastInsertRowid } = call(this.statement(sql), 'run', params) as {
      changes: number;
      lastInsertRowid: number | bigint;
    };
    return { changes, lastId: Number(lastInsertRowid) };
  }

  transaction<T>(fn: () => T, mode: 'deferred' | 'immediate' = 'deferred'): T {
    return (mode === 'immediate' ? this.immediate : this.deferred)(fn) as T;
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
