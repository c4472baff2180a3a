import { makeAutoObservable, runInAction } from 'mobx';
import { logError } from '../platform/log';
import type { RowsAnswer, ScrapQuote } from '../service/records';
import { get as defaultGet, post as defaultPost, type QueryParams } from '../service/requests';
import type { QuoteTypeFilter } from './QuoteMarketStore';

export const MY_QUOTES_PAGE_SIZE = 50;

type Get = <T>(path: string, params?: QueryParams) => Promise<T | undefined>;
type Post = <T>(path: string, body?: unknown) => Promise<T>;

/**
 * The signed-in user's own quotes (at most 50) for one visit. A list answer is applied only when
 * it belongs to the latest request, so switching the filter quickly never shows the wrong type.
 */
export class MyQuotesStore {
  quoteType: QuoteTypeFilter = '';
  quotes: ScrapQuote[] = [];
  /** A list request is under way, or none has run yet. */
  loading = true;

  private sequence = 0;

  constructor(
    private readonly get: Get = defaultGet,
    private readonly post: Post = defaultPost,
  ) {
    makeAutoObservable<MyQuotesStore, 'sequence' | 'get' | 'post'>(
      this,
      { sequence: false, get: false, post: false },
      { autoBind: true },
    );
  }

  setQuoteType(value: QuoteTypeFilter): void {
    this.quoteType = value;
  }

  /** Fetches the list for the current filter; false only when it failed without an answer. */
  async load(): Promise<boolean> {
    const sequence = ++this.sequence;
    const isLatest = () => sequence === this.sequence;
    this.loading = true;
    try {
      const answer = await this.get<RowsAnswer<ScrapQuote>>('scrap-quote/my/list', {
        pageSize: MY_QUOTES_PAGE_SIZE,
        quote_type: this.quoteType || undefined,
      });
      if (isLatest() && Array.isArray(answer?.rows)) runInAction(() => (this.quotes = answer.rows));
      return true;
    } catch (err) {
      if (!isLatest()) return true;
      logError('加载我的报价失败', err);
      return false;
    } finally {
      if (isLatest()) runInAction(() => (this.loading = false));
    }
  }

  /** Closes or completes one of the user's active quotes; the card takes the changed quote. */
  async finish(id: number, action: 'close' | 'complete'): Promise<boolean> {
    try {
      const changed = await this.post<ScrapQuote | undefined>(`scrap-quote/${id}/${action}`, {});
      runInAction(() => {
        if (changed && changed.id === id) this.quotes = this.quotes.map((q) => (q.id === id ? changed : q));
      });
      return true;
    } catch (err) {
      logError(action === 'close' ? '关闭报价失败' : '完成报价失败', err);
      return false;
    }
  }
}
