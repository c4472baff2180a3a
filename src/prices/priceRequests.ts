import {
  FuturesPriceAnswer as FuturesPrices,
  PriceAlertAnswer,
  PriceAlertListAnswer,
  PriceHistoryAnswer,
  SpotPriceAnswer as SpotPrices,
  WatchListAnswer,
  type HistoryWindow,
  type PriceAlertBody,
  type PriceKind,
  type SpotLatestQuery,
  type WatchBody,
} from '../../contract/prices.ts';
import { SuccessAnswer } from '../../contract/schema.ts';
import { requiring } from '../service/answerCheck';
import type { FuturesPriceAnswer, SpotPriceAnswer } from '../service/records';
import { del, get, getRecord, post } from '../service/requests';

// What the screens cannot do without, beyond the types the contract gives every field.
const SPOT_PRICES = requiring(SpotPrices, 'data');
const FUTURES_PRICES = requiring(FuturesPrices, 'data');
const PRICE_HISTORY = requiring(PriceHistoryAnswer, 'kind', 'ref', 'name', 'latest', 'days', 'high', 'low', 'change', 'change_pct');
const WATCH_LIST = requiring(WatchListAnswer, 'data');
const PRICE_ALERTS = requiring(PriceAlertListAnswer, 'data');
const PRICE_ALERT = requiring(PriceAlertAnswer, 'id');

// The latest prices throw on every failure, so the prices screen can tell a failed load from an empty one.

/** The latest spot prices of a category, or of all ("all" sends no category). */
export const fetchSpotPrices = (category: 'all' | NonNullable<SpotLatestQuery['category']>) =>
  getRecord<SpotPriceAnswer>('metal-price/latest', SPOT_PRICES, category === 'all' ? undefined : ({ category } satisfies SpotLatestQuery));

/** The key under which a category's spot prices are started ahead of the prices screen. */
export const spotPricesKey = (category: string) => `metal-price/latest?${category}`;

export const fetchFuturesPrices = () => getRecord<FuturesPriceAnswer>('futures-price/latest', FUTURES_PRICES);

/** One product's (spot: its product id) or contract's (futures: its code) days of a window. */
export const fetchPriceHistory = (kind: PriceKind, ref: string, days: HistoryWindow) =>
  kind === 'spot'
    ? get<PriceHistoryAnswer>('metal-price/history', PRICE_HISTORY, { product: ref, days })
    : get<PriceHistoryAnswer>('futures-price/history', PRICE_HISTORY, { code: ref, days });

export const fetchWatchList = () => get<WatchListAnswer>('client/price-watch', WATCH_LIST);

export const addToWatchList = (kind: PriceKind, ref: string) => post<{ success: boolean }>('client/price-watch', SuccessAnswer, { kind, ref } satisfies WatchBody);

export const removeFromWatchList = (kind: PriceKind, ref: string) =>
  del<{ success: boolean }>(`client/price-watch/${kind}/${encodeURIComponent(ref)}`, SuccessAnswer);

export const fetchPriceAlerts = () => get<PriceAlertListAnswer>('client/price-alerts', PRICE_ALERTS);

export const createPriceAlert = (alert: PriceAlertBody) => post<PriceAlertAnswer>('client/price-alerts', PRICE_ALERT, alert);

export const deletePriceAlert = (id: number) => del<{ success: boolean }>(`client/price-alerts/${id}`, SuccessAnswer);
