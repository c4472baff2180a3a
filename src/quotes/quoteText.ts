import type { ScrapQuote } from '../service/records';

/** "收购" for a buy quote, "出售" for anything else. */
export function quoteTypeText(type: string | undefined): string {
  return type === 'buy' ? '收购' : '出售';
}

/** The status as shown; any status the app does not know reads as closed. */
export function quoteStatusText(status: string | undefined): string {
  if (status === 'active') return '进行中';
  if (status === 'completed') return '已完成';
  return '已关闭';
}

/** The class suffix a status is drawn with, for the same three looks as its text. */
export function quoteStatusKind(status: string | undefined): 'active' | 'completed' | 'closed' {
  return status === 'active' || status === 'completed' ? status : 'closed';
}

/** The shown title: the quote's own, else the scrap kind followed by what is done with it. */
export function quoteTitle(quote: Pick<ScrapQuote, 'title' | 'quote_type' | 'scrapItem'>): string {
  if (quote.title) return quote.title;
  return `${quote.scrapItem?.name || '废品'}${quoteTypeText(quote.quote_type)}`;
}

/** Whether the quote is shown as a merchant's: it says so and carries the merchant. */
export function publishedByMerchant(quote: Pick<ScrapQuote, 'publisher_type' | 'merchant'>): boolean {
  return quote.publisher_type === 'merchant' && Boolean(quote.merchant);
}

/** "数量: 15公斤", or empty when there is no quantity or it is zero. */
export function quantityText(quote: Pick<ScrapQuote, 'quantity' | 'quantity_unit'>): string {
  if (!quote.quantity) return '';
  return `数量: ${quote.quantity}${quote.quantity_unit ?? ''}`;
}

/**
 * The phone and WeChat id of an individual's sell quote are for merchants only; everyone else,
 * the publisher included, sees the lock.
 */
export function isContactLocked(quote: Pick<ScrapQuote, 'quote_type' | 'publisher_type'>, hasMerchant: boolean): boolean {
  return quote.quote_type === 'sell' && quote.publisher_type === 'user' && !hasMerchant;
}

/** The number to call: the quote's own contact phone, else its merchant's. */
export function contactPhoneOf(quote: Pick<ScrapQuote, 'contact_phone' | 'merchant'>): string {
  return quote.contact_phone || quote.merchant?.phone || '';
}
