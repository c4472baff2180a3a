import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDb, testServer } from '../testing.ts';
import { importPriceCsv, parseCsv, PriceImportError } from './csvImport.ts';
import { PriceRepository } from './repository.ts';

// Tuesday morning in Beijing: the latest day a file may hold is Wednesday 2026-03-04.
const NOW = new Date('2026-03-03T02:00:00Z');
const SPOT_HEADER = 'date,category,product_name,specification,price,unit,price_change';

let app: FastifyInstance;
let close: () => Promise<void>;

beforeEach(async () => {
  ({ app, close } = await testServer({ seed: false }));
  await new PriceRepository(app.sql).savePrices(
    [{ tradeDate: '2026-03-02', category: '基本金属', productName: '1#电解铜', specification: 'Cu≥99.95%', price: 86000, unit: '元/吨', decimals: 0, sortOrder: 0 }],
    [{ tradeDate: '2026-03-02', code: 'CU0', name: '沪铜主连', latestPrice: 86000, decimals: 0, sortOrder: 0 }],
  );
});

afterEach(() => close());

const latestSpot = async (category = '基本金属') =>
  (await app.inject({ url: '/api/metal-price/latest', query: { category } })).json();
const countRows = async () =>
  (await testDb(app).prepare('SELECT (SELECT COUNT(*) FROM spot_prices) + (SELECT COUNT(*) FROM futures_prices) AS n').get() as { n: number }).n;

async function importFails(text: string): Promise<string[]> {
  try {
    await importPriceCsv(app.sql, text, NOW);
  } catch (err) {
    expect(err).toBeInstanceOf(PriceImportError);
    return (err as PriceImportError).problems;
  }
  throw new Error('the import did not fail');
}

describe('parseCsv', () => {
  it('reads quotes, a byte-order mark, CRLF, comments and blank lines, numbering records by their first line', () => {
    const text = '\uFEFF# prices\r\na,b\r\n\r\n"x, ""y""",2\r\n"two\nlines",3\n  \nlast,4';
    expect(parseCsv(text)).toEqual({
      problems: [],
      records: [
        { line: 2, fields: ['a', 'b'] },
        { line: 4, fields: ['x, "y"', '2'] },
        { line: 5, fields: ['two\nlines', '3'] },
        { line: 8, fields: ['last', '4'] },
      ],
    });
  });

  it('numbers records after line breaks inside quotes and characters beyond ASCII', () => {
    const text = '铜,"p\r\nq"\r\n锌,"x\ny\nz"\nlast,1';
    expect(parseCsv(text).records.map((r) => r.line)).toEqual([1, 3, 6]);
  });

  it.each([
    ['a,b\n"open,1\n', 2],
    ['a,b\n"x\ny",1\n# note\n\n  \nz,"open\nmore', 7],
  ])('reports a quote left open on the line its record starts: %j', (text, line) => {
    expect(parseCsv(text).problems).toEqual([`第 ${line} 行：引号没有闭合`]);
  });
});

