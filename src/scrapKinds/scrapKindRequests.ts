import { ScrapItemAnswer, ScrapItemListAnswer, type NewScrapItemBody, type ScrapItemQuery } from '../../contract/quotes.ts';
import type { SentQuery } from '../../contract/schema.ts';
import { requiring } from '../service/answerCheck';
import { read } from '../service/endpoint';
import type { RowsAnswer, ScrapItem } from '../service/records';
import { post } from '../service/requests';

// The kinds of scrap: what quotes, price lists and bookings name. Anyone may add one.

const SCRAP_ITEM_PAGE_SIZE = 100;

// What the screens cannot do without, beyond the types the contract gives every field.
const SCRAP_ITEMS = requiring(ScrapItemListAnswer, 'rows');
const SCRAP_ITEM = requiring(ScrapItemAnswer, 'id');

export const fetchScrapItems = read<RowsAnswer<ScrapItem>>(
  SCRAP_ITEMS,
  () => ({ path: 'scrap-item', query: { pageSize: SCRAP_ITEM_PAGE_SIZE } satisfies SentQuery<ScrapItemQuery, 'page'> }),
  'scrapItems',
);
/** The key under which the scrap kinds are started ahead of the quote market. */
export const SCRAP_ITEMS_KEY = fetchScrapItems.key();

export const addScrapItem = (body: NewScrapItemBody) => post<ScrapItem>('scrap-item', SCRAP_ITEM, body);
