/**
 * Times of calls and quotes as the screens show them, always in the phone's own clock and time
 * zone. A time that is missing or cannot be read shows nothing rather than a wrong date.
 */

const two = (n: number) => String(n).padStart(2, '0');
const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
const monthDay = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`;
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

function parseTime(time: string | undefined | null): Date | undefined {
  if (!time) return undefined;
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * "刚刚" under a minute (a time in the future too), "N分钟前" under an hour, "今天 HH:MM" later the
 * same day; undefined for anything older. Tried in that order, so 23:50 seen at 00:20 reads 30分钟前.
 */
function recentText(date: Date, now: Date): string | undefined {
  const ms = now.getTime() - date.getTime();
  if (ms < 60_000) return '刚刚';
  if (ms < 3_600_000) return `${Math.floor(ms / 60_000)}分钟前`;
  if (sameDay(date, now)) return `今天 ${clock(date)}`;
  return undefined;
}

/** When a call was made: the recent forms, then "昨天 HH:MM", else "M月D日 HH:MM" (never the year). */
export function formatCallTime(time: string | undefined | null, now: Date = new Date()): string {
  const date = parseTime(time);
  if (!date) return '';
  const recent = recentText(date, now);
  if (recent) return recent;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return sameDay(date, yesterday) ? `昨天 ${clock(date)}` : `${monthDay(date)} ${clock(date)}`;
}

/** How long ago a quote was published: the recent forms, else only the month and day. */
export function formatQuoteTime(time: string | undefined | null, now: Date = new Date()): string {
  const date = parseTime(time);
  if (!date) return '';
  return recentText(date, now) ?? monthDay(date);
}

/** "3月7日 08:05"; no year. */
export function formatMonthDayClock(time: string | undefined | null): string {
  const date = parseTime(time);
  return date ? `${monthDay(date)} ${clock(date)}` : '';
}

/** The date and time in the device's own format, or "-" without one. */
export function formatLocalDateTime(time: string | undefined | null): string {
  const date = parseTime(time);
  return date ? date.toLocaleString() : '-';
}

/** "HH:MM" of a moment in milliseconds since the epoch, local time. */
export function formatClock(at: number): string {
  return clock(new Date(at));
}
