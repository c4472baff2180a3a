const pad = (n: number) => String(n).padStart(2, '0');
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * When a call was made, read against the phone's clock and time zone: "刚刚", "N分钟前",
 * "今天 HH:MM", "昨天 HH:MM", else "M月D日 HH:MM" (never the year). A time that cannot be read
 * shows nothing rather than a wrong date.
 */
export function formatCallTime(time: string | undefined | null, now: Date = new Date()): string {
  if (!time) return '';
  const t = new Date(time);
  if (Number.isNaN(t.getTime())) return '';
  const d = now.getTime() - t.getTime();
  if (d < 60_000) return '刚刚';
  if (d < 3_600_000) return `${Math.floor(d / 60_000)}分钟前`;
  const hm = `${pad(t.getHours())}:${pad(t.getMinutes())}`;
  if (sameDay(t, now)) return `今天 ${hm}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(t, yesterday)) return `昨天 ${hm}`;
  return `${t.getMonth() + 1}月${t.getDate()}日 ${hm}`;
}
