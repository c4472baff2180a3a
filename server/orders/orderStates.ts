import type { OrderState } from '../../contract/orders.ts';
import { slotEnd } from '../../contract/pickupSlots.ts';
import type { NoticeInput } from '../notices/repository.ts';

export type OrderAction = 'accept' | 'reject' | 'cancel' | 'complete';
export type OrderActor = 'user' | 'owner';

/** Why an order was not booked, moved on or reviewed. */
export type OrderRefusal =
  | 'no-merchant'
  | 'not-accepting'
  | 'own-merchant'
  | 'unknown-kind'
  | 'duplicate-kind'
  | 'not-found'
  | 'not-yours'
  | 'state-changed'
  | 'not-completed'
  | 'reviewed'
  | 'busy-at-merchant'
  | 'too-many-open'
  | 'daily-bookings';

export class OrderRefused extends Error {
  constructor(readonly reason: OrderRefusal) {
    super(reason);
  }
}

/** Who may take each step, from which states, to which. */
export const TRANSITIONS: Record<OrderAction, { actor: OrderActor; from: readonly OrderState[]; to: OrderState }> = {
  accept: { actor: 'owner', from: ['pending'], to: 'accepted' },
  reject: { actor: 'owner', from: ['pending'], to: 'rejected' },
  cancel: { actor: 'user', from: ['pending', 'accepted'], to: 'cancelled' },
  complete: { actor: 'owner', from: ['accepted'], to: 'completed' },
};

/** The notice each step sends the other side. */
const NOTICE_TITLES: Record<OrderState | 'reviewed', string> = {
  pending: '您有新的预约订单',
  accepted: '商家已接单',
  rejected: '商家已拒绝预约',
  completed: '回收已完成',
  cancelled: '用户已取消预约',
  reviewed: '收到新的评价',
};

/** "废铜 等2项 · 12月26日 10:00–12:00": what a notice says about its order. */
export function orderLine(items: { name: string }[], slotDate: string, slotStart: string): string {
  const kinds = items.length > 1 ? `${items[0].name} 等${items.length}项` : (items[0]?.name ?? '');
  const [, month, day] = slotDate.split('-').map(Number);
  return `${kinds} · ${month}月${day}日 ${slotStart}–${slotEnd(slotStart)}`;
}

/** What the notices of an order name: who is on each side, the merchant, the kinds and the slot. */
export interface NoticedOrder {
  id: number;
  userId: string;
  ownerId: string;
  merchantName: string;
  items: { name: string }[];
  slotDate: string;
  slotStart: string;
}

const orderNotice = (order: NoticedOrder, userId: string, title: string, body: string): NoticeInput => ({
  userId,
  kind: 'order',
  title,
  body,
  link: `/order/${order.id}`,
});

/** The merchant's owner hears of a new booking. */
export function bookedNotice(order: NoticedOrder): NoticeInput {
  return orderNotice(order, order.ownerId, NOTICE_TITLES.pending, orderLine(order.items, order.slotDate, order.slotStart));
}

/** The other side hears of a step: the owner of what the user did, the user (with the merchant's name) of what the owner did. */
export function stepNotice(order: NoticedOrder, action: OrderAction): NoticeInput {
  const line = orderLine(order.items, order.slotDate, order.slotStart);
  const title = NOTICE_TITLES[TRANSITIONS[action].to];
  return TRANSITIONS[action].actor === 'user'
    ? orderNotice(order, order.ownerId, title, line)
    : orderNotice(order, order.userId, title, `${order.merchantName} · ${line}`);
}

/** The merchant's owner hears of a review, its stars first. */
export function reviewedNotice(order: NoticedOrder, stars: number): NoticeInput {
  return orderNotice(order, order.ownerId, NOTICE_TITLES.reviewed, `${stars}星 · ${orderLine(order.items, order.slotDate, order.slotStart)}`);
}
