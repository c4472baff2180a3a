import type {
  AppConfig,
  Category,
  FavoriteStatus,
  FavoriteToggleAnswer,
  FeedbackRequest,
  Merchant,
  MerchantListAnswer,
  PagedAnswer,
  SuccessAnswer,
} from '../service/records';
import { CategoryPageAnswer, type CategoryListQuery } from '../../contract/categories.ts';
import {
  AppConfigAnswer,
  CallRecordAnswer,
  CountAnswer,
  FavoriteStatus as FavoriteStatusAnswer,
  FavoriteToggleAnswer as FavoriteToggle,
  MerchantAnswer,
  MerchantList,
  MerchantListAnswer as MerchantPage,
  UpdateAnswer,
  type FavoriteBody,
  type MerchantDetailQuery,
  type MerchantIdBody,
  type MerchantJoinBody,
  type MerchantNearQuery,
  type MerchantSearchQuery,
} from '../../contract/merchants.ts';
import { SuccessAnswer as Success, type SentQuery } from '../../contract/schema.ts';
import { FETCH_ALL_PAGE_SIZE } from '../config';
import type { JoinBody, UpdateBody } from './merchantForm';
import { requiring } from '../service/answerCheck';
import { read } from '../service/endpoint';
import { del, post } from '../service/requests';


// What the screens cannot do without, beyond the types the contract gives every field.
const MERCHANT_PAGE = requiring(MerchantPage, 'rows');
const MERCHANT = requiring(MerchantAnswer, 'id', 'name');
const MERCHANT_COUNT = requiring(CountAnswer, 'count');
const FAVORITE_STATUS = requiring(FavoriteStatusAnswer, 'isFavorite');
// Read more widely than the contract writes them, as the screens do: any action but "added" is a
// removal, a join answer without an id has its own text, the configuration may come as JSON text.
const FAVORITE_TOGGLE = {
  ...FavoriteToggle,
  properties: { ...FavoriteToggle.properties, data: { type: 'object', properties: { action: { type: 'string' }, isFavorite: { type: 'boolean' } } } },
};
const JOINED = { type: 'object', properties: { id: { type: ['integer', 'string'] } } };
const APP_CONFIG = { ...AppConfigAnswer, properties: { ...AppConfigAnswer.properties, other_config1: { type: ['object', 'string'] } } };

/** One page of merchants as the service orders them for a position. */
export const fetchMerchantPage = read<MerchantListAnswer, [MerchantNearQuery]>(MERCHANT_PAGE, (query) => ({ path: 'merchant/near', query }));

/** Merchants whose name, main projects or description hold the text, nearest first. */
export const searchMerchants = read<MerchantListAnswer, [MerchantSearchQuery]>(MERCHANT_PAGE, (query) => ({ path: 'merchant/search', query }));

/** The number of merchants the service knows. */
export const fetchMerchantCount = read<{ count?: number }>(MERCHANT_COUNT, () => ({ path: 'merchant/count' }), 'merchantCount');

/**
 * One merchant; with a position, its `distance` in metres from there. A 404 says it is not there
 * (see `isMissingRecord`); offline, the kept one.
 */
export const fetchMerchant = read<Merchant, [id: string | number, from?: Required<MerchantDetailQuery>]>(
  MERCHANT,
  (id, from) => ({ path: `merchant/detail/${id}`, query: from }),
  'merchantDetail',
);

/**
 * One of the signed-in account's own merchants, for its owner's screens: another's is answered as
 * missing (404), as one never made. Never kept, so offline it fails.
 */
export const fetchOwnMerchant = read<Merchant, [id: string | number]>(MERCHANT, (id) => ({ path: `client/my-merchants/${id}` }));

export const joinMerchant = (body: JoinBody & Pick<MerchantJoinBody, 'request_key'>) => post<{ id?: number | string }>('merchant/join/we', JOINED, body);

export const updateMerchant = (body: UpdateBody) => post('merchant/update', UpdateAnswer, body);

/** Every category in one page. */
export const fetchCategories = read<PagedAnswer<Category>>(
  CategoryPageAnswer,
  () => ({ path: 'category', query: { page: 1, pageSize: FETCH_ALL_PAGE_SIZE, search: '' } satisfies SentQuery<CategoryListQuery, 'sortName' | 'sortOrder'> }),
  'categories',
);

/** The signed-in user's own merchants. */
export const fetchFavorites = read<Merchant[]>(MerchantList, () => ({ path: 'client/merchant-favorites' }));

export const fetchFavoriteStatus = read<FavoriteStatus, [merchantId: string | number]>(
  FAVORITE_STATUS,
  (merchantId) => ({ path: `client/merchant-favorite/${merchantId}` }),
  'favoriteStatus',
);

/**
 * Makes the merchant a favourite or none, as the user wants it: sent again after a lost answer, it
 * leaves it so. The answer says what it is now.
 */
export const setFavorite = (merchantId: number, favorite: boolean) =>
  post<FavoriteToggleAnswer>('client/merchant-favorites', FAVORITE_TOGGLE, { merchantId, favorite } satisfies FavoriteBody);

export const fetchCallRecords = read<Merchant[]>(MerchantList, () => ({ path: 'client/call-records' }));

export const recordCall = (merchantId: number) => post('client/call-records', CallRecordAnswer, { merchantId } satisfies MerchantIdBody);

/** Forgets the user's calls to the merchant: its entry leaves the call records. */
export const removeCallRecord = (merchantId: number) => del<SuccessAnswer>(`client/call-records/${merchantId}`, Success);

export const sendFeedback = (body: FeedbackRequest) => post<SuccessAnswer>('client/feedback', Success, body);

export const fetchAppConfig = read<AppConfig, [appId: string]>(APP_CONFIG, (appId) => ({ path: `app-config/by-appid/${appId}` }));
