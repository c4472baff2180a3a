import {
  QuoteAnswer,
  QuoteListAnswer,
  ScrapItemAnswer,
  ScrapItemListAnswer,
  type MyQuoteQuery,
  type NewScrapItemBody,
  type PublishQuoteBody,
  type QuoteQuery,
  type ScrapItemQuery,
} from '../../contract/quotes.ts';
import type { SentQuery } from '../../contract/schema.ts';
import { requiring } from '../service/answerCheck';
import type { RowsAnswer, ScrapItem, ScrapQuote } from '../service/records';
import { withKept } from '../service/keptAnswers';
import { get, getRecord, post } from '../service/requests';

const SCRAP_ITEM_PAGE_SIZE = 100;

// What the screens cannot do without, beyond the types the contract gives every field.
const QUOTE_PAGE = requiring(QuoteListAnswer, 'rows');
const QUOTE = requiring(QuoteAnswer, 'id');
const SCRAP_ITEMS = requiring(ScrapItemListAnswer, 'rows');
const SCRAP_ITEM = requiring(ScrapItemAnswer, 'id');

export const fetchQuotes = (query: SentQuery<QuoteQuery, 'page' | 'pageSize'>) => get<RowsAnswer<ScrapQuote>>('scrap-quote', QUOTE_PAGE, query);

/** The quote market's page size. */
export const QUOTE_PAGE_SIZE = 20;
/** The key under which the quote market's first page (no filter) is started ahead of its screen. */
export const QUOTE_MARKET_FIRST_PAGE = 'scrap-quote?page=1';
export const fetchFirstQuotePage = () => fetchQuotes({ page: 1, pageSize: QUOTE_PAGE_SIZE });
/** The key under which the scrap kinds are started ahead of the quote market. */
export const SCRAP_ITEMS_KEY = 'scrap-item';

export const fetchMyQuotes = (query: SentQuery<MyQuoteQuery, 'page' | 'pageSize'>) => get<RowsAnswer<ScrapQuote>>('scrap-quote/my/list', QUOTE_PAGE, query);

/** One quote, kept per account (the contact fields depend on who asks); throws on every failure, a 404 among them. */
export const fetchQuote = (id: string | number) =>
  withKept('quoteDetail', String(id), () => getRecord<ScrapQuote>(`scrap-quote/detail/${id}`, QUOTE));

/** The key under which a quote's detail is started ahead of its screen. */
export const quoteDetailKey = (id: string | number) => `scrap-quote/detail/${id}`;

/** Closes or completes one of the user's active quotes; answers the changed quote. */
export const finishQuote = (id: number, action: 'close' | 'complete') =>
  post<ScrapQuote | undefined>(`scrap-quote/${id}/${action}`, QUOTE, {});

export const publishQuote = (body: PublishQuoteBody) => post('scrap-quote', QUOTE, body);

const scrapItemQuery: SentQuery<ScrapItemQuery, 'page'> = { pageSize: SCRAP_ITEM_PAGE_SIZE };

export const fetchScrapItems = () =>
  withKept('scrapItems', '', () => get<RowsAnswer<ScrapItem>>('scrap-item', SCRAP_ITEMS, scrapItemQuery));

export const addScrapItem = (body: NewScrapItemBody) => post<ScrapItem | undefined>('scrap-item', SCRAP_ITEM, body);
