/**
 * The builders of schemaBuilder.ts, one function each, marked free of side effects so that the
 * build drops the schemas nobody in the client reads.
 */
type Schema = Record<string, unknown>;
type Options = Record<string, unknown>;

/** Properties marked optional: an object built from them leaves them out of `required`. */
const optional = new WeakSet<object>();

/*#__NO_SIDE_EFFECTS__*/
function text(options: Options = {}): Schema {
  return { ...options, type: 'string' };
}
/*#__NO_SIDE_EFFECTS__*/
function number(options: Options = {}): Schema {
  return { ...options, type: 'number' };
}
/*#__NO_SIDE_EFFECTS__*/
function integer(options: Options = {}): Schema {
  return { ...options, type: 'integer' };
}
/*#__NO_SIDE_EFFECTS__*/
function boolean(options: Options = {}): Schema {
  return { ...options, type: 'boolean' };
}
/*#__NO_SIDE_EFFECTS__*/
function nothing(options: Options = {}): Schema {
  return { ...options, type: 'null' };
}
/*#__NO_SIDE_EFFECTS__*/
function literal(value: string | number | boolean, options: Options = {}): Schema {
  return { ...options, const: value, type: typeof value };
}
/*#__NO_SIDE_EFFECTS__*/
function list(items: Schema, options: Options = {}): Schema {
  return { ...options, type: 'array', items };
}
/*#__NO_SIDE_EFFECTS__*/
function tuple(items: Schema[], options: Options = {}): Schema {
  return {
    ...options,
    type: 'array',
    ...(items.length > 0 ? { items, additionalItems: false } : {}),
    minItems: items.length,
    maxItems: items.length,
  };
}
/*#__NO_SIDE_EFFECTS__*/
function union(anyOf: Schema[], options: Options = {}): Schema {
  return anyOf.length === 1 ? { ...anyOf[0], ...options } : { ...options, anyOf };
}
/*#__NO_SIDE_EFFECTS__*/
function unsafe(options: Options = {}): Schema {
  return { ...options };
}
/*#__NO_SIDE_EFFECTS__*/
function optionalOf(schema: Schema): Schema {
  const marked = { ...schema };
  optional.add(marked);
  return marked;
}
/*#__NO_SIDE_EFFECTS__*/
function record(properties: Record<string, Schema>, options: Options = {}): Schema {
  const required = Object.keys(properties).filter((name) => !optional.has(properties[name]));
  return { ...options, type: 'object', ...(required.length > 0 ? { required } : {}), properties };
}

export {
  text as String,
  number as Number,
  integer as Integer,
  boolean as Boolean,
  nothing as Null,
  literal as Literal,
  list as Array,
  tuple as Tuple,
  union as Union,
  unsafe as Unsafe,
  optionalOf as Optional,
  record as Object,
};
