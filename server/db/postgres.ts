import pg from 'pg';
import { HttpError } from '../http.ts';
import { currentDeadline, DEFAULT_DATABASE_LIMITS, pause, unavailable, type DatabaseLimits } from './deadline.ts';
import {
  boundValues,
  translatePlaceholders,
  type RunResult,
  type Sql,
  type SqlParams,
  type TransactionMode,
  type Translated,
} from './sql.ts';

/** Connections one service process keeps open at most (DATABASE_POOL_SIZE). */
export const DEFAULT_POOL_SIZE = 10;

export { UNAVAILABLE } from './deadline.ts';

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

/** Errors that mean the connection (or the server) went away or stopped answering, not that the statement was wrong. */
export function isConnectionLost(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | undefined;
  if (!e) return false;
  if (e.code && /^(08|57P)/.test(e.code)) return true;
  if (e.code === 'ECONNREFUSED' || e.code === 'ECONNRESET' || e.code === 'EPIPE' || e.code === 'ETIMEDOUT') return true;
  // The last three are the pool's wait, the opening of a connection and a statement running
  // past their time limits: the server is there but does not answer.
  return /Connection terminated|connection timeout|Client has encountered a connection error|ended unexpectedly|timeout exceeded when trying to connect|Query read timeout/i.test(
    e.message ?? '',
  );
}

/** PostgreSQL cancelled the statement: it ran past statement_timeout (or an operator cancelled it). */
const isCancelled = (err: unknown) => (err as { code?: string } | undefined)?.code === '57014';

/** Errors that the caller gets as 503: the database did not do it in time, or could not be reached. */
const isUnavailable = (err: unknown) =>
  isConnectionLost(err) || isCancelled(err) || (err instanceof HttpError && err.statusCode === 503);

const asUnavailable = (err: unknown) => (isUnavailable(err) ? unavailable() : err);

/** How much later than the server's statement limit the client stops waiting for an answer. */
const STATEMENT_MARGIN_MS = 500;

/**
 * The client's time limit for a statement due by `until` (none outside a request). The server's
 * own limit (statement_timeout, which cancels the statement and keeps the connection) comes
 * first when the server answers at all; this one ends the wait on a server that does not.
 */
function timeLimit(until: number | undefined, limits: DatabaseLimits): number | undefined {
  if (until === undefined) return undefined;
  const left = until - Date.now();
  if (left <= 0) throw unavailable();
  return Math.max(1, Math.min(limits.statementMs + STATEMENT_MARGIN_MS, left));
}

/** pg takes a per-query time limit that its types leave out. */
type TimedQuery = pg.QueryConfig & { query_timeout?: number };

const send = <T>(client: pg.PoolClient, query: TimedQuery) => client.query(query as pg.QueryConfig) as Promise<pg.QueryResult & { rows: T[] }>;

function statement(sql: string, params: SqlParams | undefined, queryTimeout: number | undefined): TimedQuery {
  const entry = prepared(sql);
  return { name: entry.name, text: entry.translated.text, values: boundValues(entry.translated, params), query_timeout: queryTimeout };
}

/** The statements of one open transaction, all on its one connection. */
class PgTransaction implements Sql {
  readonly dialect = 'postgres' as const;
  /** Set when a statement's connection was lost or timed out: the transaction must not commit. */
  broken: unknown;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly until: number | undefined,
    private readonly limits: DatabaseLimits,
  ) {}

  /** A statement of the transaction; `control` ones (BEGIN, COMMIT, SET) are sent unprepared. */
  async query<T>(sql: string, params?: SqlParams, control = false): Promise<pg.QueryResult & { rows: T[] }> {
    try {
      const queryTimeout = timeLimit(this.until, this.limits);
      return await send<T>(this.client, control ? { text: sql, query_timeout: queryTimeout } : statement(sql, params, queryTimeout));
    } catch (err) {
      if (isUnavailable(err)) this.broken ??= err;
      throw err;
    }
  }

  async all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return fn(this);
  }
}

/**
 * PostgreSQL behind the seam, through a pool of connections. A read whose connection is lost is
 * tried again on another; a write that could not be done answers 503 and, being one statement
 * or one transaction, leaves nothing half-written.
 *
 * The database work of a request is held to the request's deadline (see deadline.ts): the wait
 * for a connection, each statement (on the server by statement_timeout, and by the client for a
 * server that does not answer at all) and the tries of a read together, so a stalled server
 * answers 503 in time. A connection whose statement timed out is dropped, never handed out
 * again with its old statement still on it. Work outside a request (start-up, seeding, imports,
 * copies) has no deadline, and its writes no statement limit.
 */
