import { SPOT_CATEGORY_KEYS } from '../../contract/prices.ts';
import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Sql } from '../db/sql.ts';

export { SPOT_CATEGORY_KEYS };

/** Units a spot price may be quoted in. */
export const SPOT_UNITS = ['元/吨', '元/千克', '元/克'] as const;

/** One spot price of one day, as written. */
export interface SpotPriceInput {
  tradeDate: string;
  category: string;
  productName: string;
  specification: string;
  price: number;
  unit: string;
  decimals: number;
  /** Undefined: taken from the previous day held when read. */
  priceChange?: number;
  sortOrder: number;
}

export interface FuturesPriceInput {
  tradeDate: string;
  code: string;
  name: string;
  latestPrice: number;
  decimals: number;
  change?: number;
  changePct?: number;
  sortOrder: number;
}

/** A spot row as held, with the price of the day before it (null on its first day). */
export interface StoredSpot {
  id: number;
  trade_date: string;
  category: string;
  product_name: string;
  specification: string;
  price: number;
  unit: string;
  decimals: number;
  price_change: number | null;
  sort_order: number;
  previous_price: number | null;
}

export interface StoredFutures {
  id: number;
  trade_date: string;
  code: string;
  name: string;
  latest_price: number;
  decimals: number;
  change: number | null;
  change_pct: number | null;
  previous_price: number | null;
}

const PREVIOUS_SPOT = `(SELECT p.price FROM spot_prices p
    WHERE p.product_name = s.product_name AND p.specification = s.specification AND p.trade_date < s.trade_date
    ORDER BY p.trade_date DESC LIMIT 1) AS previous_price`;

const PREVIOUS_FUTURES = `(SELECT p.latest_price FROM futures_prices p
    WHERE p.code = f.code AND p.trade_date < f.trade_date
    ORDER BY p.trade_date DESC LIMIT 1) AS previous_price`;

const SPOT_OF_CATEGORY = `SELECT s.*, ${PREVIOUS_SPOT} FROM spot_prices s
  WHERE s.category = ? AND s.trade_date = (SELECT MAX(trade_date) FROM spot_prices WHERE category = ?)
  ORDER BY s.sort_order, s.id`;

const FUTURES_NEWEST = `SELECT f.*, ${PREVIOUS_FUTURES} FROM futures_prices f
  WHERE f.trade_date = (SELECT MAX(trade_date) FROM futures_prices)
  ORDER BY f.sort_order, f.id`;

const UPSERT_SPOT = `INSERT INTO spot_prices (trade_date, category, product_name, specification, price, unit, decimals,
    price_change, sort_order, created_at)
  VALUES (@tradeDate, @category, @productName, @specification, @price, @unit, @decimals,
    @priceChange, @sortOrder, @now)
  ON CONFLICT (product_name, specification, trade_date) DO UPDATE SET
    category = excluded.category, price = excluded.price, unit = excluded.unit,
    decimals = excluded.decimals, price_change = excluded.price_change,
    sort_order = excluded.sort_order, created_at = excluded.created_at`;

const UPSERT_FUTURES = `INSERT INTO futures_prices (trade_date, code, name, latest_price, decimals, change, change_pct,
    sort_order, created_at)
  VALUES (@tradeDate, @code, @name, @latestPrice, @decimals, @change, @changePct, @sortOrder, @now)
  ON CONFLICT (code, trade_date) DO UPDATE SET
    name = excluded.name, latest_price = excluded.latest_price, decimals = excluded.decimals,
    change = excluded.change, change_pct = excluded.change_pct,
    sort_order = excluded.sort_order, created_at = excluded.created_at`;

/** All SQL about metal spot and futures prices. */
export class PriceRepository {
  private readonly sql: Sql;

  constructor(source: DB | Sql) {
    this.sql = sqlOf(source);
  }

  /** The newest spot prices of one category, or of every category (each at its newest day). */
  async latestSpot(category?: string): Promise<StoredSpot[]> {
    // Each category at its own newest day: a feed that brings one category earlier than the
    // others must not hide the rest. One indexed look-up per category, in tab order.
    const categories: readonly string[] = category ? [category] : SPOT_CATEGORY_KEYS;
    const lists = await Promise.all(categories.map((c) => this.sql.all<StoredSpot>(SPOT_OF_CATEGORY, [c, c])));
    return lists.flat();
  }

  /** The futures prices of the newest trading day held. */
  latestFutures(): Promise<StoredFutures[]> {
    return this.sql.all<StoredFutures>(FUTURES_NEWEST);
  }

  /** Writes the rows of one batch in one transaction: all of them, or none when one fails. */
  async savePrices(spot: SpotPriceInput[], futures: FuturesPriceInput[], now = new Date()): Promise<void> {
    const at = now.toISOString();
    await this.sql.transaction(async (tx) => {
      for (const row of spot) await tx.run(UPSERT_SPOT, { ...row, priceChange: row.priceChange ?? null, now: at });
      for (const row of futures) {
        await tx.run(UPSERT_FUTURES, { ...row, change: row.change ?? null, changePct: row.changePct ?? null, now: at });
      }
    });
  }
}
