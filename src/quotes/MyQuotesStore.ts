import { actionBound, makeObservable, observable, runInAction } from 'mobx';
import { logError } from '../platform/log';
import type { ScrapQuote } from '../service/records';
import { PagedListStore, type ListPage } from '../service/PagedListStore';
import type { QuoteTypeFilter } from './QuoteMarketStore';
import { fetchMyQuotes, finishQuote } from './quoteRequests';
import { refusedOffline } from '../service/requests';

const MY_QUOTES_PAGE_SIZE = 50;

/**
 * The signed-in user's own quotes (at most 50) for one visit. Only the latest request's answer is
 * applied, so switching the filter quickly never shows the wrong type.
 */
export class MyQuotesStore extends PagedListStore<ScrapQuote, QuoteTypeFilter> {
  quoteType: QuoteTypeFilter = '';

  constructor() {
    super();
    makeObservable(this, { quoteType: observable, setQuoteType: actionBound });
  }

  setQuoteType(value: QuoteTypeFilter): void {
    this.quoteType = value;
  }

  /**
   * Closes or completes one of the user's active quotes; the card takes the changed quote.
   * 'offline' when it was refused for want of network, which the request layer has already shown.
   */
  async finish(id: number, action: 'close' | 'complete'): Promise<'done' | 'failed' | 'offline'> {
    try {
      const changed = await finishQuote(id, action);
      runInAction(() => {
        if (changed && changed.id === id) this.items = this.items.map((q) => (q.id === id ? changed : q));
      });
      return 'done';
    } catch (err) {
      logError(action === 'close' ? '关闭报价失败' : '完成报价失败', err);
      return refusedOffline(err) ? 'offline' : 'failed';
    }
  }

  protected listParams(): QuoteTypeFilter {
    return this.quoteType;
  }

  protected async fetchPage(_page: number, quoteType: QuoteTypeFilter): Promise<ListPage<ScrapQuote>> {
    const answer = await fetchMyQuotes({ pageSize: MY_QUOTES_PAGE_SIZE, quote_type: quoteType || undefined });
    return { rows: answer.rows };
  }

  protected failed(err: unknown): void {
    logError('加载我的报价失败', err);
  }
}
