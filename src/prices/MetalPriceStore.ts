import { actionBound, makeObservable, observable } from 'mobx';
import { logError } from '../platform/log';
import type { SpotPriceRow } from '../service/records';
import type { KeptKind } from '../service/keptAnswers';
import { PagedListStore, type ListPage } from '../service/PagedListStore';
import { takeRead } from '../service/startedRequests';
import { fetchSpotPrices } from './priceRequests';
import type { SpotCategoryKey } from './priceTables';

type SpotPage = ListPage<SpotPriceRow> & { latestDate: string | undefined };

/**
 * The latest spot prices of one category, and the category chosen on the prices screen. Lives for
 * the whole run, so the list, the date and the choice survive leaving the screen. One request at a
 * time: a category chosen meanwhile is loaded once it is over, and the answer that arrives first
 * is shown in the meantime, marked by `listCategory` as another category's.
 */
export class MetalPriceStore extends PagedListStore<SpotPriceRow, SpotCategoryKey, SpotPage> {
  currentCategory: SpotCategoryKey = 'all';
  latestDate: string | undefined = undefined;
  /** The category the rows were loaded for ("all" for every category); undefined before any answer. */
  listCategory: string | undefined = undefined;
  /** The "自选" chip is chosen: every category is loaded and the starred ones are shown. */
  watchOnly = false;

  constructor() {
    super({ oneAtATime: true });
    makeObservable(this, {
      currentCategory: observable,
      latestDate: observable,
      listCategory: observable,
      watchOnly: observable,
      setCurrentCategory: actionBound,
      showWatchList: actionBound,
    });
  }

  /** Records the chosen category and loads it. */
  setCurrentCategory(key: SpotCategoryKey): Promise<void> {
    this.currentCategory = key;
    this.watchOnly = false;
    return this.refresh();
  }

  /** Chooses "自选": the rows of every category, of which the screen shows the starred ones. */
  showWatchList(): Promise<void> {
    this.currentCategory = 'all';
    this.watchOnly = true;
    return this.refresh();
  }

  protected listParams(): SpotCategoryKey {
    return this.currentCategory;
  }

  /** An answer without success leaves the rows, the date and their category as they were. */
  protected async fetchPage(_page: number, category: SpotCategoryKey): Promise<SpotPage | undefined> {
    // The screen's first load may have been sent with its code (see routeTable).
    const answer = await takeRead(fetchSpotPrices, category);
    if (!answer.success) return undefined;
    return { rows: answer.data ?? [], latestDate: answer.latestDate ?? undefined };
  }

  protected keptAs(category: SpotCategoryKey): { kind: KeptKind; key: string } {
    return { kind: 'spotPrices', key: category };
  }

  protected took(answer: SpotPage, category: SpotCategoryKey): void {
    this.latestDate = answer.latestDate;
    this.listCategory = category;
  }

  /** The rows of the same category stay beside the failure; another category's are not passed off as it. */
  protected failed(err: unknown, category: SpotCategoryKey): void {
    logError('获取金属价格数据失败:', err);
    if (this.listCategory !== category) {
      this.items = [];
      this.listCategory = category;
    }
  }
}
