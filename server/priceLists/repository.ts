import type { PriceListAnswer, PriceListRowAnswer, PriceListRowBody } from '../../contract/orders.ts';
import type { PricedKind } from '../../contract/estimate.ts';
import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Sql } from '../db/sql.ts';
import { MerchantRepository } from '../merchants/repository.ts';

/** Why a write to a price list did not happen. */
export type PriceListRefusal = 'no-merchant' | 'not-owner' | 'unknown-kind' | 'duplicate-kind';

export class PriceListRefused extends Error {
  constructor(readonly reason: PriceListRefusal) {
    super(reason);
  }
}

interface ListHead {
  updated_at: string | null;
  accepts_bookings: number | null;
  has_rows: number;
}

/** Whether the merchant @id takes bookings: as its owner set, or by default while it has a list. */
export const ACCEPTS_BOOKINGS = `coalesce(
    (SELECT accepts_bookings FROM merchant_price_lists WHERE merchant_id = @id),
    CASE WHEN EXISTS (SELECT 1 FROM merchant_price_rows WHERE merchant_id = @id) THEN 1 ELSE 0 END)`;

const HEAD = `SELECT l.updated_at, l.accepts_bookings,
    CASE WHEN EXISTS (SELECT 1 FROM merchant_price_rows r WHERE r.merchant_id = m.id) THEN 1 ELSE 0 END AS has_rows
  FROM merchants m LEFT JOIN merchant_price_lists l ON l.merchant_id = m.id
  WHERE m.id = @id`;

const ROWS = `SELECT r.scrap_item_id, s.name, r.price, r.unit, r.note
  FROM merchant_price_rows r JOIN scrap_items s ON s.id = r.scrap_item_id
  WHERE r.merchant_id = ? ORDER BY r.position`;

// The owner is part of the condition: a write reaches only a merchant of the account asking. The
// list's time moves when it has rows or had some (saving an empty list over nothing changes nothing).
const TOUCH_LIST = `INSERT INTO merchant_price_lists (merchant_id, updated_at)
  SELECT id, CASE WHEN @rows > 0 THEN @now END FROM merchants WHERE id = @id AND owner_id = @owner
  ON CONFLICT (merchant_id) DO UPDATE SET updated_at = CASE
    WHEN @rows > 0 OR EXISTS (SELECT 1 FROM merchant_price_rows WHERE merchant_id = @id) THEN @now
    ELSE merchant_price_lists.updated_at END`;

const SET_BOOKINGS = `INSERT INTO merchant_price_lists (merchant_id, accepts_bookings)
  SELECT id, CAST(@accepts AS integer) FROM merchants WHERE id = @id AND owner_id = @owner
  ON CONFLICT (merchant_id) DO UPDATE SET accepts_bookings = excluded.accepts_bookings`;

const placeholders = (n: number, one: string) => Array.from({ length: n }, () => one).join(', ');

/** The kinds' names joined as search reads them. */
export const searchableKinds = (names: string[]) => names.join('、');

/** All SQL of merchants' price lists and their booking switch. */
export class PriceListRepository {
  private readonly sql: Sql;
  private readonly merchants: MerchantRepository;

  constructor(source: DB | Sql, merchants?: MerchantRepository) {
    this.sql = sqlOf(source);
    this.merchants = merchants ?? new MerchantRepository(this.sql);
  }

  /** The merchant's list as shown; undefined when there is no such merchant. */
  async get(merchantId: number, sql: Sql = this.sql): Promise<PriceListAnswer | undefined> {
    const head = await sql.get<ListHead>(HEAD, { id: merchantId });
    if (!head) return undefined;
    const rows = await sql.all<PriceListRowAnswer>(ROWS, [merchantId]);
    return {
      rows: rows.map((r) => ({ ...r, price: Number(r.price) })),
      updated_at: head.updated_at,
      accepts_bookings: (head.accepts_bookings ?? head.has_rows) === 1,
    };
  }

  /** The listed prices, for an estimate. */
  async prices(merchantId: number, sql: Sql = this.sql): Promise<PricedKind[]> {
    const rows = await sql.all<PricedKind>('SELECT scrap_item_id, price, unit FROM merchant_price_rows WHERE merchant_id = ?', [
      merchantId,
    ]);
    return rows.map((r) => ({ ...r, price: Number(r.price) }));
  }

  /** The names of the scrap kinds with these ids, by id; missing ids are not there. */
  async kindNames(ids: number[], sql: Sql = this.sql): Promise<Map<number, string>> {
    const unique = [...new Set(ids)];
    if (unique.length === 0) return new Map();
    const rows = await sql.all<{ id: number; name: string }>(
      `SELECT id, name FROM scrap_items WHERE id IN (${placeholders(unique.length, '?')})`,
      unique,
    );
    return new Map(rows.map((r) => [r.id, r.name]));
  }

  /**
   * Replaces the merchant's whole list, in the order given, when `owner` owns the merchant. One
   * transaction: the owner's guarded write first, so nothing is read or written for anybody else.
   */
  replace(merchantId: number, owner: string, rows: PriceListRowBody[], now = new Date()): Promise<PriceListAnswer> {
    return this.sql.transaction(async (tx) => {
      const touched = await tx.run(TOUCH_LIST, { id: merchantId, owner, rows: rows.length, now: now.toISOString() });
      if (touched.changes !== 1) throw new PriceListRefused(await this.whyNot(tx, merchantId));
      const kinds = rows.map((r) => r.scrap_item_id);
      if (new Set(kinds).size !== kinds.length) throw new PriceListRefused('duplicate-kind');
      const names = await this.kindNames(kinds, tx);
      if (kinds.some((id) => !names.has(id))) throw new PriceListRefused('unknown-kind');

      await tx.run('DELETE FROM merchant_price_rows WHERE merchant_id = ?', [merchantId]);
      if (rows.length > 0) {
        await tx.run(
          `INSERT INTO merchant_price_rows (merchant_id, position, scrap_item_id, price, unit, note)
           VALUES ${placeholders(rows.length, '(?, ?, ?, ?, ?, ?)')}`,
          rows.flatMap((r, i) => [merchantId, i + 1, r.scrap_item_id, r.price, r.unit, r.note?.trim() ?? '']),
        );
      }
      await this.merchants.setPriceKinds(tx, merchantId, searchableKinds(kinds.map((id) => names.get(id)!)));
      return (await this.get(merchantId, tx))!;
    });
  }

  /** Switches bookings on or off for the merchant when `owner` owns it. */
  setBookings(merchantId: number, owner: string, accepts: boolean): Promise<PriceListAnswer> {
    return this.sql.transaction(async (tx) => {
      const { changes } = await tx.run(SET_BOOKINGS, { id: merchantId, owner, accepts: accepts ? 1 : 0 });
      if (changes !== 1) throw new PriceListRefused(await this.whyNot(tx, merchantId));
      return (await this.get(merchantId, tx))!;
    });
  }

  /** After a guarded write changed nothing: no such merchant, or somebody else's. */
  private async whyNot(tx: Sql, merchantId: number): Promise<PriceListRefusal> {
    return (await this.merchants.exists(merchantId, tx)) ? 'not-owner' : 'no-merchant';
  }
}
