/*
 * Turns one joined database row of an order into the shapes the rest of the program uses: the
 * answer sent to a client, and the few facts its notices are written from. The row carries the
 * order's own columns, the merchant's under `m_` and the review's under `r_`. Nothing here reads
 * the database or checks access.
 */
import type { OrderAnswer, OrderItemAnswer, OrderState } from '../../contract/orders.ts';
import { slotEnd } from '../../contract/pickupSlots.ts';
import type { NoticedOrder } from './orderStates.ts';

/** An order as read with its merchant and review, and the record the service answers for it. */
export interface OrderRow {
  id: number;
  user_id: string;
  merchant_id: number;
  state: OrderState;
  /**
   * JSON text, like `photos` and `weighed_items`; parsing throws if it is not valid JSON.
   */
  items: string;
  estimate: number | null;
  estimate_partial: number;
  photos: string;
  address: string;
  house_number: string;
  longitude: number;
  latitude: number;
  contact_name: string;
  contact_phone: string;
  slot_date: string;
  slot_start: string;
  note: string;
  reason: string;
  /**
   * Null until the order is completed, as is `paid_amount`: the completing step writes both.
   */
  weighed_items: string | null;
  paid_amount: number | null;
  created_at: string;
  accepted_at: string | null;
  /**
   * Set by the step that rejects, cancels or completes the order; accepting leaves it null.
   */
  ended_at: string | null;
  updated_at: string;
  m_owner: string;
  m_name: string;
  m_avatar: string;
  m_phone: string;
  m_address: string;
  /**
   * The review is left-joined, so its three columns are null for an order without one.
   */
  r_stars: number | null;
  r_text: string | null;
  r_created_at: string | null;
}

/**
 * Anyone other than the order's user is answered as 'owner', so the caller must first make sure
 * that the viewer is one of the two; `OrderRepository.find` does so before calling.
 */
export function answerOf(row: OrderRow, viewerId: string): OrderAnswer {
  const timeline = [{ state: 'pending' as OrderState, at: row.created_at }];
  if (row.accepted_at) timeline.push({ state: 'accepted', at: row.accepted_at });
  // The final state is read from the row, since `ended_at` alone does not tell which it was. An
  // order accepted and then cancelled gives pending, accepted, cancelled; a rejected one gives
  // pending, rejected.
  if (row.ended_at) timeline.push({ state: row.state, at: row.ended_at });
  // Null estimates and payments stay null instead of turning into 0, which `Number(null)` would
  // give.
  return {
    id: row.id,
    state: row.state,
    viewer: row.user_id === viewerId ? 'user' : 'owner',
    merchant: { id: row.merchant_id, name: row.m_name, avatar: row.m_avatar, phone: row.m_phone, address: row.m_address },
    items: JSON.parse(row.items) as OrderItemAnswer[],
    estimate: row.estimate === null ? null : Number(row.estimate),
    estimate_partial: Number(row.estimate_partial) === 1,
    weighed_items: row.weighed_items === null ? null : (JSON.parse(row.weighed_items) as OrderItemAnswer[]),
    paid_amount: row.paid_amount === null ? null : Number(row.paid_amount),
    photos: JSON.parse(row.photos) as string[],
    address: row.address,
    house_number: row.house_number,
    coordinates: { type: 'Point', coordinates: [Number(row.longitude), Number(row.latitude)] },
    contact_name: row.contact_name,
    contact_phone: row.contact_phone,
    slot_date: row.slot_date,
    slot_start: row.slot_start,
    slot_end: slotEnd(row.slot_start),
    note: row.note,
    reason: row.reason,
    timeline,
    review: row.r_stars === null ? null : { stars: row.r_stars, text: row.r_text ?? '', created_at: row.r_created_at ?? '' },
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** What the order's notices name. */
export const noticedOf = (row: OrderRow): NoticedOrder => ({
  id: row.id,
  userId: row.user_id,
  ownerId: row.m_owner,
  merchantName: row.m_name,
  items: JSON.parse(row.items) as { name: string }[],
  slotDate: row.slot_date,
  slotStart: row.slot_start,
});
