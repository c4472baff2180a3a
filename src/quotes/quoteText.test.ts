import { describe, expect, it } from 'vitest';
import {
  contactPhoneOf,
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
