import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickupDays } from '../contract/pickupSlots.ts';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_MAP_SERVICE_KEY } from './settings.ts';
import { DEMO_USER } from './accounts/seed.ts';
import { testServer } from './testing.ts';

/**
 * Every route of the service, each field of its path, query and body in turn given a hostile
 * value while the others hold plausible ones, on the engine of the test run. Nothing may answer
 * 5xx; a NUL, and numbers out of range or not finite where a number is due, answer 400.
 */

/** Texts tried in any text field: NUL and other controls, search operators, broken and odd Unicode. */
const TEXTS = [
  'a\u0000b', '\u0000', 'a\u0001b', 'a\nb', '"', '"a" OR "b"', '*', 'a*', 'NEAR(a b)', 'NEAR(', 'a AND b', 'NOT',
  '^a', '-a', 'a:b', 'name:a', '(a', ')', '{a}', '\uD800', 'a\uDC00', '😀废铜', '%', '_', '\\', "'", "a'--", '   ',
  'x'.repeat(4000),
];
/** Numbers written as text, as a query or a path carries them. */
const NUMBER_TEXTS = [
  '99999999999999999999999999', '2147483648', '2147483647', '-2147483649', '1e308', '1e400', '-1e400', 'Infinity',
  '-Infinity', 'NaN', '-1', '0', '1.5', '1e3', '0x10', '',
];
/** Raw JSON for a body field: numbers JSON.parse reads as huge, infinite or zero, and wrong types. */
const JSON_TOKENS = [
  '99999999999999999999999999', '2147483648', '-2147483649', '1e308', '1e400', '-1e400', '-1', '0', '1.5', '1e-400',
  'null', '[]', '{}', '"1"', '"Infinity"',
];
/** What a numeric field must refuse, in either form. */
const OUT_OF_RANGE = new Set([
  '99999999999999999999999999', '2147483648', '-2147483649', '1e308', '1e400', '-1e400', 'Infinity', '-Infinity', 'NaN',
]);

type Schema = Record<string, unknown>;
const REQUEST_KEY = 'hostile-request-base';
type Path = (string | number)[];

/** Plausible values by field name, where a schema alone cannot make one the service accepts. */
interface Ids {
  /** The demo account's merchant. */
  merchant: number;
  /** An order the demo account sees as the merchant's owner. */
  order: number;
  /** Another merchant that takes bookings. */
  bookable: number;
}

function plausible(ids: Ids): Record<string, unknown> {
  const tomorrow = pickupDays(new Date())[1].date;
  return {
    installId: 'hostile-install-0001',
    username: DEMO_USER.username,
    password: DEFAULT_DEMO_PASSWORD,
    kind: 'spot',
    ref: '1',
    code: 'CU',
    callback: 'cb',
    output: 'jsonp',
    key: DEFAULT_MAP_SERVICE_KEY,
    location: '31.2,121.4',
    boundary: 'nearby(31.2,121.4,1000)',
    keyword: '学校',
    page_size: '10',
    page_index: '1',
    slot_date: tomorrow,
    slot_start: '10:00',
    request_key: REQUEST_KEY,
    phone: '13800138000',
    contact_phone: '13800138000',
    contact_name: '王先生',
    address: '上海市徐汇区漕宝路1号',
    unit: '元/公斤',
    opens: '08:00',
    closes: '18:00',
    q: '回收',
    search: '铜',
    lat: 31.2,
    lon: 121.4,
    coordinates: [121.4, 31.2],
    avatar: '/public/default-avatar.png',
    description_images: ['/public/default-avatar.png'],
    photos: ['/public/default-avatar.png'],
    quote_type: 'sell',
    merchantId: ids.merchant,
    merchant_id: ids.merchant,
    scrap_item_id: 1,
    category: 1,
    appId: 'lvxun',
    id: ids.merchant,
    threshold: 1,
    weight_kg: 1,
    price: 1,
    quantity: 1,
    paid_amount: 1,
    stars: 5,
  };
}

const typeOf = (schema: Schema) => (Array.isArray(schema.type) ? schema.type[0] : schema.type) as string | undefined;

