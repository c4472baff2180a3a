import { Type, type Static } from '@sinclair/typebox';
import { Answer, pageQuery, StringEnum } from './schema.ts';

/** The largest page a caller may ask for: enough for the whole list in one request. */
export const MAX_CATEGORY_PAGE_SIZE = 1000;

export const CategoryListQuery = Type.Object(
  {
    ...pageQuery(MAX_CATEGORY_PAGE_SIZE, 10),
    search: Type.String({ maxLength: 50, default: '' }),
    sortName: StringEnum(['sort_order', 'title', 'id'], { default: 'sort_order' }),
    sortOrder: StringEnum(['ASC', 'DESC', 'asc', 'desc'], { default: 'ASC' }),
  },
  { additionalProperties: false },
);
export type CategoryListQuery = Static<typeof CategoryListQuery>;

export const CategoryAnswer = Answer({ id: Type.Integer(), title: Type.String() });
export type CategoryAnswer = Static<typeof CategoryAnswer>;

/** The generic paged list. */
export const CategoryPageAnswer = Answer(
  { count: Type.Integer(), rows: Type.Array(CategoryAnswer) },
  { required: ['count', 'rows'] },
);
export type CategoryPageAnswer = Static<typeof CategoryPageAnswer>;
