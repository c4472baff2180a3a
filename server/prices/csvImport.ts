/**
 * Loads metal prices from a CSV file, so an operator can feed the prices of a day.
 *
 * The file is UTF-8 (a byte-order mark is allowed), comma-separated, fields quoted with "
 * when they hold a comma, a quote or a line break. Blank lines and lines starting with # are
 * skipped. The first other line is the header; it names the columns (in any order) and decides
 * what the file holds:
 *
 *   Spot prices:     date,category,product_name,specification,price,unit,price_change
 *     date           YYYY-MM-DD, the trading day (Beijing); not later than tomorrow
 *     category       基本金属, 贵金属, 小金属, 稀土 or 加工材
 *     product_name   e.g. 1#电解铜 (at most 40 characters)
 *     specification  optional, e.g. Cu≥99.95% (at most 60 characters)
 *     price          positive decimal number, e.g. 86250 or 958.40; shown with as many places
 *     unit           元/吨, 元/千克 or 元/克
 *     price_change   optional signed number in the same unit; left empty, it is taken from the
 *                    previous day held for the same product and specification
 *
 *   Futures prices:  date,code,name,latest_price,change,change_pct
 *     code           main contract code, capital letters and digits, e.g. RB0
 *     name           e.g. 螺纹钢主连 (at most 20 characters)
 *     latest_price   positive decimal number
 *     change         optional signed number; empty: from the previous day held for the code
 *     change_pct     optional signed percentage without "%"; empty: computed from the change
 *
 * Columns marked optional may be left out of the header altogether. A row for a product (or
 * code) and day that is already held replaces it. Every bad row is reported with its line
 * number, and a file with any bad row writes nothing: the whole file goes in one transaction.
 */
import type { DB } from '../db/openDatabase.ts';
import {
  PriceRepository,
  SPOT_CATEGORY_KEYS,
  SPOT_UNITS,
  type FuturesPriceInput,
  type SpotPriceInput,
} from './repository.ts';
import { addDays, beijingDay, isCalendarDay } from './tradingDays.ts';

export const SPOT_COLUMNS = ['date', 'category', 'product_name', 'specification', 'price', 'unit', 'price_change'];
export const FUTURES_COLUMNS = ['date', 'code', 'name', 'latest_price', 'change', 'change_pct'];
const SPOT_OPTIONAL = new Set(['specification', 'price_change']);
const FUTURES_OPTIONAL = new Set(['change', 'change_pct']);

/** Bounds that keep a mistaken file (a database dump, a binary) from being read as prices. */
export const MAX_FILE_BYTES = 5 * 1024 * 1024;
export const MAX_ROWS = 20_000;
/** More problems than this are summed up in one last line. */
const MAX_REPORTED = 50;

export class PriceImportError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'PriceImportError';
  }
}

export interface PriceImportResult {
  kind: 'spot' | 'futures';
  rows: number;
  /** The trading days the file held, oldest first. */
  days: string[];
}

interface CsvRecord {
  /** Line of the file on which the record starts, counting from 1. */
  line: number;
  fields: string[];
}

/** Splits CSV text into records (RFC 4180 quoting), skipping blank and # lines. */
export function parseCsv(text: string): { records: CsvRecord[]; problems: string[] } {
  const records: CsvRecord[] = [];
  const problems: string[] = [];
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let line = 1;
  let i = 0;
  while (i < source.length) {
    const start = line;
    // A comment or blank line is skipped whole.
    const end = source.indexOf('\n', i);
    const rest = source.slice(i, end < 0 ? source.length : end);
    if (rest.startsWith('#') || /^[ \t\r]*$/.test(rest)) {
      i = end < 0 ? source.length : end + 1;
      line++;
      continue;
    }
    const fields: string[] = [];
    let field = '';
    let quoted = false;
    let closed = false;
    for (;;) {
      if (i >= source.length) {
        if (quoted) problems.push(`第 ${start} 行：引号没有闭合`);
        fields.push(field);
        break;
      }
      const ch = source[i];
      if (quoted) {
        if (ch === '"' && source[i + 1] === '"') {
          field += '"';
          i += 2;
        } else if (ch === '"') {
          quoted = false;
          closed = true;
          i++;
        } else {
          if (ch === '\n') line++;
          field += ch;
          i++;
        }
      } else if (ch === '"' && field === '' && !closed) {
        quoted = true;
        i++;
      } else if (ch === ',') {
        fields.push(field);
        field = '';
        closed = false;
        i++;
      } else if (ch === '\n' || (ch === '\r' && source[i + 1] === '\n')) {
        fields.push(field);
        i += ch === '\r' ? 2 : 1;
        line++;
        break;
      } else {
        field += ch;
        i++;
      }
    }
    records.push({ line: start, fields: fields.map((f) => f.trim()) });
  }
  return { records, problems };
}

