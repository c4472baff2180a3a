import { TOKEN_STORAGE_KEY } from '../config';
import {
  currentAccount,
  forgetAccountAnswers,
  keeperFor,
  KEEP_RULES,
  keptAtOf,
  readKept,
  withKept,
  type KeptKind,
} from './keptAnswers';
import { PagedListStore, type ListPage } from './PagedListStore';
import { UserStore } from '../session/UserStore';

const offline = () => Promise.reject(new TypeError('Failed to fetch'));

/** Signs a session in as an account: its token stored, its profile answered (and so kept). */
async function signIn(token: string, id: string) {
  window.localStorage.setItem(TOKEN_STORAGE_KEY, token);
  await withKept('profile', '', async () => ({ id, username: `user-${id}` }));
}

const keep = (kind: KeptKind, key: string, answer: unknown) => withKept(kind, key, async () => answer);
const shown = async (kind: KeptKind, key: string) => withKept(kind, key, offline).catch(() => 'nothing');

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('what is kept, and for whom', () => {
  // Each kind as one account keeps it, then as seen by a second account signed in on the device.
  it.each<[KeptKind, 'everyone' | 'that account only']>([
    ['homeList', 'everyone'],
    ['merchantDetail', 'everyone'],
    ['spotPrices', 'everyone'],
    ['futuresPrices', 'everyone'],
    ['favoriteStatus', 'that account only'],
    ['quoteMarket', 'that account only'],
    ['quoteDetail', 'that account only'],
    ['favorites', 'that account only'],
    ['callRecords', 'that account only'],
    ['myMerchants', 'that account only'],
  ])('%s is shown offline to %s', async (kind, whom) => {
    await signIn('token-a', 'A');
    await keep(kind, 'k', { rows: ['of A'] });
    expect(await shown(kind, 'k')).toEqual({ rows: ['of A'] });

    await signIn('token-b', 'B');
    expect(await shown(kind, 'k')).toEqual(whom === 'everyone' ? { rows: ['of A'] } : 'nothing');
  });

  it('a per-account answer is neither kept nor shown before the account is known', async () => {
    window.localStorage.setItem(TOKEN_STORAGE_KEY, 'token-new');
    await keep('favorites', '', { rows: ['early'] });
    await signIn('token-new', 'N');
    expect(await shown('favorites', '')).toBe('nothing');
  });

  it('the account is read from the profile kept for the stored token, so it is known offline', async () => {
    await signIn('token-a', 'A');
    expect(currentAccount()).toBe('A');
    expect(await withKept('profile', '', offline)).toMatchObject({ id: 'A' });
    window.localStorage.setItem(TOKEN_STORAGE_KEY, 'token-other');
    expect(currentAccount()).toBeUndefined();
    await expect(withKept('profile', '', offline)).rejects.toThrow(TypeError);
  });

  it('details are bounded: past the limit the least recently kept goes', async () => {
    const max = KEEP_RULES.merchantDetail.max;
    for (let id = 1; id <= max + 1; id++) await keep('merchantDetail', String(id), { id });
    expect(await shown('merchantDetail', '1')).toBe('nothing');
    expect(await shown('merchantDetail', '2')).toEqual({ id: 2 });
    expect(await shown('merchantDetail', String(max + 1))).toEqual({ id: max + 1 });
  });
});

describe('when a kept answer is shown', () => {
  beforeEach(() => keep('merchantDetail', '7', { id: 7, name: '老王回收' }));

  it('after a failure for want of network, marked with when it was kept', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 9, 30));
    await keep('merchantDetail', '8', { id: 8 });
    vi.setSystemTime(new Date(2026, 2, 11, 10, 0));
    const answer = await withKept('merchantDetail', '8', offline);
    expect(answer).toEqual({ id: 8 });
    expect(keptAtOf(answer)).toBe(new Date(2026, 2, 10, 9, 30).getTime());
  });

  it('a fresh answer is not marked, and replaces the kept one', async () => {
    const fresh = await keep('merchantDetail', '7', { id: 7, name: '新名字' });
    expect(keptAtOf(fresh)).toBeUndefined();
    expect(readKept('merchantDetail', '7')?.answer).toEqual({ id: 7, name: '新名字' });
  });

  it('any failure while the device says it is offline', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await withKept('merchantDetail', '7', () => Promise.reject(new Error('aborted')))).toMatchObject({ id: 7 });
  });

  it('not after another failure online: that one fails as it did', async () => {
    await expect(withKept('merchantDetail', '7', () => Promise.reject(new Error('bad answer')))).rejects.toThrow('bad answer');
  });

  it('a failed status (no answer body) neither replaces nor uses the kept one', async () => {
    expect(await withKept('merchantDetail', '7', async () => undefined)).toBeUndefined();
    expect(readKept('merchantDetail', '7')?.answer).toMatchObject({ name: '老王回收' });
  });
});

