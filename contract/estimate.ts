/**
 * The estimate of a booking from a merchant's price list: weight × listed price, with prices per
 * tonne turned into prices per kilogram. Kinds the list does not name have no price (待议) and are
 * left out of the total. Amounts are in 元, rounded to the fen.
 */

export interface PricedKind {
  scrap_item_id: number;
  price: number;
  unit: string;
}

export interface EstimateLine {
  scrap_item_id: number;
  weight_kg: number;
  price: number | null;
  unit: string | null;
  amount: number | null;
}

export interface Estimate {
  lines: EstimateLine[];
  /** Sum of the priced lines; null when no line has a price. */
  total: number | null;
  /** Some line has no price. */
  partial: boolean;
}

/** Rounds to the fen without the float slips of `Math.round(x * 100) / 100` (1.005 → 1.01). */
export function toFen(amount: number): number {
  return Math.round(Number(`${amount}e2`)) / 100;
}

/** Price per kilogram of a price in either unit. */
export function pricePerKg(price: number, unit: string): number {
  return unit === '元/吨' ? price / 1000 : price;
}

export function lineAmount(weightKg: number, price: number, unit: string): number {
  return toFen(weightKg * pricePerKg(price, unit));
}

export function estimateOf(items: { scrap_item_id: number; weight_kg: number }[], prices: PricedKind[]): Estimate {
  const byKind = new Map(prices.map((p) => [p.scrap_item_id, p]));
  let total: number | null = null;
  const lines = items.map(({ scrap_item_id, weight_kg }) => {
    const listed = byKind.get(scrap_item_id);
    if (!listed) return { scrap_item_id, weight_kg, price: null, unit: null, amount: null };
    const amount = lineAmount(weight_kg, listed.price, listed.unit);
    total = toFen((total ?? 0) + amount);
    return { scrap_item_id, weight_kg, price: listed.price, unit: listed.unit, amount };
  });
  return { lines, total, partial: lines.some((l) => l.amount === null) };
}

/** "¥1,234.5" style: no trailing zeros of the fen. */
export function formatYuan(amount: number): string {
  return `¥${toFen(amount).toLocaleString('zh-CN', { maximumFractionDigits: 2 })}`;
}
