import { describe, expect, it } from 'vitest';
import { estimateOf, formatYuan, toFen } from './estimate.ts';

const prices = [
  { scrap_item_id: 1, price: 58.5, unit: '元/公斤' }, // copper
  { scrap_item_id: 2, price: 1500, unit: '元/吨' }, // cardboard, 1.5 元/kg
];

describe('estimate', () => {
  it('adds kilogram and tonne prices, and leaves unlisted kinds out as 待议', () => {
    const e = estimateOf(
      [
        { scrap_item_id: 1, weight_kg: 2.5 },
        { scrap_item_id: 2, weight_kg: 30 },
        { scrap_item_id: 9, weight_kg: 4 },
      ],
      prices,
    );
    expect(e.lines.map((l) => l.amount)).toEqual([146.25, 45, null]);
    expect(e.total).toBe(191.25);
    expect(e.partial).toBe(true);
  });

  it('has no total when nothing is listed, and is whole when everything is', () => {
    expect(estimateOf([{ scrap_item_id: 9, weight_kg: 1 }], prices)).toMatchObject({ total: null, partial: true });
    expect(estimateOf([{ scrap_item_id: 2, weight_kg: 0.1 }], prices)).toMatchObject({ total: 0.15, partial: false });
  });

  it('rounds to the fen without float slips', () => {
    expect(toFen(1.005)).toBe(1.01);
    expect(toFen(0.1 + 0.2)).toBe(0.3);
    expect(formatYuan(1234.5)).toBe('¥1,234.5');
    expect(formatYuan(12)).toBe('¥12');
  });
});
