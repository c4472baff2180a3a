import type { OrderAnswer, OrderItemAnswer } from '../../contract/orders.ts';
import { formatYuan } from '../../contract/estimate.ts';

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
