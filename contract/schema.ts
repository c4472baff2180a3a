import { Type, type SchemaOptions, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';

/**
 * An answer object. Its fields are typed as always present, but the schema leaves them
 * unrequired, as the serializer has always seen them; `required` lists the exceptions.
 */
export const Answer = <P extends TProperties>(properties: P, options: SchemaOptions = {}) =>
  Type.Unsafe<Static<TObject<P>>>({ type: 'object', properties, ...options });

/** A text out of a fixed list, validated with `enum` (one failure text for any wrong value). */
export const StringEnum = <const T extends readonly string[]>(values: T, options: SchemaOptions = {}) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });

/** A value of the schema's type or null, as one `type` list. */
export const Nullable = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [(schema as { type?: string }).type, 'null'] });

/** Texts that refuse control characters, so a value always prints as what it is. */
export const NO_CONTROL = '^[^\\p{Cc}]*$';
export const Line = (maxLength: number, options: SchemaOptions = {}) =>
  Type.String({ maxLength, pattern: NO_CONTROL, ...options });

export const SuccessAnswer = Answer({ success: Type.Boolean() });
export type SuccessAnswer = Static<typeof SuccessAnswer>;
