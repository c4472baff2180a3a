import type { SpotPriceInput } from './repository.ts';

/** A spot row for tests: a base-metal price in 元/吨 unless `extra` says otherwise. */
export const spotRow = (tradeDate: string, productName: string, price: number, extra: Partial<SpotPriceInput> = {}): SpotPriceInput => ({
  tradeDate,
  category: '基本金属',
  productName,
  specification: '',
  price,
  unit: '元/吨',
  decimals: 0,
  sortOrder: 0,
  ...extra,
});
