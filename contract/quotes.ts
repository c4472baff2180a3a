import { Type, type Static } from '@sinclair/typebox';
import { Answer, Id, Line, MultiLine, Nullable, pageQuery, Price, StringEnum } from './schema.ts';
import { OptionalRequestKey } from './requestKey.ts';

/** The highest price accepted, in 元 per unit: well above any real scrap price, below typing slips. */
export const MAX_PRICE = 100_000;
export const MAX_QUANTITY = 100_000_000;
export const MAX_ITEM_NAME = 20;

export const QUOTE_TYPES = ['buy', 'sell'] as const;
export const QUOTE_STATUSES = ['active', 'completed', 'closed'] as const;
export const PUBLISHER_TYPES = ['user', 'merchant'] as const;
export type QuoteType = (typeof QUOTE_TYPES)[number];
export type QuoteStatus = (typeof QUOTE_STATUSES)[number];
export type PublisherType = (typeof PUBLISHER_TYPES)[number];

/** "scrap-item": a page of the scrap kinds, optionally those holding a text. */
export const ScrapItemQuery = Type.Object({ ...pageQuery(100, 100), search: Type.Optional(Type.String({ maxLength: 40 })) });
export type ScrapItemQuery = Static<typeof ScrapItemQuery>;

const quoteFilters = {
  quote_type: Type.Optional(StringEnum(QUOTE_TYPES)),
  status: Type.Optional(StringEnum(QUOTE_STATUSES)),
};
/** "scrap-quote": a page of the market. */
export const QuoteQuery = Type.Object({
  ...pageQuery(100, 20),
  ...quoteFilters,
  scrap_item_id: Type.Optional(Id()),
});
export type QuoteQuery = Static<typeof QuoteQuery>;
/** "scrap-quote/my/list": the account's own quotes. */
export const MyQuoteQuery = Type.Object({ ...pageQuery(100, 50), ...quoteFilters });
export type MyQuoteQuery = Static<typeof MyQuoteQuery>;

export const ScrapItemAnswer = Answer({ id: Type.Integer(), name: Type.String() });
export type ScrapItemAnswer = Static<typeof ScrapItemAnswer>;

export const ScrapItemListAnswer = Answer({ rows: Type.Array(ScrapItemAnswer), count: Type.Integer() });

export const NewScrapItemBody = Type.Object(
  { name: Line(64), source_type: StringEnum(['user', 'merchant']) },
  { additionalProperties: false },
);
export type NewScrapItemBody = Static<typeof NewScrapItemBody>;

/** Only these fields ever leave the service; a locked contact has no `contact_phone`. */
export const QuoteAnswer = Answer({
  id: Type.Integer(),
  quote_type: Type.Unsafe<QuoteType>(Type.String()),
  publisher_type: Type.Unsafe<PublisherType>(Type.String()),
  status: Type.Unsafe<QuoteStatus>(Type.String()),
  title: Type.String(),
  price: Type.Number(),
  price_unit: Type.String(),
  quantity: Type.Optional(Type.Number()),
  quantity_unit: Type.String(),
  description: Type.String(),
  contact_name: Type.String(),
  contact_phone: Type.Optional(Type.String()),
  contact_wechat: Type.String(),
  address: Type.String(),
  scrap_item_id: Type.Integer(),
  merchant_id: Nullable(Type.Integer()),
  created_at: Type.String(),
  updated_at: Type.String(),
  scrapItem: Nullable(ScrapItemAnswer),
  merchant: Nullable(
    Answer({
      id: Type.Integer(),
      name: Type.String(),
      avatar: Type.String(),
      address: Type.String(),
      phone: Type.String(),
    }),
  ),
});
export type QuoteAnswer = Static<typeof QuoteAnswer>;

export const QuoteListAnswer = Answer({ rows: Type.Array(QuoteAnswer), total: Type.Integer() });

export const PublishQuoteBody = Type.Object(
  {
    quote_type: StringEnum(QUOTE_TYPES),
    // Accepted for the client's sake and ignored: the service decides it from merchant_id.
    publisher_type: Type.Optional(StringEnum(PUBLISHER_TYPES)),
    scrap_item_id: Id(),
    price: Price(MAX_PRICE),
    price_unit: Type.Optional(Line(10)),
    quantity: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_QUANTITY })),
    quantity_unit: Type.Optional(Line(10)),
    title: Type.Optional(Line(40)),
    // The description may hold line breaks; other control characters are refused.
    description: Type.Optional(MultiLine(500)),
    contact_name: Line(20),
    contact_phone: Line(20),
    contact_wechat: Type.Optional(Line(40)),
    address: Line(100),
    merchant_id: Type.Optional(Id()),
    request_key: OptionalRequestKey,
  },
  { additionalProperties: false },
);
export type PublishQuoteBody = Static<typeof PublishQuoteBody>;

/** Closing or completing a quote takes no fields (an empty object or none). */
export const FinishQuoteBody = Nullable(Type.Object({}, { additionalProperties: false }));
