import { Type, type Static } from '@sinclair/typebox';
import { Answer } from './schema.ts';

export const CategoryAnswer = Answer({ id: Type.Integer(), title: Type.String() });
export type CategoryAnswer = Static<typeof CategoryAnswer>;

/** The generic paged list. */
export const CategoryPageAnswer = Answer(
  { count: Type.Integer(), rows: Type.Array(CategoryAnswer) },
  { required: ['count', 'rows'] },
);
export type CategoryPageAnswer = Static<typeof CategoryPageAnswer>;
