import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PAGE_SIZE, FETCH_ALL_PAGE_SIZE } from '../config';

const toast = vi.hoisted(() => ({ showFail: vi.fn(), showSuccess: vi.fn() }));
vi.mock('../ui/toast', () => toast);

import { PagedListStore, type FilterValue } from './PagedListStore';
import { API_PREFIX } from './requests';

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

const json = (body: unknown, status = 200, statusText = '') =>
  new Response(JSON.stringify(body), { status, statusText });
const sent = (i = 0) => {
  const [address, init] = fetchMock.mock.calls[i] as [string, RequestInit];
  return { url: new URL(address), method: init.method, body: init.body ? JSON.parse(String(init.body)) : undefined };
};

describe('searchParams', () => {
  it.each<[string, Record<string, FilterValue>, Record<string, unknown>]>([
    ['drops 0, empty text, an empty list; joins a list', { status: 0, name: '', tags: [], ids: [1, 2] }, { ids: '1,2' }],
    ['drops false, null and absent values; keeps true and text', { a: false, b: null, c: undefined, d: true, e: '铜' }, { d: true, e: '铜' }],
    ['lets the fixed parameters win over a filter of the same name', { page: 9, pageSize: 99, search: 'x', kind: 'a' }, { kind: 'a' }],
  ])('%s', (_label, filters, expected) => {
    const store = new PagedListStore('thing');
    store.setFilters(filters);
    expect(store.searchParams).toEqual({
      ...expected,
      sortName: undefined,
      sortOrder: undefined,
      page: 1,
      pageSize: DEFAULT_PAGE_SIZE,
      search: '',
    });
  });

  it('adds groupId, sorting, the trimmed search and the fetch-all size', () => {
    const store = new PagedListStore('thing');
    store.setGroups([3, 5]);
    store.setSorter('created_at');
    store.setOrder('DESC');
    store.setSearch('  废铜  ');
    store.setFetchAll(true);
    expect(store.searchParams).toEqual({
      groupId: '3,5',
      sortName: 'created_at',
      sortOrder: 'DESC',
      page: 1,
      pageSize: FETCH_ALL_PAGE_SIZE,
      search: '废铜',
    });
  });

  it('is recomputed when a filter changes, and changeFilter replaces the map', () => {
    const store = new PagedListStore('thing');
    const before = store.filters;
    store.changeFilter('city', '上海');
    expect(store.filters).not.toBe(before);
    expect(store.searchParams.city).toBe('上海');
    store.changeFilter('city', '');
    expect(store.searchParams).not.toHaveProperty('city');
  });
});

describe('setters and the page they leave', () => {
  type Step = (s: PagedListStore) => void;
  it.each<[string, Step, number]>([
    ['setSearch goes back to page 1', (s) => s.setSearch('纸'), 1],
    ['setPageSize with the same size keeps the page', (s) => s.setPageSize(DEFAULT_PAGE_SIZE), 4],
    ['setPageSize with a new size goes back to page 1', (s) => s.setPageSize(50), 1],
    ['setGroups with an equal list keeps the page', (s) => s.setGroups([3, 5]), 4],
    ['setGroups with another list goes back to page 1', (s) => s.setGroups([3]), 1],
    ['setSorter keeps the page', (s) => s.setSorter('title'), 4],
    ['setOrder keeps the page', (s) => s.setOrder('ASC'), 4],
    ['setFilters keeps the page', (s) => s.setFilters({ a: 1 }), 4],
    ['changeFilter keeps the page', (s) => s.changeFilter('a', 1), 4],
    ['setFetchAll keeps the page', (s) => s.setFetchAll(true), 4],
    ['handleTablePagination(3) moves to page 3', (s) => s.handleTablePagination(3), 3],
    ['handleTablePagination(3, same size) stays on page 3', (s) => s.handleTablePagination(3, DEFAULT_PAGE_SIZE), 3],
    ['handleTablePagination(3, new size) ends on page 1', (s) => s.handleTablePagination(3, 20), 1],
    ['init goes back to page 1', (s) => s.init(), 1],
  ])('%s', (_label, step, page) => {
    const store = new PagedListStore('thing');
    store.setGroups([3, 5]);
    store.setCurrent(4);
    step(store);
    expect(store.current).toBe(page);
  });

  it('init also clears the search', () => {
    const store = new PagedListStore('thing');
    store.setSearch('铝');
    store.init();
    expect(store.search).toBe('');
  });
});

describe('list', () => {
  it('fetches every category in one GET and keeps the rows in order', async () => {
    const store = new PagedListStore<{ id: number; title: string }>('category');
    store.setFetchAll(true);
    const rows = [{ id: 2, title: '废纸' }, { id: 1, title: '废金属' }];
    fetchMock.mockResolvedValueOnce(json({ count: 2, rows }));
    const loading = store.list();
    expect(store.isListLoading).toBe(true);
    await expect(loading).resolves.toEqual({ total: 2, items: rows });
    const { url, method } = sent();
    expect(method).toBe('GET');
    expect(`${url.origin}${url.pathname}`).toBe(`${API_PREFIX}category`);
    expect([...url.searchParams]).toEqual([['page', '1'], ['pageSize', String(FETCH_ALL_PAGE_SIZE)], ['search', '']]);
    expect(store).toMatchObject({ isListLoading: false, total: 2, data: rows });
  });

  it.each([
    ['post', 'POST', true],
    ['put', 'PUT', true],
    ['del', 'DELETE', false],
    ['GET', 'GET', false],
  ])('uses the override path and method %s', async (method, httpMethod, withBody) => {
    const store = new PagedListStore('thing', { list: { url: 'thing/search', method } });
    store.changeFilter('kind', 'metal');
    fetchMock.mockResolvedValueOnce(json({ count: 0, rows: [] }));
    await store.list();
    const request = sent();
    expect(request.method).toBe(httpMethod);
    expect(request.url.pathname).toBe(new URL(`${API_PREFIX}thing/search`).pathname);
    if (withBody) expect(request.body).toMatchObject({ kind: 'metal', page: 1 });
    else expect(request.body).toBeUndefined();
    if (httpMethod === 'GET') expect(request.url.searchParams.get('kind')).toBe('metal');
  });

  it.each([
    ['a failed status', () => Promise.resolve(json({ message: 'x' }, 500, 'Internal Server Error'))],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('on %s fails and keeps the previous categories', async (_label, reply) => {
    const store = new PagedListStore('category');
    const rows = [{ id: 1, title: '废金属' }];
    fetchMock.mockResolvedValueOnce(json({ count: 1, rows }));
    await store.list();
    fetchMock.mockImplementationOnce(reply);
    await expect(store.list()).rejects.toBeTruthy();
    expect(store).toMatchObject({ isListLoading: false, total: 1, data: rows });
  });

  it('applies only the answer of the latest request when an older one arrives late', async () => {
    const store = new PagedListStore('thing');
    const replies: ((r: Response) => void)[] = [];
    fetchMock.mockImplementation(() => new Promise<Response>((resolve) => replies.push(resolve)));
    const first = store.list();
    store.setCurrent(2);
    const second = store.list();
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    replies[1](json({ count: 30, rows: ['page 2'] }));
    await second;
    replies[0](json({ count: 30, rows: ['page 1'] }));
    await expect(first).resolves.toEqual({ total: 30, items: ['page 1'] });
    expect(store.data).toEqual(['page 2']);
    expect(store.isListLoading).toBe(false);
  });
});
