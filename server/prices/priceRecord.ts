import type { FuturesPriceAnswer, PriceHistoryAnswer, PriceKind, SpotPriceAnswer } from '../../contract/prices.ts';
import type { StoredFutures, StoredHistory, StoredSpot } from './repository.ts';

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

/** A change against the price it started from, in percent; 0 when there is no base to take it from. */
export function changePercent(change: number, base: number | null): number {
  return base !== null && base > 0 ? round((change / base) * 100, 2) : 0;
}

/** "+0.14%", "-1.20%"; no change at all reads "0.00%". */
export function formatPercent(pct: number): string {
  const value = round(pct, 2);
  return `${value > 0 ? '+' : ''}${value.toFixed(2)}%`;
}

/** The spot answer: figures formatted with their unit, and the newest trading day among the rows. */
export function spotAnswer(stored: StoredSpot[]): SpotPriceAnswer {
  let latestDate: string | null = null;
  const data = stored.map((row) => {
    if (!latestDate || row.trade_date > latestDate) latestDate = row.trade_date;
    const change = row.price_change ?? (row.previous_price === null ? 0 : row.price - row.previous_price);
    // A published change on the first day held still has its base: the price it moved from.
    const base = row.previous_price ?? (row.price_change === null ? null : row.price - row.price_change);
    return {
      id: row.id,
      product_id: row.product_id,
      product_name: row.product_name,
      price: formatPrice(row.price, row.decimals, row.unit),
      specification: row.specification,
      price_change: formatChange(change, row.decimals, row.unit),
      price_change_pct: formatPercent(changePercent(change, base)),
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
      ...(row.unit ? { unit: row.unit } : {}),
      ...(row.quoted_at ? { quote_time: row.quoted_at } : {}),
    };
  });
  return { success: true, data, tradeDate: stored[0]?.trade_date ?? null };
}

/** A history answer: the newest day with its change, and the window's days, high, low and change. */
export function historyAnswer(kind: PriceKind, ref: string, stored: StoredHistory): PriceHistoryAnswer {
  const { decimals } = stored;
  const [newest, previous] = stored.newest;
  const change = newest.change ?? (previous ? newest.price - previous.price : 0);
  const base = previous ? previous.price : newest.change === null ? null : newest.price - newest.change;
  const days = stored.days.map((d) => ({ date: d.trade_date, price: round(d.price, decimals) }));
  let high = -Infinity;
  let low = Infinity;
  for (const d of days) {
    if (d.price > high) high = d.price;
    if (d.price < low) low = d.price;
  }
  const first = days[0]?.price ?? newest.price;
  const last = days.at(-1)?.price ?? newest.price;
  return {
    success: true,
    kind,
    ref,
    name: stored.name,
    specification: stored.specification,
    unit: stored.unit,
    decimals,
    latest: {
      date: newest.trade_date,
      price: round(newest.price, decimals),
      change: round(change, decimals),
      change_pct: newest.change_pct ?? changePercent(change, base),
    },
    days,
    high: days.length ? high : round(newest.price, decimals),
    low: days.length ? low : round(newest.price, decimals),
    change: round(last - first, decimals),
    change_pct: changePercent(last - first, first),
  };
}
