/** Every build setting of the client. Values come from VITE_* variables at build time. */
const env = import.meta.env;

const trimSlash = (s: string) => s.replace(/\/+$/, '');

/** The service's origin; by default the origin that serves the client, so dist/ works behind any server. */
export const SERVICE_BASE_URL: string = trimSlash(env.VITE_SERVICE_BASE_URL || window.location.origin);

/** The app's identifier at the service (app configuration). */
export const APP_ID: string = env.VITE_APP_ID || 'lvxun-client';

/** Key of the map web service; the stand-in accepts the same default. */
export const MAP_SERVICE_KEY: string = env.VITE_MAP_SERVICE_KEY || 'LVXUN-LOCAL-MAPWS-STAND-INKEY-00001';

/** Origin of the map web service (JSONP); by default the stand-in beside the service. */
export const MAP_SERVICE_ORIGIN: string = trimSlash(env.VITE_MAP_SERVICE_ORIGIN || SERVICE_BASE_URL);

/** Which map kit draws maps: the offline Leaflet kit (default) or Tencent's GL kit. */
export const MAP_KIT: 'local' | 'tencent' = env.VITE_MAP_KIT === 'tencent' ? 'tencent' : 'local';

/** Optional tile address template for the local kit, e.g. https://{s}.tile.example/{z}/{x}/{y}.png. */
export const TILE_URL: string = env.VITE_TILE_URL || '';

/** Local storage keys. */
export const TOKEN_STORAGE_KEY = 'lvxun_session_token';
export const PRIVACY_CONSENT_KEY = 'lvxun_privacy_accepted';
export const LOCATION_CONSENT_KEY = 'location_permission_explained';
/** The installation identifier sent with the anonymous bootstrap. */
export const INSTALL_ID_STORAGE_KEY = 'lvxun_install_id';

/** Page size that takes a whole list (the category list) in one request. */
export const FETCH_ALL_PAGE_SIZE = 1000;
