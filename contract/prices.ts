import { Type, type Static } from '@sinclair/typebox';
import { Answer, Id, Nullable, Price, StringEnum, IdParams } from './schema.ts';
import { OptionalRequestKey } from './requestKey.ts';

/** The spot categories the service keeps, in the order the client shows them. */
export const SPOT_CATEGORY_KEYS = ['基本金属', '贵金属', '小金属', '稀土', '加工材'] as const;
export type SpotCategory = (typeof SPOT_CATEGORY_KEYS)[number];

/** "metal-price/latest": every category's latest prices, or one category's. */
export const SpotLatestQuery = Type.Object({ category: Type.Optional(StringEnum(SPOT_CATEGORY_KEYS)) });
export type SpotLatestQuery = Static<typeof SpotLatestQuery>;

/** A spot row: figures formatted with their unit, shown as they come. */
export const SpotPriceAnswerRow = Answer({
  id: Type.Integer(),
  product_name: Type.String(),
  price: Type.String(),
  specification: Type.String(),
  /** A signed number followed by the unit. */
  price_change: Type.String(),
  /** The product's id for its history, watch list and alerts: stays the same from day to day. */
  product_id: Type.Integer(),
  /** Against the previous day held: "+0.14%", "-1.20%", "0.00%". */
  price_change_pct: Type.String(),
});
export type SpotPriceAnswerRow = Static<typeof SpotPriceAnswerRow>;

export const FuturesPriceAnswerRow = Answer({
  id: Type.Integer(),
  name: Type.String(),
  code: Type.String(),
  latest_price: Type.Number(),
  change: Type.Number(),
  change_pct: Type.Number(),
  /** Only when the feed gave them. */
  unit: Type.Optional(Type.String()),
  /** When the quote was taken, ISO 8601; only when the feed gave it. */
  quote_time: Type.Optional(Type.String()),
});
export type FuturesPriceAnswerRow = Static<typeof FuturesPriceAnswerRow>;

/** `success`, the rows, and the day they are of (null when none are held). */
export const SpotPriceAnswer = Answer({
  success: Type.Boolean(),
  latestDate: Nullable(Type.String()),
  data: Type.Array(SpotPriceAnswerRow),
});
export type SpotPriceAnswer = Static<typeof SpotPriceAnswer>;

export const FuturesPriceAnswer = Answer({
  success: Type.Boolean(),
  tradeDate: Nullable(Type.String()),
  data: Type.Array(FuturesPriceAnswerRow),
});
export type FuturesPriceAnswer = Static<typeof FuturesPriceAnswer>;

/** The windows a history is asked for: calendar days back from the newest day held, or all. */
export const HISTORY_WINDOWS = ['30', '90', '365', 'all'] as const;
export type HistoryWindow = (typeof HISTORY_WINDOWS)[number];

export const PRICE_KINDS = ['spot', 'futures'] as const;
export type PriceKind = (typeof PRICE_KINDS)[number];

export const SpotHistoryQuery = Type.Object({
  product: Id(),
  days: StringEnum(HISTORY_WINDOWS),
});
export type SpotHistoryQuery = Static<typeof SpotHistoryQuery>;

export const FuturesHistoryQuery = Type.Object({
  code: Type.String({ pattern: '^[A-Z]{1,4}\\d{0,4}$' }),
  days: StringEnum(HISTORY_WINDOWS),
});
export type FuturesHistoryQuery = Static<typeof FuturesHistoryQuery>;

export const HistoryDay = Answer({ date: Type.String(), price: Type.Number() });
export type HistoryDay = Static<typeof HistoryDay>;

/**
 * One product's (or contract's) prices by day. `latest` is the newest day held with its change
 * against the day before; `high`, `low` and `change` are over the days of the window.
 */
export const PriceHistoryAnswer = Answer({
  success: Type.Boolean(),
  kind: StringEnum(PRICE_KINDS),
  /** The product id (as text) or the futures code. */
  ref: Type.String(),
  name: Type.String(),
  specification: Type.String(),
  /** Empty when the feed gave none (futures). */
  unit: Type.String(),
  decimals: Type.Integer(),
  latest: Answer({
    date: Type.String(),
    price: Type.Number(),
    change: Type.Number(),
    change_pct: Type.Number(),
  }),
  days: Type.Array(HistoryDay),
  high: Type.Number(),
  low: Type.Number(),
  change: Type.Number(),
  change_pct: Type.Number(),
});
export type PriceHistoryAnswer = Static<typeof PriceHistoryAnswer>;

/** One entry of an account's watch list. */
export const WatchEntry = Answer({ kind: StringEnum(PRICE_KINDS), ref: Type.String() });
export type WatchEntry = Static<typeof WatchEntry>;

export const WatchListAnswer = Answer({ success: Type.Boolean(), data: Type.Array(WatchEntry) });
export type WatchListAnswer = Static<typeof WatchListAnswer>;

export const WatchBody = Type.Object({
  kind: StringEnum(PRICE_KINDS),
  ref: Type.String({ minLength: 1, maxLength: 20, pattern: '^[A-Z0-9]+$' }),
});
export type WatchBody = Static<typeof WatchBody>;

export const ALERT_DIRECTIONS = ['above', 'below'] as const;
export type AlertDirection = (typeof ALERT_DIRECTIONS)[number];
/** Alerts an account may keep at once. */
export const MAX_PRICE_ALERTS = 20;

export const PriceAlertBody = Type.Object({
  kind: StringEnum(PRICE_KINDS),
  ref: Type.String({ minLength: 1, maxLength: 20, pattern: '^[A-Z0-9]+$' }),
  direction: StringEnum(ALERT_DIRECTIONS),
  threshold: Price(1e9),
  request_key: OptionalRequestKey,
});
export type PriceAlertBody = Static<typeof PriceAlertBody>;

export const PriceAlertParams = IdParams;

export const PriceAlertAnswer = Answer({
  id: Type.Integer(),
  kind: StringEnum(PRICE_KINDS),
  ref: Type.String(),
  name: Type.String(),
  unit: Type.String(),
  decimals: Type.Integer(),
  direction: StringEnum(ALERT_DIRECTIONS),
  threshold: Type.Number(),
  /** False after it fired, until the price is back on the other side. */
  armed: Type.Boolean(),
  created_at: Type.String(),
});
export type PriceAlertAnswer = Static<typeof PriceAlertAnswer>;

export const PriceAlertListAnswer = Answer({ success: Type.Boolean(), data: Type.Array(PriceAlertAnswer) });
export type PriceAlertListAnswer = Static<typeof PriceAlertListAnswer>;
