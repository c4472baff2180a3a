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
import { accountTransaction } from '../db/accountLock.ts';
import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Sql } from '../db/sql.ts';
import { DEFAULT_BOOKING_LIMITS, dayStartInChina, type BookingLimits } from '../limits.ts';
import { MerchantRepository } from '../merchants/repository.ts';
import { NoticeRepository } from '../notices/repository.ts';
import { ACCEPTS_BOOKINGS, PriceListRepository } from '../priceLists/repository.ts';
import { ReviewRepository } from '../reviews/repository.ts';
import { answerOf, noticedOf, type OrderRow } from './orderRecord.ts';
import { bookedNotice, OrderRefused, reviewedNotice, stepNotice, TRANSITIONS, type OrderAction, type OrderActor } from './orderStates.ts';


export interface NewBooking {
  userId: string;
  merchantId: number;
  /**
   * Kinds and weights only: the prices come from the merchant's list when the order is booked, not
   * from the form.
   */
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
  /**
   * Names one filled-in form. It is unique together with the user, so the same key from two users
   * makes two orders.
   */
  requestKey: string;
}

export interface Completion {
  items: WeighedItemBody[];
  paidAmount: number;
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

/**
 * Puts the names into the SQL text unescaped, so it fits constant states only and must not be
 * given request input.
 */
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

/**
 * When the user's key is already taken the insert returns no row, and `book` reads that as a form
 * already stored.
 */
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

/** The repositories whose rows an order's change reaches, inside its transaction. */
export interface OrderNeighbours {
  merchants: MerchantRepository;
  lists: PriceListRepository;
  notices: NoticeRepository;
  reviews: ReviewRepository;
}

/**
 * All SQL of pickup orders. Every write is one transaction; every step of an order is one
 * guarded UPDATE whose count of changed rows decides whether it happened, and the notice to the
 * other side (and a review, with its step) goes with it through their own repositories.
 */
export class OrderRepository {
  private readonly sql: Sql;
  private readonly with: OrderNeighbours;

  constructor(source: DB | Sql, neighbours: Partial<OrderNeighbours> = {}) {
    this.sql = sqlOf(source);
    const merchants = neighbours.merchants ?? new MerchantRepository(this.sql);
    this.with = {
      merchants,
      lists: neighbours.lists ?? new PriceListRepository(this.sql, merchants),
      notices: neighbours.notices ?? new NoticeRepository(this.sql),
      reviews: neighbours.reviews ?? new ReviewRepository(this.sql),
    };
  }

  private async row(id: number, sql: Sql = this.sql): Promise<OrderRow | undefined> {
    return sql.get<OrderRow>(`${ORDER_SELECT} WHERE o.id = ?`, [id]);
  }

  /** The order as `viewerId` sees it: only its user and its merchant's owner see it at all. */
  async find(id: number, viewerId: string): Promise<OrderAnswer | undefined> {
    const row = await this.row(id);
    // A missing order and a stranger's request both give undefined, so the caller cannot tell one
    // from the other.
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
      const names = await this.with.lists.kindNames(kinds, tx);
      if (kinds.some((id) => !names.has(id))) throw new OrderRefused('unknown-kind');

      const estimate = estimateOf(booking.items, await this.with.lists.prices(booking.merchantId, tx));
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
      const row = (await this.row(inserted.id, tx))!;
      await this.with.notices.add(bookedNotice(noticedOf(row)), now, tx);
      return answerOf(row, booking.userId);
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
        const names = await this.with.lists.kindNames(items.map((i) => i.scrap_item_id), tx);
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
      await this.with.notices.add(stepNotice(noticedOf(row), action), now, tx);
      return answerOf(row, actorId);
    });
  }

  /** Throws why `actorId` may not take the step: a stranger finds no order, the other side is not allowed. */
  private async refuse(tx: Sql, id: number, actorId: string, action: OrderAction | 'review'): Promise<void> {
    const row = await tx.get<{ user_id: string; owner_id: string }>(
      'SELECT o.user_id, m.owner_id FROM pickup_orders o JOIN merchants m ON m.id = o.merchant_id WHERE o.id = ?',
      [id],
    );
    // A missing order leaves `row` undefined, which matches no actor, so it ends as 'not-found'
    // just as a stranger's request does.
    const actor: OrderActor | undefined = row?.user_id === actorId ? 'user' : row?.owner_id === actorId ? 'owner' : undefined;
    if (!actor) throw new OrderRefused('not-found');
    const allowed = action === 'review' ? 'user' : TRANSITIONS[action].actor;
    // Returns normally when the actor is the right one, so each caller must throw a reason of its
    // own after the call.
    if (actor !== allowed) throw new OrderRefused('not-yours');
  }

  /**
   * The user reviews a completed order of theirs, once; the merchant's owner hears of it. The same
   * review sent again (its key) answers the order as reviewed the first time.
   */
  review(id: number, actorId: string, stars: number, text: string, now = new Date(), requestKey?: string): Promise<OrderAnswer> {
    const { reviews, notices } = this.with;
    const sentBefore = async (tx: Sql) => requestKey !== undefined && (await reviews.sentBefore(tx, actorId, requestKey, id));
    return this.sql.transaction(async (tx) => {
      if (await sentBefore(tx)) return answerOf((await this.row(id, tx))!, actorId);
      const added = await reviews.add(tx, { orderId: id, userId: actorId, stars, text, requestKey: requestKey ?? null }, now);
      const row = await this.row(id, tx);
      // The same review racing itself: the one that landed is the answer.
      if (!added && (await sentBefore(tx))) return answerOf(row!, actorId);
      if (!added) {
        await this.refuse(tx, id, actorId, 'review');
        throw new OrderRefused(row!.state !== 'completed' ? 'not-completed' : 'reviewed');
      }
      await notices.add(reviewedNotice(noticedOf(row!), stars), now, tx);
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
    if (!(await this.with.merchants.owns(ownerId, merchantId))) return undefined;
    const texts = TAB_TEXTS[tab];
    const [rows, counted] = await Promise.all([
      this.sql.all<OrderRow>(texts.page, { merchant: merchantId, ...pageParams(page, pageSize) }),
      this.sql.get<{ n: number }>(texts.count, { merchant: merchantId }),
    ]);
    return { rows: rows.map((r) => answerOf(r, ownerId)), total: Number(counted!.n) };
  }

  /** The user's orders still under way (pending or accepted). */
  async openCount(userId: string): Promise<number> {
    // Counts the same two states that a cancel may start from.
    const row = await this.sql.get<{ n: number }>(
      "SELECT count(*) AS n FROM pickup_orders WHERE user_id = ? AND state IN ('pending', 'accepted')",
      [userId],
    );
    return Number(row!.n);
  }

  /** The contact and address of the user's last booking, to fill the next form with. */
  async lastContact(userId: string): Promise<LastContactAnswer> {
    // Takes the latest booking whatever became of it, a cancelled or rejected one included.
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
    // A user who has never booked gets empty texts and null coordinates, so a form can be filled
    // without a special case.
    if (!row) return { contact_name: '', contact_phone: '', address: '', house_number: '', coordinates: null };
    const { longitude, latitude, ...texts } = row;
    // Longitude comes first, as GeoJSON points require.
    return { ...texts, coordinates: { type: 'Point', coordinates: [Number(longitude), Number(latitude)] } };
  }
}
