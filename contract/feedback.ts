import { Type, type Static } from '@sinclair/typebox';
import { OptionalRequestKey } from './requestKey.ts';

export const FeedbackBody = Type.Object(
  {
    // Generous bounds here; the exact rules apply to the trimmed texts.
    content: Type.String({ maxLength: 4000 }),
    contact: Type.Optional(Type.String({ maxLength: 1000 })),
    request_key: OptionalRequestKey,
  },
  { additionalProperties: false },
);
export type FeedbackBody = Static<typeof FeedbackBody>;