/** A value the schema accepts: a named sample, the default, the first choice, else the smallest fit. */
function sample(schema: Schema, name: string, named: Record<string, unknown>): unknown {
  const given = named[name];
  const type = typeOf(schema);
  if (schema.const !== undefined) return schema.const;
  if (Array.isArray(schema.enum)) return schema.enum.includes(given) ? given : schema.enum[0];
  const fits = Array.isArray(given) ? type === 'array' : typeof given === type || (type === 'integer' && typeof given === 'number');
  if (given !== undefined && (type === undefined || fits)) return given;
  if (schema.default !== undefined) return schema.default;
  const choices = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined;
  if (choices) return sample(choices[0], name, named);
  switch (type) {
    case 'object': {
      const properties = (schema.properties ?? {}) as Record<string, Schema>;
      return Object.fromEntries(Object.entries(properties).map(([key, s]) => [key, sample(s, key, named)]));
    }
    case 'array': {
      if (Array.isArray(schema.items)) return schema.items.map((s: Schema) => sample(s, name, named));
      const count = Math.max(1, Number(schema.minItems ?? 1));
      return Array.from({ length: count }, () => sample(schema.items as Schema, name, named));
    }
    case 'integer':
    case 'number':
      return Number(schema.minimum ?? (schema.exclusiveMinimum !== undefined ? Number(schema.exclusiveMinimum) + 1 : 1));
    case 'boolean':
      return false;
    case 'null':
      return null;
    default: {
      const min = Number(schema.minLength ?? 1);
      const pattern = typeof schema.pattern === 'string' ? new RegExp(schema.pattern, 'u') : undefined;
      const fit = ['abc', 'A1', '1', 'a'].map((s) => s.repeat(Math.ceil(min / s.length))).find((s) => !pattern || pattern.test(s));
      return fit ?? 'abc';
    }
  }
}

/** The leaves of a sampled value, each with the schema that describes it. */
function leaves(schema: Schema, value: unknown, path: Path = []): { path: Path; schema: Schema }[] {
  const choices = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined;
  if (choices) return leaves(choices[0], value, path);
  if (Array.isArray(value) && value.length > 0) {
    return value.flatMap((item, i) => {
      const itemSchema = (Array.isArray(schema.items) ? schema.items[i] : schema.items) as Schema;
      return leaves(itemSchema ?? {}, item, [...path, i]);
    });
  }
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const properties = (schema.properties ?? {}) as Record<string, Schema>;
    // An object without fields has nothing to replace (and sent as it is, would delete the account).
    return Object.entries(value).flatMap(([key, v]) => leaves(properties[key] ?? {}, v, [...path, key]));
  }
  return [{ path, schema }];
}

const PLACEHOLDER = '\u0001hostile\u0001';

function withLeaf(value: unknown, path: Path, leaf: unknown): unknown {
  if (path.length === 0) return leaf;
  const [head, ...rest] = path;
  const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<string | number, unknown>;
  copy[head] = withLeaf(copy[head], rest, leaf);
  return copy;
}

/** Percent-encoding that also writes lone surrogates, as their (invalid) UTF-8 bytes. */
function encodeLoose(text: string): string {
  let out = '';
  for (const ch of text) {
    const unit = ch.charCodeAt(0);
    if (ch.length === 1 && unit >= 0xd800 && unit <= 0xdfff) {
      out += [0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f)]
        .map((b) => `%${b.toString(16).toUpperCase()}`)
        .join('');
    } else {
      out += encodeURIComponent(ch);
    }
  }
  return out;
}

interface Case {
  name: string;
  method: string;
  url: string;
  payload?: string;
  /** What a correct service must answer with, when more than "not 5xx" is known. */
  expect400: boolean;
}

const isNumeric = (schema: Schema) => ['integer', 'number'].includes(typeOf(schema) ?? '');

