import type { OrderAnswer, OrderItemAnswer } from '../../contract/orders.ts';
import { formatYuan } from '../../contract/estimate.ts';

/** The market and its users are in China: dates read in Beijing time wherever the phone is. */
const SHANGHAI_OFFSET_MS = 8 * 3600_000;

function inShanghai(iso: string): Date | undefined {
  const at = Date.parse(iso);
  return Number.isNaN(at) ? undefined : new Date(at + SHANGHAI_OFFSET_MS);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "12月25日" of an ISO time; "" when it cannot be read. */
export function monthDayOf(iso: string): string {
  const d = inShanghai(iso);
  return d ? `${d.getUTCMonth() + 1}月${d.getUTCDate()}日` : '';
}

/** "12月25日 09:30" of an ISO time; "" when it cannot be read. */
export function monthDayClockOf(iso: string): string {
  const d = inShanghai(iso);
  return d ? `${monthDayOf(iso)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}` : '';
}

/** "2026-12-25" of an ISO time, for a review's date. */
export function dateOf(iso: string): string {
  const d = inShanghai(iso);
  return d ? d.toISOString().slice(0, 10) : '';
}

/** "12月26日 10:00–12:00" of an order's pickup window. */
export function slotText(order: Pick<OrderAnswer, 'slot_date' | 'slot_start' | 'slot_end'>): string {
  const [, m, d] = order.slot_date.split('-').map(Number);
  return `${m}月${d}日 ${order.slot_start}–${order.slot_end}`;
}

/** Up to 1 decimal without trailing zeros: "2.5公斤". */
export function weightText(kg: number): string {
  return `${Number(kg.toFixed(2))}公斤`;
}

/** "3.2元/公斤", or "待议" without a price. */
export function priceText(price: number | null, unit: string | null): string {
  return price === null || unit === null ? '待议' : `${price}${unit}`;
}

/** "¥16", or "待议" without an amount. */
export function amountText(amount: number | null): string {
  return amount === null ? '待议' : formatYuan(amount);
}

/** "废铜、纸板 等3项" for a list row and a notice. */
export function itemsSummary(items: Pick<OrderItemAnswer, 'name'>[]): string {
  const names = items.slice(0, 2).map((i) => i.name).join('、');
  return items.length > 2 ? `${names} 等${items.length}项` : names;
}

/** The pickup address in full: the picked address and the house number. */
export function fullAddress(order: Pick<OrderAnswer, 'address' | 'house_number'>): string {
  return order.house_number ? `${order.address} ${order.house_number}` : order.address;
}
