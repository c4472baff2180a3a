import type { HistoryDay, HistoryWindow } from '../../contract/prices.ts';

/** The history windows, in tab order, as the screen names them. */
export const HISTORY_WINDOW_TABS: readonly { key: HistoryWindow; label: string }[] = [
  { key: '30', label: '近30天' },
  { key: '90', label: '近90天' },
  { key: '365', label: '近1年' },
  { key: 'all', label: '全部' },
];

/** The series a line chart draws: x as seconds since 1970 (UTC midnight of each day), y the price. */
export type ChartSeries = [xs: number[], ys: number[]];

const DAY_SECONDS = 86_400;

export const secondsOfDay = (day: string) => Date.parse(`${day}T00:00:00Z`) / 1000;
export const dayOfSeconds = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 10);

/** The days as the chart's two columns, oldest first whatever order they came in. */
export function toChartSeries(days: readonly HistoryDay[]): ChartSeries {
  const sorted = [...days].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return [sorted.map((d) => secondsOfDay(d.date)), sorted.map((d) => d.price)];
}

/**
 * The price axis range: the window's low and high with a little room, so a flat line sits in the
 * middle and never on the frame.
 */
export function priceRange(ys: readonly number[]): [number, number] {
  if (ys.length === 0) return [0, 1];
  const low = Math.min(...ys);
  const high = Math.max(...ys);
  const pad = high === low ? Math.max(Math.abs(high) * 0.01, 1) : (high - low) * 0.08;
  return [low - pad, high + pad];
}

/** Whether the line is drawn as rising (red), falling (green) or flat over the window. */
export function trendOf(ys: readonly number[]): 'positive' | 'negative' | 'neutral' {
  if (ys.length < 2) return 'neutral';
  const change = ys[ys.length - 1] - ys[0];
  return change > 0 ? 'positive' : change < 0 ? 'negative' : 'neutral';
}

/** The nearest day to a position on the time axis (seconds), as the crosshair picks it. */
export function nearestIndex(xs: readonly number[], seconds: number): number {
  if (xs.length === 0) return -1;
  let lo = 0;
  let hi = xs.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (xs[mid] <= seconds) lo = mid;
    else hi = mid;
  }
  return Math.abs(xs[hi] - seconds) < Math.abs(xs[lo] - seconds) ? hi : lo;
}

/** Day labels of the time axis: "03-06" within a year, "2025-03" beyond. */
export const axisDayLabel = (seconds: number, spanSeconds: number) =>
  spanSeconds > 400 * DAY_SECONDS ? dayOfSeconds(seconds).slice(0, 7) : dayOfSeconds(seconds).slice(5);
