import { describe, expect, it } from 'vitest';
import { axisDayLabel, dayOfSeconds, nearestIndex, priceRange, toChartSeries, trendOf } from './chartData';

describe('chart data', () => {
  it('puts the days oldest first as UTC midnights, whatever order they came in', () => {
    const [xs, ys] = toChartSeries([
      { date: '2026-03-06', price: 86250 },
      { date: '2026-03-04', price: 86000 },
      { date: '2026-03-05', price: 85900 },
    ]);
    expect(xs.map(dayOfSeconds)).toEqual(['2026-03-04', '2026-03-05', '2026-03-06']);
    expect(xs[1] - xs[0]).toBe(86_400);
    expect(ys).toEqual([86000, 85900, 86250]);
  });

  it.each<[string, number[], [number, number]]>([
    ['pads the range by 8% on each side', [100, 200], [92, 208]],
    ['centres a flat line on 1% room', [500, 500], [495, 505]],
    ['gives a flat line near zero one unit of room', [0.5], [-0.5, 1.5]],
    ['has a range with no days', [], [0, 1]],
  ])('%s', (_case, ys, range) => {
    const [low, high] = priceRange(ys);
    expect(low).toBeCloseTo(range[0]);
    expect(high).toBeCloseTo(range[1]);
  });

  it.each<[number[], string]>([
    [[1, 3, 2], 'positive'],
    [[3, 4, 1], 'negative'],
    [[2, 5, 2], 'neutral'],
    [[2], 'neutral'],
  ])('%j trends %s (red rising, green falling)', (ys, trend) => {
    expect(trendOf(ys)).toBe(trend);
  });

  it.each([
    [0, 0],
    [140, 1],
    [151, 2],
    [1000, 3],
    [-5, 0],
  ])('the crosshair at %d picks day %d', (seconds, index) => {
    expect(nearestIndex([0, 100, 200, 300], seconds)).toBe(index);
  });

  it('labels days by month and day within a year, by month beyond', () => {
    const at = Date.parse('2026-03-06T00:00:00Z') / 1000;
    expect(axisDayLabel(at, 90 * 86_400)).toBe('03-06');
    expect(axisDayLabel(at, 800 * 86_400)).toBe('2026-03');
  });
});
