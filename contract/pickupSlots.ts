/**
 * Pickup windows: two-hour windows from 08:00 to 20:00 on today, tomorrow and the day after, in
 * China Standard Time (UTC+8 all year). A window can be booked only when it starts at least an
 * hour from now, so the merchant has time to come. Pure; the client offers what the service accepts.
 */

export const SLOT_STARTS = ['08:00', '10:00', '12:00', '14:00', '16:00', '18:00'] as const;
export const SLOT_HOURS = 2;
export const SLOT_DAYS = 3;
/** How long before a window starts it can still be booked. */
export const SLOT_LEAD_MS = 3600_000;

const SHANGHAI_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 86_400_000;
const DAY_LABELS = ['今天', '明天', '后天'] as const;
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

export interface PickupWindow {
  start: string;
  end: string;
  available: boolean;
}

export interface PickupDay {
  /** "YYYY-MM-DD" in Asia/Shanghai. */
  date: string;
  /** "今天", "明天", "后天". */
  label: string;
  /** "12月25日 周五". */
  detail: string;
  windows: PickupWindow[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The moment a window starts, as milliseconds since the epoch. */
export function slotStartMs(date: string, start: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const [h, min] = start.split(':').map(Number);
  return Date.UTC(y, m - 1, d, h, min) - SHANGHAI_OFFSET_MS;
}

export function slotEnd(start: string): string {
  const h = Number(start.slice(0, 2)) + SLOT_HOURS;
  return `${pad(h)}:${start.slice(3)}`;
}

/** The three bookable days from `now`, each with its windows. */
export function pickupDays(now: Date): PickupDay[] {
  const local = new Date(now.getTime() + SHANGHAI_OFFSET_MS);
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  return DAY_LABELS.map((label, i) => {
    const day = new Date(midnight + i * DAY_MS);
    const date = `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`;
    return {
      date,
      label,
      detail: `${day.getUTCMonth() + 1}月${day.getUTCDate()}日 ${WEEKDAYS[day.getUTCDay()]}`,
      windows: SLOT_STARTS.map((start) => ({
        start,
        end: slotEnd(start),
        available: slotStartMs(date, start) - now.getTime() >= SLOT_LEAD_MS,
      })),
    };
  });
}

/** Why the window cannot be booked at `now`, or undefined when it can. */
export function slotProblem(date: string, start: string, now: Date): string | undefined {
  const day = pickupDays(now).find((d) => d.date === date);
  const window = day?.windows.find((w) => w.start === start);
  if (!day || !window) return '请选择可预约的上门时间';
  if (!window.available) return '该时段已无法预约，请选择其他时间';
  return undefined;
}
