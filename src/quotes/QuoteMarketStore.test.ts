import { beforeEach, describe, expect, it, vi } from 'vitest';
import { firstScreenLeft, resetFirstScreen } from '../ui/afterFirstScreen';
import type { ScrapQuote } from '../service/records';
import { get, post, type QueryParams } from '../service/requests';
import { startRequest } from '../service/startedRequests';
import { QuoteMarketStore } from './QuoteMarketStore';
import { QUOTE_MARKET_FIRST_PAGE, SCRAP_ITEMS_KEY } from './quoteRequests';

vi.mock('../service/requests', async (original) => ({ ...(await original<object>()), get: vi.fn(), post: vi.fn() }));

// These screens open after the first one unless a test says otherwise.
beforeEach(() => firstScreenLeft());

/** A QuoteMarketStore whose requests go to the given stand-ins of the transport. */
function marketOver(getFake: unknown, postFake: unknown = vi.fn(async () => ({}))) {
  vi.mocked(get).mockImplementation(getFake as never);
  vi.mocked(post).mockImplementation(postFake as never);
  return new QuoteMarketStore();
}

interface Call {
  path: string;
  params?: QueryParams;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** A transport whose answers the test gives, in any order. */
function fakeGet() {
  const calls: Call[] = [];
  const get = vi.fn((path: string, _answer: unknown, params?: QueryParams) =>
    new Promise((resolve, reject) => calls.push({ path, params, resolve, reject })),
  );
  const quoteCalls = () => calls.filter((c) => c.path === 'scrap-quote');
  return { get: get as never, calls, quoteCalls, last: () => quoteCalls().at(-1)! };
}

const quotes = (n: number, from = 1, title = 'q'): ScrapQuote[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    quote_type: 'sell',
    publisher_type: 'user',
    status: 'active',
    price: 1,
    title: `${title}${from + i}`,
  }));

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the quote market list', () => {
  it('asks for page 1 with only the keys of the filters that are set, and ignores the active chip', async () => {
    const t = fakeGet();
    const store = marketOver(t.get);
    store.open();
    expect(t.calls.map((c) => c.path).sort()).toEqual(['scrap-item', 'scrap-quote']);
    expect(t.calls.find((c) => c.path === 'scrap-item')!.params).toEqual({ pageSize: 100 });
    expect(t.last().params).toEqual({ page: 1, pageSize: 20 });

    store.setQuoteType('buy');
    store.setStatus('completed');
    store.setScrapItem(7);
    expect(t.last().params).toEqual({ page: 1, pageSize: 20, quote_type: 'buy', status: 'completed', scrap_item_id: 7 });
    const sent = t.quoteCalls().length;
    store.setStatus('completed');
    expect(t.quoteCalls()).toHaveLength(sent);
    store.setScrapItem(undefined);
    expect(t.last().params).toEqual({ page: 1, pageSize: 20, quote_type: 'buy', status: 'completed' });
  });

  it('takes the first page and the scrap kinds sent ahead of the screen, once', async () => {
    const t = fakeGet();
    const store = marketOver(t.get);
    startRequest(QUOTE_MARKET_FIRST_PAGE, async () => ({ rows: quotes(2) }));
    startRequest(SCRAP_ITEMS_KEY, async () => ({ rows: [{ id: 3, name: '铜' }] }));
    store.open();
    expect(t.calls).toHaveLength(0);
    await settle();
    expect(store.items.map((q) => q.title)).toEqual(['q1', 'q2']);
    expect(store.scrapItems.map((i) => i.id)).toEqual([3]);
    expect(store.scrapItemsPending).toBe(false);
    // A later first page, filtered or not, is asked for anew.
    store.setQuoteType('buy');
    store.setQuoteType('');
    expect(t.quoteCalls().map((c) => c.params)).toEqual([
      { page: 1, pageSize: 20, quote_type: 'buy' },
      { page: 1, pageSize: 20 },
    ]);
  });

  it('drops a first page that answers after the filters changed again', async () => {
    const t = fakeGet();
    const store = marketOver(t.get);
    store.open();
    const all = t.last();
    store.setQuoteType('buy');
    const buy = t.last();

    buy.resolve({ rows: quotes(3, 100, 'buy') });
    await settle();
    expect(store.items.map((q) => q.id)).toEqual([100, 101, 102]);
    expect(store.hasLoaded).toBe(true);

    all.resolve({ rows: quotes(20, 1, 'all') });
    await settle();
    expect(store.items.map((q) => q.id)).toEqual([100, 101, 102]);
    expect(store.hasMore).toBe(false);
  });

  it('keeps the spinner until the latest first page arrives', async () => {
    const t = fakeGet();
    const store = marketOver(t.get);
    store.open();
    const first = t.last();
    store.setStatus('active');
    first.resolve({ rows: quotes(2) });
    await settle();
    expect(store.hasLoaded).toBe(false);
    expect(store.items).toEqual([]);
  });

  it('drops a further page that answers after the filters changed', async () => {
    const t = fakeGet();
    const store = marketOver(t.get);
    store.open();
    t.last().resolve({ rows: quotes(20) });
    await settle();
    const more = store.loadMore();
    const page2 = t.last();
    expect(page2.params).toMatchObject({ page: 2 });
    store.setQuoteType('sell');
    const sell = t.last();
    page2.resolve({ rows: quotes(20, 21) });
    await more;
    expect(store.items).toEqual([]);
    sell.resolve({ rows: quotes(1, 500) });
    await settle();
    expect(store.items.map((q) => q.id)).toEqual([500]);
    expect(store.page).toBe(1);
  });

  it.each([
    [19, false],
    [20, true],
  ])('a first page of %i quotes: more expected %s', async (n, more) => {
    const t = fakeGet();
    const store = marketOver(t.get);
    store.open();
    t.last().resolve({ rows: quotes(n) });
    await settle();
    expect(store.items).toHaveLength(n);
    expect(store.hasMore).toBe(more);
  });

  it('appends further pages and ends on an empty one', async () => {
    const t = fakeGet();
    const store = marketOver(t.get);
    store.open();
    t.last().resolve({ rows: quotes(20) });
    await settle();
    const second = store.loadMore();
    t.last().resolve({ rows: quotes(20, 21) });
    await second;
    expect(store.items).toHaveLength(40);
    const third = store.loadMore();
    expect(t.last().params).toMatchObject({ page: 3 });
    t.last().resolve({ rows: [] });
    await third;
    expect(store.items).toHaveLength(40);
    expect(store.hasMore).toBe(false);
  });

  it('a page that fails without an answer keeps the cards, ends the list and is logged', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = fakeGet();
    const store = marketOver(t.get);
    store.open();
    t.last().resolve({ rows: quotes(20) });
    await settle();
    const more = store.loadMore();
    t.last().reject(new TypeError('Failed to fetch'));
    await more;
    expect(store.items).toHaveLength(20);
    expect(store.hasMore).toBe(false);
    expect(store.page).toBe(2);
    expect(log).toHaveBeenCalledWith('加载报价失败', expect.any(TypeError));
  });

  it('a first page answered with nothing (a failed status) is a failed load, not an empty market: the cards stay', async () => {
    const t = fakeGet();
    const store = marketOver(t.get);
    store.open();
    t.last().resolve({ rows: quotes(5) });
    await settle();
    store.refresh();
    t.last().resolve(undefined);
    await settle();
    expect(store.items).toHaveLength(5);
    expect(store.error).toBeTruthy();
    expect(store.hasLoaded).toBe(true);
  });

  it('pull to refresh keeps the cards until page 1 arrives; a load-more meanwhile waits for it', async () => {
    const t = fakeGet();
    const store = marketOver(t.get);
    store.open();
    t.last().resolve({ rows: quotes(20) });
    await settle();
    const refresh = store.refresh();
    expect(store.hasLoaded).toBe(true);
    expect(store.items).toHaveLength(20);
    const sent = t.quoteCalls().length;
    const more = store.loadMore();
    expect(t.quoteCalls()).toHaveLength(sent);
    t.last().resolve({ rows: quotes(20, 100) });
    await Promise.all([refresh, more]);
    expect(store.items[0].id).toBe(100);
    expect(store.page).toBe(1);
  });

  it('on a start here asks for the scrap kinds only once the first screen is drawn', async () => {
    resetFirstScreen();
    const t = fakeGet();
    const store = marketOver(t.get);
    store.open();
    expect(t.calls.map((c) => c.path)).toEqual(['scrap-quote']);
    expect(store.scrapItemsPending).toBe(true);
    firstScreenLeft();
    t.calls.find((c) => c.path === 'scrap-item')!.resolve({ rows: [{ id: 3, name: '铜' }] });
    await settle();
    expect(store.scrapItems.map((i) => i.id)).toEqual([3]);
    expect(store.scrapItemsPending).toBe(false);
  });

  it('shows no scrap filter when the items cannot be loaded', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = fakeGet();
    const store = marketOver(t.get);
    store.open();
    t.calls.find((c) => c.path === 'scrap-item')!.reject(new TypeError('offline'));
    await settle();
    expect(store.scrapItems).toEqual([]);
    expect(store.scrapItemsPending).toBe(false);
    expect(log).toHaveBeenCalledWith('加载废品列表失败', expect.any(TypeError));
  });
});
