import { Type } from '@sinclair/typebox';
import { Id, MAX_PAGE, Page, PageSize } from '../contract/schema.ts';

/** `/:id` of a resource. */
export const IdParams = Type.Object({ id: Id() });

/** page and pageSize of a paged list. */
export const pageQuery = (maxPageSize: number, defaultPageSize: number, maxPage = MAX_PAGE) => ({
  page: Page({ maximum: maxPage, default: 1 }),
  pageSize: PageSize(maxPageSize, { default: defaultPageSize }),
});
