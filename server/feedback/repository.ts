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

  async add(userId: string, content: string, contact: string | null, createdAt: Date, sql = this.sql): Promise<number> {
    const row = await sql.get<{ id: number }>(
      'INSERT INTO feedback (user_id, content, contact, created_at) VALUES (@userId, @content, @contact, @createdAt) RETURNING id',
      { userId, content, contact, createdAt: createdAt.toISOString() },
    );
    return row!.id;
  }

  /**
   * Keeps the feedback unless the user sent `limit` or more since `since`; answers whether it was
   * kept. Counting and adding are one transaction taken with the write lock, so that requests
   * racing on several instances cannot pass the limit together.
   */
  addWithin(userId: string, content: string, contact: string | null, createdAt: Date, since: Date, limit: number) {
    return this.sql.transaction(async (tx) => {
      if ((await this.sentSince(userId, since, tx)) >= limit) return false;
      await this.add(userId, content, contact, createdAt, tx);
      return true;
    }, 'immediate');
  }

  /** How many feedbacks the user sent after the given moment. */
  async sentSince(userId: string, since: Date, sql = this.sql): Promise<number> {
    return (
      (await sql.get<{ n: number }>('SELECT count(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?', [
        userId,
        since.toISOString(),
      ]))?.n ?? 0
    );
  }
}
