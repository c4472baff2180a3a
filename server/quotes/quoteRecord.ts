import type { QuoteAnswer } from '../../contract/quotes.ts';
import type { QuoteRow } from './repository.ts';

/** Stands in for the WeChat id of a locked quote, so the client still knows there is one. */
export const MASKED_WECHAT = '仅商家可见';

/** Who is looking at a quote: the token's account (if any) and whether it owns a merchant. */
export interface Viewer {
  userId: string | null;
  hasMerchant: boolean;
}

/**
 * The phone and WeChat id of an individual's sell quote are only for merchants. The publisher
 * always gets their own contact back.
 */
export function contactLockedFor(row: Pick<QuoteRow, 'quote_type' | 'publisher_type' | 'user_id'>, viewer: Viewer) {
  if (row.quote_type !== 'sell' || row.publisher_type !== 'user') return false;
  if (viewer.userId !== null && viewer.userId === row.user_id) return false;
  return !viewer.hasMerchant;
}

/** The record the service answers for a quote, with what this viewer may not see left out. */
export function quoteJson(row: QuoteRow, viewer: Viewer): QuoteAnswer {
  const locked = contactLockedFor(row, viewer);
  const quote: QuoteAnswer = {
    id: row.id,
    quote_type: row.quote_type,
    publisher_type: row.publisher_type,
    status: row.status,
    title: row.title,
    price: row.price,
    price_unit: row.price_unit,
    quantity_unit: row.quantity_unit,
    description: row.description,
    contact_name: row.contact_name,
    contact_wechat: locked ? (row.contact_wechat ? MASKED_WECHAT : '') : row.contact_wechat,
    address: row.address,
    scrap_item_id: row.scrap_item_id,
    merchant_id: row.merchant_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    scrapItem: row.item_name === null ? null : { id: row.scrap_item_id, name: row.item_name },
    merchant:
      row.m_id === null
        ? null
        : {
            id: row.m_id,
            name: row.m_name ?? '',
            avatar: row.m_avatar ?? '',
            address: row.m_address ?? '',
            phone: row.m_phone ?? '',
          },
  };
  if (row.quantity !== null) quote.quantity = row.quantity;
  if (!locked) quote.contact_phone = row.contact_phone;
  return quote;
}
