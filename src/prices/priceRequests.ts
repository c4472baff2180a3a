import type { FuturesPriceAnswer, SpotPriceAnswer } from '../service/records';
import { getRecord } from '../service/requests';

// Both throw on every failure, so the prices screen can tell a failed load from an empty one.

/** The latest spot prices of a category, or of all ("all" sends no category). */
export const fetchSpotPrices = (category: string) =>
  getRecord<SpotPriceAnswer>('metal-price/latest', category === 'all' ? undefined : { category });

export const fetchFuturesPrices = () => getRecord<FuturesPriceAnswer>('futures-price/latest');
