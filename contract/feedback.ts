import { Type, type Static } from '@sinclair/typebox';
import { MultiLine } from './schema.ts';
import { OptionalRequestKey } from './requestKey.ts';

export const FeedbackBody = Type.Object(
  {
    // Generous bounds here; the exact rules apply to the trimmed texts.
    content: MultiLine(4000),
    contact: Type.Optional(MultiLine(1000)),
    request_key: OptionalRequestKey,
  },
  { additionalProperties: false },
);
export type FeedbackBody = Static<typeof FeedbackBody>;
