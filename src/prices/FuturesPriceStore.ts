import { makeAutoObservable, runInAction } from 'mobx';
import { logError } from '../platform/log';
import type { FuturesPriceAnswer, FuturesPriceRow } from '../service/records';
import { get } from '../service/requests';

/** The latest futures prices. Lives for the whole run; calls made while a load runs are dropped. */
export class FuturesPriceStore {
  loading = false;
  list: FuturesPriceRow[] = [];
  tradeDate: string | undefined = undefined;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  async getList(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      const answer = await get<FuturesPriceAnswer>('futures-price/latest');
      runInAction(() => {
        if (!answer?.success) return;
        this.list = answer.data ?? [];
        this.tradeDate = answer.tradeDate ?? undefined;
      });
    } catch (err) {
      logError('获取期货价格数据失败:', err);
      runInAction(() => {
        this.list = [];
      });
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
  }
}
