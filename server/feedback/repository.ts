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

  add(userId: string, content: string, contact: string | null, createdAt: Date): number {
    return this.sql.run(
      'INSERT INTO feedback (user_id, content, contact, created_at) VALUES (@userId, @content, @contact, @createdAt)',
      { userId, content, contact, createdAt: createdAt.toISOString() },
    ).lastId;
  }

  /** How many feedbacks the user sent after the given moment. */
  sentSince(userId: string, since: Date): number {
    return (
      this.sql.get<{ n: number }>('SELECT count(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?', [
        userId,
        since.toISOString(),
      ])?.n ?? 0
    );
  }
}