describe('importPriceCsv', () => {
  it('loads a spot day whose changes come from the day held before, and replaces a day imported again', async () => {
    const text = [
      SPOT_HEADER,
      '2026-03-03,基本金属,1#电解铜,Cu≥99.95%,86250,元/吨,',
      '2026-03-03,基本金属,0#锌,Zn≥99.995%,22650,元/吨,+35',
      '2026-03-03,贵金属,金,Au99.99,958.40,元/克,',
    ].join('\n');
    expect(await importPriceCsv(app.sql, text, NOW)).toEqual({ kind: 'spot', rows: 3, days: ['2026-03-03'] });
    const base = await latestSpot();
    expect(base.latestDate).toBe('2026-03-03');
    expect(base.data.map((r: { price: string; price_change: string }) => [r.price, r.price_change])).toEqual([
      ['86250 元/吨', '+250 元/吨'],
      ['22650 元/吨', '+35 元/吨'],
    ]);
    expect((await latestSpot('贵金属')).data[0]).toMatchObject({ price: '958.40 元/克', price_change: '0 元/克' });

    await importPriceCsv(app.sql, `${SPOT_HEADER}\n2026-03-03,基本金属,1#电解铜,Cu≥99.95%,85900,元/吨,`, NOW);
    expect((await latestSpot()).data[0]).toMatchObject({ price: '85900 元/吨', price_change: '-100 元/吨' });
    expect(await countRows()).toBe(2 + 3);
  });

  it('loads a futures day, with columns in any order and the optional ones left out', async () => {
    const text = 'code,name,latest_price,date\nCU0,沪铜主连,86430,2026-03-03\nSI0,工业硅主连,9045.5,2026-03-03\n';
    expect(await importPriceCsv(app.sql, text, NOW)).toMatchObject({ kind: 'futures', rows: 2 });
    const body = (await app.inject('/api/futures-price/latest')).json();
    expect(body.tradeDate).toBe('2026-03-03');
    expect(body.data.map(({ id: _id, ...r }: { id: number }) => r)).toEqual([
      { name: '沪铜主连', code: 'CU0', latest_price: 86430, change: 430, change_pct: 0.5 },
      { name: '工业硅主连', code: 'SI0', latest_price: 9045.5, change: 0, change_pct: 0 },
    ]);
  });

  it('loads the sample files of the repository', async () => {
    const sample = (name: string) => readFileSync(new URL(`../fixtures/prices/${name}`, import.meta.url), 'utf8');
    const later = new Date('2026-12-23T02:00:00Z');
    expect(await importPriceCsv(app.sql, sample('sample-spot.csv'), later)).toMatchObject({ kind: 'spot', days: ['2026-12-23'] });
    expect(await importPriceCsv(app.sql, sample('sample-futures.csv'), later)).toMatchObject({ kind: 'futures', days: ['2026-12-23'] });
  });

  it.each([
    ['a day that does not exist', '2026-02-30,基本金属,A00铝,,21480,元/吨,', 'date「2026-02-30」不是有效的日期'],
    ['a day after tomorrow', '2026-03-05,基本金属,A00铝,,21480,元/吨,', 'date「2026-03-05」晚于明天'],
    ['an unknown category', '2026-03-03,有色,A00铝,,21480,元/吨,', 'category「有色」无效'],
    ['no product name', '2026-03-03,基本金属,,,21480,元/吨,', 'product_name 不能为空'],
    ['a price written with a thousands comma', '2026-03-03,基本金属,A00铝,,21,480,元/吨,', '应有 7 列，实有 8 列'],
    ['a price that is no number', '2026-03-03,基本金属,A00铝,,约21480,元/吨,', 'price「约21480」不是正数'],
    ['a price of zero', '2026-03-03,基本金属,A00铝,,0,元/吨,', 'price「0」不是正数'],
    ['a negative price', '2026-03-03,基本金属,A00铝,,-5,元/吨,', 'price「-5」不是正数'],
    ['an unknown unit', '2026-03-03,基本金属,A00铝,,21480,元/斤,', 'unit「元/斤」无效'],
    ['a change with its unit', '2026-03-03,基本金属,A00铝,,21480,元/吨,+20 元/吨', 'price_change「+20 元/吨」不是有效的数字'],
    ['a row given twice', '2026-03-03,基本金属,1#电解铜,Cu≥99.95%,86250,元/吨,', '与第 2 行重复'],
  ])('rejects the whole file for %s on line 3, and keeps every row held', async (_case, badRow, problem) => {
    const before = await latestSpot();
    const rows = await countRows();
    const problems = await importFails(`${SPOT_HEADER}\n2026-03-03,基本金属,1#电解铜,Cu≥99.95%,86250,元/吨,\n${badRow}\n`);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^第 3 行：/);
    expect(problems[0]).toContain(problem);
    expect(await countRows()).toBe(rows);
    expect(await latestSpot()).toEqual(before);
  });

  it('writes nothing when the database refuses a row halfway through the file', async () => {
    if (app.sql.dialect === 'sqlite') {
      await app.sql.run(`CREATE TRIGGER refuse_zinc BEFORE INSERT ON spot_prices WHEN NEW.product_name = '0#锌'
        BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    } else {
      await app.sql.run(`CREATE FUNCTION refuse_zinc() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.product_name = '0#锌' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$`);
      await app.sql.run('CREATE TRIGGER refuse_zinc BEFORE INSERT ON spot_prices FOR EACH ROW EXECUTE FUNCTION refuse_zinc()');
    }
    const text = `${SPOT_HEADER}\n2026-03-03,基本金属,A00铝,,21480,元/吨,\n2026-03-03,基本金属,0#锌,,22650,元/吨,\n`;
    await expect(importPriceCsv(app.sql, text, NOW)).rejects.toThrow('refused');
    expect(await countRows()).toBe(2);
  });

  it('reports every bad line of a file at once', async () => {
    const problems = await importFails(
      'date,code,name,latest_price,change,change_pct\n2026-03-03,rb0,螺纹钢主连,3118,,\n2026-03-03,RB0,螺纹钢主连,3118,-19,-0.61\n2026-03-03,HC0,热卷主连,abc,,1.2%\n',
    );
    expect(problems).toEqual([
      '第 2 行：code「rb0」无效，应为大写字母加数字，如 RB0',
      '第 4 行：latest_price「abc」不是正数',
      '第 4 行：change_pct「1.2%」不是有效的数字',
    ]);
  });

  it.each([
    ['an empty file', '', '文件是空的：第一行应为表头'],
    ['a header of neither kind', 'day,metal,value\n2026-03-03,铜,1\n', '第 1 行：表头应为'],
    ['an unknown column', `${SPOT_HEADER},note\n`, '第 1 行：未知的列「note」'],
    ['a required column left out', 'date,category,product_name,price\n', '第 1 行：缺少列 unit'],
    ['a header without rows', `# comment\n${SPOT_HEADER}\n\n`, '文件里没有价格行'],
  ])('rejects %s', async (_case, text, problem) => {
    expect((await importFails(text))[0]).toContain(problem);
    expect(await countRows()).toBe(2);
  });
});
