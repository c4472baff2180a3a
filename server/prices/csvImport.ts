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
 *     unit           optional, e.g. 元/吨 (at most 10 characters)
 *     quote_time     optional time of the quote, HH:MM Beijing time, e.g. 15:00
 *
 * Columns marked optional may be left out of the header altogether. A row for a product (or
 * code) and day that is already held replaces it. Every bad row is reported with its line
 * number, and a file with any bad row writes nothing: the whole file goes in one transaction.
 */
import { CsvError, parse, type Options } from 'csv-parse/sync';
import type { DB } from '../db/openDatabase.ts';
import type { Sql } from '../db/sql.ts';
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
const FUTURES_OPTIONAL = new Set(['change', 'change_pct', 'unit', 'quote_time']);
/** Optional futures columns that need not be named in the usual header. */
const FUTURES_EXTRA = ['unit', 'quote_time'];
const QUOTE_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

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

const CSV_OPTIONS: Options = {
  comment: '#',
  // Only a # that starts a line begins a comment; inside a field it is text.
  comment_no_infix: true,
  skip_empty_lines: true,
  // Rows with a wrong number of fields are reported with the row's other problems.
  relax_column_count: true,
  // A quote inside an unquoted field is kept as text.
  relax_quotes: true,
  // A lone carriage return is text, as it is to a reader of the file.
  record_delimiter: ['\r\n', '\n'],
  info: true,
};

const BLANK = /^[ \t\r]*$/;
const NEWLINE = 0x0a;

function countNewlines(bytes: Uint8Array): number {
  let n = 0;
  for (const b of bytes) if (b === NEWLINE) n++;
  return n;
}

/** Splits CSV text into records (RFC 4180 quoting), skipping blank and # lines. */
export function parseCsv(text: string): { records: CsvRecord[]; problems: string[] } {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  // The parser's own line count takes a carriage return inside a field for a line break, so
  // lines are counted here from the byte offset at which it ends each record.
  const bytes = Buffer.from(source, 'utf8');
  /** Line of the last character before offset `end`, not counting a line break ending there. */
  const lineBefore = (end: number) => countNewlines(bytes.subarray(0, end)) + (bytes[end - 1] === NEWLINE ? 0 : 1);
  try {
    const parsed = parse(source, CSV_OPTIONS) as unknown as { record: string[]; info: { bytes: number } }[];
    const records: CsvRecord[] = [];
    for (const { record, info } of parsed) {
      // Whitespace alone on a line is a blank line too.
      if (record.length === 1 && BLANK.test(record[0])) continue;
      const inside = record.reduce((n, field) => n + field.split('\n').length - 1, 0);
      records.push({ line: lineBefore(info.bytes) - inside, fields: record.map((f) => f.trim()) });
    }
    return { records, problems: [] };
  } catch (err) {
    if (!(err instanceof CsvError)) throw err;
    // The error carries the offset at which the last good record ended; the record that failed
    // starts on the first line after it that is neither blank nor a comment.
    const after = typeof err.bytes === 'number' ? err.bytes : 0;
    let line = countNewlines(bytes.subarray(0, after)) + 1;
    const lines = bytes.subarray(after).toString('utf8').split('\n');
    for (const rest of lines) {
      if (!rest.startsWith('#') && !BLANK.test(rest)) break;
      line++;
    }
    const what = err.code === 'CSV_QUOTE_NOT_CLOSED' ? '引号没有闭合' : '无法按 CSV 读取';
    return { records: [], problems: [`第 ${line} 行：${what}`] };
  }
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
  const known = kind === 'spot' ? SPOT_COLUMNS : [...FUTURES_COLUMNS, ...FUTURES_EXTRA];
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
      const unit = checkText(ctx, 'unit', 10, false);
      const quoteTime = ctx.get('quote_time');
      if (quoteTime && !QUOTE_TIME.test(quoteTime)) ctx.problem(`quote_time「${quoteTime}」无效，应写作 HH:MM`);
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
          ...(unit ? { unit } : {}),
          ...(quoteTime ? { quotedAt: `${tradeDate}T${quoteTime}:00+08:00` } : {}),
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

/**
 * Checks a whole file and writes it in one transaction; a file with any bad row writes nothing.
 * Written through the caller's price repository, or one made for the database given.
 */
export async function importPriceCsv(source: PriceRepository | DB | Sql, text: string, now = new Date()): Promise<PriceImportResult> {
  const parsed = readPriceCsv(text, now);
  const repository = source instanceof PriceRepository ? source : new PriceRepository(source);
  if (parsed.kind === 'spot') await repository.savePrices(parsed.rows, [], now);
  else await repository.savePrices([], parsed.rows, now);
  const days = [...new Set(parsed.rows.map((r) => r.tradeDate))].sort();
  return { kind: parsed.kind, rows: parsed.rows.length, days };
}
