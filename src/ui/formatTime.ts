/**
 * Every date and time the app shows, read in China Standard Time (Asia/Shanghai) whatever zone the
 * phone is set to: the market and its users are in China, and the same moment must read the same
 * on every phone. A time that is missing or cannot be read shows nothing rather than a wrong date.
 */

/** China Standard Time is UTC+8 all year, with no daylight saving. */
const CHINA_OFFSET_MS = 8 * 3600_000;
const CHINA_TIME_ZONE = 'Asia/Shanghai';

/** The calendar fields of a moment as a clock in China reads them. */
interface ChinaTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hours: number;
  minutes: number;
}

function chinaTime(at: number): ChinaTime {
  const d = new Date(at + CHINA_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hours: d.getUTCHours(), minutes: d.getUTCMinutes() };
}

/** The day in China as a count of days, so that days compare and step by subtraction. */
const chinaDayNumber = (at: number) => Math.floor((at + CHINA_OFFSET_MS) / 86_400_000);

const two = (n: number) => String(n).padStart(2, '0');
const clock = (t: ChinaTime) => `${two(t.hours)}:${two(t.minutes)}`;
const monthDay = (t: ChinaTime) => `${t.month}月${t.day}日`;
const isoDay = (t: ChinaTime) => `${t.year}-${two(t.month)}-${two(t.day)}`;

/** Milliseconds since the epoch, or undefined for a time that is missing or cannot be read. */
function parseTime(time: string | undefined | null): number | undefined {
  if (!time) return undefined;
  const at = Date.parse(time);
  return Number.isNaN(at) ? undefined : at;
}

/**
 * "刚刚" under a minute (a time in the future too), "N分钟前" under an hour, "今天 HH:MM" later the
 * same day; undefined for anything older. Tried in that order, so 23:50 seen at 00:20 reads 30分钟前.
 */
function recentText(at: number, now: number): string | undefined {
  const ms = now - at;
  if (ms < 60_000) return '刚刚';
  if (ms < 3_600_000) return `${Math.floor(ms / 60_000)}分钟前`;
  if (chinaDayNumber(at) === chinaDayNumber(now)) return `今天 ${clock(chinaTime(at))}`;
  return undefined;
}

/** When a call was made: the recent forms, then "昨天 HH:MM", else "M月D日 HH:MM" (never the year). */
export function formatCallTime(time: string | undefined | null, now: Date = new Date()): string {
  const at = parseTime(time);
  if (at === undefined) return '';
  const recent = recentText(at, now.getTime());
  if (recent) return recent;
  const t = chinaTime(at);
  return chinaDayNumber(at) === chinaDayNumber(now.getTime()) - 1 ? `昨天 ${clock(t)}` : `${monthDay(t)} ${clock(t)}`;
}

/** How long ago a quote was published: the recent forms, else only the month and day. */
export function formatQuoteTime(time: string | undefined | null, now: Date = new Date()): string {
  const at = parseTime(time);
  if (at === undefined) return '';
  return recentText(at, now.getTime()) ?? monthDay(chinaTime(at));
}

/** A time given as text, read by `shape` in China; "" when missing or unreadable. */
const shown =
  (shape: (t: ChinaTime) => string) =>
  (time: string | undefined | null): string => {
    const at = parseTime(time);
    return at === undefined ? '' : shape(chinaTime(at));
  };

/** "3月7日 08:05"; no year. */
export const formatMonthDayClock = shown((t) => `${monthDay(t)} ${clock(t)}`);

/** "12月25日"; no year. */
export const formatMonthDay = shown(monthDay);

/** "2026-12-25". */
export const formatDate = shown(isoDay);

/** "2026-03-06 15:04". */
export const formatDateClock = shown((t) => `${isoDay(t)} ${clock(t)}`);

/** "15:04" of a time given as text. */
export const formatTimeOfDay = shown(clock);

/** The date and time in the device's own format (its language), or "-" without one. */
export function formatLocalDateTime(time: string | undefined | null): string {
  const at = parseTime(time);
  return at === undefined ? '-' : new Date(at).toLocaleString(undefined, { timeZone: CHINA_TIME_ZONE });
}

/** "HH:MM" of a moment in milliseconds since the epoch. */
export function formatClock(at: number): string {
  return clock(chinaTime(at));
}
