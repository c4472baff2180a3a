import { TOKEN_STORAGE_KEY } from '../config';
import { readStored, removeStored, storedKeys, writeStored } from '../platform/storage';
import { isNetworkFailure } from './requests';

/**
 * The last answers kept on the device, shown in place of a request that failed for want of
 * network. Every rule is written here; the list store shape and the detail request functions ask
 * these rules, screens never do.
 *
 * Answers are of one of three scopes:
 * - "public": the same for every user (the home lists, merchant details, prices);
 * - "account": answered with the user's token and different per user; kept under the id of the
 *   account from its profile, never shown to another account, wiped on logout and account switch;
 * - "session": the profile itself, kept under a digest of the token it answered, so that the
 *   signed-in account is known offline. Wiped with the account answers.
 */
type KeptScope = 'public' | 'account' | 'session';

export interface KeepRule {
  scope: KeptScope;
  /** How many answers of the kind are kept; the least recently kept go first. */
  max: number;
}

export const KEEP_RULES = {
  /** The home list's first page, per sort (both tabs). */
  homeList: { scope: 'public', max: 4 },
  /** The service's merchant total, which the home figures are worked out from. */
  merchantCount: { scope: 'public', max: 1 },
  /** The merchant categories (home's chips, a detail's category). */
  categories: { scope: 'public', max: 1 },
  merchantDetail: { scope: 'public', max: 30 },
  /** A merchant's price list (回收价目) and whether it takes bookings. */
  priceList: { scope: 'public', max: 30 },
  /** A merchant's first page of reviews per page size: its rating, count and latest reviews. */
  merchantReviews: { scope: 'public', max: 30 },
  /** The scrap kinds (the market's chips, the publish and booking forms). */
  scrapItems: { scope: 'public', max: 1 },
  /** Whether the merchant of a detail is one of the user's favourites. */
  favoriteStatus: { scope: 'account', max: 30 },
  /** The market's first page per filters; its contact fields depend on the viewer. */
  quoteMarket: { scope: 'account', max: 8 },
  quoteDetail: { scope: 'account', max: 30 },
  favorites: { scope: 'account', max: 1 },
  callRecords: { scope: 'account', max: 1 },
  /** The user's own merchants: a kept quote detail's contact shows as it did. */
  myMerchants: { scope: 'account', max: 1 },
  /** Spot prices per category. */
  spotPrices: { scope: 'public', max: 6 },
  futuresPrices: { scope: 'public', max: 1 },
  profile: { scope: 'session', max: 1 },
} as const satisfies Record<string, KeepRule>;

export type KeptKind = keyof typeof KEEP_RULES;

export interface KeptAnswer<T> {
  answer: T;
  /** When the answer was kept, milliseconds since the epoch. */
  at: number;
}

interface KeptEntry {
  key: string;
  at: number;
  answer: unknown;
}

const PREFIX = 'kept:';
const PUBLIC_PREFIX = `${PREFIX}public:`;

/** Bumped by every wipe: an answer asked for before it is not kept after it. */
let generation = 0;

/** A short digest of the token, so a profile is matched to its session without storing the token twice. */
function tokenDigest(token: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    hash ^= token.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${(hash >>> 0).toString(36)}${token.length.toString(36)}`;
}

const storedToken = () => readStored(TOKEN_STORAGE_KEY) || '';

/** The account id of the stored token, from its kept profile; undefined until a profile was kept. */
export function currentAccount(): string | undefined {
  const token = storedToken();
  if (!token) return undefined;
  const kept = readEntries(`${PREFIX}session:${tokenDigest(token)}:profile`)[0];
  const id = (kept?.answer as { id?: unknown } | undefined)?.id;
  return id === undefined || id === null || id === '' ? undefined : String(id);
}

/** Where a kind's answers are stored for the session now; undefined when there is nowhere yet. */
function storageKey(kind: KeptKind): string | undefined {
  const { scope } = KEEP_RULES[kind];
  if (scope === 'public') return `${PUBLIC_PREFIX}${kind}`;
  if (scope === 'session') {
    const token = storedToken();
    return token ? `${PREFIX}session:${tokenDigest(token)}:${kind}` : undefined;
  }
  const account = currentAccount();
  return account ? `${PREFIX}account:${account}:${kind}` : undefined;
}

function readEntries(key: string): KeptEntry[] {
  const text = readStored(key);
  if (!text) return [];
  try {
    const entries = JSON.parse(text) as unknown;
    return Array.isArray(entries) ? (entries as KeptEntry[]) : [];
  } catch {
    return [];
  }
}

/** The answer kept of a kind under a key, for the session now. */
export function readKept<T>(kind: KeptKind, key = ''): KeptAnswer<T> | undefined {
  const where = storageKey(kind);
  if (!where) return undefined;
  const entry = readEntries(where).find((e) => e.key === key);
  return entry ? { answer: entry.answer as T, at: entry.at } : undefined;
}

/**
 * A place to keep the answer of a request that is about to go out: it stays bound to the session
 * (and account) of that moment, and keeps nothing once the session changed or the answers were
 * wiped meanwhile.
 */
export function keeperFor(kind: KeptKind, key = ''): (answer: unknown) => void {
  const where = storageKey(kind);
  const startedIn = generation;
  return (answer) => {
    if (!where || startedIn !== generation || storageKey(kind) !== where) return;
    if (kind === 'profile') forgetOtherAccounts(answer);
    const entries = readEntries(where).filter((e) => e.key !== key);
    entries.unshift({ key, at: Date.now(), answer });
    writeStored(where, JSON.stringify(entries.slice(0, KEEP_RULES[kind].max)));
  };
}

/** A newly kept profile of another account than the one kept before means the account switched. */
function forgetOtherAccounts(profile: unknown) {
  const id = (profile as { id?: unknown } | undefined)?.id;
  const mine = id === undefined || id === null ? undefined : `${PREFIX}account:${String(id)}:`;
  const sessionNow = `${PREFIX}session:${tokenDigest(storedToken())}:`;
  for (const key of storedKeys(PREFIX)) {
    if (key.startsWith(PUBLIC_PREFIX) || key.startsWith(sessionNow)) continue;
    if (mine && key.startsWith(mine)) continue;
    removeStored(key);
  }
}

/** Wipes every answer that belongs to an account or a session (logout, deletion, switch). */
export function forgetAccountAnswers(): void {
  generation++;
  for (const key of storedKeys(PREFIX)) {
    if (!key.startsWith(PUBLIC_PREFIX)) removeStored(key);
  }
}

/** Answers that came from the device rather than the service, with when they were kept. */
const keptAnswers = new WeakMap<object, number>();

/** When an answer handed out by `withKept` was kept; undefined for a fresh answer. */
export function keptAtOf(answer: unknown): number | undefined {
  return answer !== null && typeof answer === 'object' ? keptAnswers.get(answer) : undefined;
}

/**
 * Sends a request and keeps its answer; when it fails for want of network, hands out the answer
 * kept before (marked for `keptAtOf`) or, with none, fails as it did. An answer that is not an
 * object (none, after a failed status) is not kept.
 */
export async function withKept<T>(kind: KeptKind, key: string, request: () => Promise<T>): Promise<T> {
  const keep = keeperFor(kind, key);
  try {
    const answer = await request();
    if (answer !== null && typeof answer === 'object') keep(answer);
    return answer;
  } catch (err) {
    const kept = isNetworkFailure(err) ? readKept<T>(kind, key) : undefined;
    if (!kept || kept.answer === null || typeof kept.answer !== 'object') throw err;
    keptAnswers.set(kept.answer as object, kept.at);
    return kept.answer;
  }
}
