import { Type, type Static } from '@sinclair/typebox';
import { Amount, Answer, Id, Line, Nullable, Page, PageSize, Price, StringEnum, IdParams } from './schema.ts';
import { OptionalRequestKey } from './requestKey.ts';

// ---------------------------------------------------------------------------------------------
// Price lists (回收价目): what a merchant pays for each kind of scrap.

export const PRICE_LIST_UNITS = ['元/公斤', '元/吨'] as const;
export type PriceListUnit = (typeof PRICE_LIST_UNITS)[number];
export const MAX_PRICE_LIST_ROWS = 50;
/** The highest price per kilogram; per tonne the same amount of money per kilogram is allowed. */
export const MAX_PRICE_PER_KG = 100_000;
export const MAX_PRICE_PER_TONNE = MAX_PRICE_PER_KG * 1000;
export const MAX_PRICE_NOTE = 50;

/** The highest price accepted in a unit. */
export const maxPriceIn = (unit: string): number => (unit === '元/吨' ? MAX_PRICE_PER_TONNE : MAX_PRICE_PER_KG);
/** "价格不能超过100000元/公斤" for a price above its unit's highest, else undefined. */
export const overPriceText = (price: number, unit: string): string | undefined =>
  price > maxPriceIn(unit) ? `价格不能超过${maxPriceIn(unit)}${unit}` : undefined;

export const PriceListRowBody = Type.Object(
  {
    scrap_item_id: Id(),
    price: Price(MAX_PRICE_PER_TONNE),
    unit: StringEnum(PRICE_LIST_UNITS),
    note: Type.Optional(Line(MAX_PRICE_NOTE)),
  },
  { additionalProperties: false },
);
export type PriceListRowBody = Static<typeof PriceListRowBody>;

/** The whole list in the order it is shown; saving replaces the list (add, edit, remove, reorder). */
export const PriceListBody = Type.Object(
  { rows: Type.Array(PriceListRowBody, { maxItems: MAX_PRICE_LIST_ROWS }) },
  { additionalProperties: false },
);
export type PriceListBody = Static<typeof PriceListBody>;

export const PriceListRowAnswer = Answer({
  scrap_item_id: Type.Integer(),
  /** The scrap kind's name. */
  name: Type.String(),
  price: Type.Number(),
  unit: Type.Unsafe<PriceListUnit>(Type.String()),
  note: Type.String(),
});
export type PriceListRowAnswer = Static<typeof PriceListRowAnswer>;

export const PriceListAnswer = Answer({
  rows: Type.Array(PriceListRowAnswer),
  /** When the list last changed; null when it never had rows. */
  updated_at: Nullable(Type.String()),
  /** Whether the merchant takes pickup bookings now. */
  accepts_bookings: Type.Boolean(),
});
export type PriceListAnswer = Static<typeof PriceListAnswer>;

export const BookingSettingsBody = Type.Object(
  { accepts_bookings: Type.Boolean() },
  { additionalProperties: false },
);

export const MerchantIdParams = IdParams;

// ---------------------------------------------------------------------------------------------
// Orders (预约上门回收).

export const ORDER_STATES = ['pending', 'accepted', 'completed', 'cancelled', 'rejected'] as const;
export type OrderState = (typeof ORDER_STATES)[number];
export const ORDER_STATE_LABELS: Record<OrderState, string> = {
  pending: '待接单',
  accepted: '已接单',
  completed: '已完成',
  cancelled: '已取消',
  rejected: '已拒绝',
};
/** The owner's tabs, and the states each shows. */
export const OWNER_ORDER_TABS = ['pending', 'active', 'done', 'cancelled'] as const;
export type OwnerOrderTab = (typeof OWNER_ORDER_TABS)[number];
export const OWNER_ORDER_TAB_STATES: Record<OwnerOrderTab, readonly OrderState[]> = {
  pending: ['pending'],
  active: ['accepted'],
  done: ['completed'],
  cancelled: ['cancelled', 'rejected'],
};
export const OWNER_ORDER_TAB_LABELS: Record<OwnerOrderTab, string> = {
  pending: '待接单',
  active: '进行中',
  done: '已完成',
  cancelled: '已取消',
};

