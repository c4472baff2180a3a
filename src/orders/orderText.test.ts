import { describe, expect, it } from 'vitest';
import { formatDate as dateOf, formatMonthDay as monthDayOf, formatMonthDayClock as monthDayClockOf } from '../ui/formatTime';
import { itemsSummary, slotText, weightText } from './orderText';

describe('order texts', () => {
  it.each([
    // Beijing time, whatever the phone's zone: 16:00 UTC is already the next day there.
    ['2026-12-13T15:59:00Z', '12月13日', '12月13日 23:59', '2026-12-13'],
    ['2026-12-13T16:00:00Z', '12月14日', '12月14日 00:00', '2026-12-14'],
    ['2026-12-31T16:30:00Z', '1月1日', '1月1日 00:30', '2027-01-01'],
    ['not a time', '', '', ''],
  ])('%s reads %s / %s / %s', (iso, day, clock, date) => {
    expect(monthDayOf(iso)).toBe(day);
    expect(monthDayClockOf(iso)).toBe(clock);
    expect(dateOf(iso)).toBe(date);
  });

  it('names a window, a weight and a list of items briefly', () => {
    expect(slotText({ slot_date: '2026-01-05', slot_start: '08:00', slot_end: '10:00' })).toBe('1月5日 08:00–10:00');
    expect(weightText(2.5)).toBe('2.5公斤');
    expect(weightText(0.1 + 0.2)).toBe('0.3公斤');
    expect(itemsSummary([{ name: '废铜' }, { name: '纸板' }])).toBe('废铜、纸板');
    expect(itemsSummary([{ name: '废铜' }, { name: '纸板' }, { name: '旧衣服' }])).toBe('废铜、纸板 等3项');
  });
});
