/*
 * Checks how a log row's before and after objects become display text: fieldValue formats single
 * values, and changedFields pairs them up under their labels.
 */
import { changedFields, fieldValue } from './labels.ts';

describe('a log row\'s changed fields', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [true, '是'],
    [false, '否'],
    ['2026-03-02T02:00:00.000Z', '2026-03-02 10:00:00'],
    ['小王', '小王'],
    [3, '3'],
    [{ a: 1 }, '{"a":1}'],
  ])('%o shows as %s', (value, shown) => {
    expect(fieldValue(value)).toBe(shown);
  });

  // Rows follow the keys of both sides merged, those of before first, so a comes ahead of b. A
  // side that lacks the field shows the dash, and a name without a label stands for itself.
  it.each([
    ['a creation', null, { name: '小王', role: 'operator' }, [
      { name: 'name', label: '名称', before: '—', after: '小王' },
      { name: 'role', label: '角色', before: '—', after: 'operator' },
    ]],
    ['a change', { ban: 0, banUntil: null }, { ban: 1, banUntil: '2026-04-01T00:00:00.000Z' }, [
      { name: 'ban', label: '封禁', before: '0', after: '1' },
      { name: 'banUntil', label: '封禁结束时间', before: '—', after: '2026-04-01 08:00:00' },
    ]],
    ['fields on one side only', { a: true }, { b: false }, [
      { name: 'a', label: 'a', before: '是', after: '—' },
      { name: 'b', label: 'b', before: '—', after: '否' },
    ]],
    ['nothing', null, null, []],
  ])('%s', (_name, before, after, rows) => {
    expect(changedFields(before, after)).toEqual(rows);
  });
});
