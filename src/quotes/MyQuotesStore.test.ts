import { describe, expect, it, vi } from 'vitest';
import type { ScrapQuote } from '../service/records';
import { get, post, RequestError, type QueryParams } from '../service/requests';
import { MyQuotesStore } from './MyQuotesStore';

vi.mock('../service/requests', async (original) => ({ ...(await original<object>()), get: vi.fn(), post: vi.fn() }));

/** A MyQuotesStore whose requests go to the given stand-ins of the transport. */
function myQuotesOver(getFake: unknown, postFake: unknown = vi.fn(async () => ({}))) {
  vi.mocked(get).mockImplementation(getFake as never);
  vi.mocked(post).mockImplementation(postFake as never);
  return new MyQuotesStore();
}

const quote = (id: number, quote_type: 'buy' | 'sell', status = 'active'): ScrapQuote => ({
  id,
  quote_type,
  publisher_type: quote_type === 'buy' ? 'merchant' : 'user',
  status,
  price: 2,
});

function deferredGet() {
  const pending: { params?: QueryParams; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const get = vi.fn(
    (_path: string, _answer: unknown, params?: QueryParams) => new Promise((resolve, reject) => pending.push({ params, resolve, reject })),
  );
  return { get: get as never, pending };
}

describe('my quotes', () => {
  it('asks for 50 and sends quote_type only while the filter is set', async () => {
    const t = deferredGet();
    const store = myQuotesOver(t.get);
    void store.refresh();
    store.setQuoteType('buy');
    void store.refresh();
    store.setQuoteType('');
    void store.refresh();
    expect(t.pending.map((p) => p.params)).toEqual([{ pageSize: 50 }, { pageSize: 50, quote_type: 'buy' }, { pageSize: 50 }]);
  });

  it('drops a list that answers after the filter changed', async () => {
    const t = deferredGet();
    const store = myQuotesOver(t.get);
    const all = store.refresh();
    store.setQuoteType('buy');
    const buy = store.refresh();
    t.pending[1].resolve({ rows: [quote(2, 'buy')] });
    await buy;
    expect(store.isLoading).toBe(false);
    t.pending[0].resolve({ rows: [quote(1, 'sell'), quote(2, 'buy')] });
    await all;
    expect(store.items.map((q) => q.id)).toEqual([2]);
  });

  it('keeps the list on a failed status, and reports a failure without an answer', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = deferredGet();
    const store = myQuotesOver(t.get);
    const first = store.refresh();
    t.pending[0].resolve({ rows: [quote(1, 'sell')] });
    await first;
    const second = store.refresh();
    t.pending[1].reject(new RequestError('Internal Server Error', 500));
    await second;
    expect(store.error).toBeInstanceOf(RequestError);
    expect(store.items).toHaveLength(1);
    const third = store.refresh();
    t.pending[2].reject(new TypeError('offline'));
    await third;
    expect(store.error).toBeInstanceOf(TypeError);
    expect(store.items).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('加载我的报价失败', expect.any(TypeError));
  });

  it('closes a quote and takes the changed quote from the answer; a refusal changes nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const post = vi.fn(async (path: string) => {
      if (path === 'scrap-quote/1/close') return quote(1, 'sell', 'closed');
      throw new RequestError('该报价已完成，不能再操作', 409);
    });
    const store = myQuotesOver(async () => ({ rows: [quote(1, 'sell'), quote(2, 'sell')] }), post);
    await store.refresh();
    expect(await store.finish(1, 'close')).toBe('done');
    expect(post).toHaveBeenCalledWith('scrap-quote/1/close', expect.anything(), {});
    expect(store.items.map((q) => q.status)).toEqual(['closed', 'active']);
    expect(await store.finish(2, 'complete')).toBe('failed');
    expect(store.items.map((q) => q.status)).toEqual(['closed', 'active']);
  });
});