const NO_CONTROL = /^[^\p{Cc}]*$/u;
const POSITIVE = /^\d{1,9}(\.\d{1,4})?$/;
const SIGNED = /^[+-]?\d{1,9}(\.\d{1,4})?$/;
const CODE = /^[A-Z]{1,4}\d{0,4}$/;

const placesOf = (text: string) => (text.includes('.') ? text.split('.')[1].length : 0);

interface RowContext {
  line: number;
  get: (column: string) => string;
  problem: (text: string) => void;
}

function checkDate(ctx: RowContext, latestAllowed: string): string {
  const date = ctx.get('date');
  if (!isCalendarDay(date)) ctx.problem(`date「${date}」不是有效的日期，应写作 YYYY-MM-DD`);
  else if (date > latestAllowed) ctx.problem(`date「${date}」晚于明天`);
  return date;
}

function checkText(ctx: RowContext, column: string, max: number, required: boolean): string {
  const value = ctx.get(column);
  if (required && !value) ctx.problem(`${column} 不能为空`);
  else if ([...value].length > max) ctx.problem(`${column} 最多 ${max} 个字符`);
  else if (!NO_CONTROL.test(value)) ctx.problem(`${column} 含有控制字符`);
  return value;
}

function checkNumber(ctx: RowContext, column: string, signed: boolean): number | undefined {
  const text = ctx.get(column);
  if (!text) {
    if (!signed) ctx.problem(`${column} 不能为空`);
    return undefined;
  }
  const ok = signed ? SIGNED.test(text) : POSITIVE.test(text) && Number(text) > 0;
  if (!ok) {
    ctx.problem(`${column}「${text}」不是${signed ? '有效的数字' : '正数'}`);
    return undefined;
  }
  return Number(text);
}

