import { action, computed, makeObservable, reaction, runInAction } from 'mobx';
import type { PriceKind, WatchEntry } from '../../contract/prices.ts';
import { logError } from '../platform/log';
import { PagedListStore, type ListPage } from '../service/PagedListStore';
import type { UserStore } from '../session/UserStore';
import { showFail } from '../ui/toast';
import { addToWatchList, fetchWatchList, removeFromWatchList } from './priceRequests';

export const watchKey = (kind: PriceKind, ref: string) => `${kind}:${ref}`;

/**
 * The products and contracts the signed-in account keeps an eye on ("自选"). Kept on the service
 * per account, so it follows the account to another phone; loaded again whenever the account
 * changes. A star turns at once and turns back when the service refuses.
 */
export class WatchListStore extends PagedListStore<WatchEntry> {
  constructor(userStore?: Pick<UserStore, 'info'>) {
    super({ oneAtATime: true });
    makeObservable(this, { keys: computed, toggle: action });
    if (userStore) {
      reaction(
        () => userStore.info?.id,
        (id) => {
          this.reset();
          if (id) void this.refresh();
        },
        { fireImmediately: true },
      );
    }
  }

  get keys(): Set<string> {
    return new Set(this.items.map((e) => watchKey(e.kind, e.ref)));
  }

  isWatched(kind: PriceKind, ref: string): boolean {
    return this.keys.has(watchKey(kind, ref));
  }

  /** Stars or unstars; resolves true when the service took it. */
  async toggle(kind: PriceKind, ref: string): Promise<boolean> {
    // While the account's list is on its way, the star waits for it: it would replace the change.
    if (this.isLoading) await this.settled();
    const watched = this.isWatched(kind, ref);
    const before = this.items;
    runInAction(() => {
      this.items = watched ? before.filter((e) => watchKey(e.kind, e.ref) !== watchKey(kind, ref)) : [...before, { kind, ref }];
    });
    try {
      const answer = watched ? await removeFromWatchList(kind, ref) : await addToWatchList(kind, ref);
      if (answer.success) return true;
    } catch (err) {
      logError('自选操作失败:', err);
    }
    runInAction(() => {
      this.items = before;
    });
    showFail('操作失败，请重试');
    return false;
  }

  protected async fetchPage(): Promise<ListPage<WatchEntry> | undefined> {
    const answer = await fetchWatchList();
    return answer.success ? { rows: answer.data } : undefined;
  }

  protected failed(err: unknown): void {
    logError('获取自选列表失败:', err);
  }
}
