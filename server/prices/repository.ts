import { SPOT_CATEGORY_KEYS } from '../../contract/prices.ts';
import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Sql } from '../db/sql.ts';
import { addDays } from './tradingDays.ts';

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
  unit?: string;
  /** When the quote was taken, ISO 8601. */
  quotedAt?: string;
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
  /** The id of the product's first row held: the product's id from day to day. */
  product_id: number;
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
  unit: string | null;
  quoted_at: string | null;
  previous_price: number | null;
}

/** What a history is drawn from: the product, its two newest days, and the days of the window. */
export interface StoredHistory {
  name: string;
  specification: string;
  unit: string;
  decimals: number;
  /** Newest first: the latest day and the one before it (when held). */
  newest: { trade_date: string; price: number; change: number | null; change_pct: number | null }[];
  days: { trade_date: string; price: number }[];
}

const PREVIOUS_SPOT = `(SELECT p.price FROM spot_prices p
    WHERE p.product_name = s.product_name AND p.specification = s.specification AND p.trade_date < s.trade_date
    ORDER BY p.trade_date DESC LIMIT 1) AS previous_price`;

const PREVIOUS_FUTURES = `(SELECT p.latest_price FROM futures_prices p
    WHERE p.code = f.code AND p.trade_date < f.trade_date
    ORDER BY p.trade_date DESC LIMIT 1) AS previous_price`;

const PRODUCT_ID = `(SELECT MIN(p.id) FROM spot_prices p
    WHERE p.product_name = s.product_name AND p.specification = s.specification) AS product_id`;

const SPOT_OF_CATEGORY = `SELECT s.*, ${PREVIOUS_SPOT}, ${PRODUCT_ID} FROM spot_prices s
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
    sort_order, unit, quoted_at, created_at)
  VALUES (@tradeDate, @code, @name, @latestPrice, @decimals, @change, @changePct, @sortOrder, @unit, @quotedAt, @now)
  ON CONFLICT (code, trade_date) DO UPDATE SET
    name = excluded.name, latest_price = excluded.latest_price, decimals = excluded.decimals,
    change = excluded.change, change_pct = excluded.change_pct, unit = excluded.unit, quoted_at = excluded.quoted_at,
    sort_order = excluded.sort_order, created_at = excluded.created_at`;

/** Rows to one upsert on PostgreSQL, where every statement is a round trip to the server. */
const UPSERT_BATCH = 500;
const manyTexts = new Map<string, { text: string; names: string[] }>();

/** A one-row upsert with `@name` values as the same upsert of `rows` rows of positional values. */
function manyRowsOf(upsert: string, rows: number): { text: string; names: string[] } {
  const key = `${rows}\u0000${upsert}`;
  let found = manyTexts.get(key);
  if (!found) {
    const values = upsert.indexOf('VALUES');
    const conflict = upsert.indexOf('ON CONFLICT');
    const names = [...upsert.slice(values, conflict).matchAll(/@(\w+)/g)].map((m) => m[1]);
    const row = `(${names.map(() => '?').join(', ')})`;
    found = { text: `${upsert.slice(0, values)}VALUES ${Array(rows).fill(row).join(', ')}\n  ${upsert.slice(conflict)}`, names };
    manyTexts.set(key, found);
  }
  return found;
}

/**
 * Upserts the rows a few hundred to a statement. A row met again (same key) takes the place of
 * the first, as one upsert after another would: PostgreSQL refuses one statement that updates a
 * row twice.
 */
async function upsertMany<T extends Record<string, unknown>>(tx: Sql, upsert: string, rows: T[], keyOf: (row: T) => string) {
  const at = new Map<string, number>();
  const unique: T[] = [];
  for (const row of rows) {
    const key = keyOf(row);
    const i = at.get(key);
    if (i === undefined) at.set(key, unique.push(row) - 1);
    else unique[i] = row;
  }
  for (let from = 0; from < unique.length; from += UPSERT_BATCH) {
    const batch = unique.slice(from, from + UPSERT_BATCH);
    const { text, names } = manyRowsOf(upsert, batch.length);
    await tx.run(text, batch.flatMap((row) => names.map((name) => row[name])));
  }
}

const SPOT_PRODUCT = `SELECT s.product_name, s.specification FROM spot_prices s WHERE s.id = ?
  AND s.id = (SELECT MIN(p.id) FROM spot_prices p WHERE p.product_name = s.product_name AND p.specification = s.specification)`;

const SPOT_NEWEST = `SELECT trade_date, price, price_change AS change, NULL AS change_pct, unit, decimals FROM spot_prices
  WHERE product_name = ? AND specification = ? ORDER BY trade_date DESC LIMIT 2`;

