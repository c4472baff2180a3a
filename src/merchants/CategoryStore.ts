import type { Category } from '../service/records';
import { PagedListStore, type ListPage } from '../service/PagedListStore';
import { fetchCategories } from './merchantRequests';

/** Every merchant category, in the service's order; one instance for the whole run. */
export class CategoryStore extends PagedListStore<Category> {
  /** A failure keeps the categories of an earlier load. */
  protected fetchPage(): Promise<ListPage<Category>> {
    return fetchCategories();
  }
}
