import { QuoteAnswer, QuoteListAnswer, type MyQuoteQuery, type PublishQuoteBody, type QuoteQuery } from '../../contract/quotes.ts';
import type { SentQuery } from '../../contract/schema.ts';
import { requiring } from '../service/answerCheck';
import type { RowsAnswer, ScrapQuote } from '../service/records';
import { read } from '../service/endpoint';
import { post } from '../service/requests';

// What the screens cannot do without, beyond the types the contract gives every field.
const QUOTE_PAGE = requiring(QuoteListAnswer, 'rows');
const QUOTE = requiring(QuoteAnswer, 'id');

export const fetchQuotes = read<RowsAnswer<ScrapQuote>, [SentQuery<QuoteQuery, 'page' | 'pageSize'>]>(QUOTE_PAGE, (query) => ({ path: 'scrap-quote', query }));

/** The quote market's page size. */
export const QUOTE_PAGE_SIZE = 20;
/** The quote market's first page, with no filter: started ahead of its screen. */
export const fetchFirstQuotePage = read<RowsAnswer<ScrapQuote>>(QUOTE_PAGE, () => ({
  path: 'scrap-quote',
  query: { page: 1, pageSize: QUOTE_PAGE_SIZE },
}));
/** The key under which the quote market's first page is started ahead of its screen. */
export const QUOTE_MARKET_FIRST_PAGE = fetchFirstQuotePage.key();

export const fetchMyQuotes = read<RowsAnswer<ScrapQuote>, [SentQuery<MyQuoteQuery, 'page' | 'pageSize'>]>(QUOTE_PAGE, (query) => ({ path: 'scrap-quote/my/list', query }));

/** One quote, kept per account (the contact fields depend on who asks); a 404 says it is not there. */
export const fetchQuote = read<ScrapQuote, [id: string | number]>(QUOTE, (id) => ({ path: `scrap-quote/detail/${id}` }), 'quoteDetail');

/** Closes or completes one of the user's active quotes; answers the changed quote. */
export const finishQuote = (id: number, action: 'close' | 'complete') =>
  post<ScrapQuote | undefined>(`scrap-quote/${id}/${action}`, QUOTE, {});

export const publishQuote = (body: PublishQuoteBody) => post('scrap-quote', QUOTE, body);

// The scrap kinds a quote names, from their own module.
export { fetchScrapItems, SCRAP_ITEMS_KEY } from '../scrapKinds/scrapKindRequests';
