import { makeObservable, observable } from 'mobx';
import { logError } from '../platform/log';
import type { FuturesPriceRow } from '../service/records';
import type { KeptKind } from '../service/keptAnswers';
import { PagedListStore, type ListPage } from '../service/PagedListStore';
import { fetchFuturesPrices } from './priceRequests';

type FuturesPage = ListPage<FuturesPriceRow> & { tradeDate: string | undefined };

/** The latest futures prices. Lives for the whole run; one request at a time. */
export class FuturesPriceStore extends PagedListStore<FuturesPriceRow, undefined, FuturesPage> {
  tradeDate: string | undefined = undefined;

  constructor() {
    super({ oneAtATime: true });
    makeObservable(this, { tradeDate: observable });
  }

  /** An answer without success leaves the rows and the date as they were. */
  protected async fetchPage(): Promise<FuturesPage | undefined> {
    const answer = await fetchFuturesPrices();
    if (!answer.success) return undefined;
    return { rows: answer.data ?? [], tradeDate: answer.tradeDate ?? undefined };
  }

  protected keptAs(): { kind: KeptKind } {
    return { kind: 'futuresPrices' };
  }

  protected took(answer: FuturesPage): void {
    this.tradeDate = answer.tradeDate;
  }

  /** The rows of the last answer stay beside the failure. */
  protected failed(err: unknown): void {
    logError('获取期货价格数据失败:', err);
  }
}
