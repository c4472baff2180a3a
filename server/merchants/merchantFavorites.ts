import type { Sql } from '../db/sql.ts';
import { merchantJson, type MerchantJson, type MerchantRow } from './merchantRecord.ts';
import { M_COLUMNS } from './merchantSql.ts';

const ADD = 'INSERT INTO favorites (user_id, merchant_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, merchant_id) DO NOTHING';
const REMOVE = 'DELETE FROM favorites WHERE user_id = ? AND merchant_id = ?';

/** All SQL of the users' favourite merchants. */
export class MerchantFavorites {
  constructor(private readonly sql: Sql) {}

  /** The user's favourites, the latest added first. */
  async listOf(userId: string): Promise<MerchantJson[]> {
    const rows = await this.sql.all<MerchantRow>(
      `SELECT ${M_COLUMNS} FROM favorites f JOIN merchants m ON m.id = f.merchant_id
       WHERE f.user_id = ? ORDER BY f.created_at DESC, m.id DESC`,
      [userId],
    );
    return rows.map(merchantJson);
  }

  async has(userId: string, merchantId: number): Promise<boolean> {
    return (
      (await this.sql.get('SELECT 1 AS one FROM favorites WHERE user_id = ? AND merchant_id = ?', [userId, merchantId])) !==
      undefined
    );
  }

  /** Adds the merchant to the user's favourites, or removes it when it is one already. */
  toggle(userId: string, merchantId: number): Promise<'added' | 'removed'> {
    return this.sql.transaction(async (tx) => {
      const removed = await tx.run(REMOVE, [userId, merchantId]);
      if (removed.changes > 0) return 'removed' as const;
      // A second tap racing on another instance finds the row there: it stays added.
      await tx.run(ADD, [userId, merchantId, new Date().toISOString()]);
      return 'added' as const;
    });
  }

  /** Makes the merchant one of the user's favourites, or none; answers the state it is now in. */
  async set(userId: string, merchantId: number, favorite: boolean): Promise<boolean> {
    if (!favorite) {
      await this.sql.run(REMOVE, [userId, merchantId]);
      return false;
    }
    // Set twice, or on two instances at once, it is one row.
    await this.sql.run(ADD, [userId, merchantId, new Date().toISOString()]);
    return true;
  }
}
