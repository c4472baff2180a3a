import type { Sql } from '../db/sql.ts';
import type { Actor, OperationLogRepository, Fields } from './operationLogRepository.ts';

/** What a write needs: the database and the log (the app has both; so does the command line). */
export interface LogDeps {
  sql: Sql;
  operationLog: OperationLogRepository;
}

/** What a console write says about itself in the operation log. */
export interface LoggedWrite {
  action: string;
  targetKind: string;
  /** Left out for a creation: the change then names the record it made. */
  targetId?: string | number;
  reason: string;
}

/** What the change did: the fields it touched before and after, and the route's answer. */
export interface LoggedChange<T> {
  before: Fields | null;
  after: Fields | null;
  answer: T;
  /** The id of a record the change created. */
  targetId?: string | number;
}

/**
 * Runs a console write and its log row in one transaction: both land or neither does, so a
 * write that fails (a refusal thrown inside `change` included) leaves no row.
 */
export function withLogRow<T>(
  app: LogDeps,
  actor: Actor,
  write: LoggedWrite,
  at: Date,
  change: (tx: Sql) => Promise<LoggedChange<T>>,
): Promise<T> {
  return app.sql.transaction(async (tx) => {
    const { before, after, answer, targetId } = await change(tx);
    await app.operationLog.add(actor, { ...write, targetId: targetId ?? write.targetId ?? '', before, after }, at, tx);
    return answer;
  }, 'immediate');
}
