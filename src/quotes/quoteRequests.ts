import type { RowsAnswer, ScrapItem, ScrapQuote } from '../service/records';
import { withKept } from '../service/keptAnswers';
import { get, getRecord, post, type QueryParams } from '../service/requests';

const SCRAP_ITEM_PAGE_SIZE = 100;

export const fetchQuotes = (query: QueryParams) => get<RowsAnswer<ScrapQuote>>('scrap-quote', query);

/** The quote market's page size. */
export const QUOTE_PAGE_SIZE = 20;
/** The key under which the quote market's first page (no filter) is started ahead of its screen. */
export const QUOTE_MARKET_FIRST_PAGE = 'scrap-quote?page=1';
export const fetchFirstQuotePage = () => fetchQuotes({ page: 1, pageSize: QUOTE_PAGE_SIZE });
/** The key under which the scrap kinds are started ahead of the quote market. */
export const SCRAP_ITEMS_KEY = 'scrap-item';

export const fetchMyQuotes = (query: QueryParams) => get<RowsAnswer<ScrapQuote>>('scrap-quote/my/list', query);

/** One quote, kept per account (the contact fields depend on who asks); throws on every failure, a 404 among them. */
export const fetchQuote = (id: string | number) =>
  withKept('quoteDetail', String(id), () => getRecord<ScrapQuote>(`scrap-quote/detail/${id}`));

/** The key under which a quote's detail is started ahead of its screen. */
export const quoteDetailKey = (id: string | number) => `scrap-quote/detail/${id}`;

/** Closes or completes one of the user's active quotes; answers the changed quote. */
export const finishQuote = (id: number, action: 'close' | 'complete') =>
  post<ScrapQuote | undefined>(`scrap-quote/${id}/${action}`, {});

export const publishQuote = (body: unknown) => post('scrap-quote', body);

export const fetchScrapItems = () => get<RowsAnswer<ScrapItem>>('scrap-item', { pageSize: SCRAP_ITEM_PAGE_SIZE });

export const addScrapItem = (body: { name: string; source_type: string }) => post<ScrapItem | undefined>('scrap-item', body);
