import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http.ts';

/** What a request answers when the database does not answer in time, or a write could not be done. */
export const UNAVAILABLE = '服务暂时不可用，请稍后再试';

export const unavailable = () => new HttpError(503, UNAVAILABLE);

/** How long the service waits on its database before it answers 503 instead. */
export interface DatabaseLimits {
  /** Longest wait for a pooled PostgreSQL connection, opening one included (DATABASE_CONNECT_TIMEOUT_MS). */
  connectMs: number;
  /** Longest one PostgreSQL statement of a request may run (DATABASE_STATEMENT_TIMEOUT_MS). */
  statementMs: number;
  /**
   * Longest a request waits on the database in all, every try and statement of it together, on
   * either engine: SQLite's wait for another writer's lock included (DATABASE_REQUEST_TIMEOUT_MS).
   */
  requestMs: number;
}

/** Well under the 10 s after which a phone's user gives up on a tap. */
export const DEFAULT_DATABASE_LIMITS: Readonly<DatabaseLimits> = { connectMs: 3000, statementMs: 5000, requestMs: 6000 };

/**
 * How long work outside a request (start-up, seeding, imports, the hourly price roll) waits for a
 * SQLite database locked by another process. Nobody is waiting on a phone for it.
 */
export const BACKGROUND_WAIT_MS = 60_000;

const deadlines = new AsyncLocalStorage<number>();

/** Runs `fn` with its database work due by `at` (a Date.now() time): later, statements give up with 503. */
export function withDeadline<T>(at: number, fn: () => T): T {
  return deadlines.run(at, fn);
}

/** When the database work of the running request is due; undefined outside a request. */
export const currentDeadline = (): number | undefined => deadlines.getStore();

/**
 * Gives each request one deadline for all of its database work, counted from its arrival, so
 * that retries and a request's several statements never add up past the limit.
 */
export function installDatabaseDeadline(app: FastifyInstance, requestMs: number): void {
  app.addHook('onRequest', (_request, _reply, done) => withDeadline(Date.now() + requestMs, done));
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
