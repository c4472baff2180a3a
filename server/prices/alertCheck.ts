import type { DB } from '../db/openDatabase.ts';
import type { Sql } from '../db/sql.ts';
import { PriceAlertRepository, type AlertCheckResult, type DayPrice } from './alertRepository.ts';
import { PriceRepository } from './repository.ts';

/** The repositories a check of the day's prices reads and writes: the app's own (app.prices, app.priceAlerts). */
export interface PriceRepositories {
  prices: PriceRepository;
  priceAlerts: PriceAlertRepository;
}

/** The app's repositories as they are; a command's database gets its own, once. */
export function priceRepositoriesOf(source: PriceRepositories | DB | Sql): PriceRepositories {
  if ('prices' in source) return source;
  return { prices: new PriceRepository(source), priceAlerts: new PriceAlertRepository(source) };
}

/**
 * Checks the price alerts against the prices of days just written. Only a product whose newest
 * day held is one of them is checked: a day filled in behind a newer one moves no alert.
 */
export async function checkPriceAlerts(
  source: PriceRepositories | DB | Sql,
  days: readonly string[],
  now = new Date(),
): Promise<AlertCheckResult> {
  const { prices, priceAlerts } = priceRepositoriesOf(source);
  const wanted = new Set(days);
  const dayPrices: DayPrice[] = [];
  for (const row of await prices.latestSpot()) {
    if (!wanted.has(row.trade_date)) continue;
    dayPrices.push({ kind: 'spot', ref: String(row.product_id), name: row.product_name, unit: row.unit, decimals: row.decimals, price: row.price });
  }
  for (const row of await prices.latestFutures()) {
    if (!wanted.has(row.trade_date)) continue;
    dayPrices.push({ kind: 'futures', ref: row.code, name: row.name, unit: row.unit ?? '', decimals: row.decimals, price: row.latest_price });
  }
  return priceAlerts.checkDay(dayPrices, now);
}