export const MIN_WEIGHT_KG = 0.1;
export const MAX_WEIGHT_KG = 100_000;
export const MAX_ORDER_ITEMS = 20;
export const MAX_ORDER_PHOTOS = 3;
export const MAX_ORDER_NOTE = 200;
export const MAX_REASON = 100;
export const MAX_REVIEW_TEXT = 200;
/** Highest amount of money in one order, in 元. */
export const MAX_ORDER_AMOUNT = 100_000_000;

export const CANCEL_REASONS = ['计划有变', '已卖给别家', '预约信息填错了', '商家未按时上门'] as const;
export const REJECT_REASONS = ['该时段无法上门', '超出服务范围', '不回收该品类'] as const;

const Coordinates = Type.Object(
  { type: StringEnum(['Point']), coordinates: Type.Array(Type.Number(), { minItems: 2, maxItems: 2 }) },
  { additionalProperties: false },
);
const Picture = Type.String({ minLength: 1, maxLength: 500 });

export const BookingItemBody = Type.Object(
  {
    scrap_item_id: Id(),
    weight_kg: Type.Number({ minimum: MIN_WEIGHT_KG, maximum: MAX_WEIGHT_KG }),
  },
  { additionalProperties: false },
);

export const BookingBody = Type.Object(
  {
    merchant_id: Id(),
    items: Type.Array(BookingItemBody, { minItems: 1, maxItems: MAX_ORDER_ITEMS }),
    photos: Type.Optional(Type.Array(Picture, { maxItems: MAX_ORDER_PHOTOS })),
    /** The address picked on the map. */
    address: Type.String({ minLength: 1, maxLength: 200, pattern: '^[^\\p{Cc}]*$' }),
    /** Building, unit and house number. */
    house_number: Type.Optional(Line(50)),
    coordinates: Coordinates,
    contact_name: Type.String({ minLength: 1, maxLength: 20, pattern: '^[^\\p{Cc}]*$' }),
    contact_phone: Type.String({ minLength: 1, maxLength: 20, pattern: '^[0-9+\\- ]+$' }),
    /** The pickup day, "YYYY-MM-DD" in Asia/Shanghai. */
    slot_date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
    /** The window's start, "08:00" … "18:00" (two-hour windows). */
    slot_start: Type.String({ pattern: '^\\d{2}:\\d{2}$' }),
    note: Type.Optional(Line(MAX_ORDER_NOTE)),
    /** Made once per form by the client: a second send of the same form answers the first order. */
    request_key: Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
  },
  { additionalProperties: false },
);
export type BookingBody = Static<typeof BookingBody>;

export const WeighedItemBody = Type.Object(
  {
    scrap_item_id: Id(),
    weight_kg: Type.Number({ minimum: MIN_WEIGHT_KG, maximum: MAX_WEIGHT_KG }),
    price: Price(MAX_PRICE_PER_TONNE),
    unit: StringEnum(PRICE_LIST_UNITS),
  },
  { additionalProperties: false },
);
export type WeighedItemBody = Static<typeof WeighedItemBody>;

export const CompleteOrderBody = Type.Object(
  {
    items: Type.Array(WeighedItemBody, { minItems: 1, maxItems: MAX_ORDER_ITEMS }),
    paid_amount: Amount(MAX_ORDER_AMOUNT),
  },
  { additionalProperties: false },
);
export type CompleteOrderBody = Static<typeof CompleteOrderBody>;

export const ReasonBody = Type.Object(
  { reason: Type.String({ minLength: 1, maxLength: MAX_REASON, pattern: '^[^\\p{Cc}]*$' }) },
  { additionalProperties: false },
);

export const ReviewBody = Type.Object(
  {
    stars: Type.Integer({ minimum: 1, maximum: 5 }),
    text: Type.Optional(Line(MAX_REVIEW_TEXT)),
    request_key: OptionalRequestKey,
  },
  { additionalProperties: false },
);
export type ReviewBody = Static<typeof ReviewBody>;

export const OrderParams = IdParams;
export const PageQuery = Type.Object({
  page: Type.Optional(Page()),
  pageSize: Type.Optional(PageSize(50)),
});
export type PageQuery = Static<typeof PageQuery>;
export const OwnerOrdersParams = Type.Object({ merchantId: Id() });
export const OwnerOrdersQuery = Type.Object({
  tab: StringEnum(OWNER_ORDER_TABS),
  page: Type.Optional(Page()),
  pageSize: Type.Optional(PageSize(50)),
});
export type OwnerOrdersQuery = Static<typeof OwnerOrdersQuery>;

