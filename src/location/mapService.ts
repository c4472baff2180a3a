import { MAP_SERVICE_KEY, MAP_SERVICE_ORIGIN } from '../config';
import { logError } from '../platform/log';

/** A request whose script never calls back fails after this long, like a failed load. */
const JSONP_TIME_LIMIT_MS = 10_000;

/** One place found by a search, with the fallbacks for what the service left out. */
export interface PlaceResult {
  id: string;
  title: string;
  address: string;
  latitude: number;
  longitude: number;
}

type JsonpWindow = Window & Record<string, ((answer: unknown) => void) | undefined>;

/**
 * Loads `address` as a script that calls a uniquely named handler with the answer. The handler and
 * the script element are removed whether the request succeeds, fails to load or runs out of time.
 */
export function jsonpRequest<T = unknown>(address: string, timeLimitMs = JSONP_TIME_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const name = `jsonp_callback_${Date.now()}_${Math.random().toString(36).substring(2, 11)}`;
    const w = window as unknown as JsonpWindow;
    const script = document.createElement('script');
    let settled = false;

    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      window.clearTimeout(timer);
      outcome();
      delete w[name];
      script.remove();
    };
    const fail = (message: string) => finish(() => reject(new Error(message)));

    const timer = window.setTimeout(() => fail('JSONP request timed out'), timeLimitMs);
    w[name] = (answer: unknown) => finish(() => resolve(answer as T));
    script.onerror = () => fail('JSONP request failed');
    // A script that ran without calling the handler will never call it: fail now, not at the time limit.
    script.onload = () => fail('JSONP request failed');
    script.async = true;
    script.src = `${address}${address.includes('?') ? '&' : '?'}output=jsonp&callback=${name}`;
    document.head.appendChild(script);
  });
}

/** Decimal digits enough to read back the same number, never an exponent (1e-7 → "0.0000001"). */
export function formatCoordinate(value: number): string {
  const shortest = String(value);
  if (!/e/i.test(shortest)) return shortest;
  const [mantissa, exp] = shortest.split(/e/i);
  const exponent = Number(exp);
  const negative = mantissa.startsWith('-');
  const digits = mantissa.replace(/^-/, '').replace('.', '');
  const pointAt = (mantissa.replace(/^-/, '').indexOf('.') + 1 || digits.length + 1) - 1 + exponent;
  const text =
    pointAt <= 0
      ? `0.${'0'.repeat(-pointAt)}${digits}`
      : pointAt >= digits.length
        ? digits + '0'.repeat(pointAt - digits.length)
        : `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return negative ? `-${text}` : text;
}

export function reverseGeocodeAddress(latitude: number, longitude: number): string {
  return `${MAP_SERVICE_ORIGIN}/ws/geocoder/v1/?location=${formatCoordinate(latitude)},${formatCoordinate(longitude)}&key=${MAP_SERVICE_KEY}`;
}

export function placeSearchAddress(keyword: string, latitude: number, longitude: number): string {
  return (
    `${MAP_SERVICE_ORIGIN}/ws/place/v1/search?keyword=${encodeURIComponent(keyword)}` +
    `&boundary=nearby(${formatCoordinate(latitude)},${formatCoordinate(longitude)},5000)` +
    `&page_size=20&page_index=1&key=${MAP_SERVICE_KEY}`
  );
}

interface GeocoderAnswer {
  status?: number;
  result?: {
    address?: string;
    formatted_addresses?: { recommend?: string };
    address_component?: { street_number?: string };
  };
}

const filled = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * The address of a position, or "未知地址"; never fails. `full` is the street address the picker
 * shows; `short` is the home screen's location bar: the service's recommended short address, else
 * the street and number, else the full address.
 */
export async function reverseGeocode(latitude: number, longitude: number, form: 'full' | 'short' = 'full'): Promise<string> {
  try {
    const answer = await jsonpRequest<GeocoderAnswer>(reverseGeocodeAddress(latitude, longitude));
    const result = answer?.status === 0 ? answer.result : undefined;
    const short = form === 'short' ? (filled(result?.formatted_addresses?.recommend) ?? filled(result?.address_component?.street_number)) : undefined;
    return short ?? filled(result?.address) ?? '未知地址';
  } catch (err) {
    logError('逆地理编码失败:', err);
    return '未知地址';
  }
}

interface RawPlace {
  id?: unknown;
  title?: unknown;
  address?: unknown;
  location?: { lat?: unknown; lng?: unknown } | null;
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
const coordinate = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : undefined);

/** One place of a search answer; what is missing comes from its position in the answer or the search centre. */
export function toPlaceResult(raw: RawPlace, index: number, centre: { latitude: number; longitude: number }): PlaceResult {
  const place = raw && typeof raw === 'object' ? raw : {};
  return {
    id: text(place.id) ?? (typeof place.id === 'number' ? String(place.id) : `result_${index}`),
    title: text(place.title) ?? '未知地点',
    address: text(place.address) ?? '未知地址',
    latitude: coordinate(place.location?.lat) ?? centre.latitude,
    longitude: coordinate(place.location?.lng) ?? centre.longitude,
  };
}

interface SearchAnswer {
  status?: number;
  data?: RawPlace[];
}

/** Places matching `keyword` within 5000 m of the position, first page of 20; never fails. */
export async function searchNearbyPlaces(keyword: string, latitude: number, longitude: number): Promise<PlaceResult[]> {
  try {
    const answer = await jsonpRequest<SearchAnswer>(placeSearchAddress(keyword, latitude, longitude));
    if (answer?.status !== 0 || !Array.isArray(answer.data) || answer.data.length === 0) return [];
    return answer.data.map((raw, i) => toPlaceResult(raw, i, { latitude, longitude }));
  } catch (err) {
    logError('周边搜索失败:', err);
    return [];
  }
}