/** Reads and checks a whole file; throws PriceImportError listing every bad line. */
export function readPriceCsv(
  text: string,
  now = new Date(),
): { kind: 'spot'; rows: SpotPriceInput[] } | { kind: 'futures'; rows: FuturesPriceInput[] } {
  const { records, problems } = parseCsv(text);
  if (problems.length) throw new PriceImportError(problems);
  const [header, ...data] = records;
  if (!header) throw new PriceImportError(['文件是空的：第一行应为表头']);

  const names = header.fields;
  const kind = names.includes('product_name') ? 'spot' : names.includes('code') ? 'futures' : undefined;
  if (!kind) {
    throw new PriceImportError([
      `第 ${header.line} 行：表头应为 ${SPOT_COLUMNS.join(',')}（现货）或 ${FUTURES_COLUMNS.join(',')}（期货）`,
    ]);
  }
  const known = kind === 'spot' ? SPOT_COLUMNS : FUTURES_COLUMNS;
  const optional = kind === 'spot' ? SPOT_OPTIONAL : FUTURES_OPTIONAL;
  const headerProblems: string[] = [];
  for (const name of names) {
    if (!known.includes(name)) headerProblems.push(`第 ${header.line} 行：未知的列「${name}」`);
  }
  if (new Set(names).size !== names.length) headerProblems.push(`第 ${header.line} 行：表头有重复的列`);
  for (const name of known) {
    if (!optional.has(name) && !names.includes(name)) headerProblems.push(`第 ${header.line} 行：缺少列 ${name}`);
  }
  if (headerProblems.length) throw new PriceImportError(headerProblems);
  if (data.length === 0) throw new PriceImportError(['文件里没有价格行']);
  if (data.length > MAX_ROWS) throw new PriceImportError([`一个文件最多 ${MAX_ROWS} 行价格`]);

  const latestAllowed = addDays(beijingDay(now), 1);
  const seen = new Map<string, number>();
  const spot: SpotPriceInput[] = [];
  const futures: FuturesPriceInput[] = [];
  const rowProblems: string[] = [];

  data.forEach((record, index) => {
    const ctx: RowContext = {
      line: record.line,
      get: (column) => {
        const at = names.indexOf(column);
        return at < 0 ? '' : (record.fields[at] ?? '');
      },
      problem: (text) => rowProblems.push(`第 ${record.line} 行：${text}`),
    };
    if (record.fields.length !== names.length) {
      ctx.problem(`应有 ${names.length} 列，实有 ${record.fields.length} 列`);
      return;
    }
    const before = rowProblems.length;
    const tradeDate = checkDate(ctx, latestAllowed);

    let key: string;
    if (kind === 'spot') {
      const category = ctx.get('category');
      if (!(SPOT_CATEGORY_KEYS as readonly string[]).includes(category)) {
        ctx.problem(`category「${category}」无效，应为 ${SPOT_CATEGORY_KEYS.join('、')} 之一`);
      }
      const productName = checkText(ctx, 'product_name', 40, true);
      const specification = checkText(ctx, 'specification', 60, false);
      const price = checkNumber(ctx, 'price', false);
      const unit = ctx.get('unit');
      if (!(SPOT_UNITS as readonly string[]).includes(unit)) {
        ctx.problem(`unit「${unit}」无效，应为 ${SPOT_UNITS.join('、')} 之一`);
      }
      const priceChange = checkNumber(ctx, 'price_change', true);
      key = `${tradeDate}|${productName}|${specification}`;
      if (rowProblems.length === before) {
        spot.push({
          tradeDate,
          category,
          productName,
          specification,
          price: price!,
          unit,
          decimals: Math.max(placesOf(ctx.get('price')), placesOf(ctx.get('price_change'))),
          priceChange,
          sortOrder: index,
        });
      }
    } else {
      const code = ctx.get('code');
      if (!CODE.test(code)) ctx.problem(`code「${code}」无效，应为大写字母加数字，如 RB0`);
      const name = checkText(ctx, 'name', 20, true);
      const latestPrice = checkNumber(ctx, 'latest_price', false);
      const change = checkNumber(ctx, 'change', true);
      const changePct = checkNumber(ctx, 'change_pct', true);
      key = `${tradeDate}|${code}`;
      if (rowProblems.length === before) {
        futures.push({
          tradeDate,
          code,
          name,
          latestPrice: latestPrice!,
          decimals: Math.max(placesOf(ctx.get('latest_price')), placesOf(ctx.get('change'))),
          change,
          changePct,
          sortOrder: index,
        });
      }
    }
    const earlier = seen.get(key);
    if (earlier !== undefined) ctx.problem(`与第 ${earlier} 行重复（同一天的同一${kind === 'spot' ? '品名和规格' : '合约'}）`);
    else seen.set(key, record.line);
  });

  if (rowProblems.length) {
    const shown = rowProblems.slice(0, MAX_REPORTED);
    if (rowProblems.length > shown.length) shown.push(`……另有 ${rowProblems.length - shown.length} 处问题`);
    throw new PriceImportError(shown);
  }
  return kind === 'spot' ? { kind, rows: spot } : { kind, rows: futures };
}

/** Checks a whole file and writes it in one transaction; a file with any bad row writes nothing. */
export function importPriceCsv(db: DB, text: string, now = new Date()): PriceImportResult {
  const parsed = readPriceCsv(text, now);
  const repository = new PriceRepository(db);
  if (parsed.kind === 'spot') repository.savePrices(parsed.rows, [], now);
  else repository.savePrices([], parsed.rows, now);
  const days = [...new Set(parsed.rows.map((r) => r.tradeDate))].sort();
  return { kind: parsed.kind, rows: parsed.rows.length, days };
}