export const OrderItemAnswer = Answer({
  scrap_item_id: Type.Integer(),
  name: Type.String(),
  weight_kg: Type.Number(),
  /** The merchant's listed (booking) or weighed (completion) price; null when it lists none. */
  price: Nullable(Type.Number()),
  unit: Nullable(Type.Unsafe<PriceListUnit>(Type.String())),
  /** Weight × price in 元, to the fen; null when there is no price (待议). */
  amount: Nullable(Type.Number()),
});
export type OrderItemAnswer = Static<typeof OrderItemAnswer>;

export const OrderEventAnswer = Answer({
  state: Type.Unsafe<OrderState>(Type.String()),
  at: Type.String(),
});
export type OrderEventAnswer = Static<typeof OrderEventAnswer>;

/**
 * One order as its user or its merchant's owner sees it; nobody else ever gets one.
 * The user sees the merchant's phone; the owner sees the user's contact.
 */
export const OrderAnswer = Answer({
  id: Type.Integer(),
  state: Type.Unsafe<OrderState>(Type.String()),
  /** Who is asking: the user who booked, or the merchant's owner. */
  viewer: StringEnum(['user', 'owner']),
  merchant: Answer({
    id: Type.Integer(),
    name: Type.String(),
    avatar: Type.String(),
    phone: Type.String(),
    address: Type.String(),
  }),
  items: Type.Array(OrderItemAnswer),
  /** The estimate in 元 from the listed prices; null when no item has a price. */
  estimate: Nullable(Type.Number()),
  /** True when some item has no listed price (待议), so the estimate leaves it out. */
  estimate_partial: Type.Boolean(),
  /** The weighed items, once completed. */
  weighed_items: Nullable(Type.Array(OrderItemAnswer)),
  paid_amount: Nullable(Type.Number()),
  photos: Type.Array(Type.String()),
  address: Type.String(),
  house_number: Type.String(),
  coordinates: Type.Unsafe<{ type: 'Point'; coordinates: [number, number] }>({
    type: 'object',
    properties: { type: { type: 'string' }, coordinates: { type: 'array', items: { type: 'number' } } },
  }),
  contact_name: Type.String(),
  contact_phone: Type.String(),
  slot_date: Type.String(),
  slot_start: Type.String(),
  slot_end: Type.String(),
  note: Type.String(),
  /** The cancel or reject reason; "" otherwise. */
  reason: Type.String(),
  timeline: Type.Array(OrderEventAnswer),
  review: Nullable(Answer({ stars: Type.Integer(), text: Type.String(), created_at: Type.String() })),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type OrderAnswer = Static<typeof OrderAnswer>;

export const OrderListAnswer = Answer({ rows: Type.Array(OrderAnswer), total: Type.Integer() });
export type OrderListAnswer = Static<typeof OrderListAnswer>;

export const OpenOrderCountAnswer = Answer({ open: Type.Integer() });

/** What the booking form is prefilled with: the user's last booking, or empty texts. */
export const LastContactAnswer = Answer({
  contact_name: Type.String(),
  contact_phone: Type.String(),
  address: Type.String(),
  house_number: Type.String(),
  coordinates: Nullable(
    Type.Unsafe<{ type: 'Point'; coordinates: [number, number] }>({
      type: 'object',
      properties: { type: { type: 'string' }, coordinates: { type: 'array', items: { type: 'number' } } },
    }),
  ),
});
export type LastContactAnswer = Static<typeof LastContactAnswer>;

// ---------------------------------------------------------------------------------------------
// Reviews.

export const ReviewAnswer = Answer({
  id: Type.Integer(),
  stars: Type.Integer(),
  text: Type.String(),
  /** The reviewer, masked ("用户1234"). */
  author: Type.String(),
  created_at: Type.String(),
});
export type ReviewAnswer = Static<typeof ReviewAnswer>;

export const ReviewListAnswer = Answer({
  rows: Type.Array(ReviewAnswer),
  total: Type.Integer(),
  /** Mean stars to one decimal; null when there are no reviews. */
  average: Nullable(Type.Number()),
});
export type ReviewListAnswer = Static<typeof ReviewListAnswer>;
