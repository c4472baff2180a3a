import type { DB } from '../db/openDatabase.ts';

export interface FeedbackRow {
  id: number;
  user_id: string | null;
  content: string;
  contact: string | null;
  created_at: string;
}

/** All SQL about feedback sent to customer support. */
export class FeedbackRepository {
  private readonly insert;
  private readonly countSince;

  constructor(db: DB) {
    this.insert = db.prepare(
      'INSERT INTO feedback (user_id, content, contact, created_at) VALUES (@userId, @content, @contact, @createdAt)',
    );
    this.countSince = db.prepare<[string, string], { n: number }>(
      'SELECT count(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?',
    );
  }

  add(userId: string, content: string, contact: string | null, createdAt: Date): number {
    const result = this.insert.run({ userId, content, contact, createdAt: createdAt.toISOString() });
    return Number(result.lastInsertRowid);
  }

  /** How many feedbacks the user sent after the given moment. */
  sentSince(userId: string, since: Date): number {
    return this.countSince.get(userId, since.toISOString())?.n ?? 0;
  }
}
