/**
 * Records exchanged with the service, with every field the client reads or writes. The client
 * never checks a record's shape: every field may be absent and then reads as empty. The shapes
 * come from the service's contract; only types are imported, so no schema code is bundled.
 */
import type { ProfileAnswer, TokenAnswer as ContractTokenAnswer } from '../../contract/accounts.ts';
import type { CategoryAnswer } from '../../contract/categories.ts';
import type { FeedbackBody } from '../../contract/feedback.ts';
import type {
  FavoriteStatus as ContractFavoriteStatus,
  FavoriteToggleAnswer as ContractFavoriteToggleAnswer,
  MerchantAnswer,
  MerchantJoinBody,
} from '../../contract/merchants.ts';
import type { FuturesPriceAnswerRow, SpotPriceAnswerRow } from '../../contract/prices.ts';
import type {
  PublisherType as ContractPublisherType,
  QuoteAnswer,
  QuoteType as ContractQuoteType,
  ScrapItemAnswer,
} from '../../contract/quotes.ts';
import type { SuccessAnswer as ContractSuccessAnswer } from '../../contract/schema.ts';

/** The answer's fields `Kept` as they are, every other one possibly absent. */
type Lenient<T, Kept extends keyof T = never> = Pick<T, Kept> & Partial<Omit<T, Kept>>;

/** `username` is empty or absent for an anonymous account; a non-zero `ban` bars the user from the whole app. */
export type UserInfo = Lenient<Omit<ProfileAnswer, 'ban'>, 'id'> & {
  /** Non-zero bars the user from the whole app; arrives as a number, a boolean or text (read by isBanned). */
  ban?: number | string | boolean;
};

export type TokenAnswer = ContractTokenAnswer;

/** Answer of the generic paged list. */
export interface PagedAnswer<T> {
  count: number;
  rows: T[];
}

export type CategoryId = number | string;

export type Category = Omit<CategoryAnswer, 'id'> & { id: CategoryId };

/** GeoJSON point; longitude first. */
export type GeoPoint = MerchantAnswer['coordinates'];

/** `distance` (metres from the position sent) only in list rows; `lastCallTime` only in call records. */
export type Merchant = Lenient<Omit<MerchantAnswer, 'category' | 'coordinates'>, 'id' | 'name' | 'phone'> & {
  coordinates?: GeoPoint;
  category?: CategoryId;
};

/** What the join request sends besides the merchant's own fields. */
export type MerchantJoinFields = Required<Pick<MerchantJoinBody, 'createdAt'>> & {
  source: 'client';
  /** ISO 8601 in UTC with milliseconds. */
  createdAt: string;
};

export interface MerchantListAnswer {
  rows: Merchant[];
  total: number;
}

export type FavoriteStatus = ContractFavoriteStatus;

export type FavoriteToggleAnswer = Pick<ContractFavoriteToggleAnswer, 'success'> & {
  data?: { action?: ContractFavoriteToggleAnswer['data']['action'] | (string & {}); isFavorite?: boolean };
};

export type ScrapItem = ScrapItemAnswer;

export type QuoteType = ContractQuoteType;
export type PublisherType = ContractPublisherType;
/** Any other status text is shown as closed. */
type QuoteStatus = 'active' | 'completed' | 'closed' | (string & {});

type QuoteMerchant = NonNullable<QuoteAnswer['merchant']>;

export type ScrapQuote = Lenient<
  Omit<QuoteAnswer, 'status' | 'merchant_id' | 'scrapItem' | 'merchant' | 'updated_at'>,
  'id' | 'quote_type' | 'publisher_type' | 'price'
> & {
  status: QuoteStatus;
  merchant_id?: number;
  scrapItem?: Lenient<ScrapItem, 'name'>;
  merchant?: Lenient<QuoteMerchant, 'id' | 'name'>;
};

export interface RowsAnswer<T> {
  rows: T[];
  total?: number;
  count?: number;
}

/** `price` is shown as it comes, unit included; `price_change` is a signed number, usually with a unit. */
export type SpotPriceRow = Lenient<Omit<SpotPriceAnswerRow, 'id'>, 'product_name' | 'price' | 'price_change'> & {
  id: number | string;
};

export interface SpotPriceAnswer {
  success: boolean;
  data: SpotPriceRow[];
  latestDate?: string;
}

export type FuturesPriceRow = Omit<FuturesPriceAnswerRow, 'id'> & { id: number | string };

export interface FuturesPriceAnswer {
  success: boolean;
  data: FuturesPriceRow[];
  tradeDate?: string;
}

interface BannerItem {
  imageUrl: string;
  linkUrl?: string;
}

export interface AppConfig {
  /** An object, or JSON text of one. */
  other_config1?: string | { merchantHomeSwiper?: BannerItem[] };
}

export type FeedbackRequest = FeedbackBody;

export type SuccessAnswer = ContractSuccessAnswer;

/** The map picker's result; decimal degrees. */
export interface PickedLocation {
  address: string;
  latitude: number;
  longitude: number;
}
