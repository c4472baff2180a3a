// The marketplace keeps its times in UTC and its operators read them in China Standard Time
// (UTC+8 all year), whatever zone the operator's computer is set to.
const CHINA_OFFSET_MS = 8 * 3600_000;

const two = (n: number) => String(n).padStart(2, '0');

/** An ISO time as China time: "2026-03-02 10:00:00". */
export function chinaTime(iso: string): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return iso;
  const d = new Date(at + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

export interface WallClock {
  year: number;
  /** 1–12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** A time picked on the calendar, read as China time, as the ISO time the service takes. */
export function fromChinaWallClock({ year, month, day, hour, minute }: WallClock): string {
  return new Date(Date.UTC(year, month - 1, day, hour, minute) - CHINA_OFFSET_MS).toISOString();
}
