import { makeAutoObservable } from 'mobx';
import { logError } from '../platform/log';
import type { Merchant, MerchantListAnswer } from '../service/records';
import { get, type QueryParams } from '../service/requests';

/** Where distances are measured from until the user's position is known. */
export const DEFAULT_LIST_POSITION = { lat: 31.12132824428202, lon: 121.42362845771194 } as const;

export type MerchantSortName = 'distance' | 'created_at';
export type MerchantSortOrder = 'ASC' | 'DESC';

/**
 * One paged merchant list as the service orders it for a position, a sort and a category,
 * plus the service's merchant total. Pages are joined in the order received; the client never
 * sorts or measures.
 */
export class MerchantListStore {
  category = '';
  page = 1;
  pageSize = 20;
  sortOrder: MerchantSortOrder | string = 'ASC';
  sortName: MerchantSortName | string = 'distance';
  lon: number | undefined = undefined;
  lat: number | undefined = undefined;
  loading = false;
  count = 0;
  totalCount = 0;
  list: Merchant[] = [];
  hasMore = true;

  /**
   * Bumped whenever the list's parameters change (position, sort, category, reset). A list
   * answer made for an older generation is thrown away, and a reload asked for meanwhile is
   * sent again once the stale request is over, so the list always answers the latest parameters.
   */
  private generation = 0;
  private inFlightGeneration = -1;
  private reloadWanted = false;

  constructor() {
    makeAutoObservable<MerchantListStore, 'generation' | 'inFlightGeneration' | 'reloadWanted'>(
      this,
      { generation: false, inFlightGeneration: false, reloadWanted: false },
      { autoBind: true },
    );
  }

  get allList(): readonly Merchant[] {
    return this.list;
  }

  setCategory(category: string) {
    this.category = category;
    this.generation++;
  }
  setPage(page: number) {
    this.page = page;
  }
  setPageSize(pageSize: number) {
    this.pageSize = pageSize;
    this.generation++;
  }
  setLat(lat: number | undefined) {
    this.lat = lat;
    this.generation++;
  }
  setLon(lon: number | undefined) {
    this.lon = lon;
    this.generation++;
  }
  setSortName(sortName: MerchantSortName | string) {
    this.sortName = sortName;
    this.generation++;
  }
  setSortOrder(sortOrder: MerchantSortOrder | string) {
    this.sortOrder = sortOrder;
    this.generation++;
  }

  reset() {
    this.page = 1;
    this.list = [];
    this.hasMore = true;
    this.generation++;
  }

  init(lat?: number, lon?: number) {
    if (lat) this.lat = lat;
    if (lon) this.lon = lon;
    this.reset();
  }

  /** The query of "merchant/near"; an unset (or 0) coordinate goes out as the default one. */
  listQuery(): QueryParams {
    const query: QueryParams = {
      page: this.page,
      pageSize: this.pageSize,
      lon: this.lon || DEFAULT_LIST_POSITION.lon,
      lat: this.lat || DEFAULT_LIST_POSITION.lat,
      sortName: this.sortName,
      sortOrder: this.sortOrder,
    };
    if (this.category) query.category = this.category;
    return query;
  }

  async getList(keepPage = true): Promise<void> {
    if (this.loading) {
      // Dropped, unless the parameters moved on since the request in flight was made.
      if (this.inFlightGeneration !== this.generation) this.reloadWanted = true;
      return;
    }
    if (!keepPage) this.page = 1;
    this.loading = true;
    this.reloadWanted = false;
    const generation = this.generation;
    this.inFlightGeneration = generation;
    try {
      const answer = await get<MerchantListAnswer>('merchant/near', this.listQuery());
      this.applyPage(generation, keepPage, answer);
    } catch (err) {
      this.requestFailed(generation, err);
    }
    if (this.takeReload()) await this.getList(false);
  }

  async loadMore(): Promise<void> {
    if (!this.hasMore || this.loading) return;
    this.page += 1;
    await this.getList(true);
  }

  async getCount(): Promise<void> {
    try {
      const answer = await get<{ count?: number }>('merchant/count');
      if (!answer) throw new Error('没有返回数量');
      if (answer.count) this.setTotalCount(answer.count);
    } catch (err) {
      logError('商家数量请求失败', err);
    }
  }

  private setTotalCount(count: number) {
    this.totalCount = count;
  }

  private applyPage(generation: number, keepPage: boolean, answer: MerchantListAnswer | undefined) {
    this.loading = false;
    if (generation !== this.generation) return;
    const rows = Array.isArray(answer?.rows) ? answer.rows : undefined;
    if (keepPage && this.page > 1) {
      if (rows) this.list = [...this.list, ...rows];
    } else {
      this.list = rows ?? [];
    }
    this.hasMore = (rows?.length ?? 0) >= this.pageSize;
    if (answer?.total) this.count = answer.total;
  }

  private requestFailed(generation: number, err: unknown) {
    this.loading = false;
    if (generation === this.generation) logError('商家列表请求失败', err);
  }

  /** True once per stale request after which a reload was asked for. */
  private takeReload(): boolean {
    const wanted = this.reloadWanted && this.inFlightGeneration !== this.generation;
    this.reloadWanted = false;
    return wanted;
  }
}
