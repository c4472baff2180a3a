import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Sql } from '../db/sql.ts';

export interface NoticeInput {
  userId: string;
  /** What raised it, e.g. "price_alert". */
  kind: string;
  title: string;
  body: string;
  /** The app route it opens; "" for none. */
  link: string;
}

export interface StoredNotice {
  id: number;
  kind: string;
  title: string;
  body: string;
  link: string;
  is_read: number;
  created_at: string;
}

/** Adds one notice; for writers that add notices inside a transaction of their own. */
export const INSERT_NOTICE = `INSERT INTO notices (user_id, kind, title, body, link, is_read, created_at)
  VALUES (@userId, @kind, @title, @body, @link, 0, @now)
  RETURNING id`;

/** The notices shown at most: the newest ones. */
export const NOTICE_LIST_LIMIT = 100;

/** All SQL about the app's notices to an account. */
export class NoticeRepository {
  private readonly sql: Sql;

  constructor(source: DB | Sql) {
    this.sql = sqlOf(source);
  }

  async add(notice: NoticeInput, now = new Date()): Promise<number> {
    const row = await this.sql.get<{ id: number }>(INSERT_NOTICE, { ...notice, now: now.toISOString() });
    return row!.id;
  }

  /** The account's newest notices first; `after` keeps only those with a greater id. */
  async listOf(userId: string, after = 0): Promise<StoredNotice[]> {
    return await this.sql.all<StoredNotice>(
      `SELECT id, kind, title, body, link, is_read, created_at FROM notices
        WHERE user_id = ? AND id > ? ORDER BY id DESC LIMIT ?`,
      [userId, after, NOTICE_LIST_LIMIT],
    );
  }

  async unreadCount(userId: string): Promise<number> {
    const row = await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND is_read = 0', [userId]);
    return Number(row?.n ?? 0);
  }

  /** Marks the account's notice read; false when the account has no notice of that id. */
  async markRead(userId: string, id: number): Promise<boolean> {
    const { changes } = await this.sql.run('UPDATE notices SET is_read = 1 WHERE id = ? AND user_id = ?', [id, userId]);
    return changes > 0;
  }
}
