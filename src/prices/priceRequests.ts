import type { FuturesPriceAnswer, SpotPriceAnswer } from '../service/records';
import { get } from '../service/requests';

/** The latest spot prices of a category, or of all ("all" sends no category). */
export const fetchSpotPrices = (category: string) =>
  get<SpotPriceAnswer>('metal-price/latest', category === 'all' ? undefined : { category });

export const fetchFuturesPrices = () => get<FuturesPriceAnswer>('futures-price/latest');
