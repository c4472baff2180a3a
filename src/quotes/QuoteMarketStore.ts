import { makeAutoObservable, runInAction } from 'mobx';
import { logError } from '../platform/log';
import type { RowsAnswer, ScrapItem, ScrapQuote } from '../service/records';
import { get as defaultGet, type QueryParams } from '../service/requests';

export type QuoteTypeFilter = '' | 'buy' | 'sell';
export type QuoteStatusFilter = '' | 'active' | 'completed' | 'closed';

export const QUOTE_PAGE_SIZE = 20;
export const SCRAP_ITEM_PAGE_SIZE = 100;

type Get = <T>(path: string, params?: QueryParams) => Promise<T | undefined>;

/**
 * The quote market of one visit: its filters, the scrap kinds, and the quotes shown page by page.
 * Every load carries a sequence number; an answer that is no longer the latest request's (the
 * filters changed, or a newer page was asked for) is dropped, so the list always answers the
 * filters on screen.
 */
export class QuoteMarketStore {
  quoteType: QuoteTypeFilter = '';
  status: QuoteStatusFilter = '';
  scrapItemId: number | undefined = undefined;
  scrapItems: ScrapItem[] = [];
  quotes: ScrapQuote[] = [];
  /** A first page is being fetched (the body shows its spinner). */
  loading = true;
  page = 1;
  hasMore = true;

  private sequence = 0;
  /** The first-page load under way, which a load-more waits for instead of racing it. */
  private firstPage: Promise<void> | undefined = undefined;

  constructor(private readonly get: Get = defaultGet) {
    makeAutoObservable<QuoteMarketStore, 'sequence' | 'firstPage' | 'get'>(
      this,
      { sequence: false, firstPage: false, get: false },
      { autoBind: true },
    );
  }

  /** Opening the screen: the scrap kinds and the first page, independently. */
  open(): void {
    void this.loadScrapItems();
    void this.restart();
  }

  async loadScrapItems(): Promise<void> {
    try {
      const answer = await this.get<RowsAnswer<ScrapItem>>('scrap-item', { pageSize: SCRAP_ITEM_PAGE_SIZE });
      if (Array.isArray(answer?.rows)) runInAction(() => (this.scrapItems = answer.rows));
    } catch (err) {
      logError('加载废品列表失败', err);
    }
  }

  setQuoteType(value: QuoteTypeFilter): void {
    if (value === this.quoteType) return;
    this.quoteType = value;
    void this.restart();
  }

  setStatus(value: QuoteStatusFilter): void {
    if (value === this.status) return;
    this.status = value;
    void this.restart();
  }

  setScrapItem(id: number | undefined): void {
    if (id === this.scrapItemId) return;
    this.scrapItemId = id;
    void this.restart();
  }

  /** Filters changed (or the screen opened): clear the cards and ask for page 1. */
  restart(): Promise<void> {
    this.page = 1;
    this.quotes = [];
    this.hasMore = true;
    return this.loadFirstPage(true);
  }

  /** Pull to refresh: page 1 again, keeping the cards on screen until it arrives. */
  refresh(): Promise<void> {
    this.page = 1;
    return this.loadFirstPage(false);
  }

  /** The endless scroll's request for the next page; asked again only after this one finished. */
  async loadMore(): Promise<void> {
    if (this.firstPage) {
      await this.firstPage;
      return;
    }
    if (!this.hasMore) return;
    this.page += 1;
    await this.loadPage(this.page, true);
  }

  private loadFirstPage(showSpinner: boolean): Promise<void> {
    if (showSpinner) this.loading = true;
    const load = this.loadPage(1, false);
    this.firstPage = load;
    void load.then(() => {
      if (this.firstPage === load) this.firstPage = undefined;
    });
    return load;
  }

  private query(page: number): QueryParams {
    return {
      page,
      pageSize: QUOTE_PAGE_SIZE,
      quote_type: this.quoteType || undefined,
      status: this.status || undefined,
      scrap_item_id: this.scrapItemId,
    };
  }

  private async loadPage(page: number, append: boolean): Promise<void> {
    const sequence = ++this.sequence;
    const isLatest = () => sequence === this.sequence;
    try {
      const answer = await this.get<RowsAnswer<ScrapQuote>>('scrap-quote', this.query(page));
      if (!isLatest()) return;
      runInAction(() => {
        if (Array.isArray(answer?.rows)) {
          this.quotes = append ? [...this.quotes, ...answer.rows] : answer.rows;
          this.hasMore = answer.rows.length >= QUOTE_PAGE_SIZE;
        } else {
          if (!append) this.quotes = [];
          this.hasMore = false;
        }
      });
    } catch (err) {
      if (!isLatest()) return;
      logError('加载报价失败', err);
      runInAction(() => (this.hasMore = false));
    } finally {
      if (isLatest()) runInAction(() => (this.loading = false));
    }
  }
}
