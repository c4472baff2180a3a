/**
 * The service's own carousel pictures, shown until (and unless) the app configuration names
 * others; the page draws the first before the app's script runs (see vite.config.ts).
 */
export const DEFAULT_CAROUSEL_PICTURES: readonly string[] = [1, 2, 3].map((n) => `/public/swiper/1/${n}.jpeg`);
