import { describe, expect, it, vi } from 'vitest';
import type { Merchant } from '../service/records';
import { NoAnswerError } from '../service/requests';
import { DEFAULT_LIST_POSITION, MerchantListStore } from './MerchantListStore';

vi.mock('../ui/toast', () => ({ showFail: vi.fn(), showSuccess: vi.fn() }));
vi.mock('../platform/log', async (original) => ({ ...(await original<object>()), logDebug: () => {} }));

type Reply = { status?: number; body?: unknown } | Error;

interface Pending {
  url: URL;
  resolve: (reply: Reply) => void;
}

/** A fetch whose answers the test hands out one by one, in any order. */
function controlledFetch() {
  const pending: Pending[] = [];
  const fetchMock = vi.fn((input: string) => {
    return new Promise<Response>((resolve, reject) => {
      pending.push({
        url: new URL(input),
        resolve: (reply) => {
          if (reply instanceof Error) return reject(reply);
          const status = reply.status ?? 200;
          resolve(new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), { status, statusText: 'Bad' }));
        },
      });
    });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    pending,
    /** Answers the oldest open request and lets the store apply it. */
    async answer(reply: Reply, index = 0) {
      const [request] = pending.splice(index, 1);
      request.resolve(reply);
      await flush();
    },
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

const rows = (n: number, from = 1): Merchant[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `m${from + i}`, phone: '13800000000', distance: i * 10 }));

describe('paging', () => {
  it.each([
    ['a short first page ends the list', [{ body: { rows: rows(7), total: 7 } }], 7, false, 7],
    ['a full first page leaves more', [{ body: { rows: rows(20), total: 45 } }], 20, true, 45],
    [
      'a full page then an empty one: the list stays, the end is reached',
      [{ body: { rows: rows(20), total: 20 } }, { body: { rows: [], total: 20 } }],
      20,
      false,
      20,
    ],
    [
      'a full page then a short one: pages are joined in order',
      [{ body: { rows: rows(20), total: 25 } }, { body: { rows: rows(5, 21), total: 25 } }],
      25,
      false,
      25,
    ],
    [
      'a failure status on page 2 keeps the list and ends it',
      [{ body: { rows: rows(20), total: 40 } }, { status: 500, body: { message: 'x' } }],
      20,
      false,
      40,
    ],
    [
      'total 0 or missing keeps the count',
      [{ body: { rows: rows(20), total: 33 } }, { body: { rows: rows(20, 21), total: 0 } }, { body: { rows: rows(1, 41) } }],
      41,
      false,
      33,
    ],
  ])('%s', async (_, replies, length, hasMore, count) => {
    const net = controlledFetch();
    const store = new MerchantListStore();
    const first = store.refresh();
    await net.answer(replies[0]);
    await first;
    for (const reply of replies.slice(1)) {
      const more = store.loadMore();
      await net.answer(reply);
      await more;
    }
    expect(store.items.map((m) => m.id)).toEqual(Array.from({ length }, (_, i) => i + 1));
    expect(store.hasMore).toBe(hasMore);
    expect(store.count).toBe(count);
    expect(store.isLoading).toBe(false);
    expect(store.page).toBe(replies.length);
  });

  it.each([
    ['an answer without rows', { body: { total: 3 } }],
    ['rows that are null', { body: { rows: null, total: 3 } }],
    ['a total sent as text', { body: { rows: rows(3), total: '50002001879' } }],
    ['a failure status', { status: 500 }],
  ])('%s fails page 1: the list is failed, not empty', async (_, reply) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const net = controlledFetch();
    const store = new MerchantListStore();
    const first = store.refresh();
    await net.answer(reply);
    await first;
    expect(store.error).toBeTruthy();
    expect(store).toMatchObject({ items: [], count: 0, hasLoaded: true, isLoading: false });
  });

  it('sends the page, size, position, sort and (only when set) the category, in that order', async () => {
    const net = controlledFetch();
    const store = new MerchantListStore();
    void store.refresh();
    expect(net.pending[0].url.pathname).toBe('/api/merchant/near');
    expect(net.pending[0].url.search).toBe(
      '?page=1&pageSize=20&lon=121.42362845771194&lat=31.12132824428202&sortName=distance&sortOrder=ASC',
    );
    await net.answer({ body: { rows: [], total: 0 } });
    store.setCategory('3');
    store.setLat(0);
    store.setLon(121.5);
    void store.refresh();
    expect(Object.fromEntries(net.pending[0].url.searchParams)).toMatchObject({
      lat: String(DEFAULT_LIST_POSITION.lat),
      lon: '121.5',
      category: '3',
    });
  });

  it('the newest-first store sends the position as well', async () => {
    const net = controlledFetch();
    const store = new MerchantListStore();
    store.setSortName('created_at');
    store.setSortOrder('DESC');
    store.init(31.2, 121.45);
    void store.refresh();
    expect(Object.fromEntries(net.pending[0].url.searchParams)).toMatchObject({
      lat: '31.2',
      lon: '121.45',
      sortName: 'created_at',
      sortOrder: 'DESC',
    });
  });

  it('init ignores a missing or zero coordinate and resets', async () => {
    const store = new MerchantListStore();
    store.init(31.2, 121.45);
    store.init(0, undefined);
    expect([store.lat, store.lon, store.page, store.hasMore]).toEqual([31.2, 121.45, 1, true]);
  });
});

