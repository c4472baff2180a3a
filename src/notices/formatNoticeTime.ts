/** "2026-03-06 15:04" of an ISO time, in Beijing time (where the market and its users are). */
export function formatNoticeTime(iso: string): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return '';
  return new Date(at + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}
