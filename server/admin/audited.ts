import type { Sql } from '../db/sql.ts';
import type { Actor, AuditRepository, Fields } from './auditRepository.ts';

/** What a write needs: the database and the log (the app has both; so does the command line). */
export interface AuditDeps {
  sql: Sql;
  audit: AuditRepository;
}

/** What a console write says about itself in the audit log. */
export interface AuditedWrite {
  action: string;
  targetKind: string;
  /** Left out for a creation: the change then names the record it made. */
  targetId?: string | number;
  reason: string;
}

/** What the change did: the fields it touched before and after, and the route's answer. */
export interface AuditedChange<T> {
  before: Fields | null;
  after: Fields | null;
  answer: T;
  /** The id of a record the change created. */
  targetId?: string | number;
}

/**
 * Runs a console write and its audit row in one transaction: both land or neither does, so a
 * write that fails (a refusal thrown inside `change` included) leaves no row.
 */
export function audited<T>(
  app: AuditDeps,
  actor: Actor,
  write: AuditedWrite,
  at: Date,
  change: (tx: Sql) => Promise<AuditedChange<T>>,
): Promise<T> {
  return app.sql.transaction(async (tx) => {
    const { before, after, answer, targetId } = await change(tx);
    await app.audit.add(actor, { ...write, targetId: targetId ?? write.targetId ?? '', before, after }, at, tx);
    return answer;
  }, 'immediate');
}
