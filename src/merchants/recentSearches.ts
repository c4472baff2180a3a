import { readStored, removeStored, writeStored } from '../platform/storage';

/** The texts searched for lately, kept on the device (not per account: they are the device's own). */
export const RECENT_SEARCHES_KEY = 'recentMerchantSearches';
export const MAX_RECENT_SEARCHES = 10;

export function readRecentSearches(): string[] {
  try {
    const list: unknown = JSON.parse(readStored(RECENT_SEARCHES_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string').slice(0, MAX_RECENT_SEARCHES) : [];
  } catch {
    return [];
  }
}

/** Puts the text first (once), keeping the latest few; answers the new list. */
export function rememberSearch(text: string): string[] {
  const trimmed = text.trim();
  if (!trimmed) return readRecentSearches();
  const list = [trimmed, ...readRecentSearches().filter((t) => t !== trimmed)].slice(0, MAX_RECENT_SEARCHES);
  writeStored(RECENT_SEARCHES_KEY, JSON.stringify(list));
  return list;
}

export function clearRecentSearches(): void {
  removeStored(RECENT_SEARCHES_KEY);
}
