/** The spot categories, in tab order; the key is what is sent as `category` ("all" sends none). */
export const SPOT_CATEGORIES = [
  { key: 'all', label: '全部' },
  { key: '基本金属', label: '基本金属' },
  { key: '贵金属', label: '贵金属' },
  { key: '小金属', label: '小金属' },
  { key: '稀土', label: '稀土' },
  { key: '加工材', label: '加工材' },
] as const;

export type SpotCategoryKey = (typeof SPOT_CATEGORIES)[number]['key'];

/** The two markets, in tab order. */
export const PRICE_MARKETS = [
  { key: 'spot', label: '现货' },
  { key: 'futures', label: '期货' },
] as const;

export type PriceMarketKey = (typeof PRICE_MARKETS)[number]['key'];

export interface FuturesGroup {
  key: string;
  label: string;
  /** In display order; no code stands in two groups. */
  codes: readonly string[];
}

/** Futures contract codes by group, in display order. "other" also takes every code of no group. */
export const FUTURES_GROUPS: readonly FuturesGroup[] = [
  { key: 'steel', label: '钢铁/不锈钢', codes: ['RB0', 'HC0', 'SS0', 'WR0'] },
  { key: 'paper', label: '纸品相关', codes: ['SP0', 'OP0'] },
  { key: 'plastics', label: '塑料/化工', codes: ['PP0', 'V0', 'L0'] },
  { key: 'nonferrous', label: '有色金属', codes: ['CU0', 'AL0', 'ZN0', 'PB0', 'NI0', 'SN0'] },
  { key: 'precious', label: '贵金属', codes: ['AU0', 'AG0'] },
  { key: 'energy', label: '能源/燃料', codes: ['SC0', 'BU0', 'FU0', 'PG0'] },
  { key: 'wood', label: '板材/木制品', codes: ['BB0', 'FB0'] },
  { key: 'ferroalloy', label: '黑色原料/铁合金', codes: ['SF0', 'SM0', 'J0'] },
  { key: 'newEnergy', label: '新能源材料', codes: ['LC0'] },
  { key: 'other', label: '其它', codes: ['RU0', 'FG0'] },
];

export const OTHER_FUTURES_GROUP = 'other';

