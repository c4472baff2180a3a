/*
 * Runs sample answers through the checks that `checkerOf` builds and compares each verdict with a
 * stated true or false. One table takes its schemas from `contract/`, so a contract change that
 * lets a bad answer pass can show here too. The other writes small schemas in place to pin single
 * keywords. The last test is about identity and merging: one check per schema object, and no field
 * name required twice.
 */
import { describe, expect, it } from 'vitest';
import { CategoryPageAnswer } from '../../contract/categories.ts';
import { MerchantAnswer, MerchantListAnswer } from '../../contract/merchants.ts';
import { NoticeListAnswer } from '../../contract/notices.ts';
import { OrderAnswer } from '../../contract/orders.ts';
import { PriceHistoryAnswer } from '../../contract/prices.ts';
import { QuoteAnswer } from '../../contract/quotes.ts';
import { checkerOf, requiring } from './answerCheck';

/**
 * Fits as it stands, so a failing row that spreads it and changes one field fails for that field
 * alone.
 */
const merchant = {
  id: 1,
  name: '回收点',
  phone: '13800000000',
  category: null,
  coordinates: { type: 'Point', coordinates: [121.4, 31.1] },
  description_images: ['/uploads/a.jpg'],
  opening_hours: { kind: 'weekly', days: [{ opens: '08:00', closes: '18:00' }, null, null, null, null, null, null] },
};
/**
 * Spreading replaces a field whole: a row that gives `days` anew drops this list and keeps the
 * rest.
 */
const history = {
  success: true,
  kind: 'spot',
  ref: '7',
  latest: { date: '2026-12-24', price: 86190, change: -30, change_pct: -0.03 },
  days: [{ date: '2026-12-24', price: 86190 }],
  high: 86190,
  low: 86190,
};

describe('answers against contract schemas', () => {
  // An absent field passes unless it is required, so `{ total: 1 }` fits the plain list schema but
  // not the one that `requiring` made with 'rows'. Null is a value, not an absence: `rows: null`
  // goes to the field's own check and fails there. `requiring(MerchantAnswer)` without names gives
  // a copy with the same required fields.
  it.each<[string, object, unknown, boolean]>([
    ['a merchant page', requiring(MerchantListAnswer, 'rows'), { rows: [merchant], total: 1 }, true],
    ['an empty page', requiring(MerchantListAnswer, 'rows'), { rows: [], total: 0 }, true],
    ['rows that are null', requiring(MerchantListAnswer, 'rows'), { rows: null, total: 1 }, false],
    ['rows missing where required', requiring(MerchantListAnswer, 'rows'), { total: 1 }, false],
    ['rows missing where not required', MerchantListAnswer, { total: 1 }, true],
    ['a total sent as text', requiring(MerchantListAnswer, 'rows'), { rows: [], total: '50002001879' }, false],
    ['a row that is not an object', MerchantListAnswer, { rows: ['m'] }, false],
    ['an id with a fraction', MerchantAnswer, { ...merchant, id: 1.5 }, false],
    ['a nullable category that is a number', MerchantAnswer, { ...merchant, category: 3 }, true],
    ['a nullable category that is text', MerchantAnswer, { ...merchant, category: '3' }, false],
    ['hours of another kind', MerchantAnswer, { ...merchant, opening_hours: { kind: 'sometimes' } }, false],
    ['hours missing a field their kind needs', MerchantAnswer, { ...merchant, opening_hours: { kind: 'daily', opens: '08:00' } }, false],
    ['no hours', MerchantAnswer, { ...merchant, opening_hours: null }, true],
    ['a picture list holding a number', MerchantAnswer, { ...merchant, description_images: [3] }, false],
    ['fields the schema does not name', MerchantAnswer, { ...merchant, badge: { any: 'thing' } }, true],
    ['a list answer that is a list', CategoryPageAnswer, { count: 1, rows: [{ id: 1, title: '废金属' }] }, true],
    ['a list answer that is null', CategoryPageAnswer, null, false],
    ['an answer that is a list', CategoryPageAnswer, [], false],
    ['notices', requiring(NoticeListAnswer, 'data'), { success: true, data: [], unread: 0 }, true],
    ['notices with data null', requiring(NoticeListAnswer, 'data'), { success: true, data: null, unread: 0 }, false],
    ['order items that are null', OrderAnswer, { id: 1, items: null }, false],
    ['an order item with its price null (待议)', OrderAnswer, { id: 1, items: [{ scrap_item_id: 1, weight_kg: 2, price: null, amount: null }] }, true],
    ['an order whose viewer is someone else', OrderAnswer, { id: 1, viewer: 'guest' }, false],
    ['a history', PriceHistoryAnswer, history, true],
    ['a history with its prices as text', PriceHistoryAnswer, { ...history, days: [{ date: '2026-12-24', price: '86190' }] }, false],
    ['a history of an unknown kind', PriceHistoryAnswer, { ...history, kind: 'bond' }, false],
    ['a quote whose quantity is absent', QuoteAnswer, { id: 1, price: 3, scrapItem: null }, true],
    ['a quote whose price is text', QuoteAnswer, { id: 1, price: '3' }, false],
    ['coordinates with three numbers', requiring(MerchantAnswer), { ...merchant, coordinates: { type: 'Point', coordinates: [1, 2, 3] } }, true],
  ])('%s: %s', (_case, schema, answer, fits) => {
    // Checks are found by schema object: rows naming `MerchantAnswer` itself share one, while each
    // `requiring` call makes a new object with its own.
    expect(checkerOf(schema)(answer)).toBe(fits);
  });

  // Null fails `type: 'string'`, yet `nullable` lets it through before that is asked. 'date' has
  // no type check, so it falls to one that refuses everything. The long tuple fails on its length,
  // 3 against 2, before its items are looked at.
  it.each<[string, object, unknown, boolean]>([
    ['a tuple of the right length', { type: 'array', items: [{ type: 'number' }, { type: 'number' }] }, [1, 2], true],
    ['a tuple too long', { type: 'array', items: [{ type: 'number' }, { type: 'number' }] }, [1, 2, 3], false],
    ['a type list', { type: ['integer', 'string'] }, 'x', true],
    ['a type list, neither', { type: ['integer', 'string'] }, true, false],
    ['nullable in the OpenAPI form', { type: 'string', nullable: true }, null, true],
    ['an integer for number', { type: 'number' }, 3, true],
    ['a const', { const: 'Point' }, 'Line', false],
    ['an enum', { enum: ['added', 'removed'] }, 'removed', true],
    ['an unknown type never fits', { type: 'date' }, '2026-12-24', false],
  ])('JSON Schema: %s', (_case, schema, value, fits) => {
    expect(checkerOf(schema)(value)).toBe(fits);
  });

  it('makes the check of a schema once, and requiring adds to what the schema already requires', () => {
    // `toBe` compares the functions themselves, so an equal check built a second time would fail
    // here.
    expect(checkerOf(MerchantListAnswer)).toBe(checkerOf(MerchantListAnswer));
    // 'a' is required already, so only 'b' is added. The empty `properties` is needed: `build`
    // reads `required` only for a schema that has `properties`.
    const both = requiring({ type: 'object', required: ['a'], properties: {} }, 'a', 'b');
    expect(both.required).toEqual(['a', 'b']);
    expect(checkerOf(both)({ a: 1 })).toBe(false);
  });
});
