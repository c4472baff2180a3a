import { makeAutoObservable, observableRef } from 'mobx';
import { DEFAULT_PAGE_SIZE, FETCH_ALL_PAGE_SIZE } from '../config';
import type { PagedAnswer } from './records';
import { REQUESTS, type QueryParams, type QueryValue, type RequestMethod } from './requests';

export type FilterValue = QueryValue | readonly (string | number)[];

/** Another path and method for listing, for resources whose list is not a plain GET of their path. */
export interface FetchConfig {
  list?: { url: string; method: string };
}

export interface ListResult<T> {
  total: number;
  items: T[];
}

/** A list request that yielded nothing (its failed status was already reported by the transport). */
export class ListFailedError extends Error {
  constructor() {
    super('列表加载失败');
    this.name = 'ListFailedError';
  }
}

const sameList = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

/**
 * One list resource of the service: paging, search, sorting, filters and groups turned into
 * request parameters, and the last page fetched with its total. Shows nothing itself.
 */
export class PagedListStore<T = unknown> {
  readonly url: string;
  readonly fetchConfig: FetchConfig | undefined;

  current = 1;
  search = '';
  pageSize = DEFAULT_PAGE_SIZE;
  sorter: string | undefined = undefined;
  order: string | undefined = undefined;
  total = 0;
  fetchAll = false;
  data: T[] = [];
  groups: (string | number)[] = [];
  filters: Record<string, FilterValue> = {};
  isListLoading = false;

  /** Only the answer of the latest list request is applied; an older one arriving late is dropped. */
  private requestSeq = 0;

  constructor(url: string, fetchConfig?: FetchConfig) {
    this.url = url;
    this.fetchConfig = fetchConfig;
    makeAutoObservable<PagedListStore<T>, 'requestSeq'>(
      this,
      {
        url: false,
        fetchConfig: false,
        requestSeq: false,
        // Replaced whole, never changed in place.
        data: observableRef,
        groups: observableRef,
        filters: observableRef,
      },
      { autoBind: true },
    );
  }

  get baseUrl(): string {
    return String(this.url);
  }

  get searchParams(): QueryParams {
    const params: QueryParams = {};
    for (const [name, value] of Object.entries(this.filters)) {
      if (value === undefined || value === null || value === '' || value === 0 || value === false) continue;
      if (Array.isArray(value)) {
        if (value.length > 0) params[name] = value.join(',');
        continue;
      }
      params[name] = value as QueryValue;
    }
    if (this.groups.length > 0) params.groupId = this.groups.join(',');
    params.sortName = this.sorter;
    params.sortOrder = this.order;
    params.page = this.current;
    params.pageSize = this.fetchAll ? FETCH_ALL_PAGE_SIZE : this.pageSize;
    params.search = this.search.trim();
    return params;
  }

  setCurrent(page: number) {
    this.current = page;
  }

  setSearch(text: string) {
    this.search = text;
    this.current = 1;
  }

  setPageSize(size: number) {
    if (size === this.pageSize) return;
    this.pageSize = size;
    this.current = 1;
  }

  setGroups(list: (string | number)[]) {
    if (sameList(list, this.groups)) return;
    this.groups = list;
    this.current = 1;
  }

  setSorter(sorter: string | undefined) {
    this.sorter = sorter;
  }

  setOrder(order: string | undefined) {
    this.order = order;
  }

  setTotal(total: number) {
    this.total = total;
  }

  setData(data: T[]) {
    this.data = data;
  }

  setFetchAll(fetchAll: boolean) {
    this.fetchAll = fetchAll;
  }

  setFilters(filters: Record<string, FilterValue>) {
    this.filters = filters;
  }

  setIsListLoading(loading: boolean) {
    this.isListLoading = loading;
  }

  changeFilter(name: string, value: FilterValue) {
    this.filters = { ...this.filters, [name]: value };
  }

  handleTablePagination(page: number, size?: number) {
    this.setCurrent(page);
    if (size !== undefined) this.setPageSize(size);
  }

  init() {
    this.current = 1;
    this.search = '';
  }

  /** Fetches the page the settings describe; fails (keeping the previous data) when nothing comes back. */
  async list(): Promise<ListResult<T>> {
    const seq = ++this.requestSeq;
    this.setIsListLoading(true);
    let path = this.baseUrl;
    let method = 'get';
    if (this.fetchConfig?.list) {
      path = this.fetchConfig.list.url;
      method = this.fetchConfig.list.method;
    }
    const params = this.searchParams;
    let answer: PagedAnswer<T> | undefined;
    try {
      answer = await this.send(method.toLowerCase() as RequestMethod, path, params);
    } catch (err) {
      if (seq === this.requestSeq) this.setIsListLoading(false);
      throw err;
    }
    if (seq === this.requestSeq) this.setIsListLoading(false);
    if (!answer) throw new ListFailedError();
    const result = { total: answer.count, items: answer.rows };
    if (seq === this.requestSeq) this.applyAnswer(result);
    return result;
  }

  private applyAnswer(result: ListResult<T>) {
    this.total = result.total;
    this.data = result.items;
  }

  private send(method: RequestMethod, path: string, params: QueryParams): Promise<PagedAnswer<T> | undefined> {
    const request = REQUESTS[method];
    if (!request) return Promise.reject(new Error(`不支持的请求方法 ${method}`));
    switch (method) {
      case 'get':
        return REQUESTS.get<PagedAnswer<T>>(path, params);
      case 'post':
        return REQUESTS.post<PagedAnswer<T>>(path, params);
      case 'put':
        return REQUESTS.put<PagedAnswer<T>>(path, params);
      case 'del':
        return REQUESTS.del<PagedAnswer<T>>(path);
    }
  }
}
