import type { DB } from '../db/openDatabase.ts';
import type { MerchantRow } from '../merchants/merchantRecord.ts';

export interface CallRecordRow extends MerchantRow {
  last_call_time: string;
}

/** Read-only look-ups of what one account keeps: its own merchants, favourites and calls. */
export class PersonalRepository {
  private readonly ownMerchants;
  private readonly favoriteMerchants;
  private readonly calledMerchants;

  constructor(db: DB) {
    this.ownMerchants = db.prepare<[string], MerchantRow>(
      'SELECT * FROM merchants WHERE owner_id = ? ORDER BY created_at DESC, id DESC',
    );
    this.favoriteMerchants = db.prepare<[string], MerchantRow>(
      `SELECT m.* FROM favorites f JOIN merchants m ON m.id = f.merchant_id
       WHERE f.user_id = ? ORDER BY f.created_at DESC, m.id DESC`,
    );
    // Each merchant once, with the time of the latest call to it.
    this.calledMerchants = db.prepare<[string], CallRecordRow>(
      `SELECT m.*, c.last_call_time FROM (
         SELECT merchant_id, MAX(called_at) AS last_call_time FROM call_records
         WHERE user_id = ? GROUP BY merchant_id
       ) c JOIN merchants m ON m.id = c.merchant_id
       ORDER BY c.last_call_time DESC, m.id DESC`,
    );
  }

  merchantsOf(userId: string): MerchantRow[] {
    return this.ownMerchants.all(userId);
  }

  favoritesOf(userId: string): MerchantRow[] {
    return this.favoriteMerchants.all(userId);
  }

  callRecordsOf(userId: string): CallRecordRow[] {
    return this.calledMerchants.all(userId);
  }
}
