import { Type, type Static } from '@sinclair/typebox';
import { Answer, Nullable } from './schema.ts';

/** The spot categories the service keeps, in the order the client shows them. */
export const SPOT_CATEGORY_KEYS = ['基本金属', '贵金属', '小金属', '稀土', '加工材'] as const;
export type SpotCategory = (typeof SPOT_CATEGORY_KEYS)[number];

/** A spot row: figures formatted with their unit, shown as they come. */
export const SpotPriceAnswerRow = Answer({
  id: Type.Integer(),
  product_name: Type.String(),
  price: Type.String(),
  specification: Type.String(),
  /** A signed number followed by the unit. */
  price_change: Type.String(),
});
export type SpotPriceAnswerRow = Static<typeof SpotPriceAnswerRow>;

export const FuturesPriceAnswerRow = Answer({
  id: Type.Integer(),
  name: Type.String(),
  code: Type.String(),
  latest_price: Type.Number(),
  change: Type.Number(),
  change_pct: Type.Number(),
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
