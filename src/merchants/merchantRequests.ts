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
import { withKept } from '../service/keptAnswers';
import { del, get, getRecord, post } from '../service/requests';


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
export const fetchMerchantPage = (query: MerchantNearQuery) => get<MerchantListAnswer>('merchant/near', MERCHANT_PAGE, query);

/** Merchants whose name, main projects or description hold the text, nearest first. */
export const searchMerchants = (query: MerchantSearchQuery) => get<MerchantListAnswer>('merchant/search', MERCHANT_PAGE, query);

/** The number of merchants the service knows. */
export const fetchMerchantCount = () => withKept('merchantCount', '', () => get<{ count?: number }>('merchant/count', MERCHANT_COUNT));

/**
 * One merchant; with a position, its `distance` in metres from there. Throws on every failure, a
 * 404 among them (see `isMissingRecord`); offline, the kept one.
 */
export const fetchMerchant = (id: string | number, from?: Required<MerchantDetailQuery>) =>
  withKept('merchantDetail', String(id), () => getRecord<Merchant>(`merchant/detail/${id}`, MERCHANT, from));

/**
 * One of the signed-in account's own merchants, for its owner's screens: another's is answered as
 * missing (404), as one never made. Throws on every failure; never kept, so offline it fails.
 */
export const fetchOwnMerchant = (id: string | number) => getRecord<Merchant>(`client/my-merchants/${id}`, MERCHANT);

/** The key under which a merchant's detail is started ahead of its screen. */
export const merchantDetailKey = (id: string | number, from: { lat: number; lon: number }) =>
  `merchant/detail/${id}@${from.lat},${from.lon}`;

export const joinMerchant = (body: JoinBody & Pick<MerchantJoinBody, 'request_key'>) => post<{ id?: number | string }>('merchant/join/we', JOINED, body);

export const updateMerchant = (body: UpdateBody) => post('merchant/update', UpdateAnswer, body);

/** Every category in one page. */
export const fetchCategories = () =>
  withKept('categories', '', () =>
    get<PagedAnswer<Category>>('category', CategoryPageAnswer, { page: 1, pageSize: FETCH_ALL_PAGE_SIZE, search: '' } satisfies SentQuery<CategoryListQuery, 'sortName' | 'sortOrder'>),
  );

/** The signed-in user's own merchants. */
export const fetchMyMerchants = () => withKept('myMerchants', '', () => get<Merchant[]>('client/my-merchants', MerchantList));

export const fetchFavorites = () => get<Merchant[]>('client/merchant-favorites', MerchantList);

export const fetchFavoriteStatus = (merchantId: string | number) =>
  withKept('favoriteStatus', String(merchantId), () => get<FavoriteStatus>(`client/merchant-favorite/${merchantId}`, FAVORITE_STATUS));

/**
 * Makes the merchant a favourite or none, as the user wants it: sent again after a lost answer, it
 * leaves it so. The answer says what it is now.
 */
export const setFavorite = (merchantId: number, favorite: boolean) =>
  post<FavoriteToggleAnswer>('client/merchant-favorites', FAVORITE_TOGGLE, { merchantId, favorite } satisfies FavoriteBody);

export const fetchCallRecords = () => get<Merchant[]>('client/call-records', MerchantList);

export const recordCall = (merchantId: number) => post('client/call-records', CallRecordAnswer, { merchantId } satisfies MerchantIdBody);

/** Forgets the user's calls to the merchant: its entry leaves the call records. */
export const removeCallRecord = (merchantId: number) => del<SuccessAnswer>(`client/call-records/${merchantId}`, Success);

export const sendFeedback = (body: FeedbackRequest) => post<SuccessAnswer>('client/feedback', Success, body);

export const fetchAppConfig = (appId: string) => get<AppConfig>(`app-config/by-appid/${appId}`, APP_CONFIG);
