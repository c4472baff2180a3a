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

const INSERT_NOTICE = `INSERT INTO notices (user_id, kind, title, body, link, is_read, created_at)
  VALUES (@userId, @kind, @title, @body, @link, 0, @now)
  RETURNING id`;

/** Notices written by one statement at most: a day that fires tens of thousands of alerts stays quick. */
const BATCH = 200;
const batchTexts = new Map<number, string>();

/** One INSERT of `rows` notices, each with its user, kind, title, body, link and time bound. */
function insertBatch(rows: number): string {
  let text = batchTexts.get(rows);
  if (!text) {
    const row = '(?, ?, ?, ?, ?, 0, ?)';
    text = `INSERT INTO notices (user_id, kind, title, body, link, is_read, created_at) VALUES ${Array(rows).fill(row).join(', ')}`;
    batchTexts.set(rows, text);
  }
  return text;
}

/** The notices shown at most: the newest ones. */
export const NOTICE_LIST_LIMIT = 100;

/**
 * All SQL about the app's notices to an account. Other resources send theirs through `add` and
 * `addAll`, inside the transaction of the change they tell of (`tx`).
 */
export class NoticeRepository {
  private readonly sql: Sql;

  constructor(source: DB | Sql) {
    this.sql = sqlOf(source);
  }

  async add(notice: NoticeInput, now = new Date(), tx: Sql = this.sql): Promise<number> {
    const row = await tx.get<{ id: number }>(INSERT_NOTICE, { ...notice, now: now.toISOString() });
    return row!.id;
  }

  /** Adds every notice, all at the one time, in as few statements as the batch allows. */
  async addAll(tx: Sql, notices: readonly NoticeInput[], now = new Date()): Promise<void> {
    const at = now.toISOString();
    for (let from = 0; from < notices.length; from += BATCH) {
      const rows = notices.slice(from, from + BATCH);
      await tx.run(
        insertBatch(rows.length),
        rows.flatMap((n) => [n.userId, n.kind, n.title, n.body, n.link, at]),
      );
    }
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
