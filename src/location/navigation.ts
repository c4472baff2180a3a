import { Capacitor } from '@capacitor/core';
import { logError } from '../platform/log';

/** A position in degrees, as the map kit (GCJ-02) or another datum gives it. */
export interface Point {
  latitude: number;
  longitude: number;
}

/** Where the directions lead: the merchant's position (GCJ-02) and its name. */
export interface Destination extends Point {
  name: string;
}

/** One entry of the action sheet: what the user reads and the address that opens it. */
export interface NavigationTarget {
  key: 'amap' | 'baidu' | 'tencent' | 'geo' | 'web';
  text: string;
  url: string;
}

const X_PI = (Math.PI * 3000) / 180;

/** GCJ-02 to BD-09, the datum of the one map app that does not take GCJ-02 as it is. */
export function gcj02ToBd09({ latitude, longitude }: Point): Point {
  const z = Math.sqrt(longitude * longitude + latitude * latitude) + 0.00002 * Math.sin(latitude * X_PI);
  const theta = Math.atan2(latitude, longitude) + 0.000003 * Math.cos(longitude * X_PI);
  return { latitude: z * Math.sin(theta) + 0.006, longitude: z * Math.cos(theta) + 0.0065 };
}

/** Six decimals: about 0.1 m, more than any of the apps reads. */
const fixed = (n: number) => n.toFixed(6);

/** The name the apps show for the app that sent the user. */
const SOURCE = 'scrapmarket';

const enc = encodeURIComponent;

/** The app addresses for a destination, per phone system; the apps each read their own form. */
export function appTargets(to: Destination, platform: 'android' | 'ios'): NavigationTarget[] {
  const { latitude: lat, longitude: lng } = to;
  const bd = gcj02ToBd09(to);
  const name = enc(to.name);
  const amap =
    platform === 'ios'
      ? `iosamap://path?sourceApplication=${SOURCE}&dlat=${fixed(lat)}&dlon=${fixed(lng)}&dname=${name}&dev=0&t=0`
      : `androidamap://route?sourceApplication=${SOURCE}&dlat=${fixed(lat)}&dlon=${fixed(lng)}&dname=${name}&dev=0&t=0`;
  return [
    { key: 'amap', text: '高德地图', url: amap },
    {
      key: 'baidu',
      text: '百度地图',
      url: `baidumap://map/direction?destination=${enc(`latlng:${fixed(bd.latitude)},${fixed(bd.longitude)}|name:${to.name}`)}&coord_type=bd09ll&mode=driving&src=${SOURCE}`,
    },
    {
      key: 'tencent',
      text: '腾讯地图',
      url: `qqmap://map/routeplan?type=drive&to=${name}&tocoord=${fixed(lat)},${fixed(lng)}&referer=${SOURCE}`,
    },
    { key: 'geo', text: '其他地图应用', url: `geo:${fixed(lat)},${fixed(lng)}?q=${fixed(lat)},${fixed(lng)}(${name})` },
  ];
}

/**
 * The web map page for a plain browser: the one map whose marker page opens without its app,
 * given the position in its own datum.
 */
export function webMapTarget(to: Destination): NavigationTarget {
  const bd = gcj02ToBd09(to);
  const name = enc(to.name);
  return {
    key: 'web',
    text: '百度地图（网页）',
    url:
      `https://api.map.baidu.com/marker?location=${fixed(bd.latitude)},${fixed(bd.longitude)}` +
      `&title=${name}&content=${name}&coord_type=bd09ll&output=html&src=${SOURCE}`,
  };
}

/** What the launcher plugin offers; injected in tests. */
export interface Launcher {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * The shell's launcher, wrapped: a plugin answers every property, `then` among them, so a promise
 * resolved with the plugin itself would call its `then` and never settle.
 */
async function shellLauncher(): Promise<{ launcher: Launcher } | undefined> {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('AppLauncher')) return undefined;
  const { AppLauncher } = await import('@capacitor/app-launcher');
  return { launcher: AppLauncher };
}


/** The scheme alone ("baidumap://"): what the shell is asked whether some app answers. */
const schemeOf = (url: string) => url.slice(0, url.indexOf(':') + 1) + (url.includes('://') ? '//' : '');

/**
 * The entries of the action sheet: in the phone shell every map app the shell can open (the
 * system's `geo:` handler last, when anything answers it); in a browser the web map page.
 */
export async function navigationTargets(to: Destination, launcher?: Launcher | null): Promise<NavigationTarget[]> {
  const shell = launcher === undefined ? (await shellLauncher())?.launcher : (launcher ?? undefined);
  if (!shell) return [webMapTarget(to)];
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const targets = appTargets(to, platform);
  const openable = await Promise.all(
    targets.map((t) =>
      shell
        .canOpenUrl({ url: t.key === 'geo' ? t.url : schemeOf(t.url) })
        .then((answer) => answer.value)
        .catch((err: unknown) => {
          logError('检查地图应用失败:', err);
          return false;
        }),
    ),
  );
  const found = targets.filter((_, i) => openable[i]);
  // A phone with no map app at all still gets somewhere: the web map page.
  return found.length > 0 ? found : [webMapTarget(to)];
}

/** Opens an entry: through the shell's launcher for an app, in a new page for the web map. */
export async function openNavigation(target: NavigationTarget, launcher?: Launcher | null): Promise<void> {
  const shell = launcher === undefined ? (await shellLauncher())?.launcher : (launcher ?? undefined);
  if (shell && target.key !== 'web') {
    await shell.openUrl({ url: target.url });
    return;
  }
  window.open(target.url, '_blank', 'noopener');
}

/** The merchant's destination, or null when its position is missing (GeoJSON order: longitude first). */
export function destinationOf(merchant: { name: string; coordinates?: { coordinates?: unknown } | null }): Destination | null {
  const point = merchant.coordinates?.coordinates;
  if (!Array.isArray(point) || !Number.isFinite(point[0]) || !Number.isFinite(point[1])) return null;
  return { name: merchant.name, latitude: Number(point[1]), longitude: Number(point[0]) };
}
