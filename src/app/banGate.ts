/**
 * Whether a profile's `ban` bars the user. The service has sent it as a number, a boolean and as
 * text, so it is read by meaning: absent, 0, "0", false (and empty text) are not a ban.
 */
export function isBanned(ban: unknown): boolean {
  if (ban === undefined || ban === null || ban === false) return false;
  if (typeof ban === 'number') return ban !== 0 && !Number.isNaN(ban);
  if (typeof ban === 'string') {
    const text = ban.trim().toLowerCase();
    if (text === '' || text === 'false') return false;
    const number = Number(text);
    return Number.isNaN(number) ? text === 'true' : number !== 0;
  }
  return ban === true;
}
