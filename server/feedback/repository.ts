import { accountTransaction } from '../db/accountLock.ts';
import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Sql } from '../db/sql.ts';

export interface FeedbackRow {
  id: number;
  user_id: string | null;
  content: string;
  contact: string | null;
  created_at: string;
}

/** All SQL about feedback sent to customer support. */
export class FeedbackRepository {
  private readonly sql: Sql;

  constructor(source: DB | Sql) {
    this.sql = sqlOf(source);
  }

  async add(
    userId: string,
    content: string,
    contact: string | null,
    createdAt: Date,
    sql = this.sql,
    requestKey: string | null = null,
  ): Promise<number> {
    const row = await sql.get<{ id: number }>(
      `INSERT INTO feedback (user_id, content, contact, request_key, created_at)
        VALUES (@userId, @content, @contact, @requestKey, @createdAt) RETURNING id`,
      { userId, content, contact, requestKey, createdAt: createdAt.toISOString() },
    );
    return row!.id;
  }

  /** Whether the user's feedback of that form was kept before. */
  async sentBefore(userId: string, requestKey: string, sql = this.sql): Promise<boolean> {
    return (await sql.get('SELECT 1 AS one FROM feedback WHERE user_id = ? AND request_key = ?', [userId, requestKey])) !== undefined;
  }

  /**
   * Keeps the feedback unless the user sent `limit` or more since `since`; answers whether it was
   * kept (or was kept before: the same form sent again is not kept twice and passes the limit).
   * Counting and adding hold the account's lock, so that requests racing on several instances
   * cannot pass the limit together.
   */
  addWithin(
    userId: string,
    content: string,
    contact: string | null,
    createdAt: Date,
    since: Date,
    limit: number,
    requestKey: string | null = null,
  ) {
    return accountTransaction(this.sql, userId, async (tx) => {
      if (requestKey !== null && (await this.sentBefore(userId, requestKey, tx))) return true;
      if ((await this.sentSince(userId, since, tx)) >= limit) return false;
      await this.add(userId, content, contact, createdAt, tx, requestKey);
      return true;
    });
  }

  /** How many feedbacks the user sent after the given moment. */
  async sentSince(userId: string, since: Date, sql = this.sql): Promise<number> {
    return Number(
      (await sql.get<{ n: number }>('SELECT count(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?', [
        userId,
        since.toISOString(),
      ]))?.n ?? 0,
    );
  }
}
