import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FETCH_ALL_PAGE_SIZE } from '../config';

const toast = vi.hoisted(() => ({ showFail: vi.fn(), showSuccess: vi.fn() }));
vi.mock('../ui/toast', () => toast);

import { API_PREFIX, NoAnswerError } from '../service/requests';
import { CategoryStore } from './CategoryStore';

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

const json = (body: unknown, status = 200, statusText = '') =>
  new Response(JSON.stringify(body), { status, statusText });

describe('the categories', () => {
  it('are fetched in one GET and kept in the order of the rows', async () => {
    const store = new CategoryStore();
    const rows = [{ id: 2, title: '废纸' }, { id: 1, title: '废金属' }];
    fetchMock.mockResolvedValueOnce(json({ count: 2, rows }));
    const loading = store.refresh();
    expect(store.isLoading).toBe(true);
    await loading;
    const [address, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    const url = new URL(address);
    expect(init.method).toBe('GET');
    expect(`${url.origin}${url.pathname}`).toBe(`${API_PREFIX}category`);
    expect([...url.searchParams]).toEqual([['page', '1'], ['pageSize', String(FETCH_ALL_PAGE_SIZE)], ['search', '']]);
    expect(store).toMatchObject({ isLoading: false, items: rows, error: undefined });
  });

  it.each([
    ['a failed status', () => Promise.resolve(json({ message: 'x' }, 500, 'Internal Server Error'))],
    ['an answer whose rows are null', () => Promise.resolve(json({ count: 1, rows: null }))],
  ])('on %s fail and keep the previous categories', async (_label, reply) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new CategoryStore();
    const rows = [{ id: 1, title: '废金属' }];
    fetchMock.mockResolvedValueOnce(json({ count: 1, rows }));
    await store.refresh();
    fetchMock.mockImplementationOnce(reply);
    await store.refresh();
    expect(store.error).toBeTruthy();
    expect(store).toMatchObject({ isLoading: false, items: rows });
  });

  it('with no connection are the ones kept from the last answer; with none kept, fail', async () => {
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    const rows = [{ id: 1, title: '废金属' }];
    fetchMock.mockImplementationOnce(offline);
    const before = new CategoryStore();
    await before.refresh();
    expect(before).toMatchObject({ items: [] });
    expect(before.error).toBeInstanceOf(NoAnswerError);
    fetchMock.mockResolvedValueOnce(json({ count: 1, rows }));
    await before.refresh();
    fetchMock.mockImplementationOnce(offline);
    const after = new CategoryStore();
    await after.refresh();
    expect(after).toMatchObject({ items: rows, error: undefined });
  });

  it('take only the answer of the latest request when an older one arrives late', async () => {
    const store = new CategoryStore();
    const replies: ((r: Response) => void)[] = [];
    fetchMock.mockImplementation(() => new Promise<Response>((resolve) => replies.push(resolve)));
    const first = store.refresh();
    const second = store.refresh();
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    replies[1](json({ count: 1, rows: [{ id: 2, title: 'newer' }] }));
    await second;
    replies[0](json({ count: 1, rows: [{ id: 1, title: 'older' }] }));
    await first;
    expect(store.items).toEqual([{ id: 2, title: 'newer' }]);
    expect(store.isLoading).toBe(false);
  });
});