function casesOf(route: RouteOptions, ids: Ids): Case[] {
  const method = String(route.method);
  const named = plausible(ids);
  // An order's path names an order; a booking names a merchant that takes them, not one's own.
  if (route.url.startsWith('/api/orders/:id')) named.id = ids.order;
  if (route.url === '/api/orders') named.merchant_id = ids.bookable;
  const schema = (route.schema ?? {}) as Record<string, Schema | undefined>;
  const paramNames = [...route.url.matchAll(/:(\w+)|\*/g)].map((m) => m[1] ?? '*');
  const paramSchemas = (schema.params?.properties ?? {}) as Record<string, Schema>;
  const params = Object.fromEntries(
    paramNames.map((p) => [p, String(sample(paramSchemas[p] ?? { type: 'string' }, p, named))]),
  );
  const querySchema = schema.querystring ?? schema.query;
  const query = querySchema ? (sample(querySchema, '', named) as Record<string, unknown>) : {};
  const body = schema.body ? sample(schema.body, '', named) : undefined;

  const urlOf = (p: Record<string, string>, q: Record<string, string>) => {
    let i = 0;
    const path = route.url.replace(/:(\w+)|\*/g, () => p[paramNames[i++]]);
    const search = Object.entries(q).map(([k, v]) => `${k}=${v}`).join('&');
    return search ? `${path}?${search}` : path;
  };
  const plainParams = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, encodeURIComponent(v)]));
  const plainQuery = Object.fromEntries(
    Object.entries(query).filter(([, v]) => v !== undefined).map(([k, v]) => [k, encodeURIComponent(String(v))]),
  );
  const plainBody = body === undefined ? undefined : JSON.stringify(body);

  const texts = [...TEXTS, ...NUMBER_TEXTS];
  const out: Case[] = [];
  const textCase = (field: string, text: string, fieldSchema: Schema | undefined) => ({
    expect400: text.includes('\u0000') || (!!fieldSchema && isNumeric(fieldSchema) && OUT_OF_RANGE.has(text)),
    label: `${field}=${JSON.stringify(text.length > 40 ? `${text.slice(0, 10)}…(${text.length})` : text)}`,
  });
  for (const p of paramNames) {
    for (const text of texts) {
      if (text === '') continue;
      const { expect400, label } = textCase(p, text, paramSchemas[p]);
      out.push({ name: `${method} ${route.url} ${label}`, method, url: urlOf({ ...plainParams, [p]: encodeLoose(text) }, plainQuery), payload: plainBody, expect400 });
    }
  }
  const queryProps = (querySchema?.properties ?? {}) as Record<string, Schema>;
  for (const q of Object.keys(queryProps)) {
    for (const text of texts) {
      const { expect400, label } = textCase(q, text, queryProps[q]);
      out.push({ name: `${method} ${route.url} ?${label}`, method, url: urlOf(plainParams, { ...plainQuery, [q]: encodeLoose(text) }), payload: plainBody, expect400 });
    }
  }
  if (schema.body && body !== undefined) {
    const url = urlOf(plainParams, plainQuery);
    for (const leaf of leaves(schema.body, body)) {
      const text = JSON.stringify(withLeaf(body, leaf.path, PLACEHOLDER));
      const tokens = [...JSON_TOKENS, ...TEXTS.map((t) => JSON.stringify(t))];
      for (const token of tokens) {
        // Each booking its own key: a key sent before answers the order it made, unchecked.
        const payload = text.replace(JSON.stringify(PLACEHOLDER), token).replace(REQUEST_KEY, `hostile-request-${out.length}`);
        const nul = token.includes('\\u0000');
        const expect400 = nul || (isNumeric(leaf.schema) && OUT_OF_RANGE.has(token));
        out.push({ name: `${method} ${route.url} body.${leaf.path.join('.')}=${token.length > 40 ? `${token.slice(0, 10)}…` : token}`, method, url, payload, expect400 });
      }
    }
  }
  return out;
}

