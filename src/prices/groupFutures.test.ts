import type { FuturesPriceRow } from '../service/records';
import { groupFutures } from './groupFutures';

let nextId = 1;
const row = (code: string): FuturesPriceRow => ({ id: nextId++, name: `${code}主连`, code, latest_price: 100, change: 0, change_pct: 0 });
const shape = (rows: FuturesPriceRow[]) =>
  groupFutures(rows).map(({ group, rows: grouped }) => [group.label, grouped.map((r) => r.code)]);

describe('groupFutures', () => {
  it.each([
    ['groups in table order, codes in group order', ['CU0', 'RB0', 'AL0', 'SS0', 'AU0'], [
      ['钢铁/不锈钢', ['RB0', 'SS0']],
      ['有色金属', ['CU0', 'AL0']],
      ['贵金属', ['AU0']],
    ]],
    ['"其它" takes RU0 and FG0 in that order, then unlisted codes in answer order', ['SI0', 'FG0', 'I0', 'RU0', 'LC0'], [
      ['新能源材料', ['LC0']],
      ['其它', ['RU0', 'FG0', 'SI0', 'I0']],
    ]],
    ['only unlisted codes: only "其它"', ['SI0', 'I0'], [['其它', ['SI0', 'I0']]]],
    ['nothing at all: no group', [], []],
  ] as const)('%s', (_case, codes, expected) => {
    expect(shape(codes.map(row))).toEqual(expected);
  });

  it('keeps rows of the same code in the order of the answer', () => {
    const first = row('RB0');
    const second = row('RB0');
    const [steel] = groupFutures([row('HC0'), first, second]);
    expect(steel.rows.map((r) => r.id)).toEqual([first.id, second.id, steel.rows[2].id]);
    expect(steel.rows.map((r) => r.code)).toEqual(['RB0', 'RB0', 'HC0']);
  });
});
