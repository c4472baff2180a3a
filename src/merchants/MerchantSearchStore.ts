import { actionBound, makeObservable, observable } from 'mobx';
import { logError } from '../platform/log';
import type { Merchant } from '../service/records';
import { PagedListStore, type ListPage } from '../service/PagedListStore';
import { searchMerchants } from './merchantRequests';
import { DEFAULT_LIST_POSITION, MERCHANT_PAGE_SIZE } from './MerchantListStore';

interface SearchParams {
  text: string;
  lat: number | undefined;
  lon: number | undefined;
}

type SearchPage = ListPage<Merchant> & { total?: number };

/** The merchants found for a text, nearest first from the list's position, page by page. */
export class MerchantSearchStore extends PagedListStore<Merchant, SearchParams, SearchPage> {
  /** The text searched for, spaces at the ends dropped; empty until the first search. */
  text = '';
  lat: number | undefined;
  lon: number | undefined;
  /** How many merchants the last answer found. */
  total = 0;

  constructor(position?: { lat?: number; lon?: number }) {
    super({ pageSize: MERCHANT_PAGE_SIZE, oneAtATime: true });
    this.lat = position?.lat;
    this.lon = position?.lon;
    makeObservable(this, { text: observable, total: observable, search: actionBound });
  }

  /** Searches afresh for the text; an empty text clears the results. */
  search(text: string): Promise<void> {
    this.text = text.trim();
    this.total = 0;
    this.reset();
    if (!this.text) return Promise.resolve();
    return this.refresh();
  }

  protected listParams(): SearchParams {
    return { text: this.text, lat: this.lat, lon: this.lon };
  }

  protected async fetchPage(page: number, params: SearchParams): Promise<SearchPage> {
    const answer = await searchMerchants({
      q: params.text,
      page,
      pageSize: this.pageSize ?? MERCHANT_PAGE_SIZE,
      lat: params.lat || DEFAULT_LIST_POSITION.lat,
      lon: params.lon || DEFAULT_LIST_POSITION.lon,
    });
    return { rows: answer.rows, total: answer.total };
  }

  protected took(answer: SearchPage): void {
    if (typeof answer.total === 'number') this.total = answer.total;
  }

  protected failed(err: unknown): void {
    logError('搜索商家失败', err);
  }
}
