import { estimateOf, lineAmount, toFen } from '../../contract/estimate.ts';
import {
  OWNER_ORDER_TAB_STATES,
  type LastContactAnswer,
  type OrderAnswer,
  type OrderItemAnswer,
  type OrderState,
  type OwnerOrderTab,
  type PriceListUnit,
  type WeighedItemBody,
} from '../../contract/orders.ts';
import { slotEnd } from '../../contract/pickupSlots.ts';
import { accountTransaction } from '../db/accountLock.ts';
import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Sql } from '../db/sql.ts';
import { INSERT_NOTICE } from '../notices/repository.ts';
import { DEFAULT_BOOKING_LIMITS, dayStartInChina, type BookingLimits } from '../limits.ts';
import { ACCEPTS_BOOKINGS, PriceListRepository } from '../priceLists/repository.ts';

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

export interface NewBooking {
  userId: string;
  merchantId: number;
  items: { scrap_item_id: number; weight_kg: number }[];
  photos: string[];
  address: string;
  houseNumber: string;
  longitude: number;
  latitude: number;
  contactName: string;
  contactPhone: string;
  slotDate: string;
  slotStart: string;
  note: string;
  requestKey: string;
}

export interface Completion {
  items: WeighedItemBody[];
  paidAmount: number;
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

interface OrderRow {
  id: number;
  user_id: string;
  merchant_id: number;
  state: OrderState;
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
  weighed_items: string | null;
  paid_amount: number | null;
  created_at: string;
  accepted_at: string | null;
  ended_at: string | null;
  updated_at: string;
  m_owner: string;
  m_name: string;
  m_avatar: string;
  m_phone: string;
  m_address: string;
  r_stars: number | null;
  r_text: string | null;
  r_created_at: string | null;
}

const ORDER_COLUMNS = `o.id, o.user_id, o.merchant_id, o.state, o.items, o.estimate, o.estimate_partial, o.photos,
    o.address, o.house_number, o.longitude, o.latitude, o.contact_name, o.contact_phone, o.slot_date, o.slot_start,
    o.note, o.reason, o.weighed_items, o.paid_amount, o.created_at, o.accepted_at, o.ended_at, o.updated_at,
    m.owner_id AS m_owner, m.name AS m_name, m.avatar AS m_avatar, m.phone AS m_phone, m.address AS m_address,
    r.stars AS r_stars, r.text AS r_text, r.created_at AS r_created_at`;
const ORDER_FROM = `FROM pickup_orders o
  JOIN merchants m ON m.id = o.merchant_id
  LEFT JOIN order_reviews r ON r.order_id = o.id`;
const ORDER_SELECT = `SELECT ${ORDER_COLUMNS} ${ORDER_FROM}`;

/**
 * A page of an owner's tab, newest first, found on the index alone and only then joined: each
 * branch reads the newest @n entries (`id`, `created_at`) of one state off its index, the branches
 * merge in order, and only the page's rows are read in full (a tab of two states thus never
 * sorts all of a busy merchant's orders).
 */
const tabPage = (states: readonly OrderState[]) => `WITH page AS (
    ${states
      .map(
        (state, i) => `SELECT id, created_at FROM (SELECT id, created_at FROM pickup_orders
      WHERE merchant_id = @merchant AND state = '${state}' ORDER BY created_at DESC, id DESC LIMIT @n) b${i}`,
      )
      .join('\n    UNION ALL ')}
    ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset
  )
  ${ORDER_SELECT} JOIN page p ON p.id = o.id
  ORDER BY o.created_at DESC, o.id DESC`;

const statesIn = (states: readonly OrderState[]) => `(${states.map((s) => `'${s}'`).join(', ')})`;

/** The owner's tab: its states, as fixed text so that each tab is one prepared statement. */
const TAB_TEXTS = Object.fromEntries(
  Object.entries(OWNER_ORDER_TAB_STATES).map(([tab, states]) => [
    tab,
    {
      page: tabPage(states),
      count: `SELECT count(*) AS n FROM pickup_orders WHERE merchant_id = @merchant AND state IN ${statesIn(states)}`,
    },
  ]),
) as Record<OwnerOrderTab, { page: string; count: string }>;

/** The user's page with the user's total, in one statement. */
const USER_TOTAL = 'SELECT count(*) AS n FROM pickup_orders WHERE user_id = @user';
const USER_PAGE = `SELECT (${USER_TOTAL}) AS total, ${ORDER_COLUMNS} ${ORDER_FROM}
  WHERE o.user_id = @user ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`;

/** The bounds of a page. */
const pageParams = (page: number, pageSize: number) => ({ n: page * pageSize, limit: pageSize, offset: (page - 1) * pageSize });

type ListedRow = OrderRow & { total: number };

const OWNS_ORDER_MERCHANT = 'EXISTS (SELECT 1 FROM merchants m WHERE m.id = pickup_orders.merchant_id AND m.owner_id = @actor)';

/** Each step is one UPDATE guarded by the state it expects and by who may take it. */
const TRANSITION_TEXTS: Record<OrderAction, string> = {
  accept: `UPDATE pickup_orders SET state = 'accepted', accepted_at = @now, updated_at = @now
    WHERE id = @id AND state = 'pending' AND ${OWNS_ORDER_MERCHANT}`,
  reject: `UPDATE pickup_orders SET state = 'rejected', reason = @reason, ended_at = @now, updated_at = @now
    WHERE id = @id AND state = 'pending' AND ${OWNS_ORDER_MERCHANT}`,
  cancel: `UPDATE pickup_orders SET state = 'cancelled', reason = @reason, ended_at = @now, updated_at = @now
    WHERE id = @id AND state IN ('pending', 'accepted') AND user_id = @actor`,
  complete: `UPDATE pickup_orders SET state = 'completed', weighed_items = @weighed, paid_amount = @paid, ended_at = @now,
      updated_at = @now
    WHERE id = @id AND state = 'accepted' AND ${OWNS_ORDER_MERCHANT}`,
};

const INSERT_ORDER = `INSERT INTO pickup_orders (user_id, merchant_id, state, items, estimate, estimate_partial, photos,
    address, house_number, longitude, latitude, contact_name, contact_phone, slot_date, slot_start, note,
    request_key, created_at, updated_at)
  VALUES (@userId, @merchantId, 'pending', @items, @estimate, @partial, @photos, @address, @houseNumber, @longitude,
    @latitude, @contactName, @contactPhone, @slotDate, @slotStart, @note, @requestKey, @now, @now)
  ON CONFLICT (user_id, request_key) DO NOTHING
  RETURNING id`;

/** What the account has under way, in all and at the merchant, and what it booked since the day began. */
const BOOKING_COUNTS = `SELECT
    coalesce(sum(CASE WHEN state IN ('pending', 'accepted') AND merchant_id = @merchant THEN 1 ELSE 0 END), 0) AS at_merchant,
    coalesce(sum(CASE WHEN state IN ('pending', 'accepted') THEN 1 ELSE 0 END), 0) AS open,
    coalesce(sum(CASE WHEN created_at >= @dayStart THEN 1 ELSE 0 END), 0) AS today
  FROM pickup_orders WHERE user_id = @user AND (state IN ('pending', 'accepted') OR created_at >= @dayStart)`;

// Only the user who booked, and only a completed order; a second review meets the unique order
// (or the same review sent again, its key).
const INSERT_REVIEW = `INSERT INTO order_reviews (order_id, merchant_id, user_id, stars, text, request_key, created_at)
  SELECT id, merchant_id, user_id, CAST(@stars AS integer), @text, CAST(@requestKey AS text), @now FROM pickup_orders
   WHERE id = @id AND user_id = @actor AND state = 'completed'
  ON CONFLICT DO NOTHING`;

/** "废铜 等2项 · 12月26日 10:00–12:00": what a notice says about its order. */
export function orderLine(items: { name: string }[], slotDate: string, slotStart: string): string {
  const kinds = items.length > 1 ? `${items[0].name} 等${items.length}项` : (items[0]?.name ?? '');
  const [, month, day] = slotDate.split('-').map(Number);
  return `${kinds} · ${month}月${day}日 ${slotStart}–${slotEnd(slotStart)}`;
}

function answerOf(row: OrderRow, viewerId: string): OrderAnswer {
  const timeline = [{ state: 'pending' as OrderState, at: row.created_at }];
  if (row.accepted_at) timeline.push({ state: 'accepted', at: row.accepted_at });
  if (row.ended_at) timeline.push({ state: row.state, at: row.ended_at });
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

/**
 * All SQL of pickup orders and their reviews. Every write is one transaction; every step of an
 * order is one guarded UPDATE whose count of changed rows decides whether it happened, and the
 * notice to the other side goes with it.
 */
export class OrderRepository {
  private readonly sql: Sql;
  private readonly lists: PriceListRepository;

  constructor(source: DB | Sql) {
    this.sql = sqlOf(source);
    this.lists = new PriceListRepository(this.sql);
  }

  private async row(id: number, sql: Sql = this.sql): Promise<OrderRow | undefined> {
    return sql.get<OrderRow>(`${ORDER_SELECT} WHERE o.id = ?`, [id]);
  }

  /** The order as `viewerId` sees it: only its user and its merchant's owner see it at all. */
  async find(id: number, viewerId: string): Promise<OrderAnswer | undefined> {
    const row = await this.row(id);
    return row && (row.user_id === viewerId || row.m_owner === viewerId) ? answerOf(row, viewerId) : undefined;
  }

  /** The user's order of that booking form, when it was sent before. */
  async findByRequestKey(userId: string, requestKey: string, sql: Sql = this.sql): Promise<OrderAnswer | undefined> {
    const row = await sql.get<OrderRow>(`${ORDER_SELECT} WHERE o.user_id = ? AND o.request_key = ?`, [userId, requestKey]);
    return row && answerOf(row, userId);
  }

  /**
   * Books a pickup; a form sent again answers the order it made the first time, whatever the
   * limits say now. The account's lock is held from the count to the insert, so requests racing
   * on several instances cannot pass a limit together.
   */
  book(booking: NewBooking, now = new Date(), limits: BookingLimits = DEFAULT_BOOKING_LIMITS): Promise<OrderAnswer> {
    return accountTransaction(this.sql, booking.userId, async (tx) => {
      const sent = await this.findByRequestKey(booking.userId, booking.requestKey, tx);
      if (sent) return sent;
      const merchant = await tx.get<{ owner_id: string; accepts: number }>(
        `SELECT owner_id, ${ACCEPTS_BOOKINGS} AS accepts FROM merchants WHERE id = @id`,
        { id: booking.merchantId },
      );
      if (!merchant) throw new OrderRefused('no-merchant');
      if (merchant.owner_id === booking.userId) throw new OrderRefused('own-merchant');
      if (Number(merchant.accepts) !== 1) throw new OrderRefused('not-accepting');
      const counts = (await tx.get<{ at_merchant: number; open: number; today: number }>(BOOKING_COUNTS, {
        user: booking.userId,
        merchant: booking.merchantId,
        dayStart: dayStartInChina(now),
      }))!;
      if (Number(counts.at_merchant) >= limits.atMerchant) throw new OrderRefused('busy-at-merchant');
      if (Number(counts.open) >= limits.open) throw new OrderRefused('too-many-open');
      if (Number(counts.today) >= limits.perDay) throw new OrderRefused('daily-bookings');
      const kinds = booking.items.map((i) => i.scrap_item_id);
      if (new Set(kinds).size !== kinds.length) throw new OrderRefused('duplicate-kind');
      const names = await this.lists.kindNames(kinds, tx);
      if (kinds.some((id) => !names.has(id))) throw new OrderRefused('unknown-kind');

      const estimate = estimateOf(booking.items, await this.lists.prices(booking.merchantId, tx));
      const items = estimate.lines.map(
        (l): OrderItemAnswer => ({ ...l, unit: l.unit as PriceListUnit | null, name: names.get(l.scrap_item_id)! }),
      );
      const stamp = now.toISOString();
      const inserted = await tx.get<{ id: number }>(INSERT_ORDER, {
        ...booking,
        items: JSON.stringify(items),
        estimate: estimate.total,
        partial: estimate.partial ? 1 : 0,
        photos: JSON.stringify(booking.photos),
        now: stamp,
      });
      // Another instance took the same form in the meantime: its order is the one.
      if (!inserted) return (await this.findByRequestKey(booking.userId, booking.requestKey, tx))!;
      await tx.get(INSERT_NOTICE, {
        userId: merchant.owner_id,
        kind: 'order',
        title: NOTICE_TITLES.pending,
        body: orderLine(items, booking.slotDate, booking.slotStart),
        link: `/order/${inserted.id}`,
        now: stamp,
      });
      return answerOf((await this.row(inserted.id, tx))!, booking.userId);
    });
  }

  /**
   * Takes one step of the order for `actorId`. The UPDATE's condition holds the expected state and
   * the actor; when it changes nothing, the order is read only to say why.
   */
  transition(
    id: number,
    actorId: string,
    action: OrderAction,
    details: { reason?: string; completion?: Completion } = {},
    now = new Date(),
  ): Promise<OrderAnswer> {
    return this.sql.transaction(async (tx) => {
      let weighed: OrderItemAnswer[] | null = null;
      if (action === 'complete') {
        const items = details.completion!.items;
        const names = await this.lists.kindNames(items.map((i) => i.scrap_item_id), tx);
        if (items.some((i) => !names.has(i.scrap_item_id))) {
          await this.refuse(tx, id, actorId, action);
          throw new OrderRefused('unknown-kind');
        }
        weighed = items.map((i) => ({
          scrap_item_id: i.scrap_item_id,
          name: names.get(i.scrap_item_id)!,
          weight_kg: i.weight_kg,
          price: i.price,
          unit: i.unit,
          amount: lineAmount(i.weight_kg, i.price, i.unit),
        }));
      }
      const stamp = now.toISOString();
      const { changes } = await tx.run(TRANSITION_TEXTS[action], {
        id,
        actor: actorId,
        now: stamp,
        ...(action === 'reject' || action === 'cancel' ? { reason: details.reason ?? '' } : {}),
        ...(weighed ? { weighed: JSON.stringify(weighed), paid: toFen(details.completion!.paidAmount) } : {}),
      });
      if (changes !== 1) {
        await this.refuse(tx, id, actorId, action);
        throw new OrderRefused('state-changed');
      }
      const row = (await this.row(id, tx))!;
      const to = TRANSITIONS[action].to;
      const items = JSON.parse(row.items) as { name: string }[];
      const line = orderLine(items, row.slot_date, row.slot_start);
      const toOwner = TRANSITIONS[action].actor === 'user';
      await tx.get(INSERT_NOTICE, {
        userId: toOwner ? row.m_owner : row.user_id,
        kind: 'order',
        title: NOTICE_TITLES[to],
        body: toOwner ? line : `${row.m_name} · ${line}`,
        link: `/order/${id}`,
        now: stamp,
      });
      return answerOf(row, actorId);
    });
  }

  /** Throws why `actorId` may not take the step: a stranger finds no order, the other side is not allowed. */
  private async refuse(tx: Sql, id: number, actorId: string, action: OrderAction | 'review'): Promise<void> {
    const row = await tx.get<{ user_id: string; owner_id: string }>(
      'SELECT o.user_id, m.owner_id FROM pickup_orders o JOIN merchants m ON m.id = o.merchant_id WHERE o.id = ?',
      [id],
    );
    const actor: OrderActor | undefined = row?.user_id === actorId ? 'user' : row?.owner_id === actorId ? 'owner' : undefined;
    if (!actor) throw new OrderRefused('not-found');
    const allowed = action === 'review' ? 'user' : TRANSITIONS[action].actor;
    if (actor !== allowed) throw new OrderRefused('not-yours');
  }

  /**
   * The user reviews a completed order of theirs, once; the merchant's owner hears of it. The same
   * review sent again (its key) answers the order as reviewed the first time.
   */
  review(id: number, actorId: string, stars: number, text: string, now = new Date(), requestKey?: string): Promise<OrderAnswer> {
    const sentBefore = async (tx: Sql) =>
      requestKey !== undefined &&
      (await tx.get('SELECT 1 AS one FROM order_reviews WHERE user_id = ? AND request_key = ? AND order_id = ?', [
        actorId,
        requestKey,
        id,
      ])) !== undefined;
    return this.sql.transaction(async (tx) => {
      if (await sentBefore(tx)) return answerOf((await this.row(id, tx))!, actorId);
      const stamp = now.toISOString();
      const { changes } = await tx.run(INSERT_REVIEW, { id, actor: actorId, stars, text, requestKey: requestKey ?? null, now: stamp });
      const row = await this.row(id, tx);
      // The same review racing itself: the one that landed is the answer.
      if (changes !== 1 && (await sentBefore(tx))) return answerOf(row!, actorId);
      if (changes !== 1) {
        await this.refuse(tx, id, actorId, 'review');
        throw new OrderRefused(row!.state !== 'completed' ? 'not-completed' : 'reviewed');
      }
      const items = JSON.parse(row!.items) as { name: string }[];
      await tx.get(INSERT_NOTICE, {
        userId: row!.m_owner,
        kind: 'order',
        title: NOTICE_TITLES.reviewed,
        body: `${stars}星 · ${orderLine(items, row!.slot_date, row!.slot_start)}`,
        link: `/order/${id}`,
        now: stamp,
      });
      return answerOf(row!, actorId);
    });
  }

  /** The user's orders, newest first. */
  async listMine(userId: string, page: number, pageSize: number): Promise<{ rows: OrderAnswer[]; total: number }> {
    const rows = await this.sql.all<ListedRow>(USER_PAGE, { user: userId, ...pageParams(page, pageSize) });
    // A page past the end has no row to carry the total.
    const total = rows[0]?.total ?? (page > 1 ? (await this.sql.get<{ n: number }>(USER_TOTAL, { user: userId }))!.n : 0);
    return { rows: rows.map((r) => answerOf(r, userId)), total: Number(total) };
  }

  /** One tab of a merchant's orders for its owner, newest first; undefined when `ownerId` does not own it. */
  async listOfMerchant(
    merchantId: number,
    ownerId: string,
    tab: OwnerOrderTab,
    page: number,
    pageSize: number,
  ): Promise<{ rows: OrderAnswer[]; total: number } | undefined> {
    const owns = await this.sql.get('SELECT 1 AS one FROM merchants WHERE id = ? AND owner_id = ?', [merchantId, ownerId]);
    if (!owns) return undefined;
    const texts = TAB_TEXTS[tab];
    const [rows, counted] = await Promise.all([
      this.sql.all<OrderRow>(texts.page, { merchant: merchantId, ...pageParams(page, pageSize) }),
      this.sql.get<{ n: number }>(texts.count, { merchant: merchantId }),
    ]);
    return { rows: rows.map((r) => answerOf(r, ownerId)), total: Number(counted!.n) };
  }

  /** The user's orders still under way (pending or accepted). */
  async openCount(userId: string): Promise<number> {
    const row = await this.sql.get<{ n: number }>(
      "SELECT count(*) AS n FROM pickup_orders WHERE user_id = ? AND state IN ('pending', 'accepted')",
      [userId],
    );
    return Number(row!.n);
  }

  /** The contact and address of the user's last booking, to fill the next form with. */
  async lastContact(userId: string): Promise<LastContactAnswer> {
    const row = await this.sql.get<{
      contact_name: string;
      contact_phone: string;
      address: string;
      house_number: string;
      longitude: number;
      latitude: number;
    }>(
      `SELECT contact_name, contact_phone, address, house_number, longitude, latitude FROM pickup_orders
        WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
      [userId],
    );
    if (!row) return { contact_name: '', contact_phone: '', address: '', house_number: '', coordinates: null };
    const { longitude, latitude, ...texts } = row;
    return { ...texts, coordinates: { type: 'Point', coordinates: [Number(longitude), Number(latitude)] } };
  }
}
