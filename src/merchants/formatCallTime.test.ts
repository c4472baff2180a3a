import { formatCallTime } from './formatCallTime';

// Local times, so the cases read the same in every time zone the tests run in.
const NOW = new Date(2026, 2, 10, 0, 10, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const local = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();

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
    const noon = new Date(2026, 2, 10, 12, 0, 0);
    expect(formatCallTime(local(2026, 2, 10, 11, 0), noon)).toBe('今天 11:00');
    expect(formatCallTime(local(2026, 2, 10, 0, 1), noon)).toBe('今天 00:01');
  });

  it('reads yesterday across a month boundary', () => {
    const firstOfApril = new Date(2026, 3, 1, 10, 0);
    expect(formatCallTime(local(2026, 2, 31, 7, 45), firstOfApril)).toBe('昨天 07:45');
  });
});
