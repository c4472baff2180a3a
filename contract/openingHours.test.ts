import { describe, expect, it } from 'vitest';
import { hoursLines, hoursProblem, openState, opensText, weekMinute, weeklySpans, type OpeningHours } from './openingHours.ts';

// 2026-12-21 is a Monday. Times are China Standard Time (UTC+8).
const at = (day: number, time: string) => new Date(`2026-12-${String(21 + day).padStart(2, '0')}T${time}:00+08:00`);
const daily = (opens: string, closes: string): OpeningHours => ({ kind: 'daily', opens, closes });
const weekdaysOnly: OpeningHours = {
  kind: 'weekly',
  days: [...Array.from({ length: 5 }, () => ({ opens: '09:00', closes: '17:30' })), null, null],
};

const mondayMorning: OpeningHours = { kind: 'weekly', days: [{ opens: '09:00', closes: '10:00' }, null, null, null, null, null, null] };

describe('open or closed at a fixed clock', () => {
  it.each<[string, OpeningHours, Date, string]>([
    ['before opening', daily('08:00', '18:00'), at(0, '07:59'), '8点开门'],
    ['at opening', daily('08:00', '18:00'), at(0, '08:00'), '营业中'],
    ['the last minute', daily('08:00', '18:00'), at(0, '17:59'), '营业中'],
    ['at closing', daily('08:00', '18:00'), at(0, '18:00'), '明天8点开门'],
    ['opening on the half hour', daily('08:30', '18:00'), at(2, '06:00'), '8点30分开门'],
    ['overnight, late evening', daily('22:00', '02:00'), at(0, '23:00'), '营业中'],
    ['overnight, small hours', daily('22:00', '02:00'), at(1, '01:59'), '营业中'],
    ['overnight, after it closed', daily('22:00', '02:00'), at(1, '02:00'), '22点开门'],
    ['closing at midnight', daily('18:00', '24:00'), at(0, '23:59'), '营业中'],
    ['round the clock', { kind: 'allDay' }, at(6, '03:00'), '营业中'],
    ['weekday hours on Saturday', weekdaysOnly, at(5, '10:00'), '周一9点开门'],
    ['weekday hours on Friday evening', weekdaysOnly, at(4, '18:00'), '周一9点开门'],
    ['weekday hours on Sunday night', weekdaysOnly, at(6, '23:00'), '明天9点开门'],
    ['one day a week, just after it closed', mondayMorning, at(0, '10:00'), '周一9点开门'],
    ['a UTC date still on the previous day', daily('08:00', '18:00'), new Date('2026-12-21T00:30:00Z'), '营业中'],
  ])('%s', (_case, hours, now, shown) => {
    const state = openState(hours, now);
    expect(state.open ? '营业中' : opensText(state)).toBe(shown);
  });
});

describe('the week in stretches', () => {
  it.each<[string, OpeningHours, [number, number][]]>([
    ['round the clock', { kind: 'allDay' }, [[0, 10080]]],
    ['Sunday overnight goes on into Monday morning', { kind: 'weekly', days: [null, null, null, null, null, null, { opens: '22:00', closes: '03:00' }] }, [[0, 180], [9960, 10080]]],
    ['overlapping overnight hours merge', { kind: 'weekly', days: [{ opens: '20:00', closes: '04:00' }, { opens: '02:00', closes: '06:00' }, null, null, null, null, null] }, [[1200, 1800]]],
  ])('%s', (_case, hours, spans) => {
    expect(weeklySpans(hours)).toEqual(spans);
  });

  it('counts minutes from Monday 00:00 in Shanghai', () => {
    expect([weekMinute(at(0, '00:00')), weekMinute(at(6, '23:59')), weekMinute(new Date('2026-12-20T16:00:00Z'))]).toEqual([0, 10079, 0]);
  });
});

describe('checking and showing hours', () => {
  it.each<[OpeningHours, string | undefined]>([
    [daily('08:00', '18:00'), undefined],
    [daily('22:00', '06:00'), undefined],
    [daily('00:00', '24:00'), undefined],
    [daily('08:00', '08:00'), '开门和打烊时间不能相同'],
    [daily('24:00', '08:00'), '营业时间格式不正确'],
    [daily('', '18:00'), '营业时间格式不正确'],
    [{ kind: 'weekly', days: Array(7).fill(null) }, '请至少设置一天的营业时间'],
  ])('%j: %s', (hours, problem) => {
    expect(hoursProblem(hours)).toBe(problem);
  });

  it('lists the hours as the detail shows them', () => {
    expect(hoursLines(daily('08:00', '18:00'))).toEqual(['每天 08:00-18:00']);
    expect(hoursLines({ kind: 'allDay' })).toEqual(['24小时营业']);
    expect(hoursLines(weekdaysOnly).slice(4)).toEqual(['周五 09:00-17:30', '周六 休息', '周日 休息']);
  });
});
