/**
 * Records exchanged with the service, with every field the client reads or writes. The client
 * never checks a record's shape: every field may be absent and then reads as empty.
 */

export interface UserInfo {
  id: string;
  /** Empty or absent for an anonymous account. */
  username?: string;
  avatar?: string;
  /** Non-zero bars the user from the whole app; arrives as a number, a boolean or text (read by isBanned). */
  ban?: number | string | boolean;
}

export interface TokenAnswer {
  token: string;
}

export interface FailureBody {
  message?: string | string[];
}

/** Answer of the generic paged list. */
export interface PagedAnswer<T> {
  count: number;
  rows: T[];
}

export type CategoryId = number | string;

export interface Category {
  id: CategoryId;
  title: string;
}

/** GeoJSON point; longitude first. */
export interface GeoPoint {
  type: 'Point';
  coordinates: [longitude: number, latitude: number];
}

export interface Merchant {
  id: number;
  name: string;
  phone: string;
  wechat?: string;
  avatar?: string;
  address?: string;
  coordinates?: GeoPoint;
  description?: string;
  description_images?: string[];
  main_projects?: string;
  category?: CategoryId;
  /** Metres from the position sent; only in merchant list rows. */
  distance?: number;
  /** Only in call-record entries. */
  lastCallTime?: string;
  created_at?: string;
}

/** What the join request sends besides the merchant's own fields. */
export interface MerchantJoinFields {
  source: 'client';
  /** ISO 8601 in UTC with milliseconds. */
  createdAt: string;
}

export interface MerchantListAnswer {
  rows: Merchant[];
  total: number;
}

export interface FavoriteStatus {
  isFavorite: boolean;
}

export interface FavoriteToggleAnswer {
  success: boolean;
  data?: { action?: 'added' | string };
}

export interface ScrapItem {
  id: number;
  name: string;
}

export type QuoteType = 'buy' | 'sell';
export type PublisherType = 'user' | 'merchant';
/** Any other status text is shown as closed. */
export type QuoteStatus = 'active' | 'completed' | 'closed' | (string & {});

export interface ScrapQuote {
  id: number;
  quote_type: QuoteType;
  publisher_type: PublisherType;
  status: QuoteStatus;
  title?: string;
  price: number;
  price_unit?: string;
  quantity?: number;
  quantity_unit?: string;
  description?: string;
  contact_name?: string;
  contact_phone?: string;
  contact_wechat?: string;
  address?: string;
  scrap_item_id?: number;
  merchant_id?: number;
  created_at?: string;
  scrapItem?: Pick<ScrapItem, 'name'> & Partial<ScrapItem>;
  merchant?: Pick<Merchant, 'id' | 'name'> & Partial<Pick<Merchant, 'avatar' | 'address' | 'phone'>>;
}

export interface RowsAnswer<T> {
  rows: T[];
  total?: number;
  count?: number;
}

export interface SpotPriceRow {
  id: number | string;
  product_name: string;
  /** Shown as it comes, unit included. */
  price: string;
  specification?: string;
  /** A signed number, usually followed by a unit. */
  price_change: string;
}

export interface SpotPriceAnswer {
  success: boolean;
  data: SpotPriceRow[];
  latestDate?: string;
}

export interface FuturesPriceRow {
  id: number | string;
  name: string;
  code: string;
  latest_price: number;
  change: number;
  change_pct: number;
}

export interface FuturesPriceAnswer {
  success: boolean;
  data: FuturesPriceRow[];
  tradeDate?: string;
}

export interface BannerItem {
  imageUrl: string;
  linkUrl?: string;
}

export interface AppConfig {
  /** An object, or JSON text of one. */
  other_config1?: string | { merchantHomeSwiper?: BannerItem[] };
}

export interface UploadAnswer {
  url: string;
}

export interface FeedbackRequest {
  content: string;
  contact?: string;
}

export interface SuccessAnswer {
  success: boolean;
}

/** The map picker's result; decimal degrees. */
export interface PickedLocation {
  address: string;
  latitude: number;
  longitude: number;
}
