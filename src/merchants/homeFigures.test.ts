import { describe, expect, it } from 'vitest';
import { distanceText, headlineFigures, statsDayBonus } from './homeFigures';

describe('headline figures', () => {
  it('reads 5521 and 672.5 with 150 merchants on 1 June 2025 at noon UTC', () => {
    const now = new Date('2025-06-01T12:00:00Z');
    expect(statsDayBonus(now)).toBe(371);
    expect(headlineFigures(150, now)).toEqual({ listed: '5521', views: '672.5' });
  });

  it.each([
    // 142.5 days rounds up to 143; just before the half it is 142.
    ['2025-06-01T11:59:59.999Z', 369],
    ['2025-06-01T12:00:00.000Z', 371],
    ['2025-01-10T00:00:00.000Z', 0],
    ['2025-01-10T11:59:59.000Z', 0],
    ['2025-01-10T12:00:00.000Z', 2],
    ['2025-01-11T00:00:00.000Z', 2],
    ['2025-01-15T00:00:00.000Z', 13],
    // Before the start the bonus is negative and still rounded down.
    ['2025-01-09T00:00:00.000Z', -3],
    ['2025-01-08T00:00:00.000Z', -6],
  ])('day bonus at %s is %i', (time, bonus) => {
    expect(statsDayBonus(new Date(time))).toBe(bonus);
  });

  it.each([
    [0, '2025-01-10T00:00:00Z', '5000', '610.0'],
    // 610.48 → 610.5
    [4, '2025-01-10T00:00:00Z', '5004', '610.5'],
    [1, '2025-01-10T00:00:00Z', '5001', '610.1'],
    [5, '2025-01-10T00:00:00Z', '5005', '610.6'],
  ])('%i merchants at %s give %s and %s万', (total, time, listed, views) => {
    expect(headlineFigures(total, new Date(time))).toEqual({ listed, views });
  });
});

describe('distance text', () => {
  it.each([
    [0, '0.00km'],
    [125, '0.13km'],
    [124.9, '0.12km'],
    [999, '1.00km'],
    [1005, '1.01km'],
    [1234, '1.23km'],
    [15_432.7, '15.43km'],
    [1_077_777.46, '1077.78km'],
  ])('%d m reads %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});
