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
import { FETCH_ALL_PAGE_SIZE } from '../config';
import { withKept } from '../service/keptAnswers';
import { del, get, getRecord, post, type QueryParams } from '../service/requests';

export interface MerchantListQuery extends QueryParams {
  page: number;
  pageSize: number;
  lon: number;
  lat: number;
  sortName: string;
  sortOrder: string;
  category?: string;
  openNow?: string;
}

export interface MerchantSearchQuery extends QueryParams {
  q: string;
  page: number;
  pageSize: number;
  lon: number;
  lat: number;
}

/** One page of merchants as the service orders them for a position. */
export const fetchMerchantPage = (query: MerchantListQuery) => get<MerchantListAnswer>('merchant/near', query);

/** Merchants whose name, main projects or description hold the text, nearest first. */
export const searchMerchants = (query: MerchantSearchQuery) => get<MerchantListAnswer>('merchant/search', query);

/** The number of merchants the service knows. */
export const fetchMerchantCount = () => get<{ count?: number }>('merchant/count');

/**
 * One merchant; with a position, its `distance` in metres from there. Throws on every failure, a
 * 404 among them (see `isMissingRecord`); offline, the kept one.
 */
export const fetchMerchant = (id: string | number, from?: { lat: number; lon: number }) =>
  withKept('merchantDetail', String(id), () => getRecord<Merchant>(`merchant/detail/${id}`, from));

/**
 * One of the signed-in account's own merchants, for its owner's screens: another's is answered as
 * missing (404), as one never made. Throws on every failure; never kept, so offline it fails.
 */
export const fetchOwnMerchant = (id: string | number) => getRecord<Merchant>(`client/my-merchants/${id}`);

/** The key under which a merchant's detail is started ahead of its screen. */
export const merchantDetailKey = (id: string | number, from: { lat: number; lon: number }) =>
  `merchant/detail/${id}@${from.lat},${from.lon}`;

export const joinMerchant = (body: unknown) => post<{ id?: number | string }>('merchant/join/we', body);

export const updateMerchant = (body: unknown) => post('merchant/update', body);

/** Every category in one page. */
export const fetchCategories = () =>
  get<PagedAnswer<Category>>('category', { page: 1, pageSize: FETCH_ALL_PAGE_SIZE, search: '' });

/** The signed-in user's own merchants. */
export const fetchMyMerchants = () => withKept('myMerchants', '', () => get<Merchant[]>('client/my-merchants'));

export const fetchFavorites = () => get<Merchant[]>('client/merchant-favorites');

export const fetchFavoriteStatus = (merchantId: string | number) =>
  withKept('favoriteStatus', String(merchantId), () => get<FavoriteStatus>(`client/merchant-favorite/${merchantId}`));

/**
 * Makes the merchant a favourite or none, as the user wants it: sent again after a lost answer, it
 * leaves it so. The answer says what it is now.
 */
export const setFavorite = (merchantId: number, favorite: boolean) =>
  post<FavoriteToggleAnswer>('client/merchant-favorites', { merchantId, favorite });

export const fetchCallRecords = () => get<Merchant[]>('client/call-records');

export const recordCall = (merchantId: number) => post('client/call-records', { merchantId });

/** Forgets the user's calls to the merchant: its entry leaves the call records. */
export const removeCallRecord = (merchantId: number) => del<SuccessAnswer>(`client/call-records/${merchantId}`);

export const sendFeedback = (body: FeedbackRequest) => post<SuccessAnswer>('client/feedback', body);

export const fetchAppConfig = (appId: string) => get<AppConfig>(`app-config/by-appid/${appId}`);
