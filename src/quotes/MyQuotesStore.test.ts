import { describe, expect, it, vi } from 'vitest';
import type { ScrapQuote } from '../service/records';
import { RequestError, type QueryParams } from '../service/requests';
import { MyQuotesStore } from './MyQuotesStore';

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
    (_path: string, params?: QueryParams) => new Promise((resolve, reject) => pending.push({ params, resolve, reject })),
  );
  return { get: get as never, pending };
}

describe('my quotes', () => {
  it('asks for 50 and sends quote_type only while the filter is set', async () => {
    const t = deferredGet();
    const store = new MyQuotesStore(t.get);
    void store.load();
    store.setQuoteType('buy');
    void store.load();
    store.setQuoteType('');
    void store.load();
    expect(t.pending.map((p) => p.params)).toEqual([{ pageSize: 50 }, { pageSize: 50, quote_type: 'buy' }, { pageSize: 50 }]);
  });

  it('drops a list that answers after the filter changed', async () => {
    const t = deferredGet();
    const store = new MyQuotesStore(t.get);
    const all = store.load();
    store.setQuoteType('buy');
    const buy = store.load();
    t.pending[1].resolve({ rows: [quote(2, 'buy')] });
    await buy;
    expect(store.loading).toBe(false);
    t.pending[0].resolve({ rows: [quote(1, 'sell'), quote(2, 'buy')] });
    await all;
    expect(store.quotes.map((q) => q.id)).toEqual([2]);
  });

  it('keeps the list on an answer without rows, and reports a failure without an answer', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = deferredGet();
    const store = new MyQuotesStore(t.get);
    const first = store.load();
    t.pending[0].resolve({ rows: [quote(1, 'sell')] });
    await first;
    const second = store.load();
    t.pending[1].resolve(undefined);
    expect(await second).toBe(true);
    expect(store.quotes).toHaveLength(1);
    const third = store.load();
    t.pending[2].reject(new TypeError('offline'));
    expect(await third).toBe(false);
    expect(store.quotes).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('加载我的报价失败', expect.any(TypeError));
  });

  it('closes a quote and takes the changed quote from the answer; a refusal changes nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const post = vi.fn(async (path: string) => {
      if (path === 'scrap-quote/1/close') return quote(1, 'sell', 'closed');
      throw new RequestError('该报价已完成，不能再操作', 409);
    });
    const store = new MyQuotesStore((async () => ({ rows: [quote(1, 'sell'), quote(2, 'sell')] })) as never, post as never);
    await store.load();
    expect(await store.finish(1, 'close')).toBe(true);
    expect(post).toHaveBeenCalledWith('scrap-quote/1/close', {});
    expect(store.quotes.map((q) => q.status)).toEqual(['closed', 'active']);
    expect(await store.finish(2, 'complete')).toBe(false);
    expect(store.quotes.map((q) => q.status)).toEqual(['closed', 'active']);
  });
});
