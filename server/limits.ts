import { beijingDay, beijingDayStart } from './prices/tradingDays.ts';

/**
 * What one account may do in a while, so that a script cannot flood merchants with bookings
 * (each a notice to its owner) or the market with quotes. Counted in the database inside the
 * write's transaction, so the limits hold across instances. The README lists every limit.
 */
export interface BookingLimits {
  /** Open bookings (pending or accepted) at one merchant. */
  atMerchant: number;
  /** Open bookings in all. */
  open: number;
  /** Bookings made in one day (China Standard Time), whatever became of them. */
  perDay: number;
}

export const DEFAULT_BOOKING_LIMITS: BookingLimits = { atMerchant: 3, open: 10, perDay: 30 };

export interface QuoteLimits {
  /** Quotes published in one day (China Standard Time). */
  perDay: number;
}

export const DEFAULT_QUOTE_LIMITS: QuoteLimits = { perDay: 20 };

/** The midnight in Shanghai that began the day of `now`, as stored times are written (ISO 8601, UTC). */
export function dayStartInChina(now: Date): string {
  return beijingDayStart(beijingDay(now));
}
