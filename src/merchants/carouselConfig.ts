import { APP_ID, SERVICE_BASE_URL } from '../config';
import { logError } from '../platform/log';
import type { AppConfig } from '../service/records';
import { resolveImageUrl } from '../service/imageUrl';
import { fetchAppConfig } from './merchantRequests';

export interface CarouselItem {
  imageUrl: string;
  linkUrl: string;
}

export const DEFAULT_CAROUSEL_ITEMS: readonly CarouselItem[] = [1, 2, 3].map((n) => ({
  imageUrl: `${SERVICE_BASE_URL}/public/swiper/1/${n}.jpeg`,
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

/** Only in-app routes are followed; web addresses and empty links do nothing. */
export function carouselRoute(linkUrl: string): string | undefined {
  return linkUrl.startsWith('/') ? linkUrl : undefined;
}
