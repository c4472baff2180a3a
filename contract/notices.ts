import { Type, type Static } from '@sinclair/typebox';
import { Answer, Id, IdParams } from './schema.ts';

/** One notice to an account: what it is about, its texts, and the app route it opens. */
export const NoticeAnswer = Answer({
  id: Type.Integer(),
  /** What raised it, e.g. "price_alert". */
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  /** An app route ("/metal-prices/spot/12"); empty when it opens nothing. */
  link: Type.String(),
  read: Type.Boolean(),
  created_at: Type.String(),
});
export type NoticeAnswer = Static<typeof NoticeAnswer>;

export const NoticeListAnswer = Answer({
  success: Type.Boolean(),
  data: Type.Array(NoticeAnswer),
  unread: Type.Integer(),
});
export type NoticeListAnswer = Static<typeof NoticeListAnswer>;

export const NoticeListQuery = Type.Object({
  /** Only notices newer than this id, for the poll. */
  after: Type.Optional(Id({ minimum: 0 })),
});
export type NoticeListQuery = Static<typeof NoticeListQuery>;

export const NoticeParams = IdParams;
