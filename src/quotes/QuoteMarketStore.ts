import { actionBound, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { afterFirstScreen } from '../ui/afterFirstScreen';
import { logError } from '../platform/log';
import type { ScrapItem, ScrapQuote } from '../service/records';
import type { KeptKind } from '../service/keptAnswers';
import { PagedListStore, type ListPage } from '../service/PagedListStore';
import { takeRead } from '../service/startedRequests';
import type { QuoteQuery, QuoteStatus, QuoteType } from '../../contract/quotes.ts';
import { fetchFirstQuotePage, fetchQuotes, fetchScrapItems, QUOTE_PAGE_SIZE } from './quoteRequests';

export type QuoteTypeFilter = '' | QuoteType;
export type QuoteStatusFilter = '' | QuoteStatus;


/** The market's filters as they are sent: an unset one left out. */
type QuoteFilters = Omit<QuoteQuery, 'page' | 'pageSize'>;

/**
 * The quote market of one visit: its filters, the scrap kinds, and the quotes shown page by page.
 * A changed filter clears the cards and asks for page 1 at once; an answer made for older filters
 * is dropped, so the list always answers the filters on screen.
 */
export class QuoteMarketStore extends PagedListStore<ScrapQuote, QuoteFilters> {
  quoteType: QuoteTypeFilter = '';
  status: QuoteStatusFilter = '';
  scrapItemId: number | undefined = undefined;
  scrapItems: ScrapItem[] = [];
  /** Until the scrap kinds have come (or failed), their chip row keeps its place. */
  scrapItemsPending = true;

  constructor() {
    super({ pageSize: QUOTE_PAGE_SIZE });
    makeObservable(this, {
      quoteType: observable,
      status: observable,
      scrapItemId: observable,
      scrapItems: observableRef,
      scrapItemsPending: observable,
      setQuoteType: actionBound,
      setStatus: actionBound,
      setScrapItem: actionBound,
    });
  }

  /**
   * Opening the screen: the first page at once, the scrap kinds independently once the first
   * screen is drawn (a start on this screen shows the quotes first; later visits ask at once).
   */
  open(): void {
    void this.reload();
    afterFirstScreen(() => void this.loadScrapItems());
  }

  async loadScrapItems(): Promise<void> {
    try {
      const answer = await takeRead(fetchScrapItems);
      runInAction(() => (this.scrapItems = answer.rows));
    } catch (err) {
      logError('加载废品列表失败', err);
    } finally {
      runInAction(() => (this.scrapItemsPending = false));
    }
  }

  setQuoteType(value: QuoteTypeFilter): void {
    if (value === this.quoteType) return;
    this.quoteType = value;
    void this.reload();
  }

  setStatus(value: QuoteStatusFilter): void {
    if (value === this.status) return;
    this.status = value;
    void this.reload();
  }

  setScrapItem(id: number | undefined): void {
    if (id === this.scrapItemId) return;
    this.scrapItemId = id;
    void this.reload();
  }

  protected listParams(): QuoteFilters {
    return { quote_type: this.quoteType || undefined, status: this.status || undefined, scrap_item_id: this.scrapItemId };
  }

  protected async fetchPage(page: number, filters: QuoteFilters): Promise<ListPage<ScrapQuote>> {
    const unfiltered = !filters.quote_type && !filters.status && filters.scrap_item_id === undefined;
    const answer = await (page === 1 && unfiltered ? takeRead(fetchFirstQuotePage) : fetchQuotes({ page, pageSize: QUOTE_PAGE_SIZE, ...filters }));
    return { rows: answer.rows };
  }

  protected keptAs(filters: QuoteFilters): { kind: KeptKind; key: string } {
    return { kind: 'quoteMarket', key: JSON.stringify(filters) };
  }

  /** A page that brought no answer ends the list; the cards stay. */
  protected failed(err: unknown): void {
    logError('加载报价失败', err);
    this.hasMore = false;
  }
}
