/*
 * Stores console writes as rows of `operation_log` and reads them back a page at a time. `add`
 * flattens an actor and an entry into one row on the caller's transaction; `list` turns a query
 * into a filter and maps the rows found through `answerOf`. The fields before and after a change
 * are kept as JSON text, written by the one and parsed by the other.
 */
import { addDays, beijingDayStart } from '../prices/tradingDays.ts';
import type { LogEntryAnswer, LogQuery } from '../../contract/admin.ts';
import type { Sql } from '../db/sql.ts';

/** Who did it: an operator, or the command line (no id). */
export interface Actor {
  id: number | null;
  name: string;
}

/**
 * Values pass through JSON, so a Date comes back as a string and an undefined field is dropped.
 */
export type Fields = Record<string, unknown>;

export interface LogEntry {
  action: string;
  targetKind: string;
  /**
   * Stored as text either way: 7 becomes '7'.
   */
  targetId: string | number;
  reason: string;
  before: Fields | null;
  after: Fields | null;
}

interface LogRow {
  id: number;
  operator_id: number | null;
  operator_name: string;
  at: string;
  action: string;
  target_kind: string;
  target_id: string;
  reason: string;
  before: string | null;
  after: string | null;
}


/**
 * A null column means no state was recorded, and it stays null instead of being parsed.
 */
const answerOf = (row: LogRow): LogEntryAnswer => ({
  id: row.id,
  operatorId: row.operator_id,
  operatorName: row.operator_name,
  at: row.at,
  action: row.action,
  targetKind: row.target_kind,
  targetId: row.target_id,
  reason: row.reason,
  before: row.before === null ? null : (JSON.parse(row.before) as Fields),
  after: row.after === null ? null : (JSON.parse(row.after) as Fields),
});

/**
 * The operation log: rows are added, inside the transaction of the write they record, and read.
 * Nothing here changes or removes one.
 */
export class OperationLogRepository {
  constructor(private readonly sql: Sql) {}

  /**
   * `tx` has no default on purpose of the contract: the row must share the transaction of the
   * write it records, or one could be kept without the other.
   */
  async add(actor: Actor, entry: LogEntry, at: Date, tx: Sql): Promise<void> {
    await tx.run(
      `INSERT INTO operation_log (operator_id, operator_name, at, action, target_kind, target_id, reason, before, after)
       VALUES (@operatorId, @operatorName, @at, @action, @targetKind, @targetId, @reason, @before, @after)`,
      {
        operatorId: actor.id,
        operatorName: actor.name,
        at: at.toISOString(),
        action: entry.action,
        targetKind: entry.targetKind,
        targetId: String(entry.targetId),
        reason: entry.reason,
        before: entry.before === null ? null : JSON.stringify(entry.before),
        after: entry.after === null ? null : JSON.stringify(entry.after),
      },
    );
  }

  /** Newest first, filtered by what the query names. */
  async list(query: LogQuery): Promise<{ rows: LogEntryAnswer[]; total: number }> {
    const where: string[] = [];
    const params: Record<string, unknown> = {};
    // Adds a clause and its bound value together, so the SQL never names a parameter that is not
    // supplied. Only undefined skips a filter.
    const add = (clause: string, name: string, value: unknown) => {
      if (value === undefined) return;
      where.push(clause);
      params[name] = value;
    };
    add('operator_name = @operator', 'operator', query.operator);
    add('action = @action', 'action', query.action);
    add('target_kind = @targetKind', 'targetKind', query.targetKind);
    add('target_id = @targetId', 'targetId', query.targetId);
    // `at` holds `toISOString` text, whose alphabetical order is also its order in time.
    add('at >= @from', 'from', query.from && beijingDayStart(query.from));
    // `to` is a whole day included in the result, so the bound is the start of the day after: for
    // 2026-03-31 that is the start of 1 April in Beijing, itself excluded.
    add('at < @to', 'to', query.to && beijingDayStart(addDays(query.to, 1)));
    const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // Ids break ties between rows of the same instant. Pages count from 1: page 3 of 20 skips 40
    // rows.
    const rows = await this.sql.all<LogRow>(
      `SELECT * FROM operation_log ${filter} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
      { ...params, limit: query.pageSize, offset: (query.page - 1) * query.pageSize },
    );
    // Uses the same filter without the page limits, so `total` covers all matches.
    const count = await this.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM operation_log ${filter}`, params);
    return { rows: rows.map(answerOf), total: count?.n ?? 0 };
  }
}
