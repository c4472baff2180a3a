import {
  FuturesPriceAnswer as FuturesPrices,
  PriceAlertAnswer,
  PriceAlertListAnswer,
  PriceHistoryAnswer,
  SpotPriceAnswer as SpotPrices,
  WatchListAnswer,
  type FuturesHistoryQuery,
  type HistoryWindow,
  type PriceAlertBody,
  type PriceKind,
  type SpotHistoryQuery,
  type SpotLatestQuery,
  type WatchBody,
} from '../../contract/prices.ts';
import { SuccessAnswer } from '../../contract/schema.ts';
import { requiring } from '../service/answerCheck';
import type { FuturesPriceAnswer, SpotPriceAnswer } from '../service/records';
import { read } from '../service/endpoint';
import { del, post } from '../service/requests';

// What the screens cannot do without, beyond the types the contract gives every field.
const SPOT_PRICES = requiring(SpotPrices, 'data');
const FUTURES_PRICES = requiring(FuturesPrices, 'data');
const PRICE_HISTORY = requiring(PriceHistoryAnswer, 'kind', 'ref', 'name', 'latest', 'days', 'high', 'low', 'change', 'change_pct');
const WATCH_LIST = requiring(WatchListAnswer, 'data');
const PRICE_ALERTS = requiring(PriceAlertListAnswer, 'data');
const PRICE_ALERT = requiring(PriceAlertAnswer, 'id');

/** The latest spot prices of a category, or of all ("all" sends no category). */
export const fetchSpotPrices = read<SpotPriceAnswer, [category: 'all' | NonNullable<SpotLatestQuery['category']>]>(SPOT_PRICES, (category) => ({
  path: 'metal-price/latest',
  query: category === 'all' ? undefined : ({ category } satisfies SpotLatestQuery),
}));

export const fetchFuturesPrices = read<FuturesPriceAnswer>(FUTURES_PRICES, () => ({ path: 'futures-price/latest' }));

/**
 * One product's (spot: its product id) or contract's (futures: its code) days of a window. `ref`
 * is the text of the screen's address; a product id is sent as the number it stands for.
 */
export const fetchPriceHistory = read<PriceHistoryAnswer, [kind: PriceKind, ref: string, days: HistoryWindow]>(PRICE_HISTORY, (kind, ref, days) =>
  kind === 'spot'
    ? { path: 'metal-price/history', query: { product: Number(ref), days } satisfies SpotHistoryQuery }
    : { path: 'futures-price/history', query: { code: ref, days } satisfies FuturesHistoryQuery },
);

export const fetchWatchList = read<WatchListAnswer>(WATCH_LIST, () => ({ path: 'client/price-watch' }));

export const addToWatchList = (kind: PriceKind, ref: string) => post<{ success: boolean }>('client/price-watch', SuccessAnswer, { kind, ref } satisfies WatchBody);

export const removeFromWatchList = (kind: PriceKind, ref: string) =>
  del<{ success: boolean }>(`client/price-watch/${kind}/${encodeURIComponent(ref)}`, SuccessAnswer);

export const fetchPriceAlerts = read<PriceAlertListAnswer>(PRICE_ALERTS, () => ({ path: 'client/price-alerts' }));

export const createPriceAlert = (alert: PriceAlertBody) => post<PriceAlertAnswer>('client/price-alerts', PRICE_ALERT, alert);

export const deletePriceAlert = (id: number) => del<{ success: boolean }>(`client/price-alerts/${id}`, SuccessAnswer);
