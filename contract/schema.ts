import { Type, type SchemaOptions, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';

/**
 * An answer object. Its fields are typed as always present, but the schema leaves them
 * unrequired, as the serializer has always seen them; `required` lists the exceptions.
 */
export const Answer = <P extends TProperties>(properties: P, options: SchemaOptions = {}) =>
  Type.Unsafe<Static<TObject<P>>>({ type: 'object', properties, ...options });

/** A text out of a fixed list, validated with `enum` (one failure text for any wrong value). */
/*#__NO_SIDE_EFFECTS__*/
export const StringEnum = <const T extends readonly string[]>(values: T, options: SchemaOptions = {}) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });

/** A value of the schema's type or null, as one `type` list. */
export const Nullable = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [(schema as { type?: string }).type, 'null'] });

/** Texts that refuse control characters, so a value always prints as what it is. */
export const NO_CONTROL = '^[^\\p{Cc}]*$';
export const Line = (maxLength: number, options: SchemaOptions = {}) =>
  Type.String({ maxLength, pattern: NO_CONTROL, ...options });
/** Texts of several lines: tabs and line breaks kept, every other control character refused. */
export const MULTILINE = '^[^\\x00-\\x08\\x0B\\x0C\\x0E-\\x1F\\x7F]*$';
export const MultiLine = (maxLength: number, options: SchemaOptions = {}) =>
  Type.String({ maxLength, pattern: MULTILINE, ...options });

/**
 * Numbers a request may carry, each within what its column holds: ids are PostgreSQL
 * `integer`s, and money stays far below where a double loses the fen. Non-finite numbers never
 * pass (the service's validator refuses NaN and Infinity).
 */
export const MAX_ID = 2_147_483_647;
/** A record's id (or, with `minimum: 0`, an id cursor such as "newer than"). */
export const Id = (options: SchemaOptions = {}) => Type.Integer({ minimum: 1, maximum: MAX_ID, ...options });

/** The farthest page a list is paged to; with the largest page size its offset stays small. */
export const MAX_PAGE = 100_000;
export const Page = (options: SchemaOptions = {}) => Type.Integer({ minimum: 1, maximum: MAX_PAGE, ...options });
export const PageSize = (maxPageSize: number, options: SchemaOptions = {}) =>
  Type.Integer({ minimum: 1, maximum: maxPageSize, ...options });

/** page and pageSize of a paged list. */
/*#__NO_SIDE_EFFECTS__*/
export const pageQuery = (maxPageSize: number, defaultPageSize: number, maxPage = MAX_PAGE) => ({
  page: Page({ maximum: maxPage, default: 1 }),
  pageSize: PageSize(maxPageSize, { default: defaultPageSize }),
});

/** A query as a caller may send it: the fields the service gives a default may be left out. */
export type SentQuery<T, Defaulted extends keyof T> = Omit<T, Defaulted> & Partial<Pick<T, Defaulted>>;

/** A price or threshold in 元: more than nothing, at most `max`. */
export const Price = (max: number, options: SchemaOptions = {}) =>
  Type.Number({ exclusiveMinimum: 0, maximum: max, ...options });
/** An amount in 元 that may be nothing (what was paid), at most `max`. */
export const Amount = (max: number, options: SchemaOptions = {}) => Type.Number({ minimum: 0, maximum: max, ...options });

/** `/:id` of a resource. */
export const IdParams = Type.Object({ id: Id() });

export const SuccessAnswer = Answer({ success: Type.Boolean() });
export type SuccessAnswer = Static<typeof SuccessAnswer>;
