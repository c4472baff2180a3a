import type { Sql } from '../db/sql.ts';
import { merchantJson, type MerchantJson, type MerchantRow } from './merchantRecord.ts';
import { M_COLUMNS } from './merchantSql.ts';

export interface CallSummary {
  merchantId: number;
  lastCallTime: string;
  callCount: number;
}

/** All SQL of the records of users' calls to merchants. */
export class MerchantCalls {
  constructor(private readonly sql: Sql) {}

  /** Each merchant the user called once, with the time of the latest call, latest first. */
  async listOf(userId: string): Promise<(MerchantJson & { lastCallTime: string })[]> {
    const rows = await this.sql.all<MerchantRow & { last_call_time: string }>(
      `SELECT ${M_COLUMNS}, c.last_call_time FROM (
         SELECT merchant_id, MAX(called_at) AS last_call_time FROM call_records
         WHERE user_id = ? GROUP BY merchant_id
       ) c JOIN merchants m ON m.id = c.merchant_id
       ORDER BY c.last_call_time DESC, m.id DESC`,
      [userId],
    );
    return rows.map((row) => ({ ...merchantJson(row), lastCallTime: row.last_call_time }));
  }

  /** Forgets every call of the user to the merchant; answers whether there was one. */
  async forget(userId: string, merchantId: number): Promise<boolean> {
    return (await this.sql.run('DELETE FROM call_records WHERE user_id = ? AND merchant_id = ?', [userId, merchantId])).changes > 0;
  }

  /** Keeps the call; answers the user's record for this merchant (last call, number of calls). */
  record(userId: string, merchantId: number, at = new Date()): Promise<CallSummary> {
    return this.sql.transaction(async (tx) => {
      await tx.run('INSERT INTO call_records (user_id, merchant_id, called_at) VALUES (?, ?, ?)', [
        userId,
        merchantId,
        at.toISOString(),
      ]);
      return (await tx.get<CallSummary>(
        `SELECT merchant_id AS "merchantId", max(called_at) AS "lastCallTime", count(*) AS "callCount"
           FROM call_records WHERE user_id = ? AND merchant_id = ? GROUP BY merchant_id`,
        [userId, merchantId],
      ))!;
    });
  }
}