describe('one request at a time', () => {
  it('a refresh while one is in flight sends nothing', async () => {
    const net = controlledFetch();
    const store = new MerchantListStore();
    void store.refresh();
    void store.refresh();
    void store.loadMore();
    expect(net.pending).toHaveLength(1);
    expect(store.page).toBe(1);
    await net.answer({ body: { rows: rows(3), total: 3 } });
    expect(net.pending).toHaveLength(0);
  });

  it('loadMore at the end changes nothing and sends nothing', async () => {
    const net = controlledFetch();
    const store = new MerchantListStore();
    void store.refresh();
    await net.answer({ body: { rows: rows(3), total: 3 } });
    await store.loadMore();
    expect(store.page).toBe(1);
    expect(net.pending).toHaveLength(0);
  });

  it('no answer at all: only loading clears and the advanced page stays; the next scroll asks for the one after', async () => {
    const net = controlledFetch();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new MerchantListStore();
    void store.refresh();
    await net.answer({ body: { rows: rows(20), total: 60 } });
    void store.loadMore();
    await net.answer(new TypeError('Failed to fetch'));
    expect(error).toHaveBeenCalledWith('商家列表请求失败', expect.any(NoAnswerError));
    expect([store.page, store.hasMore, store.isLoading, store.items.length, store.count]).toEqual([2, true, false, 20, 60]);
    void store.loadMore();
    expect(net.pending[0].url.searchParams.get('page')).toBe('3');
  });
});

describe('a reload while a page of the old position is in flight', () => {
  it('throws the stale answer away and reissues page 1 for the new position', async () => {
    const net = controlledFetch();
    const store = new MerchantListStore();
    void store.refresh();
    await net.answer({ body: { rows: rows(20), total: 60 } });

    void store.loadMore(); // page 2 from the default position, answered late
    store.setLat(39.9);
    store.setLon(116.4);
    store.reset();
    void store.refresh(); // held back by the guard, but remembered
    expect(net.pending).toHaveLength(1);

    await net.answer({ body: { rows: rows(20, 21), total: 60 } });
    expect(store.items).toEqual([]);
    expect(net.pending).toHaveLength(1);
    expect(Object.fromEntries(net.pending[0].url.searchParams)).toMatchObject({ page: '1', lat: '39.9', lon: '116.4' });

    await net.answer({ body: { rows: rows(2, 900), total: 2 } });
    expect(store.items.map((m) => m.id)).toEqual([900, 901]);
    expect([store.page, store.hasMore, store.isLoading, store.count]).toEqual([1, false, false, 2]);
  });

  it('a stale request that fails is not reported, and the reload still goes out', async () => {
    const net = controlledFetch();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new MerchantListStore();
    void store.refresh();
    store.setLat(30);
    void store.refresh();
    await net.answer(new TypeError('Failed to fetch'));
    expect(error).not.toHaveBeenCalled();
    expect(net.pending[0].url.searchParams.get('lat')).toBe('30');
  });
});

describe('the merchant total', () => {
  it.each([
    ['a count', { body: { count: 152 } }, 152, false],
    ['count 0 keeps the old value', { body: { count: 0 } }, 9, false],
    ['a failure status keeps it and logs', { status: 500 }, 9, true],
    ['no answer: the total kept from the last answer stands in', new TypeError('offline'), 9, false],
  ])('%s', async (_, reply, total, logged) => {
    const net = controlledFetch();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new MerchantListStore();
    const first = store.getCount();
    await net.answer({ body: { count: 9 } });
    await first;
    const second = store.getCount();
    expect(net.pending[0].url.pathname).toBe('/api/merchant/count');
    await net.answer(reply);
    await second;
    expect(store.totalCount).toBe(total);
    expect(error.mock.calls.some((c) => c[0] === '商家数量请求失败')).toBe(logged);
  });
});
