/**
 * Opening hours: what an owner sets, how the service checks and stores them, and whether a
 * merchant is open at a moment. Pure; shared by the client and the service so that both agree.
 *
 * Times are "HH:MM" in China Standard Time (Asia/Shanghai, UTC+8 all year, no daylight saving).
 * A closing time at or before the opening time closes the next day (overnight); "24:00" closes
 * at midnight. Weekdays are numbered from Monday (0) to Sunday (6).
 */

export interface DayHours {
  opens: string;
  closes: string;
}

export type OpeningHours =
  | { kind: 'allDay' }
  | ({ kind: 'daily' } & DayHours)
  | { kind: 'weekly'; days: (DayHours | null)[] };

export const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

const DAY = 1440;
export const WEEK_MINUTES = 7 * DAY;
/** China Standard Time is UTC+8 all year. */
const SHANGHAI_OFFSET_MS = 8 * 3600_000;

const TIME = /^(\d{2}):(\d{2})$/;

/** Minutes after midnight, or undefined for anything but a time of day ("24:00" only when closing). */
export function minutesOf(text: string, closing = false): number | undefined {
  const m = TIME.exec(text);
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (min > 59) return undefined;
  if (h < 24) return h * 60 + min;
  return closing && h === 24 && min === 0 ? DAY : undefined;
}

/** Why the hours cannot be kept, or undefined when they can. */
export function hoursProblem(hours: OpeningHours): string | undefined {
  const day = (d: DayHours): string | undefined => {
    const opens = minutesOf(d.opens);
    const closes = minutesOf(d.closes, true);
    if (opens === undefined || closes === undefined) return '营业时间格式不正确';
    if (opens === closes % DAY && closes !== DAY) return '开门和打烊时间不能相同';
    return undefined;
  };
  if (hours.kind === 'allDay') return undefined;
  if (hours.kind === 'daily') return day(hours);
  if (hours.days.length !== 7) return '营业时间格式不正确';
  if (hours.days.every((d) => d === null)) return '请至少设置一天的营业时间';
  for (const d of hours.days) {
    const problem = d && day(d);
    if (problem) return problem;
  }
  return undefined;
}

/** The hours of each weekday (null: closed that day); undefined days when open round the clock. */
function daysOf(hours: OpeningHours): (DayHours | null)[] | undefined {
  if (hours.kind === 'allDay') return undefined;
  if (hours.kind === 'daily') return Array.from({ length: 7 }, () => ({ opens: hours.opens, closes: hours.closes }));
  return hours.days;
}

/**
 * The open stretches of the week as [from, to) in minutes after Monday 00:00, merged, sorted,
 * and cut at the week's end (an overnight Sunday goes on into Monday morning).
 */
export function weeklySpans(hours: OpeningHours): [number, number][] {
  const days = daysOf(hours);
  if (!days) return [[0, WEEK_MINUTES]];
  const raw: [number, number][] = [];
  days.forEach((d, weekday) => {
    if (!d) return;
    const opens = minutesOf(d.opens);
    const closes = minutesOf(d.closes, true);
    if (opens === undefined || closes === undefined) return;
    const from = weekday * DAY + opens;
    const to = weekday * DAY + (closes > opens ? closes : closes + DAY);
    if (to <= WEEK_MINUTES) raw.push([from, to]);
    else raw.push([from, WEEK_MINUTES], [0, to - WEEK_MINUTES]);
  });
  raw.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const span of raw) {
    const last = merged[merged.length - 1];
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else merged.push([...span]);
  }
  return merged;
}

/** Minutes after Monday 00:00 in Shanghai at the moment given. */
export function weekMinute(at: Date): number {
  const local = new Date(at.getTime() + SHANGHAI_OFFSET_MS);
  const weekday = (local.getUTCDay() + 6) % 7;
  return weekday * DAY + local.getUTCHours() * 60 + local.getUTCMinutes();
}

export type OpenState =
  | { open: true }
  /** `opensIn`: days from today (0 today, 1 tomorrow, …); `opensAt`: minutes after that day's midnight. */
  | { open: false; opensIn: number; opensAt: number; weekday: number };

/** Open or closed at the moment given, and when it opens next. */
export function openState(hours: OpeningHours, at: Date): OpenState {
  const spans = weeklySpans(hours);
  const now = weekMinute(at);
  if (spans.some(([from, to]) => from <= now && now < to)) return { open: true };
  const next = spans.find(([from]) => from > now) ?? spans[0];
  const ahead = (next[0] - now + WEEK_MINUTES) % WEEK_MINUTES;
  const weekday = Math.floor(next[0] / DAY);
  return { open: false, opensIn: Math.floor((now % DAY + ahead) / DAY), opensAt: next[0] % DAY, weekday };
}

const clock = (minutes: number) => {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h}点` : `${h}点${m}分`;
};

/** "8点开门", "明天8点30分开门", "周三9点开门". */
export function opensText(state: Extract<OpenState, { open: false }>): string {
  const day = state.opensIn === 0 ? '' : state.opensIn === 1 ? '明天' : WEEKDAY_NAMES[state.weekday];
  return `${day}${clock(state.opensAt)}开门`;
}

const shown = (d: DayHours) => `${d.opens}-${d.closes}`;

/** The hours as the detail lists them, one line per stretch of days with the same hours. */
export function hoursLines(hours: OpeningHours): string[] {
  if (hours.kind === 'allDay') return ['24小时营业'];
  if (hours.kind === 'daily') return [`每天 ${shown(hours)}`];
  return hours.days.map((d, i) => `${WEEKDAY_NAMES[i]} ${d ? shown(d) : '休息'}`);
}
