/*
 * Pins both conversions at the eight-hour edge: 16:00 UTC is already midnight of the next China
 * day, and on 31 December of the next year. Text that does not parse comes back unchanged.
 */
import { chinaTime, fromChinaWallClock } from './chinaTime.ts';

describe('China time', () => {
  it.each([
    ['2026-03-02T02:00:00.000Z', '2026-03-02 10:00:00'],
    ['2026-03-01T16:00:00.000Z', '2026-03-02 00:00:00'],
    ['2026-12-31T15:59:59.000Z', '2026-12-31 23:59:59'],
    ['2026-12-31T16:00:00.000Z', '2027-01-01 00:00:00'],
    ['not a time', 'not a time'],
  ])('%s reads %s', (iso, shown) => {
    expect(chinaTime(iso)).toBe(shown);
  });

  // 07:59 on 1 January, less eight hours, is 23:59 on 31 December of the year before.
  it.each([
    [{ year: 2026, month: 3, day: 2, hour: 10, minute: 0 }, '2026-03-02T02:00:00.000Z'],
    [{ year: 2026, month: 3, day: 2, hour: 0, minute: 0 }, '2026-03-01T16:00:00.000Z'],
    [{ year: 2027, month: 1, day: 1, hour: 7, minute: 59 }, '2026-12-31T23:59:00.000Z'],
  ])('picked %o is %s', (picked, iso) => {
    expect(fromChinaWallClock(picked)).toBe(iso);
  });
});
