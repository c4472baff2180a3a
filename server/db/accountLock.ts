import type { Sql } from './sql.ts';

/** Any number, apart from the others' advisory locks: with the account, it names the account's lock. */
const ACCOUNT_LOCK = 7320;

/**
 * Runs `fn` in one transaction that holds the account's write lock, so that what it counts of the
 * account's rows stays true until its own row lands, on every instance: two requests of one
 * account take turns; other accounts do not wait. SQLite takes its one write lock at BEGIN;
 * PostgreSQL takes an advisory lock keyed on the account, released at COMMIT or ROLLBACK.
 */
export function accountTransaction<T>(sql: Sql, userId: string, fn: (tx: Sql) => Promise<T>): Promise<T> {
  if (sql.dialect === 'sqlite') return sql.transaction(fn, 'immediate');
  return sql.transaction(async (tx) => {
    await tx.get('SELECT pg_advisory_xact_lock(CAST(? AS integer), hashtext(CAST(? AS text))) AS locked', [ACCOUNT_LOCK, userId]);
    return fn(tx);
  });
}
