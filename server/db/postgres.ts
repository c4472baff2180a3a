import pg from 'pg';
import { HttpError } from '../http.ts';
import { boundValues, translatePlaceholders, type RunResult, type Sql, type SqlParams, type Translated } from './sql.ts';

/** Connections one service process keeps open at most (DATABASE_POOL_SIZE). */
export const DEFAULT_POOL_SIZE = 10;

/** What a write that could not be done answers: nothing of it was kept. */
export const UNAVAILABLE = '服务暂时不可用，请稍后再试';

/** Attempts of a read whose connection was lost, the first included. */
const READ_ATTEMPTS = 3;

// Counts and sums come back as int8 or numeric, which pg hands out as text: the repositories
// expect numbers, as SQLite gives them (no count here comes near 2^53).
const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (text: string) => (text === null ? null : Number(text));
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as unknown as pg.CustomTypesConfig;

/** Names of prepared statements, one per text, shared by every connection of the process. */
const statementNames = new Map<string, { name: string; translated: Translated; read: boolean }>();

function prepared(sql: string) {
  let entry = statementNames.get(sql);
  if (!entry) {
    entry = {
      name: `s${statementNames.size + 1}`,
      translated: translatePlaceholders(sql),
      read: /^\s*(SELECT|WITH)\b/i.test(sql) && !/\b(INSERT|UPDATE|DELETE)\b/i.test(sql),
    };
    statementNames.set(sql, entry);
  }
  return entry;
}

/** Errors that mean the connection (or the server) went away, not that the statement was wrong. */
export function isConnectionLost(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | undefined;
  if (!e) return false;
  if (e.code && /^(08|57P)/.test(e.code)) return true;
  if (e.code === 'ECONNREFUSED' || e.code === 'ECONNRESET' || e.code === 'EPIPE' || e.code === 'ETIMEDOUT') return true;
  return /Connection terminated|connection timeout|Client has encountered a connection error|ended unexpectedly/i.test(
    e.message ?? '',
  );
}

const unavailable = () => new HttpError(503, UNAVAILABLE);

type Queryable = pg.Pool | pg.PoolClient;

async function query<T>(on: Queryable, sql: string, params: SqlParams | undefined): Promise<pg.QueryResult & { rows: T[] }> {
  const entry = prepared(sql);
  return on.query({ name: entry.name, text: entry.translated.text, values: boundValues(entry.translated, params) });
}

/** The statements of one open transaction, all on its one connection. */
class PgTransaction implements Sql {
  readonly dialect = 'postgres' as const;
  constructor(private readonly client: pg.PoolClient) {}

  async all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return (await query<T>(this.client, sql, params)).rows;
  }

  async get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return (await query<T>(this.client, sql, params)).rows[0];
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    return { changes: (await query(this.client, sql, params)).rowCount ?? 0 };
  }

  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return fn(this);
  }
}

/**
 * PostgreSQL behind the seam, through a pool of connections. A read whose connection is lost is
 * tried again on another; a write that could not be done answers 503 and, being one statement
 * or one transaction, leaves nothing half-written.
 */
export class PgSql implements Sql {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;

  constructor(url: string, poolSize = DEFAULT_POOL_SIZE) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types: typeParsers,
      connectionTimeoutMillis: 5000,
      // Every statement here is a short indexed read or write: compiling one to machine code
      // (PostgreSQL's JIT, chosen by cost estimates) only ever adds time.
      options: '-c jit=off',
    });
    // An idle connection that breaks is dropped by the pool; the next query opens another.
    this.pool.on('error', () => {});
  }

  private async read<T>(sql: string, params: SqlParams | undefined): Promise<T[]> {
    for (let attempt = 1; ; attempt++) {
      try {
        return (await query<T>(this.pool, sql, params)).rows;
      } catch (err) {
        if (!isConnectionLost(err)) throw err;
        if (attempt >= READ_ATTEMPTS) throw unavailable();
        await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
      }
    }
  }

  private async write(sql: string, params: SqlParams | undefined): Promise<pg.QueryResult> {
    try {
      return await query(this.pool, sql, params);
    } catch (err) {
      throw isConnectionLost(err) ? unavailable() : err;
    }
  }

  async all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return prepared(sql).read ? this.read<T>(sql, params) : (await this.write(sql, params)).rows;
  }

  async get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    return { changes: (await this.write(sql, params)).rowCount ?? 0 };
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>, mode: 'deferred' | 'immediate' = 'deferred'): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw isConnectionLost(err) ? unavailable() : err;
    }
    let broken: unknown;
    try {
      await client.query('BEGIN');
      // As SQLite's BEGIN IMMEDIATE: such transactions run one at a time, on every instance.
      if (mode === 'immediate') await client.query('SELECT pg_advisory_xact_lock(7310)');
      const result = await fn(new PgTransaction(client));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      if (isConnectionLost(err)) {
        broken = err;
        throw unavailable();
      }
      await client.query('ROLLBACK').catch((rollbackErr) => (broken = rollbackErr));
      throw err;
    } finally {
      client.release(broken instanceof Error ? broken : broken ? true : undefined);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
