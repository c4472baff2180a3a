import { actionBound, makeObservable, observable, runInAction } from 'mobx';
import { logError } from '../platform/log';
import type { Merchant } from '../service/records';
import type { KeptKind } from '../service/keptAnswers';
import { PagedListStore, type ListPage } from '../service/PagedListStore';
import type { MerchantNearQuery } from '../../contract/merchants.ts';
import { fetchMerchantCount, fetchMerchantPage } from './merchantRequests';

/** Where distances are measured from until the user's position is known. */
export const DEFAULT_LIST_POSITION = { lat: 31.12132824428202, lon: 121.42362845771194 } as const;

export const MERCHANT_PAGE_SIZE = 20;

export type MerchantSortName = MerchantNearQuery['sortName'];
export type MerchantSortOrder = MerchantNearQuery['sortOrder'];

interface MerchantListParams {
  lon: number | undefined;
  lat: number | undefined;
  sortName: MerchantSortName;
  sortOrder: MerchantSortOrder;
  category: string;
  openNow: boolean;
}

type MerchantPage = ListPage<Merchant> & { total?: number };

/**
 * One paged merchant list as the service orders it for a position, a sort and a category, plus
 * the service's merchant total. Pages are joined in the order received; the client never sorts or
 * measures. One request at a time: a reload asked for while a page of older parameters is on its
 * way goes out once that one is over, and the stale page is dropped.
 */
export class MerchantListStore extends PagedListStore<Merchant, MerchantListParams, MerchantPage> {
  category = '';
  /** Only the merchants open at this moment, as the service reckons it. */
  openNow = false;
  sortOrder: MerchantSortOrder = 'ASC';
  sortName: MerchantSortName = 'distance';
  lon: number | undefined = undefined;
  lat: number | undefined = undefined;
  /** The number of merchants matching the list, as its last answer gave it. */
  count = 0;
  /** The number of merchants the service knows. */
  totalCount = 0;
  /**
   * A merchant was written (joined, edited) since the rows were fetched: the list asks page 1 again
   * on its next showing, even one that would take up the place it left.
   */
  stale = false;

  constructor() {
    super({ pageSize: MERCHANT_PAGE_SIZE, oneAtATime: true });
    makeObservable(this, {
      category: observable,
      openNow: observable,
      sortOrder: observable,
      sortName: observable,
      lon: observable,
      lat: observable,
      count: observable,
      totalCount: observable,
      stale: observable,
      markStale: actionBound,
      clearStale: actionBound,
      setCategory: actionBound,
      setOpenNow: actionBound,
      setLat: actionBound,
      setLon: actionBound,
      setSortName: actionBound,
      setSortOrder: actionBound,
      init: actionBound,
    });
  }

  markStale() {
    this.stale = true;
  }
  clearStale() {
    this.stale = false;
  }

  setCategory(category: string) {
    this.category = category;
    this.invalidate();
  }
  setOpenNow(openNow: boolean) {
    this.openNow = openNow;
    this.invalidate();
  }
  setLat(lat: number | undefined) {
    this.lat = lat;
    this.invalidate();
  }
  setLon(lon: number | undefined) {
    this.lon = lon;
    this.invalidate();
  }
  setSortName(sortName: MerchantSortName) {
    this.sortName = sortName;
    this.invalidate();
  }
  setSortOrder(sortOrder: MerchantSortOrder) {
    this.sortOrder = sortOrder;
    this.invalidate();
  }

  init(lat?: number, lon?: number) {
    if (lat) this.lat = lat;
    if (lon) this.lon = lon;
    this.reset();
  }

  async getCount(): Promise<void> {
    try {
      const { count } = await fetchMerchantCount();
      if (count) runInAction(() => (this.totalCount = count));
    } catch (err) {
      logError('商家数量请求失败', err);
    }
  }

  protected listParams(): MerchantListParams {
    return { lon: this.lon, lat: this.lat, sortName: this.sortName, sortOrder: this.sortOrder, category: this.category, openNow: this.openNow };
  }

  /**
   * An unset (or 0) coordinate goes out as the default one. A failure of page 1 shows as failed
   * rather than empty.
   */
  protected async fetchPage(page: number, params: MerchantListParams): Promise<MerchantPage> {
    const answer = await fetchMerchantPage({
      page,
      pageSize: this.pageSize ?? MERCHANT_PAGE_SIZE,
      lon: params.lon || DEFAULT_LIST_POSITION.lon,
      lat: params.lat || DEFAULT_LIST_POSITION.lat,
      sortName: params.sortName,
      sortOrder: params.sortOrder,
      ...(params.category ? { category: params.category } : {}),
      ...(params.openNow ? { openNow: true } : {}),
    });
    return { rows: answer.rows, total: answer.total };
  }

  /** The first page per sort, whatever the position: offline, the last list beats none. */
  protected keptAs(params: MerchantListParams): { kind: KeptKind; key: string } {
    return { kind: 'homeList', key: `${params.sortName}:${params.sortOrder}:${params.category}${params.openNow ? ':open' : ''}` };
  }

  protected took(answer: MerchantPage): void {
    if (answer.total) this.count = answer.total;
  }

  protected failed(err: unknown): void {
    logError('商家列表请求失败', err);
  }
}
