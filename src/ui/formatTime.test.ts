import { afterEach, describe, expect, it } from 'vitest';
import {
  formatCallTime,
  formatClock,
  formatDate,
  formatDateClock,
  formatLocalDateTime,
  formatMonthDay,
  formatMonthDayClock,
  formatQuoteTime,
  formatTimeOfDay,
} from './formatTime';

/** A moment as a clock in China reads it (UTC+8), whatever zone the tests run in. */
const inChina = (y: number, m: number, d: number, h: number, min: number, s = 0) =>
  new Date(Date.UTC(y, m, d, h, min, s) - 8 * 3600_000);

const NOW = inChina(2026, 2, 10, 0, 10, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const local = (...parts: [number, number, number, number, number]) => inChina(...parts).toISOString();

describe('formatCallTime', () => {
  it.each([
    ['59 seconds ago', ago(59_000), '刚刚'],
    ['in the future', ago(-3_600_000), '刚刚'],
    ['60 seconds ago', ago(60_000), '1分钟前'],
    ['59 min 59 s ago', ago(3_599_999), '59分钟前'],
    ['20 minutes ago, before midnight', ago(20 * 60_000), '20分钟前'],
    ['yesterday 23:05, over an hour ago', local(2026, 2, 9, 23, 5), '昨天 23:05'],
    ['yesterday 09:05', local(2026, 2, 9, 9, 5), '昨天 09:05'],
    ['two days ago', local(2026, 2, 8, 18, 30), '3月8日 18:30'],
    ['3 March of an earlier year', local(2024, 2, 3, 14, 7), '3月3日 14:07'],
    ['31 December', local(2025, 11, 31, 8, 0), '12月31日 08:00'],
    ['empty', '', ''],
    ['unreadable', 'soon', ''],
  ])('%s', (_case, time, text) => {
    expect(formatCallTime(time, NOW)).toBe(text);
  });

  it('says 今天 for an earlier hour of the same day', () => {
    const noon = inChina(2026, 2, 10, 12, 0, 0);
    expect(formatCallTime(local(2026, 2, 10, 11, 0), noon)).toBe('今天 11:00');
    expect(formatCallTime(local(2026, 2, 10, 0, 1), noon)).toBe('今天 00:01');
  });

  it('reads yesterday across a month boundary', () => {
    const firstOfApril = inChina(2026, 3, 1, 10, 0);
    expect(formatCallTime(local(2026, 2, 31, 7, 45), firstOfApril)).toBe('昨天 07:45');
  });
});

describe('formatQuoteTime', () => {
  const now = inChina(2026, 2, 7, 15, 30, 0);
  const at = (...parts: [number, number, number, number, number, number?]) => inChina(...parts).toISOString();
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();

  it.each([
    ['no time', undefined, ''],
    ['an unreadable time', 'not a date', ''],
    ['30 seconds ago', ago(30), '刚刚'],
    ['59 seconds ago', ago(59), '刚刚'],
    ['a time in the future', ago(-3600), '刚刚'],
    ['exactly 60 seconds ago', ago(60), '1分钟前'],
    ['5 minutes ago', ago(5 * 60), '5分钟前'],
    ['59 minutes 59 seconds ago', ago(3599), '59分钟前'],
    ['exactly an hour ago', ago(3600), '今天 14:30'],
    ['early this morning', at(2026, 2, 7, 8, 5), '今天 08:05'],
    ['just after midnight', at(2026, 2, 7, 0, 0), '今天 00:00'],
    ['yesterday evening', at(2026, 2, 6, 23, 59), '3月6日'],
    ['last year', at(2025, 11, 31, 12, 0), '12月31日'],
  ])('%s', (_name, createdAt, text) => {
    expect(formatQuoteTime(createdAt, now)).toBe(text);
  });

  it('a quote of 23:50 seen at 00:20 the next day reads 30分钟前', () => {
    expect(formatQuoteTime(at(2026, 2, 6, 23, 50), inChina(2026, 2, 7, 0, 20))).toBe('30分钟前');
  });

  it('formats the my-quotes time as month, day and clock', () => {
    expect(formatMonthDayClock(at(2026, 2, 7, 8, 5))).toBe('3月7日 08:05');
    expect(formatMonthDayClock(at(2026, 10, 23, 21, 9))).toBe('11月23日 21:09');
    expect(formatMonthDayClock(undefined)).toBe('');
  });
});

describe('the same moment on phones set to other zones', () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // 23:30 UTC on 31 December is 07:30 on 1 January in China, the day before in Los Angeles.
  const AT = '2026-12-31T23:30:00Z';
  const LATER = new Date('2027-01-01T02:00:00Z');
  const ZONES = ['America/Los_Angeles', 'Europe/Berlin', 'UTC', 'Asia/Shanghai'];

  it.each([
    ['a call', () => formatCallTime(AT, LATER), '今天 07:30'],
    ['a call the day after', () => formatCallTime(AT, new Date('2027-01-01T16:30:00Z')), '昨天 07:30'],
    ['a quote the day after', () => formatQuoteTime(AT, new Date('2027-01-01T16:30:00Z')), '1月1日'],
    ['a quote the same day', () => formatQuoteTime(AT, LATER), '今天 07:30'],
    ['month, day and clock', () => formatMonthDayClock(AT), '1月1日 07:30'],
    ['month and day', () => formatMonthDay(AT), '1月1日'],
    ['a date', () => formatDate(AT), '2027-01-01'],
    ['a date and clock', () => formatDateClock(AT), '2027-01-01 07:30'],
    ['a time of day', () => formatTimeOfDay(AT), '07:30'],
    ['a clock of milliseconds', () => formatClock(Date.parse(AT)), '07:30'],
  ])('%s reads the same in every zone', (_case, format, text) => {
    const read = ZONES.map((zone) => {
      process.env.TZ = zone;
      return format();
    });
    expect(read).toEqual(ZONES.map(() => text));
  });

  it('the zones really differ on this machine', () => {
    const hours = ZONES.map((zone) => {
      process.env.TZ = zone;
      return new Date(AT).getHours();
    });
    expect(hours).toEqual([15, 0, 23, 7]);
  });

  it('the device-format date and time keeps the phone\'s language but China\'s clock', () => {
    const read = ZONES.map((zone) => {
      process.env.TZ = zone;
      return formatLocalDateTime(AT);
    });
    expect(new Set(read).size).toBe(1);
    expect(read[0]).toBe(new Date(AT).toLocaleString(undefined, { timeZone: 'Asia/Shanghai' }));
    expect(read[0]).toMatch(/2027/);
    expect(formatLocalDateTime(undefined)).toBe('-');
  });
});
