import { describe, expect, it } from 'vitest';
import {
  contactPhoneOf,
  formatMyQuoteTime,
  formatQuoteTime,
  isContactLocked,
  quantityText,
  quoteStatusText,
  quoteTitle,
} from './quoteText';

describe('quoteTitle', () => {
  it.each([
    [{ title: '长期收购废铜', quote_type: 'buy', scrapItem: { name: '废铜' } }, '长期收购废铜'],
    [{ title: '', quote_type: 'sell', scrapItem: { name: '废铜' } }, '废铜出售'],
    [{ title: '', quote_type: 'buy', scrapItem: { name: '废纸箱' } }, '废纸箱收购'],
    [{ quote_type: 'sell' }, '废品出售'],
    [{ title: '', quote_type: 'buy', scrapItem: { name: '' } }, '废品收购'],
    [{ title: '', quote_type: 'swap', scrapItem: { name: '旧手机' } }, '旧手机出售'],
  ] as const)('%j reads %s', (quote, title) => {
    expect(quoteTitle(quote as never)).toBe(title);
  });
});

describe('formatQuoteTime', () => {
  // Local times, so the cases hold in any time zone.
  const now = new Date(2026, 2, 7, 15, 30, 0);
  const at = (...parts: [number, number, number, number, number, number?]) => new Date(...parts).toISOString();
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();

  it.each([
    ['no time', undefined, ''],
    ['an unreadable time', 'not a date', ''],
    ['30 seconds ago', ago(30), '刚刚'],
    ['59 seconds ago', ago(59), '刚刚'],
    ['a time in the future', ago(-3600), '刚刚'],
    ['exactly 60 seconds ago', ago(60), '1分钟前'],
    ['5 minutes ago', ago(5 * 60), '5分钟前'],
    ['59 minutes 59 seconds ago', ago(3599), '59分钟前'],
    ['exactly an hour ago', ago(3600), '今天 14:30'],
    ['early this morning', at(2026, 2, 7, 8, 5), '今天 08:05'],
    ['just after midnight', at(2026, 2, 7, 0, 0), '今天 00:00'],
    ['yesterday evening', at(2026, 2, 6, 23, 59), '3月6日'],
    ['last year', at(2025, 11, 31, 12, 0), '12月31日'],
  ])('%s', (_name, createdAt, text) => {
    expect(formatQuoteTime(createdAt, now)).toBe(text);
  });

  it('a quote of 23:50 seen at 00:20 the next day reads 30分钟前', () => {
    expect(formatQuoteTime(at(2026, 2, 6, 23, 50), new Date(2026, 2, 7, 0, 20))).toBe('30分钟前');
  });

  it('formats the my-quotes time as month, day and clock', () => {
    expect(formatMyQuoteTime(at(2026, 2, 7, 8, 5))).toBe('3月7日 08:05');
    expect(formatMyQuoteTime(at(2026, 10, 23, 21, 9))).toBe('11月23日 21:09');
    expect(formatMyQuoteTime(undefined)).toBe('');
  });
});

describe('the contact lock', () => {
  it.each([
    ['sell', 'user', false, true],
    ['sell', 'user', true, false],
    ['sell', 'merchant', false, false],
    ['buy', 'merchant', false, false],
    ['buy', 'user', false, false],
  ] as const)('a %s quote of a %s, viewer with merchant %s: locked %s', (quote_type, publisher_type, hasMerchant, locked) => {
    expect(isContactLocked({ quote_type, publisher_type }, hasMerchant)).toBe(locked);
  });

  it('calls the quote’s own phone, else its merchant’s', () => {
    expect(contactPhoneOf({ contact_phone: '13611112222', merchant: { id: 1, name: 'm', phone: '13900000000' } })).toBe('13611112222');
    expect(contactPhoneOf({ contact_phone: '', merchant: { id: 1, name: 'm', phone: '13900000000' } })).toBe('13900000000');
    expect(contactPhoneOf({})).toBe('');
  });
});

describe('labels', () => {
  it.each([
    [{ quantity: 15, quantity_unit: '公斤' }, '数量: 15公斤'],
    [{ quantity: 0.8, quantity_unit: '' }, '数量: 0.8'],
    [{ quantity: 2 }, '数量: 2'],
    [{ quantity: 0, quantity_unit: '公斤' }, ''],
    [{}, ''],
  ])('quantity %j reads %j', (quote, text) => {
    expect(quantityText(quote)).toBe(text);
  });

  it.each([
    ['active', '进行中'],
    ['completed', '已完成'],
    ['closed', '已关闭'],
    ['expired', '已关闭'],
    [undefined, '已关闭'],
  ])('status %s reads %s', (status, text) => {
    expect(quoteStatusText(status)).toBe(text);
  });
});