describe('wiped when', () => {
  beforeEach(async () => {
    await signIn('token-a', 'A');
    await keep('favorites', '', { rows: ['fav of A'] });
    await keep('homeList', 'distance', { rows: ['shop'] });
  });

  it('the user logs out (so also when the account is deleted or its token refused): every account answer and the profile go, public ones stay', async () => {
    new UserStore(false).logout();
    const accountKeys = Object.keys(window.localStorage).filter((k) => k.startsWith('kept:') && !k.startsWith('kept:public:'));
    expect(accountKeys).toEqual([]);
    expect(await shown('favorites', '')).toBe('nothing');
    expect(currentAccount()).toBeUndefined();
    expect(await shown('homeList', 'distance')).toEqual({ rows: ['shop'] });
  });

  it("another account signs in: the first one's answers go from the device", async () => {
    await signIn('token-b', 'B');
    expect(Object.keys(window.localStorage).filter((k) => k.includes(':A:'))).toEqual([]);
    // Even signing back in to the first account finds nothing of before the switch.
    await signIn('token-a', 'A');
    expect(await shown('favorites', '')).toBe('nothing');
  });

  it('an answer asked for before a wipe is not kept after it', async () => {
    const keepLater = keeperFor('favorites');
    forgetAccountAnswers();
    await signIn('token-a', 'A');
    keepLater({ rows: ['stale'] });
    expect(await shown('favorites', '')).toBe('nothing');
  });

  it('an answer asked for by one account is not kept once another is signed in', async () => {
    let answer!: (rows: unknown) => void;
    const asked = withKept('favorites', '', () => new Promise((r) => (answer = r)));
    await signIn('token-b', 'B');
    answer({ rows: ['fav of A, late'] });
    await asked;
    expect(await shown('favorites', '')).toBe('nothing');
    expect(Object.keys(window.localStorage).filter((k) => k.includes(':A:'))).toEqual([]);
  });
});

/** A one-page list kept on the device, whose next answer the test gives. */
class KeptList extends PagedListStore<string> {
  next: () => Promise<ListPage<string> | undefined> = offline;
  constructor() {
    super({ pageSize: 2 });
  }
  protected fetchPage(page: number) {
    return page === 1 ? this.next() : offline();
  }
  protected keptAs() {
    return { kind: 'homeList' as const, key: 'test' };
  }
}

describe('a list store with a kept first page', () => {
  it('shows the kept rows with their time when page 1 fails offline, without asking for more; fresh rows drop the mark', async () => {
    const list = new KeptList();
    list.next = async () => ({ rows: ['a', 'b'] });
    await list.refresh();
    expect(list.keptAt).toBeUndefined();

    const other = new KeptList();
    await other.refresh();
    expect(other.items).toEqual(['a', 'b']);
    expect(other.keptAt).toEqual(expect.any(Number));
    expect(other.error).toBeUndefined();
    expect(other.hasMore).toBe(false);

    other.next = async () => ({ rows: ['c'] });
    await other.refresh();
    expect(other.items).toEqual(['c']);
    expect(other.keptAt).toBeUndefined();
  });

  it('with nothing kept, fails as before', async () => {
    const list = new KeptList();
    await list.refresh();
    expect(list.items).toEqual([]);
    expect(list.error).toBeInstanceOf(TypeError);
    expect(list.keptAt).toBeUndefined();
  });
});
