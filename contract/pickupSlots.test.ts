import { describe, expect, it } from 'vitest';
import { pickupDays, slotProblem } from './pickupSlots.ts';

// Instants given in UTC; Shanghai is 8 hours ahead.
const at = (iso: string) => new Date(iso);

describe('pickup windows', () => {
  it.each([
    // 09:30 Shanghai: 08:00 is past, 10:00 starts in 30 minutes, 12:00 is the first bookable.
    ['2026-12-25T01:30:00Z', '2026-12-25', '12:00'],
    // 09:00 exactly: 10:00 starts in one hour and can still be booked.
    ['2026-12-25T01:00:00Z', '2026-12-25', '10:00'],
    // 09:00:01: one second too late for 10:00.
    ['2026-12-25T01:00:01Z', '2026-12-25', '12:00'],
    // 17:30 Shanghai: nothing left today.
    ['2026-12-25T09:30:00Z', '2026-12-26', '08:00'],
    // 23:30 UTC is already 07:30 the next day in Shanghai: 08:00 starts within the hour.
    ['2026-12-24T23:30:00Z', '2026-12-25', '10:00'],
    // 15:59 UTC is 23:59 in Shanghai: today has nothing, tomorrow starts at 08:00.
    ['2026-12-25T15:59:00Z', '2026-12-26', '08:00'],
  ])('at %s the first bookable window is %s %s', (now, date, start) => {
    const days = pickupDays(at(now));
    const first = days.flatMap((d) => d.windows.filter((w) => w.available).map((w) => [d.date, w.start]))[0];
    expect(first).toEqual([date, start]);
  });

  it('offers today, tomorrow and the day after across a month end, each with six windows', () => {
    const days = pickupDays(at('2026-12-30T16:30:00Z')); // 00:30 on 31 December in Shanghai
    expect(days.map((d) => [d.date, d.label, d.detail])).toEqual([
      ['2026-12-31', '今天', '12月31日 周四'],
      ['2027-01-01', '明天', '1月1日 周五'],
      ['2027-01-02', '后天', '1月2日 周六'],
    ]);
    expect(days[0].windows.map((w) => `${w.start}–${w.end}`)).toEqual([
      '08:00–10:00', '10:00–12:00', '12:00–14:00', '14:00–16:00', '16:00–18:00', '18:00–20:00',
    ]);
    expect(days.every((d) => d.windows.every((w) => w.available))).toBe(true);
  });

  it.each([
    ['2026-12-25', '12:00', undefined],
    ['2026-12-25', '10:00', '该时段已无法预约，请选择其他时间'],
    ['2026-12-28', '08:00', '请选择可预约的上门时间'], // three days ahead
    ['2026-12-24', '18:00', '请选择可预约的上门时间'], // yesterday
    ['2026-12-26', '09:00', '请选择可预约的上门时间'], // not a window start
    ['2026-12-26', '20:00', '请选择可预约的上门时间'],
  ])('the service refuses %s %s with %s', (date, start, problem) => {
    expect(slotProblem(date, start, at('2026-12-25T01:30:00Z'))).toBe(problem);
  });
});