export class PgSql implements Sql {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;

  constructor(
    url: string,
    poolSize = DEFAULT_POOL_SIZE,
    private readonly limits: DatabaseLimits = DEFAULT_DATABASE_LIMITS,
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types: typeParsers,
      connectionTimeoutMillis: limits.connectMs,
      statement_timeout: limits.statementMs,
      // Every statement here is a short indexed read or write: compiling one to machine code
      // (PostgreSQL's JIT, chosen by cost estimates) only ever adds time.
      options: '-c jit=off',
    });
    // An idle connection that breaks is dropped by the pool; the next query opens another.
    this.pool.on('error', () => {});
    // One that breaks while in use fails its statement, and is dropped when given back; its
    // error event must not end the process.
    this.pool.on('connect', (client) => client.on('error', () => {}));
  }

  /**
   * A connection of the pool, waited for until `until` at most (besides the pool's own limit).
   * One that comes after the wait was given up goes back to the pool.
   */
  private async checkout(until: number | undefined): Promise<pg.PoolClient> {
    const left = until === undefined ? Infinity : until - Date.now();
    if (left <= 0) throw unavailable();
    const pending = this.pool.connect();
    if (left >= this.limits.connectMs) return pending;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('timeout exceeded when trying to connect')), left);
    });
    try {
      return await Promise.race([pending, late]);
    } catch (err) {
      pending.then((client) => client.release(), () => {});
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  /** One statement on a connection of its own, which is dropped if it was lost or timed out. */
  private async once(sql: string, params: SqlParams | undefined, until: number | undefined): Promise<pg.QueryResult> {
    const client = await this.checkout(until);
    let broken: Error | undefined;
    // Outside a request a write may be long (a VACUUM, a bulk load): the limit is for requests.
    const unlimited = until === undefined && !prepared(sql).read;
    try {
      if (unlimited) await client.query('SET statement_timeout = 0');
      const result = await send(client, statement(sql, params, timeLimit(until, this.limits)));
      if (unlimited) await client.query('RESET statement_timeout');
      return result;
    } catch (err) {
      // A connection left without its statement limit is dropped rather than reset.
      if (isConnectionLost(err) || unlimited) broken = err as Error;
      throw err;
    } finally {
      client.release(broken);
    }
  }

  private async read<T>(sql: string, params: SqlParams | undefined): Promise<T[]> {
    const until = currentDeadline();
    for (let attempt = 1; ; attempt++) {
      try {
        return (await this.once(sql, params, until)).rows;
      } catch (err) {
        if (!isConnectionLost(err)) throw asUnavailable(err);
        const left = until === undefined ? Infinity : until - Date.now();
        if (attempt >= READ_ATTEMPTS || left <= 50 * attempt) throw unavailable();
        await pause(50 * attempt);
      }
    }
  }

  private async write(sql: string, params: SqlParams | undefined): Promise<pg.QueryResult> {
    try {
      return await this.once(sql, params, currentDeadline());
    } catch (err) {
      throw asUnavailable(err);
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

  async transaction<T>(fn: (tx: Sql) => Promise<T>, mode: TransactionMode = 'deferred'): Promise<T> {
    const until = currentDeadline();
    let client: pg.PoolClient;
    try {
      client = await this.checkout(until);
    } catch (err) {
      throw asUnavailable(err);
    }
    const tx = new PgTransaction(client, until, this.limits);
    // A transaction whose connection was lost or timed out is dropped with it: the server rolls
    // back what it holds, and a COMMIT it never answered is all or nothing.
    let broken: unknown;
    try {
      await tx.query('BEGIN', undefined, true);
      if (until === undefined) await tx.query('SET LOCAL statement_timeout = 0', undefined, true);
      // As SQLite's BEGIN IMMEDIATE: such transactions run one at a time, on every instance.
      if (mode === 'immediate') await tx.query('SELECT pg_advisory_xact_lock(7310)', undefined, true);
      const result = await fn(tx);
      if (tx.broken) throw tx.broken;
      await tx.query('COMMIT', undefined, true);
      return result;
    } catch (err) {
      if (tx.broken || isUnavailable(err)) {
        broken = tx.broken ?? err;
        throw unavailable();
      }
      const queryTimeout = this.limits.statementMs + STATEMENT_MARGIN_MS;
      await send(client, { text: 'ROLLBACK', query_timeout: queryTimeout }).catch((rollbackErr: unknown) => (broken = rollbackErr));
      throw err;
    } finally {
      client.release(broken === undefined ? undefined : broken instanceof Error ? broken : true);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
