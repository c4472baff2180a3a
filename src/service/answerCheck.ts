/**
 * Whether an answer has the shape its schema in `contract/` gives. The page's
 * Content-Security-Policy allows no compiled code, so a schema is turned into a tree of small
 * checks, once per schema object, which then walk each answer. It reads the subset of JSON Schema
 * the contract writes: `type` (one or a list), `nullable`, `const`, `enum`, `anyOf`,
 * `properties` with `required`, `items` (one schema, or a tuple's list). Lengths, patterns and
 * ranges are the service's to keep and not checked; fields the schema does not name pass.
 */
type Check = (value: unknown) => boolean;
type Schema = {
  type?: string | string[];
  nullable?: boolean;
  const?: unknown;
  enum?: unknown[];
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema | Schema[];
};

const checks = new WeakMap<object, Check>();

const TYPE_CHECKS: Record<string, Check> = {
  string: (v) => typeof v === 'string',
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  integer: (v) => Number.isInteger(v),
  boolean: (v) => typeof v === 'boolean',
  null: (v) => v === null,
  array: Array.isArray,
  object: (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
};

/** The check of a schema, made on its first use and kept with it. */
export function checkerOf(schema: object): Check {
  let check = checks.get(schema);
  if (!check) {
    check = build(schema as Schema);
    checks.set(schema, check);
  }
  return check;
}

function build(schema: Schema): Check {
  const parts: Check[] = [];
  if (schema.type !== undefined) {
    const types = (Array.isArray(schema.type) ? schema.type : [schema.type]).map((t) => TYPE_CHECKS[t] ?? (() => false));
    parts.push((v) => types.some((t) => t(v)));
  }
  if ('const' in schema) parts.push((v) => v === schema.const);
  if (schema.enum) {
    const allowed = schema.enum;
    parts.push((v) => allowed.includes(v));
  }
  if (schema.anyOf) {
    const options = schema.anyOf.map(checkerOf);
    parts.push((v) => options.some((o) => o(v)));
  }
  if (schema.properties) {
    const fields = Object.entries(schema.properties).map(([name, field]) => [name, checkerOf(field)] as const);
    const required = schema.required ?? [];
    parts.push((v) => {
      if (!TYPE_CHECKS.object(v)) return true;
      const record = v as Record<string, unknown>;
      return required.every((name) => record[name] !== undefined) && fields.every(([name, check]) => record[name] === undefined || check(record[name]));
    });
  }
  const { items } = schema;
  if (Array.isArray(items)) {
    const tuple = items.map(checkerOf);
    parts.push((v) => !Array.isArray(v) || (v.length === tuple.length && tuple.every((check, i) => check(v[i]))));
  } else if (items) {
    const each = checkerOf(items);
    parts.push((v) => !Array.isArray(v) || v.every(each));
  }
  const check: Check = (v) => parts.every((part) => part(v));
  // `nullable` (the OpenAPI form) lets null through whatever else the schema says.
  return schema.nullable ? (v) => v === null || check(v) : check;
}

/**
 * The schema with these fields required as well: the contract leaves an answer's fields
 * unrequired for the service's sake, while a screen cannot do without some (a list's rows).
 * Made once, next to the request that uses it, so its check is made once too.
 */
export function requiring<S extends object>(schema: S, ...fields: string[]): S {
  const own = (schema as Schema).required ?? [];
  return { ...schema, required: [...own, ...fields.filter((f) => !own.includes(f))] };
}

/** A schema that every answer fits: for writes whose answer nobody reads. */
export const ANY_ANSWER = {};
