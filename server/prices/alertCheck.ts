import type { DB } from '../db/openDatabase.ts';
import type { Sql } from '../db/sql.ts';
import { PriceAlertRepository, type AlertCheckResult, type DayPrice } from './alertRepository.ts';
import { PriceRepository } from './repository.ts';

/**
 * Checks the price alerts against the prices of days just written. Only a product whose newest
 * day held is one of them is checked: a day filled in behind a newer one moves no alert.
 */
export async function checkPriceAlerts(source: DB | Sql, days: readonly string[], now = new Date()): Promise<AlertCheckResult> {
  const wanted = new Set(days);
  const prices = new PriceRepository(source);
  const dayPrices: DayPrice[] = [];
  for (const row of await prices.latestSpot()) {
    if (!wanted.has(row.trade_date)) continue;
    dayPrices.push({ kind: 'spot', ref: String(row.product_id), name: row.product_name, unit: row.unit, decimals: row.decimals, price: row.price });
  }
  for (const row of await prices.latestFutures()) {
    if (!wanted.has(row.trade_date)) continue;
    dayPrices.push({ kind: 'futures', ref: row.code, name: row.name, unit: row.unit ?? '', decimals: row.decimals, price: row.latest_price });
  }
  return new PriceAlertRepository(source).checkDay(dayPrices, now);
}
