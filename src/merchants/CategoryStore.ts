import type { Category } from '../service/records';
import { PagedListStore, type ListPage } from '../service/PagedListStore';
import { fetchCategories } from './merchantRequests';

/** A list request that yielded nothing (its failed status was already reported by the transport). */
class ListFailedError extends Error {
  constructor() {
    super('列表加载失败');
    this.name = 'ListFailedError';
  }
}

/** Every merchant category, in the service's order; one instance for the whole run. */
export class CategoryStore extends PagedListStore<Category> {
  /** A failed status fails the load, keeping the categories of an earlier one. */
  protected async fetchPage(): Promise<ListPage<Category>> {
    const answer = await fetchCategories();
    if (!answer) throw new ListFailedError();
    return answer;
  }
}
