import type { ReviewAnswer, ReviewListAnswer } from '../../contract/orders.ts';
import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Sql } from '../db/sql.ts';

/** A reviewer as others see them: never a name, a phone or an address, only the account's last characters. */
export const maskedAuthor = (userId: string) => `用户${userId.slice(-4)}`;

/** The mean to one decimal; null without reviews. */
export const averageOf = (count: number, sum: number) => (count > 0 ? Math.round((sum / count) * 10) / 10 : null);

// Only the user who booked, and only a completed order; a second review meets the unique order
// (or the same review sent again, its key).
const INSERT_REVIEW = `INSERT INTO order_reviews (order_id, merchant_id, user_id, stars, text, request_key, created_at)
  SELECT id, merchant_id, user_id, CAST(@stars AS integer), @text, CAST(@requestKey AS text), @now FROM pickup_orders
   WHERE id = @id AND user_id = @actor AND state = 'completed'
  ON CONFLICT DO NOTHING`;

/** A user's review of one of their orders. */
export interface NewReview {
  orderId: number;
  userId: string;
  stars: number;
  text: string;
  requestKey: string | null;
}

/** All SQL of merchants' reviews; a review is written as a step of its order, in the order's transaction. */
export class ReviewRepository {
  private readonly sql: Sql;

  constructor(source: DB | Sql) {
    this.sql = sqlOf(source);
  }

  /** A page of the merchant's reviews, newest first, with its count and average; undefined without the merchant. */
  async list(merchantId: number, page: number, pageSize: number): Promise<ReviewListAnswer | undefined> {
    const head = await this.sql.get<{ review_count: number | null; star_sum: number | null }>(
      `SELECT r.review_count, r.star_sum FROM merchants m LEFT JOIN merchant_ratings r ON r.merchant_id = m.id WHERE m.id = ?`,
      [merchantId],
    );
    if (!head) return undefined;
    const total = Number(head.review_count ?? 0);
    const offset = (page - 1) * pageSize;
    const rows =
      offset < total
        ? await this.sql.all<{ id: number; stars: number; text: string; user_id: string; created_at: string }>(
            `SELECT id, stars, text, user_id, created_at FROM order_reviews
              WHERE merchant_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
            [merchantId, pageSize, offset],
          )
        : [];
    return {
      rows: rows.map(
        (r): ReviewAnswer => ({ id: r.id, stars: r.stars, text: r.text, author: maskedAuthor(r.user_id), created_at: r.created_at }),
      ),
      total,
      average: averageOf(total, Number(head.star_sum ?? 0)),
    };
  }

  /** Writes the review when its order is the user's and completed, once; answers whether it did. */
  async add(tx: Sql, review: NewReview, now: Date): Promise<boolean> {
    const { orderId: id, userId: actor, ...rest } = review;
    const { changes } = await tx.run(INSERT_REVIEW, { id, actor, ...rest, now: now.toISOString() });
    return changes === 1;
  }

  /** Whether the user already sent this review (its key) of that order. */
  async sentBefore(tx: Sql, userId: string, requestKey: string, orderId: number): Promise<boolean> {
    const row = await tx.get('SELECT 1 AS one FROM order_reviews WHERE user_id = ? AND request_key = ? AND order_id = ?', [
      userId,
      requestKey,
      orderId,
    ]);
    return row !== undefined;
  }
}
