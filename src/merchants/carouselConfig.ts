import { APP_ID, SERVICE_BASE_URL } from '../config';
import { logError } from '../platform/log';
import type { AppConfig } from '../service/records';
import { resolveImageUrl } from '../service/imageUrl';
import { DEFAULT_CAROUSEL_PICTURES } from './carouselPictures';
import { fetchAppConfig } from './merchantRequests';

export interface CarouselItem {
  imageUrl: string;
  linkUrl: string;
}

export const DEFAULT_CAROUSEL_ITEMS: readonly CarouselItem[] = DEFAULT_CAROUSEL_PICTURES.map((path) => ({
  imageUrl: `${SERVICE_BASE_URL}${path}`,
  linkUrl: '',
}));

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The carousel items an app configuration gives, or undefined when it gives none. */
export function carouselItemsFrom(config: AppConfig | undefined): CarouselItem[] | undefined {
  let settings: unknown = config?.other_config1;
  if (typeof settings === 'string') {
    try {
      settings = JSON.parse(settings);
    } catch {
      settings = undefined;
    }
  }
  const swiper = (settings as { merchantHomeSwiper?: unknown } | null | undefined)?.merchantHomeSwiper;
  if (!Array.isArray(swiper)) return undefined;
  const items = swiper
    .map((element) => {
      const item = (element ?? {}) as { imageUrl?: unknown; linkUrl?: unknown };
      return { imageUrl: resolveImageUrl(text(item.imageUrl)), linkUrl: text(item.linkUrl) };
    })
    .filter((item) => item.imageUrl !== '');
  return items.length > 0 ? items : undefined;
}

/** Fetches the home carousel; the defaults whenever the configuration is missing, invalid or failing. */
export async function fetchCarouselItems(): Promise<readonly CarouselItem[]> {
  try {
    const config = await fetchAppConfig(APP_ID);
    return carouselItemsFrom(config) ?? DEFAULT_CAROUSEL_ITEMS;
  } catch (err) {
    logError('获取轮播配置失败:', err);
    return DEFAULT_CAROUSEL_ITEMS;
  }
}

let early: Promise<readonly CarouselItem[]> | undefined;

/** Fetches a picture ahead of its element, before anything else the page still wants. */
function preloadPicture(address: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = address;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}

/**
 * Sends the carousel's request at program start, before the home screen's code has arrived, and
 * fetches the first picture the carousel draws (the default one, drawn until the answer is in)
 * at once, and the answer's own first picture as soon as the answer names another. The home
 * screen takes the answer once; answers the request.
 */
export function startCarouselItems(): Promise<readonly CarouselItem[]> {
  if (early) return early;
  const first = DEFAULT_CAROUSEL_ITEMS[0].imageUrl;
  preloadPicture(first);
  early = fetchCarouselItems();
  void early.then((items) => items[0] && items[0].imageUrl !== first && preloadPicture(items[0].imageUrl));
  return early;
}

/** The answer of the request sent at start if there is one (taken once), else a new request. */
export function takeCarouselItems(): Promise<readonly CarouselItem[]> {
  const answer = early ?? fetchCarouselItems();
  early = undefined;
  return answer;
}

/** Only in-app routes are followed; web addresses and empty links do nothing. */
export function carouselRoute(linkUrl: string): string | undefined {
  return linkUrl.startsWith('/') ? linkUrl : undefined;
}
