import { Type } from '@sinclair/typebox';

/** `/:id` of a resource. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** page and pageSize of a paged list. */
export const pageQuery = (maxPageSize: number, defaultPageSize: number, maxPage = 100_000) => ({
  page: Type.Integer({ minimum: 1, maximum: maxPage, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: maxPageSize, default: defaultPageSize }),
});
