/** China's markets keep Beijing time (UTC+8 all year, no daylight saving). */
const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The calendar day in Beijing at a moment, as YYYY-MM-DD. */
export function beijingDay(at: Date): string {
  return new Date(at.getTime() + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
}

/** The first instant of a YYYY-MM-DD day in Beijing, as stored times are written (ISO 8601, UTC). */
export function beijingDayStart(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - BEIJING_OFFSET_MS).toISOString();
}

/** A YYYY-MM-DD day moved by a number of days. */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** True for a real calendar day written YYYY-MM-DD (no 2026-02-30). */
export function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const parsed = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(parsed) && new Date(parsed).toISOString().slice(0, 10) === text;
}

const isWeekday = (day: string) => {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return weekday !== 0 && weekday !== 6;
};

/**
 * The weekdays of the `calendarDays` days before the Beijing day of `at`, oldest first. The day
 * of `at` itself is left out: its prices are not published yet when the day begins.
 */
export function tradingDaysBefore(at: Date, calendarDays: number): string[] {
  const today = beijingDay(at);
  const days: string[] = [];
  for (let back = calendarDays; back >= 1; back--) {
    const day = addDays(today, -back);
    if (isWeekday(day)) days.push(day);
  }
  return days;
}