const SPOT_DAYS = `SELECT trade_date, price FROM spot_prices
  WHERE product_name = ? AND specification = ? AND trade_date > ? ORDER BY trade_date`;

const FUTURES_NEWEST_OF = `SELECT trade_date, latest_price AS price, change, change_pct, name, unit, decimals
  FROM futures_prices WHERE code = ? ORDER BY trade_date DESC LIMIT 2`;

const FUTURES_DAYS = `SELECT trade_date, latest_price AS price FROM futures_prices
  WHERE code = ? AND trade_date > ? ORDER BY trade_date`;

/** The day after which a window of `windowDays` calendar days ending on `newest` starts; "" for all. */
const sinceOf = (newest: string, windowDays: number | undefined) =>
  windowDays === undefined ? '' : addDays(newest, -windowDays);

type NewestRow = StoredHistory['newest'][number] & { unit: string | null; decimals: number; name?: string };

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

  /**
   * A spot product's days of the last `windowDays` calendar days up to its newest day (undefined:
   * all), oldest first, with its two newest days; undefined when `productId` is no product's id.
   */
  async spotHistory(productId: number, windowDays: number | undefined): Promise<StoredHistory | undefined> {
    const product = await this.sql.get<{ product_name: string; specification: string }>(SPOT_PRODUCT, [productId]);
    if (!product) return undefined;
    const key = [product.product_name, product.specification];
    const newest = await this.sql.all<NewestRow>(SPOT_NEWEST, key);
    const days = await this.sql.all<StoredHistory['days'][number]>(SPOT_DAYS, [...key, sinceOf(newest[0].trade_date, windowDays)]);
    return {
      name: product.product_name,
      specification: product.specification,
      unit: newest[0].unit ?? '',
      decimals: newest[0].decimals,
      newest,
      days,
    };
  }

  /** The same for a futures code; undefined when none is held for it. */
  async futuresHistory(code: string, windowDays: number | undefined): Promise<StoredHistory | undefined> {
    const newest = await this.sql.all<NewestRow>(FUTURES_NEWEST_OF, [code]);
    if (newest.length === 0) return undefined;
    const days = await this.sql.all<StoredHistory['days'][number]>(FUTURES_DAYS, [code, sinceOf(newest[0].trade_date, windowDays)]);
    return { name: newest[0].name ?? code, specification: '', unit: newest[0].unit ?? '', decimals: newest[0].decimals, newest, days };
  }

  /** The newest day held of a product or contract. */
  async newestDay(kind: 'spot' | 'futures', ref: string): Promise<StoredHistory | undefined> {
    if (kind === 'futures') return this.futuresHistory(ref, 0);
    const id = Number(ref);
    return Number.isInteger(id) ? this.spotHistory(id, 0) : undefined;
  }

  /** Whether the demo prices are still rolled on day by day. */
  async demoRollOn(): Promise<boolean> {
    return (await this.sql.get<{ id: number }>('SELECT id FROM demo_price_roll WHERE id = 1')) !== undefined;
  }

  /** A fresh installation's demo prices are rolled on day by day until real ones come in. */
  async startDemoRoll(now = new Date()): Promise<void> {
    await this.sql.run('INSERT INTO demo_price_roll (id, started_at) VALUES (1, ?) ON CONFLICT (id) DO NOTHING', [now.toISOString()]);
  }

  /** Real prices came in: the demo ones stop. */
  async stopDemoRoll(): Promise<void> {
    await this.sql.run('DELETE FROM demo_price_roll');
  }

  /** Writes the rows of one batch in one transaction: all of them, or none when one fails. */
  async savePrices(spot: SpotPriceInput[], futures: FuturesPriceInput[], now = new Date()): Promise<void> {
    const at = now.toISOString();
    const spotParams = spot.map((row) => ({ ...row, priceChange: row.priceChange ?? null, now: at }));
    const futuresParams = futures.map((row) => ({
      ...row,
      change: row.change ?? null,
      changePct: row.changePct ?? null,
      unit: row.unit ?? null,
      quotedAt: row.quotedAt ?? null,
      now: at,
    }));
    await this.sql.transaction(async (tx) => {
      if (tx.dialect === 'postgres') {
        await upsertMany(tx, UPSERT_SPOT, spotParams, (r) => `${r.productName}\u0000${r.specification}\u0000${r.tradeDate}`);
        await upsertMany(tx, UPSERT_FUTURES, futuresParams, (r) => `${r.code}\u0000${r.tradeDate}`);
        return;
      }
      for (const row of spotParams) await tx.run(UPSERT_SPOT, row);
      for (const row of futuresParams) await tx.run(UPSERT_FUTURES, row);
    });
  }
}
