/**
 * The schema builders `contract/` uses, making the same JSON Schema as the schema library but
 * none of its machinery: the client build takes these in its place (vite.config.ts), since the
 * client only reads the schemas (answerCheck.ts) and the library would weigh on every start.
 * schemaBuilder.test.ts holds every contract schema built both ways to be the same.
 */
type Schema = Record<string, unknown>;
type Options = Record<string, unknown>;

/** Properties marked optional: an object built from them leaves them out of `required`. */
const optional = new WeakSet<object>();

const withType = (type: string) => (options: Options = {}): Schema => ({ ...options, type });

export const Type = {
  String: withType('string'),
  Number: withType('number'),
  Integer: withType('integer'),
  Boolean: withType('boolean'),
  Null: withType('null'),
  Literal: (value: string | number | boolean, options: Options = {}): Schema => ({ ...options, const: value, type: typeof value }),
  Array: (items: Schema, options: Options = {}): Schema => ({ ...options, type: 'array', items }),
  Tuple: (items: Schema[], options: Options = {}): Schema => ({
    ...options,
    type: 'array',
    ...(items.length > 0 ? { items, additionalItems: false } : {}),
    minItems: items.length,
    maxItems: items.length,
  }),
  Union: (anyOf: Schema[], options: Options = {}): Schema => (anyOf.length === 1 ? { ...anyOf[0], ...options } : { ...options, anyOf }),
  Unsafe: (options: Options = {}): Schema => ({ ...options }),
  Optional: (schema: Schema): Schema => {
    const marked = { ...schema };
    optional.add(marked);
    return marked;
  },
  Object: (properties: Record<string, Schema>, options: Options = {}): Schema => {
    const required = Object.keys(properties).filter((name) => !optional.has(properties[name]));
    return { ...options, type: 'object', ...(required.length > 0 ? { required } : {}), properties };
  },
};
