import type { FastifyInstance, FastifySchema } from 'fastify';
import { Ajv } from 'ajv';
import formats from 'ajv-formats';
import { MAX_ID } from '../contract/schema.ts';

/**
 * Request validation, the same for every route so that no route can forget a part of it:
 * numbers must be finite, an integer with no bounds of its own stays within what an integer
 * column holds, and no text anywhere in a request may carry a NUL or a lone surrogate.
 */

type Schema = Record<string, unknown>;

/**
 * A copy of the schema in which every number must be finite, and every integer without a
 * maximum (or minimum) gets the integer column's, so that a forgotten bound is a 400 and not
 * an overflow in the database.
 */
export function withNumberLimits(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withNumberLimits);
  if (schema === null || typeof schema !== 'object') return schema;
  const copy: Schema = {};
  // Field names under `properties` are walked as keys too; only a schema's own `type` is a list of types.
  for (const [key, value] of Object.entries(schema)) copy[key] = withNumberLimits(value);
  const types = Array.isArray(copy.type) ? copy.type : [copy.type];
  if (types.includes('number') || types.includes('integer')) copy.finite = true;
  if (types.includes('integer')) {
    if (copy.maximum === undefined && copy.exclusiveMaximum === undefined) copy.maximum = MAX_ID;
    if (copy.minimum === undefined && copy.exclusiveMinimum === undefined) copy.minimum = -MAX_ID;
  }
  return copy;
}

/**
 * Query strings arrive as text and are coerced; JSON bodies must carry the declared types.
 * `finite` is checked after coercion ("Infinity" and "1e400" become Infinity there; Ajv's own
 * strictNumbers lets a coerced Infinity through).
 */
export function requestValidators() {
  const common = { allErrors: true, removeAdditional: false, useDefaults: true, strict: false } as const;
  // ajv-formats is CommonJS: its function sits on `default` when loaded from an ES module.
  const addFormats = (formats as unknown as { default?: typeof formats }).default ?? formats;
  const make = (coerceTypes: false | 'array') => {
    const ajv = addFormats(new Ajv({ ...common, coerceTypes }));
    ajv.addKeyword({
      keyword: 'finite',
      type: 'number',
      schemaType: 'boolean',
      errors: false,
      validate: (on: boolean, data: number) => !on || Number.isFinite(data),
    });
    return ajv;
  };
  const body = make(false);
  const query = make('array');
  return ({ schema, httpPart }: { schema: FastifySchema; httpPart?: string }) =>
    (httpPart === 'body' ? body : query).compile(withNumberLimits(schema) as object);
}

/** NUL, which PostgreSQL cannot store in text, or half of a surrogate pair, which is no character. */
// eslint-disable-next-line no-control-regex -- NUL is the character looked for
const BROKEN_TEXT = /\u0000|\p{Cs}/u;

/** Where in the value a text is broken, as a JSON pointer; undefined when every text is sound. */
export function brokenTextAt(value: unknown, at = ''): string | undefined {
  if (typeof value === 'string') return BROKEN_TEXT.test(value) ? at : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, inner] of Object.entries(value)) {
    if (BROKEN_TEXT.test(key)) return `${at}/${key}`;
    const found = brokenTextAt(inner, `${at}/${key}`);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Refuses a request whose path, query or body holds a broken text, before any route sees it,
 * with the answer of a failed validation ("反馈内容含有无效字符").
 */
export function refuseBrokenText(app: FastifyInstance) {
  app.addHook('preValidation', async (request) => {
    const parts = [
      ['params', request.params],
      ['querystring', request.query],
      ['body', request.body],
    ] as const;
    for (const [part, value] of parts) {
      const at = brokenTextAt(value);
      if (at === undefined) continue;
      throw Object.assign(new Error('broken text'), {
        statusCode: 400,
        validation: [{ keyword: 'brokenText', instancePath: at, params: {} }],
        validationContext: part,
      });
    }
  });
}
