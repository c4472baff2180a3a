import type { DB } from '../db/openDatabase.ts';

/** The spot categories the service keeps, in the order the client shows them. */
export const SPOT_CATEGORY_KEYS = ['基本金属', '贵金属', '小金属', '稀土', '加工材'] as const;
export type SpotCategory = (typeof SPOT_CATEGORY_KEYS)[number];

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

/** A spot row as the service answers it: figures formatted with their unit. */
export interface SpotPriceAnswerRow {
  id: number;
  product_name: string;
  price: string;
  specification: string;
  price_change: string;
}

export interface FuturesPriceAnswerRow {
  id: number;
  name: string;
  code: string;
  latest_price: number;
  change: number;
  change_pct: number;
}

interface StoredSpot {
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

interface StoredFutures {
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

const round = (value: number, decimals: number) => {
  const rounded = Number(value.toFixed(decimals));
  return rounded === 0 ? 0 : rounded; // never -0
};

/** "86250 元/吨", "958.40 元/克". */
export const formatPrice = (price: number, decimals: number, unit: string) => `${price.toFixed(decimals)} ${unit}`;

/** "+120 元/吨", "-3.50 元/克"; no change at all reads "0 元/吨". */
export function formatChange(change: number, decimals: number, unit: string): string {
  const value = round(change, decimals);
  if (value === 0) return `0 ${unit}`;
  return `${value > 0 ? '+' : ''}${value.toFixed(decimals)} ${unit}`;
}

const PREVIOUS_SPOT = `(SELECT p.price FROM spot_prices p
    WHERE p.product_name = s.product_name AND p.specification = s.specification AND p.trade_date < s.trade_date
    ORDER BY p.trade_date DESC LIMIT 1) AS previous_price`;

const PREVIOUS_FUTURES = `(SELECT p.latest_price FROM futures_prices p
    WHERE p.code = f.code AND p.trade_date < f.trade_date
    ORDER BY p.trade_date DESC LIMIT 1) AS previous_price`;

/** All SQL about metal spot and futures prices. */
export class PriceRepository {
  private readonly spotOfCategory;
  private readonly futuresNewest;
  private readonly upsertSpotRow;
  private readonly upsertFuturesRow;

  constructor(private readonly db: DB) {
    this.spotOfCategory = db.prepare<[string, string], StoredSpot>(
      `SELECT s.*, ${PREVIOUS_SPOT} FROM spot_prices s
       WHERE s.category = ? AND s.trade_date = (SELECT MAX(trade_date) FROM spot_prices WHERE category = ?)
       ORDER BY s.sort_order, s.id`,
    );
    this.futuresNewest = db.prepare<[], StoredFutures>(
      `SELECT f.*, ${PREVIOUS_FUTURES} FROM futures_prices f
       WHERE f.trade_date = (SELECT MAX(trade_date) FROM futures_prices)
       ORDER BY f.sort_order, f.id`,
    );
    this.upsertSpotRow = db.prepare(
      `INSERT INTO spot_prices (trade_date, category, product_name, specification, price, unit, decimals,
         price_change, sort_order, created_at)
       VALUES (@tradeDate, @category, @productName, @specification, @price, @unit, @decimals,
         @priceChange, @sortOrder, @now)
       ON CONFLICT (product_name, specification, trade_date) DO UPDATE SET
         category = excluded.category, price = excluded.price, unit = excluded.unit,
         decimals = excluded.decimals, price_change = excluded.price_change,
         sort_order = excluded.sort_order, created_at = excluded.created_at`,
    );
    this.upsertFuturesRow = db.prepare(
      `INSERT INTO futures_prices (trade_date, code, name, latest_price, decimals, change, change_pct,
         sort_order, created_at)
       VALUES (@tradeDate, @code, @name, @latestPrice, @decimals, @change, @changePct, @sortOrder, @now)
       ON CONFLICT (code, trade_date) DO UPDATE SET
         name = excluded.name, latest_price = excluded.latest_price, decimals = excluded.decimals,
         change = excluded.change, change_pct = excluded.change_pct,
         sort_order = excluded.sort_order, created_at = excluded.created_at`,
    );
  }

  /**
   * The newest spot prices of one category, or of every category (each at its newest day).
   * `latestDate` is the newest trading day among the rows, undefined when none are held.
   */
  latestSpot(category?: string): { latestDate: string | undefined; rows: SpotPriceAnswerRow[] } {
    // Each category at its own newest day: a feed that brings one category earlier than the
    // others must not hide the rest. One indexed look-up per category, in tab order.
    const categories: readonly string[] = category ? [category] : SPOT_CATEGORY_KEYS;
    const stored = categories.flatMap((c) => this.spotOfCategory.all(c, c));
    let latestDate: string | undefined;
    const rows = stored.map((row) => {
      if (!latestDate || row.trade_date > latestDate) latestDate = row.trade_date;
      const change = row.price_change ?? (row.previous_price === null ? 0 : row.price - row.previous_price);
      return {
        id: row.id,
        product_name: row.product_name,
        price: formatPrice(row.price, row.decimals, row.unit),
        specification: row.specification,
        price_change: formatChange(change, row.decimals, row.unit),
      };
    });
    return { latestDate, rows };
  }

  /** The futures prices of the newest trading day held. */
  latestFutures(): { tradeDate: string | undefined; rows: FuturesPriceAnswerRow[] } {
    const stored = this.futuresNewest.all();
    const tradeDate = stored[0]?.trade_date;
    const rows = stored.map((row) => {
      const previous = row.previous_price;
      const change = row.change ?? (previous === null ? 0 : row.latest_price - previous);
      // A percentage without a published one: against the price the change started from.
      const base = previous ?? row.latest_price - change;
      const pct = row.change_pct ?? (base > 0 ? (change / base) * 100 : 0);
      return {
        id: row.id,
        name: row.name,
        code: row.code,
        latest_price: round(row.latest_price, row.decimals),
        change: round(change, row.decimals),
        change_pct: round(pct, 2),
      };
    });
    return { tradeDate, rows };
  }

  /** Writes the rows of one batch in one transaction: all of them, or none when one fails. */
  savePrices(spot: SpotPriceInput[], futures: FuturesPriceInput[], now = new Date()): void {
    const at = now.toISOString();
    this.db.transaction(() => {
      for (const row of spot) this.upsertSpotRow.run({ ...row, priceChange: row.priceChange ?? null, now: at });
      for (const row of futures) {
        this.upsertFuturesRow.run({ ...row, change: row.change ?? null, changePct: row.changePct ?? null, now: at });
      }
    })();
  }
}