describe('hostile input over every route', () => {
  const routes: RouteOptions[] = [];
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let token: string;
  let ids: Ids;

  beforeAll(async () => {
    ({ app, close } = await testServer({ onRoute: (route) => routes.push(route) }));
    const login = await app.inject({
      method: 'POST',
      url: '/api/client/login',
      payload: { username: DEMO_USER.username, password: DEFAULT_DEMO_PASSWORD },
    });
    token = login.json().token;
    const own = (await app.inject({ method: 'GET', url: '/api/client/my-merchants', headers: { authorization: token } })).json();
    const orders = (await app.inject({ method: 'GET', url: `/api/orders/merchant/${own[0].id}?tab=done`, headers: { authorization: token } })).json();
    const bookable = await app.sql.get<{ id: number }>(
      `SELECT merchant_id AS id FROM merchant_price_rows WHERE merchant_id <> ? ORDER BY merchant_id LIMIT 1`,
      [own[0].id],
    );
    ids = { merchant: own[0].id, order: orders.rows[0].id, bookable: bookable!.id };
  }, 60_000);
  afterAll(() => close());

  it('answers no 5xx, and 400 to a NUL or a number out of range', async () => {
    // HEAD answers as GET does; a route of several methods is walked once for each other one.
    const walked = routes.flatMap((r) =>
      [r.method].flat().filter((m) => m !== 'HEAD').map((method) => ({ ...r, method })),
    );
    expect(walked.length).toBeGreaterThan(40);
    const cases = walked.flatMap((route) => casesOf(route, ids));
    const failures: string[] = [];
    let serverErrors = 0;
    for (let i = 0; i < cases.length; i += 16) {
      await Promise.all(
        cases.slice(i, i + 16).map(async (c) => {
          const res = await app.inject({
            method: c.method as 'GET',
            url: c.url,
            headers: { authorization: token, ...(c.payload !== undefined && { 'content-type': 'application/json' }) },
            payload: c.payload,
          });
          if (res.statusCode >= 500) serverErrors++;
          if (res.statusCode >= 500 || (c.expect400 && res.statusCode !== 400)) {
            failures.push(`${c.name} → ${res.statusCode} ${res.body.slice(0, 120)}`);
          }
        }),
      );
    }
    if (process.env.HOSTILE_REPORT) console.log(`hostile input: ${cases.length} cases, ${serverErrors} answered 5xx, ${failures.length} failed`);
    expect(failures).toEqual([]);
  }, 600_000);

  it.each([
    ['GET', '/api/merchant/detail/99999999999999999999999999', undefined, '编号不能大于2147483647'],
    ['GET', '/api/orders/99999999999999999999999999', undefined, '编号不能大于2147483647'],
    ['GET', '/api/scrap-quote?scrap_item_id=Infinity', undefined, '废品不是有效的数字'],
    ['GET', '/api/client/notices?after=1e308', undefined, '消息编号不能大于2147483647'],
    ['GET', '/api/metal-price/history?product=1e308&days=30', undefined, '品种不能大于2147483647'],
    ['POST', '/api/client/merchant-favorites', '{"merchantId":1e308}', '商家编号不能大于2147483647'],
    ['POST', '/api/client/price-alerts', '{"kind":"spot","ref":"1","direction":"above","threshold":1e400}', '提醒价格不是有效的数字'],
    ['GET', '/api/orders/mine?page=1e308', undefined, '页码不能大于100000'],
    ['POST', '/api/client/feedback', '{"content":"a\\u0000b"}', '反馈内容含有无效字符'],
    ['POST', '/api/client/login', '{"username":"de\\u0000mo","password":"x"}', '用户名含有无效字符'],
    ['POST', '/api/client/feedback', '{"content":"\\ud800"}', '反馈内容含有无效字符'],
    ['GET', '/api/scrap-item?search=a%00b', undefined, '搜索含有无效字符'],
    ['GET', '/api/merchant/search?q=a%00b&lat=31&lon=121', undefined, '搜索内容含有无效字符'],
  ])('%s %s answers 400 saying what is wrong', async (method, url, payload, message) => {
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers: { authorization: token, ...(payload && { 'content-type': 'application/json' }) },
      payload,
    });
    expect([res.statusCode, res.json()]).toEqual([400, { message }]);
  });
});
