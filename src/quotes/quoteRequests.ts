import { QuoteAnswer, QuoteListAnswer } from '../../contract/quotes.ts';
import { requiring } from '../service/answerCheck';
import type { RowsAnswer, ScrapQuote } from '../service/records';
import { withKept } from '../service/keptAnswers';
import { get, getRecord, post, type QueryParams } from '../service/requests';

// What the screens cannot do without, beyond the types the contract gives every field.
const QUOTE_PAGE = requiring(QuoteListAnswer, 'rows');
const QUOTE = requiring(QuoteAnswer, 'id');

export const fetchQuotes = (query: QueryParams) => get<RowsAnswer<ScrapQuote>>('scrap-quote', QUOTE_PAGE, query);

/** The quote market's page size. */
export const QUOTE_PAGE_SIZE = 20;
/** The key under which the quote market's first page (no filter) is started ahead of its screen. */
export const QUOTE_MARKET_FIRST_PAGE = 'scrap-quote?page=1';
export const fetchFirstQuotePage = () => fetchQuotes({ page: 1, pageSize: QUOTE_PAGE_SIZE });

export const fetchMyQuotes = (query: QueryParams) => get<RowsAnswer<ScrapQuote>>('scrap-quote/my/list', QUOTE_PAGE, query);

/** One quote, kept per account (the contact fields depend on who asks); throws on every failure, a 404 among them. */
export const fetchQuote = (id: string | number) =>
  withKept('quoteDetail', String(id), () => getRecord<ScrapQuote>(`scrap-quote/detail/${id}`, QUOTE));

/** The key under which a quote's detail is started ahead of its screen. */
export const quoteDetailKey = (id: string | number) => `scrap-quote/detail/${id}`;

/** Closes or completes one of the user's active quotes; answers the changed quote. */
export const finishQuote = (id: number, action: 'close' | 'complete') =>
  post<ScrapQuote | undefined>(`scrap-quote/${id}/${action}`, QUOTE, {});

export const publishQuote = (body: unknown) => post('scrap-quote', QUOTE, body);

// The scrap kinds a quote names, from their own module.
export { addScrapItem, fetchScrapItems, SCRAP_ITEMS_KEY } from '../scrapKinds/scrapKindRequests';
