import type { FuturesPriceAnswer, SpotPriceAnswer } from '../../contract/prices.ts';
import type { StoredFutures, StoredSpot } from './repository.ts';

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

/** The spot answer: figures formatted with their unit, and the newest trading day among the rows. */
export function spotAnswer(stored: StoredSpot[]): SpotPriceAnswer {
  let latestDate: string | null = null;
  const data = stored.map((row) => {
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
  return { success: true, data, latestDate };
}

/** The futures answer of one trading day. */
export function futuresAnswer(stored: StoredFutures[]): FuturesPriceAnswer {
  const data = stored.map((row) => {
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
  return { success: true, data, tradeDate: stored[0]?.trade_date ?? null };
}
