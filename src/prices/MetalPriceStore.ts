import { makeAutoObservable, runInAction } from 'mobx';
import { logError } from '../platform/log';
import type { SpotPriceAnswer, SpotPriceRow } from '../service/records';
import { get } from '../service/requests';
import type { SpotCategoryKey } from './priceTables';

/**
 * The latest spot prices of one category, and the category chosen on the prices screen. Lives for
 * the whole run, so the list, the date and the choice survive leaving the screen. At most one
 * request is under way; calls made meanwhile are dropped.
 */
export class MetalPriceStore {
  loading = false;
  list: SpotPriceRow[] = [];
  currentCategory: SpotCategoryKey = 'all';
  latestDate: string | undefined = undefined;
  /** The category `list` was loaded for ("all" for every category); undefined before any answer. */
  listCategory: string | undefined = undefined;

  /** Set when a category is chosen while a load is under way. */
  private chosenDuringLoad = false;

  constructor() {
    makeAutoObservable<MetalPriceStore, 'chosenDuringLoad'>(this, { chosenDuringLoad: false }, { autoBind: true });
  }

  /** Loads the spot prices of a category, or of all when it is absent or "all". */
  async getList(category?: string): Promise<void> {
    if (this.loading) return;
    const asked = category && category !== 'all' ? category : 'all';
    this.loading = true;
    this.chosenDuringLoad = false;
    try {
      const answer = await get<SpotPriceAnswer>('metal-price/latest', asked === 'all' ? undefined : { category: asked });
      runInAction(() => {
        if (!answer?.success) return;
        this.list = answer.data ?? [];
        this.latestDate = answer.latestDate ?? undefined;
        this.listCategory = asked;
      });
    } catch (err) {
      logError('获取金属价格数据失败:', err);
      runInAction(() => {
        this.list = [];
        this.listCategory = asked;
      });
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
    // A category chosen while this load ran was dropped with it. Load the latest choice now, so the
    // list never stays on another category than the active tab.
    if (this.chosenDuringLoad && this.currentCategory !== asked) {
      await this.getList(this.currentCategory);
    }
  }

  /** Records the chosen category and loads it. */
  setCurrentCategory(key: SpotCategoryKey): Promise<void> {
    this.currentCategory = key;
    if (this.loading) this.chosenDuringLoad = true;
    return this.getList(key === 'all' ? undefined : key);
  }
}
