/*
 * Pins down how a record store treats answers that arrive late, fail, are missing or come from the
 * device. Most tests start loads on a fetch whose promises they settle by hand, which lets them
 * choose the order of arrival, then read the store's data, view and error once the load's promise
 * is over.
 */
import { describe, expect, it, vi } from 'vitest';
import { withKept } from './keptAnswers';
import { RecordStore } from './RecordStore';
import { NoAnswerError, RequestError } from './requests';

/** A fetch whose answers the test hands over one by one. */
function answers<T>() {
  // One entry per fetch, in call order: `pending[1]` settles the second request. The entry is
  // added as soon as fetch is called, so a test can settle it right after `load` or `reload`
  // without waiting.
  const pending: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const fetch = vi.fn(() => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })));
  return { fetch, pending };
}

describe('a record store', () => {
  it('applies only the latest answer: an earlier one arriving later is dropped', async () => {
    const net = answers<{ id: number }>();
    const store = new RecordStore(net.fetch);
    const first = store.load();
    const second = store.reload();
    net.pending[1].resolve({ id: 2 });
    await second;
    // The older request answers last. Its promise still resolves, but record 1 must not replace
    // record 2.
    net.pending[0].resolve({ id: 1 });
    await first;
    expect(store.data).toEqual({ id: 2 });
    expect(store.view).toEqual({ state: 'ready', record: { id: 2 } });
  });

  // Only the 404 counts as missing; a 500 and a request without an answer both show as failed.
  it.each([
    ['a missing record', new RequestError('Not Found', 404), { state: 'missing' }, true],
    ['a failed status', new RequestError('Internal Server Error', 500), { state: 'failed' }, false],
    ['no answer', new NoAnswerError(), { state: 'failed' }, false],
  ])('after %s shows %o, and calls its error handler', async (_case, err, view, notFound) => {
    const onError = vi.fn();
    const store = new RecordStore(() => Promise.reject(err), onError);
    // A store that has something to fetch reads as loading even before `load` is called.
    expect(store.view).toEqual({ state: 'loading' });
    // `load` resolves although the fetch rejects; the failure is found in `error` and through the
    // handler.
    await store.load();
    expect(store.view).toEqual(view);
    expect([store.notFound, store.error, store.isLoading]).toEqual([notFound, err, false]);
    expect(onError).toHaveBeenCalledWith(err);
  });

  it('keeps what it shows through a failed reload, and clears it when the record is gone', async () => {
    const net = answers<{ id: number }>();
    const store = new RecordStore(net.fetch);
    const first = store.load();
    net.pending[0].resolve({ id: 1 });
    await first;
    const failed = store.reload();
    expect(store.isLoading).toBe(true);
    net.pending[1].reject(new NoAnswerError());
    await failed;
    // A record already held outranks the error: the view stays ready while `error` tells of the
    // failed reload.
    expect(store.view).toEqual({ state: 'ready', record: { id: 1 } });
    expect(store.error).toBeInstanceOf(NoAnswerError);
    const gone = store.reload();
    // A 404 is an answer about the record itself, so unlike the failure before it, it removes the
    // record shown.
    net.pending[2].reject(new RequestError('Not Found', 404));
    await gone;
    expect([store.data, store.view.state]).toEqual([undefined, 'missing']);
  });

  it('without anything to ask for is missing at once', () => {
    expect(new RecordStore(undefined).view).toEqual({ state: 'missing' });
  });

  it('drops an answer still on its way once dropped, and a set record wins over a load in flight', async () => {
    const net = answers<{ id: number; v: string }>();
    const store = new RecordStore(net.fetch);
    const left = store.load();
    store.drop();
    net.pending[0].resolve({ id: 1, v: 'old' });
    await left;
    expect(store.data).toBeUndefined();
    const loading = store.reload();
    // Set while the reload is still waiting, so the answer that comes afterwards counts as
    // outdated and 'changed' stays.
    store.set({ id: 1, v: 'changed' });
    net.pending[1].resolve({ id: 1, v: 'loaded' });
    await loading;
    expect(store.data).toEqual({ id: 1, v: 'changed' });
  });

  it('says when the record shown was kept on the device', async () => {
    // The first call succeeds and so leaves its answer on the device; the second uses the same
    // kind and key, gets no answer and falls back to it.
    await withKept('merchantDetail', 'merchant/detail/9', async () => ({ id: 9 }));
    const store = new RecordStore(() => withKept('merchantDetail', 'merchant/detail/9', () => Promise.reject(new NoAnswerError())));
    await store.load();
    expect(store.data).toEqual({ id: 9 });
    expect(store.keptAt).toEqual(expect.any(Number));
  });
});
