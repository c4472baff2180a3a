import type {
  HistoryWindow,
  PriceAlertAnswer,
  PriceAlertBody,
  PriceAlertListAnswer,
  PriceHistoryAnswer,
  PriceKind,
  WatchListAnswer,
} from '../../contract/prices.ts';
import type { FuturesPriceAnswer, SpotPriceAnswer } from '../service/records';
import { del, get, getRecord, post } from '../service/requests';

// The latest prices throw on every failure, so the prices screen can tell a failed load from an empty one.

/** The latest spot prices of a category, or of all ("all" sends no category). */
export const fetchSpotPrices = (category: string) =>
  getRecord<SpotPriceAnswer>('metal-price/latest', category === 'all' ? undefined : { category });

/** The key under which a category's spot prices are started ahead of the prices screen. */
export const spotPricesKey = (category: string) => `metal-price/latest?${category}`;

export const fetchFuturesPrices = () => getRecord<FuturesPriceAnswer>('futures-price/latest');

/** One product's (spot: its product id) or contract's (futures: its code) days of a window. */
export const fetchPriceHistory = (kind: PriceKind, ref: string, days: HistoryWindow) =>
  kind === 'spot'
    ? get<PriceHistoryAnswer>('metal-price/history', { product: ref, days })
    : get<PriceHistoryAnswer>('futures-price/history', { code: ref, days });

export const fetchWatchList = () => get<WatchListAnswer>('client/price-watch');

export const addToWatchList = (kind: PriceKind, ref: string) => post<{ success: boolean }>('client/price-watch', { kind, ref });

export const removeFromWatchList = (kind: PriceKind, ref: string) =>
  del<{ success: boolean }>(`client/price-watch/${kind}/${encodeURIComponent(ref)}`);

export const fetchPriceAlerts = () => get<PriceAlertListAnswer>('client/price-alerts');

export const createPriceAlert = (alert: PriceAlertBody) => post<PriceAlertAnswer>('client/price-alerts', alert);

export const deletePriceAlert = (id: number) => del<{ success: boolean }>(`client/price-alerts/${id}`);
